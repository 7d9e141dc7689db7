import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config.js';
import { countOf, type Db } from '../db/index.js';
import { Refusal } from '../envelope.js';
import { newId } from './ids.js';
import type { SmsProvider } from './sms.js';
import { nowText, textFromNow, todayStartText } from './time.js';

const VALID_S = 5 * 60;
const MAX_TRIES = 5;

export const WRONG_CODE = '验证码错误或已过期';
export const CODE_BURNT = '验证码错误次数过多，请重新获取';

/**
 * One-time SMS codes: 6 random digits, stored as an HMAC under the service's pepper, valid 5 minutes,
 * single use, dead after 5 tries. Only the latest code of a phone counts.
 *
 * The send interval binds only while the phone's latest code is still usable. Spending a code (or
 * burning it) lifts it, so a newcomer can register and then ask for the sign-in code at once; the
 * daily cap still bounds how many codes a phone can get.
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
    const latest = await this.latest(phone);
    if (
      latest &&
      latest.used_at === null &&
      latest.attempts < MAX_TRIES &&
      latest.created_at > textFromNow(-config.smsPerPhoneIntervalS)
    ) {
      throw new Refusal('验证码发送过于频繁，请稍后再试', '429');
    }
    const today = await db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('phone', '=', phone)
      .where('created_at', '>=', todayStartText())
      .executeTakeFirst();
    if (countOf(today) >= config.smsPerPhoneDaily) {
      throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试', '429');
    }
    const fromIp = await db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('ip', '=', ip)
      .where('created_at', '>', textFromNow(-3600))
      .executeTakeFirst();
    if (countOf(fromIp) >= config.smsPerIpHourly) {
      throw new Refusal('当前网络获取验证码过于频繁，请稍后再试', '429');
    }

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = newId();
    await db
      .insertInto('sms_codes')
      .values({
        id,
        phone,
        code_hash: this.hash(phone, code),
        ip,
        created_at: nowText(),
        expires_at: textFromNow(VALID_S),
        used_at: null,
      })
      .execute();
    // Yesterday's codes of this phone no longer count for anything.
    await db.deleteFrom('sms_codes').where('phone', '=', phone).where('created_at', '<', textFromNow(-2 * 86400)).execute();
    try {
      await this.provider.send(phone, code);
    } catch (err) {
      // A code that never left must not hold back the next request.
      await db.deleteFrom('sms_codes').where('id', '=', id).execute();
      throw err;
    }
  }

  /** Spends the phone's current code if `code` is it; otherwise refuses and counts the try. */
  async consume(phone: string, code: string): Promise<void> {
    const latest = await this.latest(phone);
    if (!latest || latest.used_at !== null || latest.expires_at <= nowText()) throw new Refusal(WRONG_CODE);
    // Take a try before comparing, so parallel guesses cannot exceed the limit.
    const taken = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', latest.id)
      .where('attempts', '<', MAX_TRIES)
      .where('used_at', 'is', null)
      .returning('attempts')
      .executeTakeFirst();
    if (!taken) throw new Refusal(latest.attempts >= MAX_TRIES ? CODE_BURNT : WRONG_CODE);
    if (!this.matches(phone, code, latest.code_hash)) {
      throw new Refusal(taken.attempts >= MAX_TRIES ? CODE_BURNT : WRONG_CODE);
    }
    const spent = await this.db
      .updateTable('sms_codes')
      .set({ used_at: nowText() })
      .where('id', '=', latest.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) throw new Refusal(WRONG_CODE);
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
