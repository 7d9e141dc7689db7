// Console operators: accounts apart from app users, scrypt password hashes, an optional TOTP second factor,
// cookie sessions with an idle expiry and a CSRF token, sign-in lock-out, and the audit log.
import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.js';
import type { Database, OperatorsTable } from '../db/schema.js';
import { type Selectable, sql, type Transaction } from 'kysely';
import { newId } from './ids.js';
import { nowText, parseTimeText, textFromNow, timeText } from './time.js';

export type OperatorRow = Selectable<OperatorsTable>;

export const PASSWORD_MIN = 12;
export const NAME_SHAPE = /^[A-Za-z0-9_.-]{2,32}$/;

/** scrypt with N = 2^15, r = 8: 32 MiB and some 50 ms per hash on a server core. */
const SCRYPT = { N: 1 << 15, r: 8, p: 1 };
const KEY_BYTES = 32;

function scryptKey(password: string, salt: Buffer, o: typeof SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, { ...o, maxmem: 128 * o.N * o.r * 2 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptKey(password, salt, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** Whether the password gives the stored hash; the parameters come from the hash, so older hashes still verify. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const got = await scryptKey(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return got.length === expected.length && timingSafeEqual(got, expected);
}

/** A hash of no password, verified against when the name is unknown so that the answer takes as long. */
const NOBODY = hashPassword(randomBytes(16).toString('hex'));

/** A new password of 18 characters from 64 symbols (108 bits), shown once. */
const oneTimePassword = () => randomBytes(18).toString('base64url').slice(0, 18);

export function passwordProblem(password: string): string | null {
  if ([...password].length < PASSWORD_MIN) return `密码至少 ${PASSWORD_MIN} 个字符`;
  if ([...password].length > 128) return '密码最多 128 个字符';
  return null;
}

// ---- TOTP (RFC 6238: HMAC-SHA1, 30-second steps, 6 digits) ---------------------------------------------

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const STEP_S = 30;

export function base32Encode(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  return out;
}

export function base32Decode(text: string): Buffer {
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const ch of text.replace(/=+$/, '').toUpperCase()) {
    const i = BASE32.indexOf(ch);
    if (i < 0) throw new Error('not base32');
    value = (value << 5) | i;
    bits += 5;
    if (bits >= 8) {
      bytes.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(bytes);
}

/** The 6-digit code of one step (RFC 4226's HOTP over the step number). */
export function totpCode(secret: string, step: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac('sha1', base32Decode(secret)).update(counter).digest();
  const offset = mac[mac.length - 1]! & 15;
  const n = (mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000;
  return String(n).padStart(6, '0');
}

/** The step a code belongs to, one step either side of now for a clock a little off; null when none. */
export function totpStep(secret: string, code: string, at = Date.now()): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const now = Math.floor(at / 1000 / STEP_S);
  for (const step of [now, now - 1, now + 1]) {
    const expected = Buffer.from(totpCode(secret, step));
    if (timingSafeEqual(expected, Buffer.from(code))) return step;
  }
  return null;
}

// ---- The audit log ------------------------------------------------------------------------------------

export interface AuditEntry {
  operator: string;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
  reason?: string;
}

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));

export async function audit(db: Db | Transaction<Database>, e: AuditEntry, at = nowText()): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({ id: newId(), operator: e.operator, created_at: at, action: e.action, target: e.target, before: json(e.before), after: json(e.after), reason: e.reason ?? '' })
    .execute();
}

export function auditLog(db: Db, { before, beforeId, operator, limit = 50 }: { before?: string; beforeId?: string; operator?: string; limit?: number } = {}) {
  let q = db.selectFrom('audit_log').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit);
  // Entries of one second share their time: the id of the last entry shown goes on within it.
  if (before && beforeId) q = q.where((eb) => eb.or([eb('created_at', '<', before), eb.and([eb('created_at', '=', before), eb('id', '<', beforeId)])]));
  else if (before) q = q.where('created_at', '<', before);
  if (operator) q = q.where('operator', '=', operator);
  return q.execute();
}

