/*
 * Runs driver registration end to end, each test on its own app from createTestApp. A request
 * built by record goes to /driver/register, and the tests read the users and drivers tables
 * directly to see what was stored. Registration needs a code sent to the phone beforehand,
 * obtained through t.withCode or by posting to /app-sms/sendSmsVifCode.
 */
import type { UserInfo } from '@sty/contract';
import { describe, expect, it } from 'vitest';
import { createTestApp, picture } from './helpers.js';

const PHONE = '13712345678';

/**
 * The padded name and lower-case x get normalised: the first test expects ' 张三 ' stored as '张三'
 * and the identity number ending in X. pictures is spread last, so a given address replaces its
 * empty default.
 */
const record = (vifCode: string, pictures: Record<string, string> = {}) => ({
  drivingLicenceModel: 'A1',
  name: ' 张三 ',
  idcard: '11010519491231002x',
  phone: PHONE,
  vifCode,
  idCardImage: '',
  idCardOtherSideImage: '',
  drivingLicenceImage: '',
  drivingLicenceOtherSideImage: '',
  ...pictures,
});

describe('driver registration', () => {
  it('creates a driver account with its record, then the driver signs in', async () => {
    const t = await createTestApp();
    const front = await picture(t, { phone: PHONE });
    const licence = await picture(t, { phone: PHONE });
    const res = await t.withCode(PHONE, (code) => t.post('/driver/register', record(code, { idCardImage: front, drivingLicenceImage: licence })));
    expect(res).toMatchObject({ success: true });

    const driver = await t.db.selectFrom('drivers').selectAll().executeTakeFirstOrThrow();
    expect(driver).toMatchObject({
      driving_licence_model: 'A1',
      name: '张三',
      idcard: '11010519491231002X',
      id_card_image: front,
      id_card_other_side_image: '',
      driving_licence_image: licence,
      driving_licence_other_side_image: '',
    });
    // Sign-in takes the code in the password field. Matching id against driver.user_id ties the
    // drivers row to the account that signs in.
    const signIn = await t.withCode(PHONE, (password) => t.post<UserInfo>('/user/appLogin', { mobile: PHONE, password }));
    expect(signIn.result).toMatchObject({ id: driver.user_id, userType: 'DRIVER_USER', userName: '张三' });
  });

  it.each([
    ['a foreign picture address', { idCardImage: 'http://evil.example/x.png' }, '身份证人像面地址无效，请重新上传'],
    ['a made-up upload name', { drivingLicenceImage: `http://test.local/files/${'a'.repeat(32)}.png` }, '驾驶证正本地址无效，请重新上传'],
    ['an unknown licence class', { drivingLicenceModel: 'Z9' }, '请选择准驾车型'],
    ['no name', { name: '  ' }, '请输入姓名'],
    ['a NUL in the name', { name: '张\u0000三' }, '姓名包含无法识别的字符'],
    ['a bad identity number', { idcard: '12345' }, '身份证号错误'],
    ['a bad phone', { phone: '12' }, '手机号错误'],
  ])('refuses %s and spends no code', async (_, change, message) => {
    const t = await createTestApp();
    await t.post('/app-sms/sendSmsVifCode', PHONE);
    const code = t.sms.lastCode(PHONE)!;
    // change is spread after the valid record, so one field is wrong per row. The same code is
    // then sent with the valid record, and that success shows the refusal left it usable.
    expect(await t.post('/driver/register', { ...record(code), ...change })).toMatchObject({ success: false, message });
    expect(await t.db.selectFrom('users').selectAll().execute()).toEqual([]);
    expect((await t.post('/driver/register', record(code))).success).toBe(true);
  });

  it('refuses a wrong code and a phone already registered', async () => {
    const t = await createTestApp();
    expect(await t.post('/driver/register', record('000000'))).toMatchObject({ success: false, message: '验证码错误或已过期' });
    // The existing account is a shipper's, so a phone taken under another user type also blocks
    // registration.
    await t.signIn(PHONE, 'SHIPPER_USER');
    const res = await t.withCode(PHONE, (code) => t.post('/driver/register', record(code)));
    expect(res).toMatchObject({ success: false, message: '该手机号已注册，请直接登录' });
    expect(await t.db.selectFrom('drivers').selectAll().execute()).toEqual([]);
  });
});
