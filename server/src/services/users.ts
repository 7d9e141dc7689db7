import { USER_TYPE_NAMES, type UserInfo, type UserType } from '@sty/contract';
import { type AtomicStep, type Db, isUniqueViolation } from '../db/index.js';
import type { UserRow } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { newId } from './ids.js';
import { nowText } from './time.js';

export const PHONE_TAKEN = '该手机号已注册，请直接登录';

export function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export const NOT_REGISTERED = '该手机号未注册，请先注册';

/**
 * A step to go with spending the phone's code (`codes.consume(..., along)`): it touches the phone's own
 * code rows only while the phone has an account (`registered`) or has none, and otherwise refuses, which
 * undoes the spending. The code is checked first, so a wrong code is answered alike for every phone, and
 * a right one is kept for the call that fits (signing in instead of registering, or the other way round).
 */
export function phoneState(db: Db, phone: string, registered: boolean, orElse: string): AtomicStep {
  return {
    query: db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb.ref('attempts') }))
      .where('phone', '=', phone)
      .where((eb) => {
        const account = eb.exists(eb.selectFrom('users').select('users.id').where('users.phone', '=', phone));
        return registered ? account : eb.not(account);
      }),
    orElse: new Refusal(orElse),
  };
}

/** The sign-in refusal of a suspended account, with the operator's reason. */
export const suspendedText = (reason: string | null) => `账号已暂停使用${reason ? `：${reason}` : ''}，如有疑问请联系客服`;

/** A step that refuses (and undoes the code's spending) while the account is suspended. */
export function notSuspended(db: Db, user: { id: string; suspended_reason: string | null }): AtomicStep {
  return {
    query: db.updateTable('users').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', user.id).where('suspended_at', 'is', null),
    orElse: new Refusal(suspendedText(user.suspended_reason)),
  };
}

/** The phone has no account yet (registration, the driver's upload token). */
export const phoneFree = (db: Db, phone: string, orElse = PHONE_TAKEN) => phoneState(db, phone, false, orElse);

export interface NewUser {
  phone: string;
  userType: UserType;
  /** Defaults to the kind's name, which is how the certification hub addresses the user. */
  userName?: string;
}

/** The row of a new account, for callers that write it along with other rows (`atomically`). */
export function newUserRow(user: NewUser): UserRow {
  const now = nowText();
  return {
    id: newId(),
    phone: user.phone,
    user_type: user.userType,
    user_name: user.userName || USER_TYPE_NAMES[user.userType],
    avatar_url: '',
    renzheng: 0,
    id_card_image: '',
    id_card_other_side_image: '',
    created_at: now,
    updated_at: now,
    suspended_at: null,
    suspended_reason: null,
    breach_sms: 0,
  };
}

/** Creates an account; a phone taken meanwhile by a concurrent registration is refused, not a crash. */
export async function createUser(db: Db, user: NewUser): Promise<UserRow> {
  const row = newUserRow(user);
  try {
    await db.insertInto('users').values(row).execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(PHONE_TAKEN);
    throw err;
  }
  return row;
}

export const PHONE_IN_USE = '该手机号已被其他账号使用';

/** Moves the account to a new phone; a phone taken meanwhile is refused, not a crash. */
export async function changePhone(db: Db, userId: string, phone: string): Promise<UserRow> {
  try {
    const row = await db
      .updateTable('users')
      .set({ phone, updated_at: nowText() })
      .where('id', '=', userId)
      .returningAll()
      .executeTakeFirst();
    if (!row) throw new Refusal('请先登录', '403');
    return row;
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(PHONE_IN_USE);
    throw err;
  }
}

/** The profile record the client keeps after sign-in. */
export function toUserInfo(user: UserRow, jwt: string): UserInfo {
  return {
    id: user.id,
    userType: user.user_type,
    userName: user.user_name,
    phone: user.phone,
    avatarUrl: user.avatar_url,
    renzheng: user.renzheng ? 1 : 0,
    jwt,
  };
}