// ---- Accounts (the command line) ----------------------------------------------------------------------

export class OperatorError extends Error {}

const shownOperator = (o: OperatorRow) => ({ name: o.name, disabled: o.disabled, totp: o.totp_secret ? 1 : 0, mustChange: o.must_change });

export async function findOperator(db: Db, name: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

async function existing(db: Db, name: string): Promise<OperatorRow> {
  const o = await findOperator(db, name);
  if (!o) throw new OperatorError(`没有名为 ${name} 的操作员`);
  return o;
}

/** Makes an account, or gives a disabled or forgotten one a new password; yields the one-time password. */
export async function addOperator(db: Db, name: string, by: string): Promise<{ password: string; reset: boolean }> {
  if (!NAME_SHAPE.test(name)) throw new OperatorError('操作员名须为 2 到 32 个字母、数字、点、下划线或连字符');
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  const before = await findOperator(db, name);
  await db.transaction().execute(async (trx) => {
    if (before) {
      await trx.updateTable('operators').set({ password_hash: hash, must_change: 1, disabled: 0 }).where('id', '=', before.id).execute();
      await trx.deleteFrom('operator_sessions').where('operator_id', '=', before.id).execute();
    } else {
      await trx.insertInto('operators').values({ id: newId(), name, password_hash: hash, must_change: 1, totp_secret: null, created_at: nowText() }).execute();
    }
    await audit(trx, {
      operator: by,
      action: before ? 'operator.reset' : 'operator.add',
      target: name,
      before: before ? shownOperator(before) : undefined,
      after: { name, disabled: 0, totp: before?.totp_secret ? 1 : 0, mustChange: 1 },
    });
  });
  return { password, reset: Boolean(before) };
}

/** Disables an account and ends its sessions at once. */
export async function disableOperator(db: Db, name: string, by: string): Promise<void> {
  const o = await existing(db, name);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ disabled: 1 }).where('id', '=', o.id).execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', o.id).execute();
    await audit(trx, { operator: by, action: 'operator.disable', target: name, before: shownOperator(o), after: { ...shownOperator(o), disabled: 1 } });
  });
}

export function listOperators(db: Db) {
  return db.selectFrom('operators').select(['name', 'disabled', 'must_change', 'totp_secret', 'created_at']).orderBy('name').execute();
}

/** Gives an account a new TOTP secret (the old one stops working); yields the secret and the otpauth address. */
export async function enableTotp(db: Db, name: string, by: string, issuer = '霜途驿控制台'): Promise<{ secret: string; uri: string }> {
  const o = await existing(db, name);
  const secret = base32Encode(randomBytes(20));
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ totp_secret: secret, totp_last_step: 0 }).where('id', '=', o.id).execute();
    await audit(trx, { operator: by, action: 'operator.totp', target: name, before: shownOperator(o), after: { ...shownOperator(o), totp: 1 } });
  });
  const label = encodeURIComponent(`${issuer}:${name}`);
  return { secret, uri: `otpauth://totp/${label}?secret=${secret}&issuer=${encodeURIComponent(issuer)}&algorithm=SHA1&digits=6&period=${STEP_S}` };
}

// ---- Sign-in lock-out ---------------------------------------------------------------------------------

export interface LockoutRules {
  /** Failures of one name, and of one address, within the window that lock sign-in... */
  perName: number;
  perAddress: number;
  /** ...for this long; the window is as long. */
  lockS: number;
}

export const DEFAULT_LOCKOUT: LockoutRules = { perName: 5, perAddress: 20, lockS: 15 * 60 };

// A name is kept only as its hash: what was typed into the name field is sometimes a password.
const nameSubject = (name: string) => `name:${createHash('sha256').update(name.toLowerCase()).digest('base64url')}`;
const subjects = (name: string, ip: string) => [nameSubject(name), `ip:${ip}`];

/** Seconds until sign-in opens again for this name or this address; 0 when it is open. */
export async function lockedFor(db: Db, name: string, ip: string): Promise<number> {
  const rows = await db.selectFrom('operator_sign_in_failures').select('locked_until').where('subject', 'in', subjects(name, ip)).execute();
  const now = Date.now();
  const until = Math.max(0, ...rows.map((r) => (r.locked_until ? parseTimeText(r.locked_until) : 0)));
  return until > now ? Math.ceil((until - now) / 1000) : 0;
}

