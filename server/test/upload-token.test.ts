/*
 * These tests follow a phone that has no account yet through its first picture upload. An SMS code
 * is traded for an upload token, the token lets the upload through, and at registration it stands
 * in for the code that was spent on it. Each test builds its own app, so users, codes and stored
 * uploads don't carry over from one to the next. Within a test the order matters, because a code
 * is spent by its first successful use and a phone stops qualifying once it has an account.
 */
import type { ApiResponse } from '@sty/contract';
import { describe, expect, it } from 'vitest';
import { UPLOAD_TOKEN_TTL_S, UploadTokens } from '../src/services/upload-tokens.js';
import { createTestApp, multipart, PNG_1X1, type TestApp } from './helpers.js';

const PHONE = '13712340001';

/**
 * The caller's headers are spread after those of the form, so each case decides by itself which
 * credential goes along, or that none does.
 */
async function upload(t: TestApp, headers: Record<string, string>) {
  const form = multipart([{ name: 'file', filename: 'a.png', content: PNG_1X1 }]);
  const res = await t.app.inject({ method: 'POST', url: '/upload/file', headers: { ...form.headers, ...headers }, payload: form.payload });
  return res.json() as ApiResponse<string>;
}

/**
 * The code is spent inside the callback, so a test that needs it again reads it from t.sms.
 */
const grant = (t: TestApp, phone: string) =>
  t.withCode(phone, (vifCode) => t.post<string>('/upload/token', { phone, vifCode }));

const driver = (phone: string, vifCode: string, picture = '') => ({
  drivingLicenceModel: 'A1',
  name: '张三',
  idcard: '11010519491231002X',
  phone,
  vifCode,
  idCardImage: picture,
  idCardOtherSideImage: '',
  drivingLicenceImage: '',
  drivingLicenceOtherSideImage: '',
});

describe('uploads before an account exists', () => {
  it('take a token granted for a verified phone, and the registration takes it in place of the spent code', async () => {
    const t = await createTestApp();
    const granted = await grant(t, PHONE);
    expect(granted).toMatchObject({ success: true });
    const token = granted.result!;
    const picture = await upload(t, { 'x-upload-token': token });
    expect(picture).toMatchObject({ success: true });

    // The code was spent on the token: without it the registration is refused, with it accepted.
    const code = t.sms.lastCode(PHONE)!;
    // The refusal is tested first: once the phone is registered, a second attempt could fail
    // because of the existing account instead of the spent code.
    expect(await t.post('/driver/register', driver(PHONE, code, picture.result!))).toMatchObject({ success: false, message: '验证码错误或已过期' });
    // The body repeats the spent code, so the token header is what separates this accepted request
    // from the refused one.
    const res = await t.app.inject({
      method: 'POST',
      url: '/driver/register',
      headers: { 'content-type': 'application/json', 'x-upload-token': token },
      payload: JSON.stringify(driver(PHONE, code, picture.result!)),
    });
    expect(res.json()).toMatchObject({ success: true });
    // The inner join yields a row only if the user and its driver record both exist and are
    // linked.
    const stored = await t.db.selectFrom('drivers').innerJoin('users', 'users.id', 'drivers.user_id').select(['users.phone', 'drivers.id_card_image']).execute();
    expect(stored).toEqual([{ phone: PHONE, id_card_image: picture.result }]);
  });

  it("speaks for its own phone only: another phone's registration still needs its code", async () => {
    const t = await createTestApp();
    const token = (await grant(t, PHONE)).result!;
    const other = '13712340002';
    // A code is requested for the second phone too, yet the request sends '000000'. PHONE's token
    // must not make up for that.
    await t.post('/app-sms/sendSmsVifCode', other);
    const res = await t.app.inject({
      method: 'POST',
      url: '/driver/register',
      headers: { 'content-type': 'application/json', 'x-upload-token': token },
      payload: JSON.stringify(driver(other, '000000')),
    });
    expect(res.json()).toMatchObject({ success: false, message: '验证码错误或已过期' });
    // The empty table shows that neither granting the token nor the refused registration creates
    // an account.
    expect(await t.db.selectFrom('users').select('phone').execute()).toEqual([]);
  });

  it('is refused for a wrong code and for a phone that has an account', async () => {
    // With the interval at 0 the same phone can ask for codes in quick succession, once directly
    // and again through grant.
    const t = await createTestApp({ env: { SMS_PER_PHONE_INTERVAL_S: '0' } });
    await t.post('/app-sms/sendSmsVifCode', PHONE);
    expect(await t.post('/upload/token', { phone: PHONE, vifCode: '000000' })).toMatchObject({ success: false, message: '验证码错误或已过期' });
    // Signing in gives the phone an account, so the grant below is refused even with a good code.
    await t.signIn(PHONE);
    expect(await grant(t, PHONE)).toMatchObject({ success: false, message: '该手机号已注册，请直接登录', result: null });
  });

  it('refuses uploads with no session and no token, or a token forged, altered or expired', async () => {
    const t = await createTestApp();
    const tokens = UploadTokens.of(t.config);
    // Minted directly from the app's own config, with no SMS involved. It is kept unaltered until
    // the end, to show that the service does accept tokens made this way.
    const live = tokens.grant(PHONE);
    const [phone, expires, mac] = live.split('.') as [string, string, string];
    const dead = '验证已过期，请返回第一步重新获取验证码';
    // Each row holds a label, the headers and the expected message. Two rows alter one field and
    // keep the signature, so they pass only if the signature covers the phone and the expiry. The
    // expired row dates its grant back by the whole lifetime plus 1000 ms, so it ran out a second
    // ago. Sending no credential asks for a sign-in, while a bad token sends the user back to the
    // first step.
    const cases: [string, Record<string, string>, string][] = [
      ['nothing', {}, '请先登录'],
      ['a token of another secret', { 'x-upload-token': new UploadTokens('other').grant(PHONE) }, dead],
      ['another phone on the same signature', { 'x-upload-token': `13712340009.${expires}.${mac}` }, dead],
      ['a later expiry on the same signature', { 'x-upload-token': `${phone}.${Number(expires) + 3600}.${mac}` }, dead],
      ['an expired token', { 'x-upload-token': tokens.grant(PHONE, Date.now() - UPLOAD_TOKEN_TTL_S * 1000 - 1000) }, dead],
      ['a session token in the wrong header', { 'x-upload-token': await t.signIn('13712340003') }, dead],
    ];
    for (const [label, headers, message] of cases) {
      expect(await upload(t, headers), label).toEqual({ success: false, message, errorCode: '403', result: null });
    }
    // This has to come before the two accepted uploads below, which would leave rows of their own.
    expect(await t.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
    expect(await upload(t, { 'x-upload-token': live })).toMatchObject({ success: true });
    expect(await upload(t, { accesstoken: await t.signIn('13712340003') })).toMatchObject({ success: true });
  });
});
