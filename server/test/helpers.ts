import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ApiResponse, UserType } from '@sty/contract';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import { createDb, type Db } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { MemorySmsProvider } from '../src/services/sms.js';
import { UploadTokens } from '../src/services/upload-tokens.js';

export interface TestAppOptions {
  /** Settings, as environment texts, over the test defaults. */
  env?: Record<string, string>;
  /** Collect the log lines (JSON) instead of staying silent. */
  captureLogs?: boolean;
  /** Use the configured SMS provider (the log provider) instead of the memory one. */
  realSms?: boolean;
  /** Extra routes, registered before the app is ready. */
  extend?: (app: FastifyInstance) => void;
}

export interface PostOptions {
  token?: string;
  contentType?: string;
  /** Client address the request comes from. */
  ip?: string;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  sms: MemorySmsProvider;
  logs: string[];
  /** Headers that let an anonymous upload through (the upload token of a phone verified for registration). */
  uploadHeaders: { 'x-upload-token': string };
  /** Every route the app registered (method and path), as Fastify's onRoute hook saw them. */
  routes: { method: string; url: string }[];
  /** POST with a JSON record, or a bare text sent as is (the way the client does it). */
  post<T = unknown>(url: string, body?: unknown, options?: PostOptions): Promise<ApiResponse<T>>;
  get<T = unknown>(url: string, options?: PostOptions): Promise<ApiResponse<T>>;
  /** Sends a code and spends it through `use`, e.g. a registration. */
  withCode<T>(phone: string, use: (code: string) => Promise<ApiResponse<T>>): Promise<ApiResponse<T>>;
  /** Registers the phone as `type` when it is new, signs in and yields the token. */
  signIn(phone: string, type?: UserType): Promise<string>;
  close(): Promise<void>;
}

const open = new Set<TestApp>();
afterAll(async () => {
  await Promise.all([...open].map((t) => t.close()));
});

/** A fresh app on a fresh database: SQLite in memory, or a new PostgreSQL schema when DATABASE_URL is set. */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sty-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.DATABASE_URL,
    PUBLIC_URL: 'http://test.local',
    SMS_CODE_SECRET: 'test-pepper-0123456789',
    // Tests read the uploads folder; those of pictures kept in the database ask for them.
    UPLOADS_IN_DATABASE: '0',
    ...options.env,
  });
  const schema = config.databaseUrl ? `test_${randomBytes(6).toString('hex')}` : undefined;
  // Many test apps are open at once across the files: a small pool each keeps them under the server's connection limit.
  // SQLite in a file, as the service runs it: reads then go through their own connection.
  const db = schema ? createDb(config, { pgSchema: schema, pgPoolMax: 3 }) : createDb(config);
  const dropDb = async () => {
    if (schema) await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db);
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    if (schema) await sql`create schema ${sql.id(schema)}`.execute(db);
    await migrate(db);
  } catch (err) {
    await dropDb();
    throw err;
  }

  const sms = new MemorySmsProvider();
  const logs: string[] = [];
  const app = buildApp({
    config,
    db,
    sms: options.realSms ? undefined : sms,
    logger: options.captureLogs ? { level: 'info', stream: { write: (line: string) => void logs.push(line) } } : false,
  });
  // Before ready(): the route modules load then, and each one's routes pass this hook.
  const routes: TestApp['routes'] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  const { extend } = options;
  // As a plugin, so it loads after the app's own (rate limits, parsers) like any route module.
  if (extend) app.register(async (child) => extend(child));
  await app.ready();

  const request = async <T>(method: 'GET' | 'POST', url: string, body: unknown, o: PostOptions = {}) => {
    const bare = typeof body === 'string' || typeof body === 'number';
    const res = await app.inject({
      method,
      url,
      remoteAddress: o.ip,
      headers: {
        ...(body !== undefined ? { 'content-type': o.contentType ?? 'application/json' } : {}),
        accesstoken: o.token ?? '',
      },
      ...(body !== undefined ? { payload: bare ? String(body) : JSON.stringify(body) } : {}),
    });
    return res.json() as ApiResponse<T>;
  };

  const t: TestApp = {
    app,
    db,
    config,
    sms,
    logs,
    routes,
    // Granted as if in 2100, so that it outlives the faked clocks of the tests.
    uploadHeaders: { 'x-upload-token': UploadTokens.of(config).grant('13000000000', Date.UTC(2100, 0, 1)) },
    post: (url, body, o) => request('POST', url, body, o),
    get: (url, o) => request('GET', url, undefined, o),
    async withCode(phone, use) {
      const sent = await t.post('/app-sms/sendSmsVifCode', phone);
      if (!sent.success) throw new Error(`code not sent: ${sent.message}`);
      return use(sms.lastCode(phone)!);
    },
    async signIn(phone, type = 'SHIPPER_USER') {
      const known = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
      if (!known) {
        const reg = await t.withCode(phone, (vifCode) => t.post('/appLogin/register', { type, phone, vifCode }));
        if (!reg.success) throw new Error(`registration failed: ${reg.message}`);
      }
      const res = await t.withCode(phone, (password) => t.post<{ jwt: string }>('/user/appLogin', { mobile: phone, password }));
      if (!res.success) throw new Error(`sign-in failed: ${res.message}`);
      return res.result!.jwt;
    },
    async close() {
      if (!open.delete(t)) return;
      await app.close();
      await dropDb();
    },
  };
  open.add(t);
  // Made inside a test, the app goes when that test ends: on PostgreSQL every open app holds a connection
  // pool, and parallel files that kept one per test until their end ran the server out of connections.
  try {
    onTestFinished(() => t.close());
  } catch {
    // Made for a whole file or describe block: closed after all of them.
  }
  return t;
}

/** A multipart body with the given parts, for app.inject. */
export function multipart(parts: { name: string; filename?: string; type?: string; content: Buffer | string }[]) {
  const boundary = `----sty${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A multipart body that carries the app's upload token. */
export function withUploadToken(t: TestApp, body: ReturnType<typeof multipart>) {
  return { payload: body.payload, headers: { ...body.headers, ...t.uploadHeaders } };
}

/**
 * Uploads a picture (a tiny one unless `content` is given) and yields its address: as the signed-in user of
 * `token`, with an upload token of `{ phone }` (a registration not yet sent), or else with the test app's
 * (phone 13000000000).
 */
export async function picture(t: TestApp, as?: string | { phone: string }, content: Buffer = PNG_1X1): Promise<string> {
  const body = multipart([{ name: 'file', filename: 'a.png', content }]);
  const who =
    typeof as === 'string'
      ? { accesstoken: as }
      : as
        ? { 'x-upload-token': UploadTokens.of(t.config).grant(as.phone, Date.UTC(2100, 0, 1)) }
        : t.uploadHeaders;
  const res = await t.app.inject({ method: 'POST', url: '/upload/file', payload: body.payload, headers: { ...body.headers, ...who } });
  if (!res.json().success) throw new Error(`upload failed: ${res.json().message}`);
  return res.json().result;
}

/** The smallest valid PNG (1x1). */
export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The decoded pixels of a picture: uploads are stored re-encoded, so their bytes change and their pixels do not. */
export const pixels = (picture: Buffer | Uint8Array) => sharp(picture).raw().toBuffer();

/** A promise and the function that settles it: one side of a test waits for the other to reach a point. */
export function signal(): { fire: () => void; fired: Promise<void> } {
  let fire!: () => void;
  const fired = new Promise<void>((resolve) => (fire = resolve));
  return { fire, fired };
}
