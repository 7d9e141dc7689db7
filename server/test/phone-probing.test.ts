// Without the phone's code, the calls that take one must not tell a registered phone from a new one.
import { describe, expect, it } from 'vitest';
import { createTestApp } from './helpers.js';

/**
 * Only this number is signed in during setup; the other stays unknown to the app until a test
 * registers it.
 */
const REGISTERED = '13712340001';
const NEW = '13712340002';

/**
 * Everything but the phone and the code is fixed, so a difference between two answers can only
 * come from the phone.
 */
const driverRecord = (phone: string, vifCode?: string) => ({
  drivingLicenceModel: 'A1',
  name: '张三',
  idcard: '110105194912310021',
  phone,
  vifCode,
  idCardImage: '',
  idCardOtherSideImage: '',
  drivingLicenceImage: '',
  drivingLicenceOtherSideImage: '',
});

/**
 * Each row is a label, a path and a function that builds the body. Sign-in carries the code in its
 * password field, the others in vifCode.
 */
const CALLS: [string, string, (phone: string, code?: string) => object][] = [
  ['sign-in', '/user/appLogin', (mobile, password) => ({ mobile, password })],
  ['registration', '/appLogin/register', (phone, vifCode) => ({ type: 'SHIPPER_USER', phone, vifCode })],
  ['upload token', '/upload/token', (phone, vifCode) => ({ phone, vifCode })],
  ['driver registration', '/driver/register', driverRecord],
];

describe.each(CALLS)('%s without the right code', (_, path, body) => {
  it('answers a registered and a new phone alike: no code sent, none given, a wrong one', async () => {
    // A new app for each call, so codes and failed tries from one path cannot affect another.
    const t = await createTestApp();
    await t.signIn(REGISTERED);
    const both = async (code: string | undefined) => {
      const [registered, fresh] = [await t.post(path, body(REGISTERED, code)), await t.post(path, body(NEW, code))];
      // Equal answers alone would also hold if both calls succeeded, so the refusal is checked
      // separately.
      expect(registered.success).toBe(false);
      return [registered, fresh];
    };
    // Both cases run before any code is sent: first with the field left out of the JSON, then with
    // a code nobody was given.
    const cases = { none: await both(undefined), neverSent: await both('123456') };
    for (const phone of [REGISTERED, NEW]) expect((await t.post('/app-sms/sendSmsVifCode', phone)).success).toBe(true);
    // Picks a code that is certain to be wrong: '000000', or '000001' if the phone was really sent
    // '000000'.
    const wrong = (phone: string) => (t.sms.lastCode(phone) === '000000' ? '000001' : '000000');
    const [registered, fresh] = [await t.post(path, body(REGISTERED, wrong(REGISTERED))), await t.post(path, body(NEW, wrong(NEW)))];
    // Compares whole replies for the three situations, so a difference in any field fails, not
    // just one in the message.
    for (const [a, b] of [...Object.values(cases), [registered, fresh]]) expect(a).toEqual(b);
    expect(registered).toMatchObject({ success: false, message: '验证码错误或已过期' });
  });
});

describe('the right code on the call that does not fit the phone', () => {
  it('says so and keeps the code for the call that does', async () => {
    const t = await createTestApp();
    await t.signIn(REGISTERED);
    await t.post('/app-sms/sendSmsVifCode', NEW);
    const code = t.sms.lastCode(NEW)!;
    // Whoever holds the code has shown the phone is theirs, so here the answer may say that it is
    // not registered.
    expect(await t.post('/user/appLogin', { mobile: NEW, password: code })).toMatchObject({ success: false, message: '该手机号未注册，请先注册' });
    // Uses the same code again; had the refused sign-in used it up, this registration would fail.
    expect(await t.post('/appLogin/register', { type: 'SHIPPER_USER', phone: NEW, vifCode: code })).toMatchObject({ success: true });
  });
});
