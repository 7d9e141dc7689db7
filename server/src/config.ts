import { availableParallelism } from 'node:os';
import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** The repository root: two levels above this file both in src/ and in dist/. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

const int = (fallback: number, min = 0) =>
  z.coerce.number({ error: '须为整数' }).int('须为整数').min(min, `不能小于 ${min}`).default(fallback);

const ALIYUN_KEYS = ['SMS_ALIYUN_ACCESS_KEY_ID', 'SMS_ALIYUN_ACCESS_KEY_SECRET', 'SMS_ALIYUN_SIGN_NAME', 'SMS_ALIYUN_TEMPLATE_CODE'] as const;
const HTTP_KEYS = ['SMS_HTTP_URL', 'SMS_HTTP_SECRET', 'SMS_HTTP_TEMPLATE'] as const;
const S3_KEYS = ['S3_BUCKET', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const;

const envSchema = z
  .object({
    PORT: int(8080, 1).refine((n) => n <= 65535, 'PORT 超出范围 (1-65535)'),
    HOST: z.string().min(1).default('0.0.0.0'),
    DATA_DIR: z.string().min(1).default('data'),
    DATABASE_URL: z
      .string()
      .regex(/^postgres(ql)?:\/\//, 'DATABASE_URL 须以 postgres:// 或 postgresql:// 开头')
      .optional(),
    REDIS_URL: z
      .string()
      .regex(/^rediss?:\/\//, 'REDIS_URL 须以 redis:// 或 rediss:// 开头')
      .optional(),
    PUBLIC_URL: z.url({ protocol: /^https?$/ }).optional(),
    CLIENT_DIR: z.string().min(1).default('app/dist'),
    SMS_PROVIDER: z.enum(['log', 'aliyun', 'http'], { error: '须为 log、aliyun 或 http' }).default('log'),
    SMS_ALIYUN_ACCESS_KEY_ID: z.string().optional(),
    SMS_ALIYUN_ACCESS_KEY_SECRET: z.string().optional(),
    SMS_ALIYUN_SIGN_NAME: z.string().optional(),
    SMS_ALIYUN_TEMPLATE_CODE: z.string().optional(),
    SMS_ALIYUN_ENDPOINT: z
      .url({ protocol: /^https?$/, error: '须为 https:// 地址' })
      .refine((u) => u.startsWith('https:') || isLoopback(u), '须为 https:// 地址 (http:// 只用于本机的测试服务)')
      .default('https://dysmsapi.aliyuncs.com'),
    SMS_HTTP_URL: z.url({ protocol: /^https?$/, error: '须为 http:// 或 https:// 地址' }).optional(),
    SMS_HTTP_SECRET: z.string().min(16, '至少 16 个字符').optional(),
    SMS_HTTP_TEMPLATE: z.string().optional(),
    SMS_TIMEOUT_S: int(10, 1),
    SMS_CODE_SECRET: z.string().min(16, 'SMS_CODE_SECRET 至少 16 个字符').optional(),
    SMS_PER_PHONE_INTERVAL_S: int(60),
    SMS_PER_PHONE_MAX_GAP_S: int(900),
    SMS_PER_IP_HOURLY: int(30, 1),
    SMS_PER_IP_PHONE_HOURLY: int(3, 1),
    SMS_PER_PREFIX_HOURLY: int(60, 1),
    SESSION_TTL_DAYS: int(30, 1),
    OPS_IDLE_MIN: int(30, 1),
    OPS_SESSION_MAX_H: int(12, 1),
    OPS_LOCK_AFTER: int(5, 1),
    OPS_LOCK_PER_ADDRESS: int(20, 1),
    OPS_LOCK_MIN: int(15, 1),
    UPLOAD_MAX_BYTES: int(10 * 1024 * 1024, 1024),
    UPLOADS_AT_ONCE: int(20, 1),
    UPLOADS_AT_ONCE_PER_IP: int(2, 1),
    UPLOAD_DAILY_BYTES_PER_IP: int(50 * 1024 * 1024, 1024),
    UPLOADS_AT_ONCE_PER_USER: int(2, 1),
    UPLOAD_DAILY_BYTES_PER_USER: int(50 * 1024 * 1024, 1024),
    UPLOAD_MIN_BYTES_PER_S: int(2048, 1),
    UPLOAD_RATE_WINDOW_S: int(10, 1),
    UPLOAD_TOTAL_BYTES: int(2 * 1024 * 1024 * 1024, 1024),
    REQUEST_TIMEOUT_S: int(120, 1),
    HEADERS_TIMEOUT_S: int(15, 1),
    IDLE_TIMEOUT_S: int(30, 1),
    KEEP_ALIVE_TIMEOUT_S: int(10, 1),
    ALLOWED_ORIGINS: z.string().optional(),
    LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
    SEED_DEMO: z.string().optional(),
    ONLINE_WINDOW_MIN: int(5, 1),
    PHONE_GRANTS_PER_DAY: int(20, 0),
    OPEN_WAYBILLS_MAX: int(10, 1),
    TAKES_PER_DAY: int(20, 1),
    MIN_TRANSIT_MINUTES: int(30, 0),
    PAIR_COMPLAINTS_MAX: int(3, 0),
    TRUST_PROXY: z
      .string()
      .optional()
      .transform((v, ctx) => {
        const parsed = trustedProxies(v);
        if (parsed === null) {
          ctx.addIssue({ code: 'custom', message: '须为代理的层数 (如 1) 或受信任的地址/网段列表 (如 127.0.0.1,10.0.0.0/8)' });
          return z.NEVER;
        }
        return parsed;
      }),
    SERVICE_PHONE: z
      .string()
      .trim()
      .regex(/^[0-9+\-() ]{0,30}$/, '须为电话号码 (数字、+、-、括号、空格)')
      .default(''),
    INVITE_URL: z.url({ protocol: /^https?$/ }).optional(),
    UPLOADS_IN_DATABASE: z.enum(['0', '1']).optional(),
    STORAGE: z.enum(['disk', 'database', 's3'], { error: '须为 disk、database 或 s3' }).optional(),
    S3_ENDPOINT: z.url({ protocol: /^https?$/, error: '须为 http:// 或 https:// 地址' }).optional(),
    S3_BUCKET: z.string().regex(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, '须为 3-63 个小写字母、数字、"." 或 "-"').optional(),
    S3_REGION: z.string().optional(),
    S3_ACCESS_KEY_ID: z.string().optional(),
    S3_SECRET_ACCESS_KEY: z.string().optional(),
    S3_PUBLIC_URL: z.url({ protocol: /^https?$/, error: '须为 http:// 或 https:// 地址' }).optional(),
    S3_PATH_STYLE: z.enum(['0', '1']).default('0'),
    S3_SIGNED_S: int(60, 1).refine((n) => n <= 604_800, '不能大于 604800'),
    WORKERS: int(1, 1).refine((n) => n <= 64, 'WORKERS 不能大于 64'),
    SQLITE_SYNCHRONOUS: z.enum(['NORMAL', 'FULL'], { error: '须为 NORMAL 或 FULL' }).default('NORMAL'),
    PG_SYNCHRONOUS_COMMIT: z.enum(['on', 'off'], { error: '须为 on 或 off' }).default('on'),
    PG_POOL_MAX: z.coerce.number({ error: '须为整数' }).int('须为整数').min(1, '不能小于 1').max(100, '不能大于 100').optional(),
    SQLITE_WAL_MB: int(16, 1),
    WRITE_QUEUE_MAX: int(10_000, 1),
    WRITE_DEADLINE_MS: int(3000, 100),
    INSTANCE_ID: z.union([z.literal(''), z.coerce.number({ error: '须为整数' }).int('须为整数').min(0, '须在 0-63 之间').max(63, '须在 0-63 之间')]).optional(),
  });

const schema = envSchema
  .superRefine((e, ctx) => {
    const needed = { log: [], aliyun: ALIYUN_KEYS, http: HTTP_KEYS }[e.SMS_PROVIDER];
    for (const key of needed) {
      if (e[key] === undefined) ctx.addIssue({ code: 'custom', path: [key], message: `SMS_PROVIDER=${e.SMS_PROVIDER} 时必须设置` });
    }
    if (e.STORAGE === 's3') {
      for (const key of S3_KEYS) {
        if (e[key] === undefined) ctx.addIssue({ code: 'custom', path: [key], message: 'STORAGE=s3 时必须设置' });
      }
    }
  })
  .transform((e) => ({
    port: e.PORT,
    host: e.HOST,
    dataDir: fromRoot(e.DATA_DIR),
    databaseUrl: e.DATABASE_URL,
    /** Counters that every instance must see (per-address limits) live there when set. */
    redisUrl: e.REDIS_URL,
    publicUrl: (e.PUBLIC_URL ?? `http://localhost:${e.PORT}`).replace(/\/+$/, ''),
    clientDir: fromRoot(e.CLIENT_DIR),
    /** Who delivers the codes, with that provider's settings (checked present above). */
    smsProvider: smsProvider(e),
    /** Pepper for SMS code hashes; when unset one is generated once into DATA_DIR (services/secret.ts). */
    smsCodeSecret: e.SMS_CODE_SECRET,
    /** The gap after a phone's first unspent code; it doubles with each further one, up to the max gap. */
    smsPerPhoneIntervalS: e.SMS_PER_PHONE_INTERVAL_S,
    smsPerPhoneMaxGapS: e.SMS_PER_PHONE_MAX_GAP_S,
    smsPerIpHourly: e.SMS_PER_IP_HOURLY,
    smsPerIpPhoneHourly: e.SMS_PER_IP_PHONE_HOURLY,
    /** Codes per hour to all numbers sharing the first seven digits (one number block). */
    smsPerPrefixHourly: e.SMS_PER_PREFIX_HOURLY,
    sessionTtlDays: e.SESSION_TTL_DAYS,
    /** Console sessions end after this long without a call, and this long after sign-in whatever happens. */
    opsIdleS: e.OPS_IDLE_MIN * 60,
    opsSessionMaxS: e.OPS_SESSION_MAX_H * 3600,
    /** Failed console sign-ins of one name, and of one address, within OPS_LOCK_MIN that lock sign-in for OPS_LOCK_MIN. */
    opsLockout: { perName: e.OPS_LOCK_AFTER, perAddress: e.OPS_LOCK_PER_ADDRESS, lockS: e.OPS_LOCK_MIN * 60 },
    uploadMaxBytes: e.UPLOAD_MAX_BYTES,
    uploadsAtOnce: e.UPLOADS_AT_ONCE,
    uploadsAtOncePerIp: e.UPLOADS_AT_ONCE_PER_IP,
    uploadDailyBytesPerIp: e.UPLOAD_DAILY_BYTES_PER_IP,
    /** The same caps per account (or per phone of an upload token), whatever addresses it uses. */
    uploadsAtOncePerUser: e.UPLOADS_AT_ONCE_PER_USER,
    uploadDailyBytesPerUser: e.UPLOAD_DAILY_BYTES_PER_USER,
    /** An upload slower than this over a stretch of the window is dropped: it only holds a slot. */
    uploadMinBytesPerS: e.UPLOAD_MIN_BYTES_PER_S,
    uploadRateWindowMs: e.UPLOAD_RATE_WINDOW_S * 1000,
    uploadTotalBytes: e.UPLOAD_TOTAL_BYTES,
    /** Whole request, header block, a silent connection, an idle kept-alive connection; milliseconds. */
    requestTimeoutMs: e.REQUEST_TIMEOUT_S * 1000,
    headersTimeoutMs: Math.min(e.HEADERS_TIMEOUT_S, e.REQUEST_TIMEOUT_S) * 1000,
    idleTimeoutMs: e.IDLE_TIMEOUT_S * 1000,
    keepAliveTimeoutMs: e.KEEP_ALIVE_TIMEOUT_S * 1000,
    /** Browser origins other than PUBLIC_URL's that may call the service (an app shell, another front end). */
    allowedOrigins: (e.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().toLowerCase().replace(/\/+$/, ''))
      .filter(Boolean),
    logLevel: e.LOG_LEVEL,
    seedDemo: e.SEED_DEMO !== '0',
    onlineWindowMin: e.ONLINE_WINDOW_MIN,
    /** Distinct postings or directory entries whose contact number one user may see per day. */
    phoneGrantsPerDay: e.PHONE_GRANTS_PER_DAY,
    /** Waybills in transit one user may hold as the taker, and takes or bookings one user may make a day. */
    openWaybillsMax: e.OPEN_WAYBILLS_MAX,
    takesPerDay: e.TAKES_PER_DAY,
    /** A rating counts toward the public figures only after this long in transit... */
    minTransitMinutes: e.MIN_TRANSIT_MINUTES,
    /** ...and while the two parties have exchanged at most this many counted complaints in 30 days. */
    pairComplaintsMax: e.PAIR_COMPLAINTS_MAX,
    /**
     * Behind a proxy: how many hops of X-Forwarded-For to trust (counted from the right, so the entry the first
     * proxy appended is the client), or the proxies' own addresses and networks; false reads the socket only.
     */
    trustProxy: e.TRUST_PROXY,
    inviteUrl: e.INVITE_URL,
    /** The customer-service number the client offers under 联系客服; "" shows none. */
    servicePhone: e.SERVICE_PHONE,
    /** Pictures kept in the database rather than DATA_DIR, so every instance serves every one; on with PostgreSQL. */
    uploadsInDatabase: storageKind(e) === 'database',
    /** Where pictures are kept: DATA_DIR/uploads, database rows, or an S3-compatible bucket. */
    storage: storageKind(e),
    /** The bucket's settings with STORAGE=s3 (checked present above). */
    s3: e.STORAGE === 's3' ? s3Config(e) : undefined,
    /** Service processes on this machine sharing the port (main.ts); one needs no coordinator. */
    workers: e.WORKERS,
    /** SQLite: NORMAL syncs the log at checkpoints, FULL at every commit as well (see DEVELOPING.md). */
    sqliteSynchronous: e.SQLITE_SYNCHRONOUS,
    /**
     * PostgreSQL connections each service process holds at most. More connections than the database
     * machine has cores to run them only queue inside PostgreSQL, where they contend for its locks; by
     * default the processes of one machine share twice its cores, two to ten each.
     */
    /**
     * PostgreSQL: `on` answers a write once its commit is on disk; `off` once it is in the log's buffers,
     * which the database writes out within a fraction of a second (a crash of the database machine may lose
     * the last commits, never consistency: what SQLite's NORMAL gives).
     */
    pgSynchronousCommit: e.PG_SYNCHRONOUS_COMMIT,
    pgPoolMax: e.PG_POOL_MAX ?? Math.max(2, Math.min(10, Math.round((2 * availableParallelism()) / e.WORKERS))),
    /** SQLite: past this size the log is folded back and started over, and it is cut back to it (bytes). */
    sqliteWalBytes: e.SQLITE_WAL_MB * 1024 * 1024,
    /** Writes waiting for the SQLite writer at most, and how long one may wait before it is refused. */
    writeQueueMax: e.WRITE_QUEUE_MAX,
    writeDeadlineMs: e.WRITE_DEADLINE_MS,
    /** This instance's machine number in ids, leased in the database at start; undefined: the first free one. */
    instanceId: e.INSTANCE_ID === '' ? undefined : e.INSTANCE_ID,
  }))
  /** The address the invitation QR code holds: the app's own unless set. */
  .transform((c) => ({ ...c, inviteUrl: c.inviteUrl ?? `${c.publicUrl}/` }));

export type Config = z.output<typeof schema>;

export interface AliyunSmsConfig {
  name: 'aliyun';
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  /** https://host[:port]; http only on this machine. */
  endpoint: string;
  timeoutMs: number;
}

export interface HttpSmsConfig {
  name: 'http';
  url: string;
  /** Key of the HMAC-SHA256 over each request body. */
  secret: string;
  template: string;
  timeoutMs: number;
}

export type SmsProviderConfig = { name: 'log' } | AliyunSmsConfig | HttpSmsConfig;

function smsProvider(e: z.output<typeof envSchema>): SmsProviderConfig {
  const timeoutMs = e.SMS_TIMEOUT_S * 1000;
  switch (e.SMS_PROVIDER) {
    case 'log':
      return { name: 'log' };
    case 'aliyun':
      return {
        name: 'aliyun',
        accessKeyId: e.SMS_ALIYUN_ACCESS_KEY_ID!,
        accessKeySecret: e.SMS_ALIYUN_ACCESS_KEY_SECRET!,
        signName: e.SMS_ALIYUN_SIGN_NAME!,
        templateCode: e.SMS_ALIYUN_TEMPLATE_CODE!,
        endpoint: e.SMS_ALIYUN_ENDPOINT,
        timeoutMs,
      };
    case 'http':
      return { name: 'http', url: e.SMS_HTTP_URL!, secret: e.SMS_HTTP_SECRET!, template: e.SMS_HTTP_TEMPLATE!, timeoutMs };
  }
}

/** STORAGE when set; else the older UPLOADS_IN_DATABASE, which is on by default with PostgreSQL. */
function storageKind(e: z.output<typeof envSchema>): 'disk' | 'database' | 's3' {
  if (e.STORAGE) return e.STORAGE;
  const inDb = e.UPLOADS_IN_DATABASE ? e.UPLOADS_IN_DATABASE === '1' : e.DATABASE_URL !== undefined;
  return inDb ? 'database' : 'disk';
}

export interface S3Config {
  /** Undefined: the cloud's own endpoint for the region. */
  endpoint: string | undefined;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path (MinIO and most stand-ins) rather than in the host name. */
  pathStyle: boolean;
  /** Where the bucket's public/ keys are read from by anyone: a CDN in front of it, or the bucket's own address. */
  publicUrl: string;
  /** The bucket's own address, where signed addresses point. */
  bucketUrl: string;
  /** Lifetime of a signed address to a private picture, handed out after our own access check. */
  signedS: number;
}

function s3Config(e: z.output<typeof envSchema>): S3Config {
  const pathStyle = e.S3_PATH_STYLE === '1';
  const endpoint = e.S3_ENDPOINT?.replace(/\/+$/, '');
  const region = e.S3_REGION!;
  const bucket = e.S3_BUCKET!;
  const base = new URL(endpoint ?? `https://s3.${region}.amazonaws.com`);
  const own = pathStyle ? `${base.origin}/${bucket}` : `${base.protocol}//${bucket}.${base.host}`;
  return {
    endpoint,
    bucket,
    region,
    accessKeyId: e.S3_ACCESS_KEY_ID!,
    secretAccessKey: e.S3_SECRET_ACCESS_KEY!,
    pathStyle,
    publicUrl: (e.S3_PUBLIC_URL ?? own).replace(/\/+$/, ''),
    bucketUrl: own,
    signedS: e.S3_SIGNED_S,
  };
}

/** Plain http reaches only this machine: codes and signed requests never cross a network in the clear. */
/**
 * TRUST_PROXY as Fastify takes it: a hop count, or a list of addresses and CIDR networks. Never `true`, which would
 * take the left-most X-Forwarded-For entry, the one a client writes itself. "true" is read as one hop. Null: invalid.
 */
export function trustedProxies(value: string | undefined): false | number | string[] | null {
  const v = (value ?? '').trim();
  if (v === '' || v === '0' || v === 'false') return false;
  if (v === 'true') return 1;
  if (/^\d+$/.test(v)) return Number(v) <= 32 ? Number(v) : null;
  const entries = v.split(',').map((s) => s.trim()).filter(Boolean);
  return entries.length > 0 && entries.every(isAddressOrNetwork) ? entries : null;
}

/**
 * Fastify's trustProxy for the setting. A hop count becomes a test of the position in the chain (0 is the socket
 * peer), since Fastify itself trusts no hop of a bare count; a list is compiled by Fastify.
 */
export function proxyTrust(setting: Config['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

function isAddressOrNetwork(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function isLoopback(url: string): boolean {
  const host = new URL(url).hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(REPO_ROOT, path);
}

// SMS_HTTP_URL too: gateways often take their key in the address.
const SECRET_KEYS = new Set([
  'DATABASE_URL',
  'REDIS_URL',
  'SMS_CODE_SECRET',
  'SMS_ALIYUN_ACCESS_KEY_ID',
  'SMS_ALIYUN_ACCESS_KEY_SECRET',
  'SMS_HTTP_URL',
  'SMS_HTTP_SECRET',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
]);

export class ConfigError extends Error {}

/** Reads every setting from the environment; empty values count as unset. Throws ConfigError naming each bad setting. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const present = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v.trim() !== ''));
  const parsed = schema.safeParse(present);
  if (parsed.success) return parsed.data;
  const lines = parsed.error.issues.map((i) => {
    const key = String(i.path[0]);
    // Secrets are named, never echoed.
    const shown = SECRET_KEYS.has(key) ? '' : ` (当前值 ${JSON.stringify(present[key])})`;
    return `  ${key}: ${i.message}${shown}`;
  });
  throw new ConfigError(`配置错误:\n${lines.join('\n')}`);
}
