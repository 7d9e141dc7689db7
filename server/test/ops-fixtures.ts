/*
 * Gives tests an operator's side of a running test app: the admin command run in process, and
 * console sessions made by signing in over HTTP. An operator is first created through the command,
 * then signed in, and the cookie and CSRF token from that sign-in go with later calls. Console
 * requests draw a new client address from one module-wide counter unless a sign-in is given its
 * own.
 */
import type { ApiResponse } from '@sty/contract';
import type { LightMyRequestResponse } from 'fastify';
import { runAdmin } from '../src/admin.js';
import { hashPassword } from '../src/services/operators.js';
import type { TestApp } from './helpers.js';

export interface Console {
  cookie: string;
  csrfToken: string;
  /** A console call with the cookie and the CSRF token, as the console page makes it. */
  call<T = unknown>(method: 'GET' | 'POST', url: string, body?: unknown, headers?: Record<string, string>): Promise<ApiResponse<T>>;
}

export const cookieOf = (res: LightMyRequestResponse) => String(res.headers['set-cookie'] ?? '');

/** Runs the admin command; yields its exit code and output. */
export async function admin(t: TestApp, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, { db: t.db, operator: 'root-wang', out: (l) => out.push(l), err: (l) => err.push(l), config: t.config });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

let ips = 0;
export const nextOpsIp = () => `10.200.${(++ips >> 8) & 255}.${ips & 255}`;

export function signInRequest(t: TestApp, body: unknown, ip = nextOpsIp()) {
  return t.app.inject({ method: 'POST', url: '/ops/api/session/signIn', remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
}

/** A console session of a signed-in operator. */
export async function consoleOf(t: TestApp, name: string, password: string, code?: string): Promise<Console> {
  const res = await signInRequest(t, { name, password, code });
  const body = res.json() as ApiResponse<{ csrfToken: string }>;
  if (!body.success) throw new Error(`console sign-in: ${body.message}`);
  // Keeps only the name=value pair; attributes after the first semicolon are not sent back by a
  // client.
  const cookie = cookieOf(res).split(';')[0]!;
  const csrfToken = body.result!.csrfToken;
  return {
    cookie,
    csrfToken,
    // Without a body no content type is sent. The caller's headers are spread last, so a test can
    // replace the cookie or the token.
    call: async (method, url, payload, headers = {}) =>
      (
        await t.app.inject({
          method,
          url,
          remoteAddress: nextOpsIp(),
          headers: { cookie, 'x-csrf-token': csrfToken, ...(payload === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
          payload: payload === undefined ? undefined : JSON.stringify(payload),
        })
      ).json(),
  };
}

/** An operator whose password is already their own (no one-time password to change). */
export async function readyOperator(t: TestApp, name: string, password = 'a long passphrase 1'): Promise<Console> {
  await admin(t, 'operator', 'add', name);
  // Clears must_change along with the new hash, so the sign-in below needs no password change
  // first.
  await t.db.updateTable('operators').set({ password_hash: await hashPassword(password), must_change: 0 }).where('name', '=', name).execute();
  return consoleOf(t, name, password);
}
