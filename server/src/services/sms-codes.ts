import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { type ExpressionBuilder, sql } from 'kysely';
import type { Config } from '../config.js';
import { type AtomicStep, atomically, countOf, type Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { newId } from './ids.js';
import { SmsSendError, type SmsProvider } from './sms.js';
import { nowText, parseTimeText, textFromNow } from './time.js';

const VALID_S = 5 * 60;
const MAX_TRIES = 5;
const HOUR_S = 3600;
const DAY_S = 86400;
/** Numbers sharing their first seven digits form one block of ten thousand, handed out together. */
const PREFIX_DIGITS = 7;

export const WRONG_CODE = '验证码错误或已过期';
export const CODE_BURNT = '验证码错误次数过多，请重新获取';
export const ADDRESS_BUSY = '当前网络获取验证码过于频繁，请稍后再试';
export const PREFIX_BUSY = '该号段获取验证码过于频繁，请稍后再试';
export const ADDRESS_TRIES_SPENT = '验证码错误次数过多，请稍后再试';
export const SEND_FAILED = '短信发送失败，请稍后再试';
/** Thrown inside the send's transaction when the phone's gate is shut; answered with the wait. */
const GATE_SHUT = new Error('gate shut');
/** The header in which a device sends the token it was given at its last sign-in with the phone. */
export const DEVICE_HEADER = 'x-sms-device';
const DEVICE_TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** A device token is good for this long after its sign-in; a phone keeps its latest few. */
const DEVICE_TTL_S = 180 * DAY_S;
const DEVICES_PER_PHONE = 5;
/** Limits past their hour count for nothing; each process removes them at a send at most this often. */
const LIMITS_SWEEP_MS = 10 * 60_000;

/**
 * One-time SMS codes: 6 random digits, stored as an HMAC under the service's pepper, valid 5 minutes,
 * single use, dead after 5 tries. Only the latest code of a phone counts.
 *
 * Limits, so that nobody can bomb a phone with texts nor keep its owner out:
 * - Per phone, a gap before the next code that doubles with each unspent code of the last day
 *   (SMS_PER_PHONE_INTERVAL_S, then twice that, …, at most SMS_PER_PHONE_MAX_GAP_S). A burnt code keeps
 *   the gap; spending a code lifts it, so a newcomer can register and then ask for the sign-in code at
 *   once. With the defaults a phone gets at most 7 texts in its first hour and 4 an hour after, and
 *   nobody waits longer than the max gap. There is no daily cap that a stranger could use up.
 * - Per address: codes an hour in all, and unspent codes an hour for one phone; wrong tries for one
 *   phone an hour (one code's worth), so a single client can burn at most one code of someone else.
 * - Per number block (first seven digits): codes an hour, against bombing a range of numbers.
 *   Both per address and per block are counters taken in the same conditional write as the phone's gate
 *   (an hour from the first code counted), so parallel requests cannot pass a limit together.
 *
 * A device that signed in with the phone before keeps a token (`DEVICE_HEADER`; stored hashed, replaced at
 * every sign-in). With it, the device gets its code past the phone's gap, under a gap of its own that
 * doubles the same way, and outside the address and block limits; only a request with that token can
 * spend or burn that code. So strangers, from any number of addresses, can neither burn the owner's code
 * nor make the owner wait longer than the device's own gap; the phone's texts in an attack stay as above
 * plus what the owner's own devices ask for.
 */
export class SmsCodes {
  /** When this process last removed the limits past their hour; 0: not yet. */
  private limitsSweptAt = 0;

  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly provider: SmsProvider,
    private readonly secret: string,
  ) {}

  /** Sends a code to the phone; `deviceToken` is what the asking device keeps from its last sign-in, if any. */
  async send(phone: string, ip: string, deviceToken?: unknown): Promise<void> {
    const { db, config } = this;
    const hourAgo = textFromNow(-HOUR_S);
    const device = await this.deviceOf(phone, deviceToken);

    // Both counts in one round trip. The first: this address's unspent codes for the phone within the hour
    // (strangers only). The second: this code is the k-th unspent one of the day (of strangers, or of this
    // device), and the next has to wait interval × 2^(k-1). With them, whether the phone has codes or tries
    // old enough to remove (`prune`).
    const old = this.oldRows(phone);
    const counts = await db
      .selectNoFrom((eb) => [
        this.codes().where('ip', '=', ip).where('phone', '=', phone).where('used_at', 'is', null).where('created_at', '>', hourAgo).as('from_here'),
        this.codes()
          .where('phone', '=', phone)
          .where('used_at', 'is', null)
          .where('created_at', '>', textFromNow(-DAY_S))
          .where('device_hash', device ? '=' : 'is', device)
          .as('unspent'),
        eb.selectFrom('sms_codes').select('id').where(old.codes).limit(1).as('old_code'),
        eb.selectFrom('sms_tries').select('id').where(old.tries).limit(1).as('old_try'),
      ])
      .executeTakeFirst();
    if (!device && countOf({ n: counts?.from_here ?? 0 }) >= config.smsPerIpPhoneHourly) throw new Refusal(ADDRESS_BUSY, '429');
    const unspent = countOf({ n: counts?.unspent ?? 0 });
    const gapS = Math.min(config.smsPerPhoneIntervalS * 2 ** Math.min(unspent, 30), config.smsPerPhoneMaxGapS);
    const now = nowText();
    const nextAt = textFromNow(gapS);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = newId();
    const gate = device ? `device:${device}` : phone;
    const limits = device ? [] : this.limitKeys(phone, ip);
    // The limits, the gate and the code go together: a code is stored only with all of them taken.
    const gateTaken = await atomically(db, [
      ...limits.map(({ key, max, refusal }) => ({
        query: db
          .insertInto('sms_limits')
          .values({ key, since: now, n: 1 })
          .onConflict((oc) =>
            oc
              .column('key')
              .doUpdateSet({
                since: sql<string>`case when sms_limits.since <= ${hourAgo} then ${now} else sms_limits.since end`,
                n: sql<number>`case when sms_limits.since <= ${hourAgo} then 1 else sms_limits.n + 1 end`,
              })
              .where((eb) => eb.or([eb('sms_limits.since', '<=', hourAgo), eb('sms_limits.n', '<', max)])),
          )
          .returning('key'),
        orElse: new Refusal(refusal, '429'),
      })),
      {
        query: db
          .insertInto('sms_gates')
          .values({ phone: gate, next_at: nextAt })
          .onConflict((oc) => oc.column('phone').doUpdateSet({ next_at: nextAt }).where('sms_gates.next_at', '<=', now))
          .returning('phone'),
        orElse: GATE_SHUT,
      },
      {
        query: db
          .insertInto('sms_codes')
          .values({ id, phone, code_hash: this.hash(phone, code), ip, created_at: now, expires_at: textFromNow(VALID_S), used_at: null, device_hash: device }),
      },
    ]).then(
      () => true,
      (err: unknown) => {
        if (err === GATE_SHUT) return false;
        throw err;
      },
    );
    if (!gateTaken) throw new Refusal(await this.tooSoon(gate), '429');
    await this.prune(old, counts?.old_code != null, counts?.old_try != null, hourAgo);
    try {
      await this.provider.send(phone, code);
    } catch (err) {
      // A code that never left is not kept and counts against no limit. The gate was free before we took
      // it, so removing it restores that; only our own take, in case a later request holds it now.
      await atomically(db, [
        { query: db.deleteFrom('sms_codes').where('id', '=', id) },
        { query: db.deleteFrom('sms_gates').where('phone', '=', gate).where('next_at', '=', nextAt) },
        ...limits.map(({ key }) => ({
          query: db.updateTable('sms_limits').set((eb) => ({ n: eb('n', '-', 1) })).where('key', '=', key).where('n', '>', 0),
        })),
      ]);
      if (err instanceof SmsSendError) throw new Refusal(SEND_FAILED, '503');
      throw err;
    }
  }

  /**
   * Spends the phone's current code if `code` is it; otherwise refuses and counts the try against `ip` too.
   * `along` are written in one transaction with the spending (a sign-in's session): both or neither.
   */
  async consume(phone: string, code: string, ip: string, along: AtomicStep[] = [], device: string | null = null): Promise<void> {
    // A device's own live code is judged first, and only its own tries count against it.
    const mine = device ? await this.latest(phone, device).executeTakeFirst() : undefined;
    const own = mine !== undefined && mine.used_at === null && mine.expires_at > nowText();
    let latest = mine;
    if (!own) {
      const wrongFromHere = this.db
        .selectFrom('sms_tries')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('phone', '=', phone)
        .where('ip', '=', ip)
        .where('created_at', '>', textFromNow(-HOUR_S));
      // The strangers' latest code and this address's wrong tries in one round trip; the count alone when there is no code.
      const row = await this.latest(phone, null).select(() => wrongFromHere.as('wrong_from_here')).executeTakeFirst();
      if (countOf(row ? { n: row.wrong_from_here ?? 0 } : await wrongFromHere.executeTakeFirst()) >= MAX_TRIES) throw new Refusal(ADDRESS_TRIES_SPENT, '429');
      latest = row;
    }

    if (!latest || latest.used_at !== null || latest.expires_at <= nowText()) throw new Refusal(WRONG_CODE);
    if (this.matches(phone, code, latest.code_hash)) {
      // The right code: the try and the spending in one conditional update, so that of parallel sign-ins
      // with it one wins, and none once the tries are used up. The owner has shown the phone is theirs:
      // the next code may follow at once.
      await atomically(this.db, [
        {
          query: this.db
            .updateTable('sms_codes')
            .set((eb) => ({ attempts: eb('attempts', '+', 1), used_at: nowText() }))
            .where('id', '=', latest.id)
            .where('attempts', '<', MAX_TRIES)
            .where('used_at', 'is', null),
          orElse: new Refusal(latest.attempts >= MAX_TRIES ? CODE_BURNT : WRONG_CODE),
        },
        { query: this.db.deleteFrom('sms_gates').where('phone', '=', own ? `device:${device}` : phone) },
        ...along,
      ]);
      return;
    } else {
      // Take a try before refusing, so parallel guesses cannot exceed the limit.
      const taken = await this.db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', latest.id)
        .where('attempts', '<', MAX_TRIES)
        .where('used_at', 'is', null)
        .returning('attempts')
        .executeTakeFirst();
      if (!taken) throw new Refusal(latest.attempts >= MAX_TRIES ? CODE_BURNT : WRONG_CODE);
      if (!own) await this.db.insertInto('sms_tries').values({ id: newId(), phone, ip, created_at: nowText() }).execute();
      throw new Refusal(taken.attempts >= MAX_TRIES ? CODE_BURNT : WRONG_CODE);
    }
  }

  /**
   * The phone's codes and tries that no count looks at any more: codes older than the backoff looks back,
   * tries older than their hour with a margin. Both are ranges of the phone's own index.
   */
  private oldRows(phone: string) {
    const codesBefore = textFromNow(-2 * DAY_S);
    const triesBefore = textFromNow(-DAY_S);
    return {
      codes: (eb: ExpressionBuilder<Database, 'sms_codes'>) => eb.and([eb('phone', '=', phone), eb('created_at', '<', codesBefore)]),
      tries: (eb: ExpressionBuilder<Database, 'sms_tries'>) => eb.and([eb('phone', '=', phone), eb('created_at', '<', triesBefore)]),
    };
  }

  /**
   * Removes the phone's old codes and tries, when the send's counts found some (a delete takes the write lock
   * that every process on the database waits for, even when it finds nothing), and now and then every limit
   * past its hour. Nothing depends on the removal: every count and limit reads its rows by their time, so
   * the limits, which any address adds to, are swept once in `LIMITS_SWEEP_MS` by each process, not looked
   * for at every send (no index narrows "older than" when most rows are).
   */
  private async prune(old: ReturnType<SmsCodes['oldRows']>, oldCode: boolean, oldTry: boolean, limitsBefore: string): Promise<void> {
    const { db } = this;
    if (oldCode) await db.deleteFrom('sms_codes').where(old.codes).execute();
    if (oldTry) await db.deleteFrom('sms_tries').where(old.tries).execute();
    if (Date.now() - this.limitsSweptAt < LIMITS_SWEEP_MS) return;
    this.limitsSweptAt = Date.now();
    await db.deleteFrom('sms_limits').where('since', '<', limitsBefore).execute();
  }

  async deviceOf(phone: string, token: unknown): Promise<string | null> {
    if (typeof token !== 'string' || !DEVICE_TOKEN.test(token)) return null;
    const hash = this.deviceHash(token);
    const known = await this.db
      .selectFrom('sms_devices')
      .select('token_hash')
      .where('token_hash', '=', hash)
      .where('phone', '=', phone)
      .where('created_at', '>', textFromNow(-DEVICE_TTL_S))
      .executeTakeFirst();
    return known ? hash : null;
  }

  /**
   * A new device token for a sign-in with the phone: `steps` store it in place of the device's old one
   * (`replaced`, its hash), to be written with the sign-in; `prune` then drops the phone's oldest tokens.
   */
  newDevice(phone: string, replaced: string | null): { token: string; steps: AtomicStep[]; prune: () => Promise<void> } {
    const token = randomBytes(32).toString('base64url');
    const { db } = this;
    const steps: AtomicStep[] = [{ query: db.insertInto('sms_devices').values({ token_hash: this.deviceHash(token), phone, created_at: nowText() }) }];
    if (replaced) steps.push({ query: db.deleteFrom('sms_devices').where('token_hash', '=', replaced) });
    const prune = async () => {
      const old = await db
        .selectFrom('sms_devices')
        .select('token_hash')
        .where('phone', '=', phone)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash')
        .offset(DEVICES_PER_PHONE)
        .limit(100)
        .execute();
      if (old.length) await db.deleteFrom('sms_devices').where('token_hash', 'in', old.map((r) => r.token_hash)).execute();
    };
    return { token, steps, prune };
  }

  /** The per-address and per-block counters a code from a stranger takes, with their refusals. */
  private limitKeys(phone: string, ip: string) {
    const { config } = this;
    return [
      { key: `ip:${ip}`, max: config.smsPerIpHourly, refusal: ADDRESS_BUSY },
      { key: `block:${phone.slice(0, PREFIX_DIGITS)}`, max: config.smsPerPrefixHourly, refusal: PREFIX_BUSY },
    ];
  }

  private deviceHash(token: string): string {
    return createHmac('sha256', this.secret).update(`device:${token}`).digest('hex');
  }

  /** The refusal of a code asked for within the gap, saying how long to wait: the gap can be longer than the client's countdown. */
  private async tooSoon(gateKey: string): Promise<string> {
    const gate = await this.db.selectFrom('sms_gates').select('next_at').where('phone', '=', gateKey).executeTakeFirst();
    const waitS = Math.max(1, Math.ceil((parseTimeText(gate?.next_at ?? '') - Date.now()) / 1000) || 1);
    return `验证码发送过于频繁，请${waitS < 60 ? `${waitS}秒` : `${Math.ceil(waitS / 60)}分钟`}后再试`;
  }

  private codes() {
    return this.db.selectFrom('sms_codes').select((eb) => eb.fn.countAll().as('n'));
  }

  /** The phone's latest code sent to `device`, or to strangers (null). */
  private latest(phone: string, device: string | null) {
    return this.db
      .selectFrom('sms_codes')
      .selectAll('sms_codes')
      .where('phone', '=', phone)
      .where('device_hash', device ? '=' : 'is', device)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1);
  }

  private hash(phone: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${phone}:${code}`).digest('hex');
  }

  private matches(phone: string, code: string, stored: string): boolean {
    const given = Buffer.from(this.hash(phone, code), 'hex');
    const want = Buffer.from(stored, 'hex');
    return given.length === want.length && timingSafeEqual(given, want);
  }
}