/** Counts a failed sign-in against the name and the address; locks either once it reaches its limit. */
export async function countFailure(db: Db, name: string, ip: string, rules: LockoutRules): Promise<void> {
  const [byName, byAddress] = subjects(name, ip) as [string, string];
  const windowStart = textFromNow(-rules.lockS);
  const now = nowText();
  for (const [subject, limit] of [[byName, rules.perName], [byAddress, rules.perAddress]] as const) {
    // One statement per subject, so failures arriving at once all count; a window that has passed starts over.
    await db
      .insertInto('operator_sign_in_failures')
      .values({ subject, failures: 1, first_at: now, locked_until: null })
      .onConflict((c) =>
        c.column('subject').doUpdateSet({
          failures: sql<number>`case when operator_sign_in_failures.first_at > ${windowStart} then operator_sign_in_failures.failures + 1 else 1 end`,
          first_at: sql<string>`case when operator_sign_in_failures.first_at > ${windowStart} then operator_sign_in_failures.first_at else ${now} end`,
        }),
      )
      .execute();
    await db
      .updateTable('operator_sign_in_failures')
      .set({ locked_until: textFromNow(rules.lockS), failures: 0, first_at: now })
      .where('subject', '=', subject)
      .where('failures', '>=', limit)
      .execute();
  }
}

export async function clearFailures(db: Db, name: string): Promise<void> {
  await db.deleteFrom('operator_sign_in_failures').where('subject', '=', nameSubject(name)).execute();
}

// ---- Sessions -----------------------------------------------------------------------------------------

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
/** Last activity is written at most this often, so reads do not write on every call. */
const TOUCH_EVERY_S = 30;

export interface OperatorSession {
  id: string;
  csrfToken: string;
  operator: OperatorRow;
}

export async function openSession(db: Db, operatorId: string): Promise<{ token: string; csrfToken: string }> {
  const token = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(32).toString('base64url');
  const now = nowText();
  await db.insertInto('operator_sessions').values({ id: newId(), operator_id: operatorId, token_hash: hashToken(token), csrf_token: csrfToken, created_at: now, last_seen_at: now }).execute();
  return { token, csrfToken };
}

/** The live session of a cookie value: not idle longer than `idleS`, not older than `maxS`, of an enabled operator. */
export async function findSession(db: Db, token: string | undefined, idleS: number, maxS: number): Promise<OperatorSession | null> {
  if (!token || !TOKEN_SHAPE.test(token)) return null;
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select(['s.id as session_id', 's.csrf_token', 's.last_seen_at', 's.created_at as opened_at'])
    .where('s.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return null;
  const now = Date.now();
  if (row.disabled || parseTimeText(row.last_seen_at) + idleS * 1000 <= now || parseTimeText(row.opened_at) + maxS * 1000 <= now) {
    await db.deleteFrom('operator_sessions').where('id', '=', row.session_id).execute();
    return null;
  }
  if (parseTimeText(row.last_seen_at) + TOUCH_EVERY_S * 1000 <= now) {
    await db.updateTable('operator_sessions').set({ last_seen_at: timeText(now) }).where('id', '=', row.session_id).execute();
  }
  const { session_id, csrf_token, last_seen_at: _seen, opened_at: _opened, ...operator } = row;
  return { id: session_id, csrfToken: csrf_token, operator };
}

export async function closeSession(db: Db, id: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', id).execute();
}

/** A new password, after the old one is given; every other session of the operator ends. */
export async function changePassword(db: Db, session: OperatorSession, password: string): Promise<void> {
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ password_hash: hash, must_change: 0 }).where('id', '=', session.operator.id).execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', session.operator.id).where('id', '<>', session.id).execute();
    await audit(trx, { operator: session.operator.name, action: 'operator.password', target: session.operator.name });
  });
}

export { NOBODY };
