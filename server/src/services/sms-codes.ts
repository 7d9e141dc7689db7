import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';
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
 */
export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly provider: SmsProvider,
    private readonly secret: string,
  ) {}

  async send(phone: string, ip: string): Promise<void> {
    const { db, config } = this;
    const hourAgo = textFromNow(-HOUR_S);
    const prefix = phone.slice(0, PREFIX_DIGITS);
    // The four counts in one statement: on PostgreSQL each is a round trip of its own.
    const counts = await db
      .selectNoFrom([
        this.codes().where('ip', '=', ip).where('created_at', '>', hourAgo).as('from_ip'),
        this.codes().where('ip', '=', ip).where('phone', '=', phone).where('used_at', 'is', null).where('created_at', '>', hourAgo).as('from_ip_for_phone'),
        this.codes()
          .where('phone', '>=', prefix.padEnd(11, '0'))
          .where('phone', '<=', prefix.padEnd(11, '9'))
          .where('created_at', '>', hourAgo)
          .as('block'),
        // This code is the k-th unspent one of the day: the next has to wait interval × 2^(k-1).
        this.codes().where('phone', '=', phone).where('used_at', 'is', null).where('created_at', '>', textFromNow(-DAY_S)).as('unspent'),
      ])
      .executeTakeFirstOrThrow();
    const count = (n: string | number | bigint | null) => countOf({ n: n ?? 0 });
    if (count(counts.from_ip) >= config.smsPerIpHourly) throw new Refusal(ADDRESS_BUSY, '429');
    if (count(counts.from_ip_for_phone) >= config.smsPerIpPhoneHourly) throw new Refusal(ADDRESS_BUSY, '429');
    if (count(counts.block) >= config.smsPerPrefixHourly) throw new Refusal(PREFIX_BUSY, '429');
    const unspent = count(counts.unspent);
    const gapS = Math.min(config.smsPerPhoneIntervalS * 2 ** Math.min(unspent, 30), config.smsPerPhoneMaxGapS);
    const now = nowText();
    const nextAt = textFromNow(gapS);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = newId();
    // Taking the gate and storing the code go together: a code is stored only with its gate taken.
    const gateTaken = await atomically(db, [
      {
        query: db
          .insertInto('sms_gates')
          .values({ phone, next_at: nextAt })
          .onConflict((oc) => oc.column('phone').doUpdateSet({ next_at: nextAt }).where('sms_gates.next_at', '<=', now))
          .returning('phone'),
        orElse: GATE_SHUT,
      },
      { query: db.insertInto('sms_codes').values({ id, phone, code_hash: this.hash(phone, code), ip, created_at: now, expires_at: textFromNow(VALID_S), used_at: null }) },
    ]).then(
      () => true,
      (err: unknown) => {
        if (err === GATE_SHUT) return false;
        throw err;
      },
    );
    if (!gateTaken) throw new Refusal(await this.tooSoon(phone), '429');
    // Codes and tries older than the backoff looks back no longer count for anything.
    await this.prune('sms_codes', phone, textFromNow(-2 * DAY_S));
    await this.prune('sms_tries', phone, textFromNow(-DAY_S));
    try {
      await this.provider.send(phone, code);
    } catch (err) {
      // A code that never left is not kept and counts against no limit. The gate was free before we took
      // it, so removing it restores that; only our own take, in case a later request holds it now.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('sms_codes').where('id', '=', id).execute();
        await trx.deleteFrom('sms_gates').where('phone', '=', phone).where('next_at', '=', nextAt).execute();
      });
      if (err instanceof SmsSendError) throw new Refusal(SEND_FAILED, '503');
      throw err;
    }
  }

  /**
   * Spends the phone's current code if `code` is it; otherwise refuses and counts the try against `ip` too.
   * `along` are written in one transaction with the spending (a sign-in's session): both or neither.
   */
  async consume(phone: string, code: string, ip: string, along: AtomicStep[] = []): Promise<void> {
    const wrongFromHere = await this.db
      .selectFrom('sms_tries')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('phone', '=', phone)
      .where('ip', '=', ip)
      .where('created_at', '>', textFromNow(-HOUR_S))
      .executeTakeFirst();
    if (countOf(wrongFromHere) >= MAX_TRIES) throw new Refusal(ADDRESS_TRIES_SPENT, '429');

    const latest = await this.latest(phone);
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
        { query: this.db.deleteFrom('sms_gates').where('phone', '=', phone) },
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
      await this.db.insertInto('sms_tries').values({ id: newId(), phone, ip, created_at: nowText() }).execute();
      throw new Refusal(taken.attempts >= MAX_TRIES ? CODE_BURNT : WRONG_CODE);
    }
  }

  /** Removes the phone's rows from before `before`. Looked for first: a delete takes the write lock that
   * every process on the database waits for, even when it finds nothing. */
  private async prune(table: 'sms_codes' | 'sms_tries', phone: string, before: string): Promise<void> {
    const old = (eb: ExpressionBuilder<Database, typeof table>) => eb.and([eb('phone', '=', phone), eb('created_at', '<', before)]);
    if (await this.db.selectFrom(table).select('id').where(old).limit(1).executeTakeFirst()) await this.db.deleteFrom(table).where(old).execute();
  }

  /** The refusal of a code asked for within the gap, saying how long to wait: the gap can be longer than the client's countdown. */
  private async tooSoon(phone: string): Promise<string> {
    const gate = await this.db.selectFrom('sms_gates').select('next_at').where('phone', '=', phone).executeTakeFirst();
    const waitS = Math.max(1, Math.ceil((parseTimeText(gate?.next_at ?? '') - Date.now()) / 1000) || 1);
    return `验证码发送过于频繁，请${waitS < 60 ? `${waitS}秒` : `${Math.ceil(waitS / 60)}分钟`}后再试`;
  }

  private codes() {
    return this.db.selectFrom('sms_codes').select((eb) => eb.fn.countAll().as('n'));
  }

  private latest(phone: string) {
    return this.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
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
