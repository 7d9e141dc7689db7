/*
 * These tests cover the life of a session over HTTP: signing in with an SMS code, using the token,
 * signing out, expiring, and moving the account to another phone. The code travels in the
 * `password` field at sign-in, and the token that comes back as `jwt` accompanies later requests.
 * Many cases need only to know whether a token is still accepted, so they post an empty body to
 * /supplyGoods/register and look for error code 403. Each test has its own app and database, but
 * the clock is shared by the whole file and must be restored after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserInfo } from '@sty/contract';
import { createTestApp } from './helpers.js';

const PHONE = '13912345678';

// A hook restores the clock even when a test fails halfway; otherwise the frozen date would carry
// over into the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('sign-in', () => {
  it('answers the profile with a fresh token on each sign-in', async () => {
    const t = await createTestApp();
    // Creates the account, as /user/appLogin refuses a phone that isn't registered.
    await t.signIn(PHONE, 'DRIVER_USER');
    const first = await t.withCode(PHONE, (password) => t.post<UserInfo>('/user/appLogin', { mobile: PHONE, password }));
    const second = await t.withCode(PHONE, (password) => t.post<UserInfo>('/user/appLogin', { mobile: PHONE, password }));
    expect(first).toMatchObject({ success: true, result: { userType: 'DRIVER_USER', phone: PHONE, userName: '车主', avatarUrl: '', renzheng: 0 } });
    // The id has to be a string: 19 digits go beyond what a JavaScript number holds exactly.
    expect(first.result!.id).toMatch(/^\d{19}$/);
    // 43 characters of the base64url alphabet are what 32 bytes take up without padding.
    expect(first.result!.jwt).toMatch(/^[\w-]{43}$/);
    expect(second.result!.jwt).not.toBe(first.result!.jwt);
    // Both sessions stay valid: one per device.
    for (const token of [first.result!.jwt, second.result!.jwt]) {
      // The empty body may well be refused for other reasons, so the test only rules out the
      // answer given to someone who isn't signed in.
      expect((await t.post('/supplyGoods/register', {}, { token })).message).not.toBe('请先登录');
    }
  });

  it('refuses an unregistered phone before any code is spent', async () => {
    const t = await createTestApp();
    const res = await t.withCode(PHONE, (password) => t.post('/user/appLogin', { mobile: PHONE, password }));
    expect(res).toMatchObject({ success: false, message: '该手机号未注册，请先注册' });
  });

  // The last row sends a single space, which must count as no code at all.
  it.each([
    ['bad phone', { mobile: '2391234567', password: '123456' }, '手机号错误'],
    ['missing code', { mobile: PHONE }, '请输入验证码'],
    ['empty code', { mobile: PHONE, password: ' ' }, '请输入验证码'],
  ])('refuses a %s', async (_, body, message) => {
    const t = await createTestApp();
    expect(await t.post('/user/appLogin', body)).toMatchObject({ success: false, message });
  });

  it('lets a newcomer sign in right after registering', async () => {
    const t = await createTestApp();
    // Registering spends this code, so the sign-in below goes through withCode again for another
    // one.
    const reg = await t.withCode(PHONE, (vifCode) => t.post('/appLogin/register', { type: 'GOODS_USER', phone: PHONE, vifCode }));
    expect(reg.success).toBe(true);
    const res = await t.withCode(PHONE, (password) => t.post<UserInfo>('/user/appLogin', { mobile: PHONE, password }));
    expect(res).toMatchObject({ success: true, result: { userType: 'GOODS_USER', userName: '商家' } });
  });
});

describe('sessions', () => {
  it('treats a missing, malformed or unknown token as signed out', async () => {
    const t = await createTestApp();
    // The last token has the length and alphabet of a real one, so it can't be turned down by its
    // shape and has to fail because no session matches it.
    for (const token of ['', 'nonsense', 'A'.repeat(43)]) {
      expect(await t.post('/supplyGoods/register', {}, { token })).toMatchObject({ success: false, errorCode: '403', message: '请先登录' });
    }
  });

  it('sign-out revokes the token, and signing out again still succeeds', async () => {
    const t = await createTestApp();
    const token = await t.signIn(PHONE);
    expect(await t.get('/user/out', { token })).toMatchObject({ success: true });
    expect(await t.post('/supplyGoods/register', {}, { token })).toMatchObject({ errorCode: '403' });
    // Signing out can be repeated: a revoked token and no token at all both succeed, so a client
    // can do it without knowing whether its session still exists.
    expect(await t.get('/user/out', { token })).toMatchObject({ success: true });
    expect(await t.get('/user/out')).toMatchObject({ success: true });
  });

  it("sign-out ends only the presented session, not another device's or another user's", async () => {
    const t = await createTestApp();
    const phone = await t.signIn(PHONE);
    const laptop = await t.signIn(PHONE);
    const other = await t.signIn('13900000002');
    expect(await t.get('/user/out', { token: phone })).toMatchObject({ success: true });
    // Any answer other than 403 counts as signed in, whatever else is wrong with the empty body.
    const signedIn = async (token: string) => (await t.post('/supplyGoods/register', {}, { token })).errorCode !== '403';
    expect([await signedIn(phone), await signedIn(laptop), await signedIn(other)]).toEqual([false, true, true]);
  });

  it('expires a session after SESSION_TTL_DAYS', async () => {
    // Only Date is faked. Real timers keep running, so asynchronous work in the app isn't left
    // waiting for a clock that nobody moves.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T00:00:00Z'));
    const t = await createTestApp({ env: { SESSION_TTL_DAYS: '2' } });
    const token = await t.signIn(PHONE);
    vi.setSystemTime(new Date('2026-03-02T23:59:00Z'));
    expect((await t.post('/supplyGoods/register', {}, { token })).errorCode).not.toBe('403');
    // Two days from the sign-in at midnight on 1 March end at midnight on 3 March. The request a
    // minute before that was accepted, yet it did not extend the session.
    vi.setSystemTime(new Date('2026-03-03T00:00:01Z'));
    expect((await t.post('/supplyGoods/register', {}, { token })).errorCode).toBe('403');
  });

  it('records activity at most once a minute and counts users online', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    const t = await createTestApp({ env: { ONLINE_WINDOW_MIN: '5' } });
    const a = await t.signIn('13900000001');
    const b = await t.signIn('13900000002');
    await t.signIn('13900000001'); // a second device of the same user
    // Takes the latest time over all sessions. The column holds text at UTC+8, so 08:00Z reads as
    // 16:00:00, and the year-first format sorts in order of time.
    const lastSeen = () => t.db.selectFrom('sessions').select('last_seen_at').orderBy('last_seen_at', 'desc').executeTakeFirstOrThrow();
    // There are three sessions but two users, so the second device must not be counted again.
    expect(await t.app.sessions.countOnline()).toBe(2);

    vi.setSystemTime(new Date('2026-03-01T08:00:30Z'));
    await t.get('/user/out', { token: 'x' });
    await t.post('/app-visitor/add', { userRole: 'SHIPPER_USER' }, { token: a });
    // Only 30 seconds have passed since the sign-in, so this request leaves the recorded time
    // alone. The one at 08:04 is past the minute and does update it.
    expect((await lastSeen()).last_seen_at).toBe('2026-03-01 16:00:00');

    vi.setSystemTime(new Date('2026-03-01T08:04:00Z'));
    await t.post('/app-visitor/add', { userRole: 'SHIPPER_USER' }, { token: a });
    expect((await lastSeen()).last_seen_at).toBe('2026-03-01 16:04:00');

    vi.setSystemTime(new Date('2026-03-01T08:07:00Z'));
    // The five-minute window now reaches back to 08:02. User a was last seen at 08:04 and counts;
    // user b was last seen at 08:00 and doesn't.
    expect(await t.app.sessions.countOnline()).toBe(1);
    await t.get('/user/out', { token: b });
    // The token was revoked just above, so this request must not bring b back into the count.
    await t.post('/app-visitor/add', { userRole: 'SHIPPER_USER' }, { token: b });
    expect(await t.app.sessions.countOnline()).toBe(1);
  });
});

describe('phone change', () => {
  const NEW = '13700000009';
  const change = (t: Awaited<ReturnType<typeof createTestApp>>, token: string, body: unknown) =>
    t.post<UserInfo>('/user/updatePhone', body, { token });

  it('moves the account to the new phone and answers the profile; the user stays signed in', async () => {
    const t = await createTestApp();
    const token = await t.signIn(PHONE, 'DRIVER_USER');
    const before = await t.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    // The code goes to the new phone, so the change proves that the user can receive messages
    // there.
    const res = await t.withCode(NEW, (code) => change(t, token, { phone: NEW, code }));
    // toEqual compares the complete answer. The id is unchanged and `jwt` is the token that was
    // presented, so the account and session are kept, not replaced.
    expect(res).toEqual({
      success: true,
      message: '',
      errorCode: null,
      result: { id: before.id, userType: 'DRIVER_USER', userName: '车主', phone: NEW, avatarUrl: '', renzheng: 0, jwt: token },
    });
    // The same session still works, and knows the new phone.
    expect((await t.app.sessions.find(token))?.user.phone).toBe(NEW);
    // The new phone signs in to the same account; the old one is free.
    const signIn = await t.withCode(NEW, (password) => t.post<UserInfo>('/user/appLogin', { mobile: NEW, password }));
    expect(signIn.result?.id).toBe(before.id);
    expect(await t.withCode(PHONE, (password) => t.post('/user/appLogin', { mobile: PHONE, password }))).toMatchObject({
      success: false,
      message: '该手机号未注册，请先注册',
    });
  });

  it('refuses a phone that another account has, without spending its code', async () => {
    const t = await createTestApp();
    await t.signIn(NEW);
    const token = await t.signIn(PHONE);
    await t.post('/app-sms/sendSmsVifCode', NEW);
    const code = t.sms.lastCode(NEW)!;
    expect(await change(t, token, { phone: NEW, code })).toMatchObject({ success: false, message: '该手机号已被其他账号使用' });
    const phones = (await t.db.selectFrom('users').select('phone').orderBy('phone').execute()).map((r) => r.phone);
    expect(phones).toEqual([NEW, PHONE]);
    // The same code still signs in the owner of that phone, which works only if the refused change
    // left it unspent.
    expect((await t.post('/user/appLogin', { mobile: NEW, password: code })).success).toBe(true);
  });

  // Bodies are functions of the app because the codes exist only after it is built and PHONE has
  // signed in. The fallback '1' keeps the code field filled, so the first row is refused for the
  // unchanged phone and not for a missing code.
  it.each([
    ['the current phone', (t: Awaited<ReturnType<typeof createTestApp>>) => ({ phone: PHONE, code: t.sms.lastCode(PHONE) ?? '1' }), '新手机号与当前手机号相同'],
    ['a wrong code', () => ({ phone: NEW, code: '000000' }), '验证码错误或已过期'],
    ['a code sent to another phone', (t: Awaited<ReturnType<typeof createTestApp>>) => ({ phone: NEW, code: t.sms.lastCode(PHONE) }), '验证码错误或已过期'],
    ['a bad phone', () => ({ phone: '2370000000', code: '123456' }), '手机号错误'],
    ['no code', () => ({ phone: NEW }), '请输入验证码'],
  ])('refuses %s and leaves the account as it was', async (_, body, message) => {
    const t = await createTestApp();
    const token = await t.signIn(PHONE);
    const res = await change(t, token, body(t));
    expect(res).toMatchObject({ success: false, message });
    expect((await t.db.selectFrom('users').select('phone').executeTakeFirstOrThrow()).phone).toBe(PHONE);
  });

  it('needs a signed-in user', async () => {
    const t = await createTestApp();
    await t.post('/app-sms/sendSmsVifCode', NEW);
    // Phone and code are both right here, so the missing session is the only thing left to refuse.
    expect(await t.post('/user/updatePhone', { phone: NEW, code: t.sms.lastCode(NEW) })).toMatchObject({ success: false, errorCode: '403', message: '请先登录' });
  });
});
