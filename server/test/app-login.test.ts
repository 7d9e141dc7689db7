/*
 * Covers registration with a phone and a texted code: each user type succeeds, bad forms are
 * refused with their own message, and a phone can't register twice. Each case gets its own app, so
 * the users table shows exactly what that one attempt left behind.
 */
import { USER_TYPES } from '@sty/contract';
import { describe, expect, it } from 'vitest';
import { createTestApp } from './helpers.js';

const PHONE = '13912345678';

describe('registration', () => {
  it.each(USER_TYPES)('registers a %s', async (type) => {
    const t = await createTestApp();
    const res = await t.withCode(PHONE, (vifCode) => t.post('/appLogin/register', { type, phone: PHONE, vifCode }));
    expect(res).toMatchObject({ success: true });
    const row = await t.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ phone: PHONE, user_type: type, renzheng: 0 });
  });

  // The empty form lacks both phone and code yet expects the phone message, which fixes the order
  // of those two checks.
  it.each([
    ['an unknown kind', { type: 'ADMIN_USER', phone: PHONE, vifCode: '123456' }, '用户类型错误'],
    ['no kind', { phone: PHONE, vifCode: '123456' }, '用户类型错误'],
    ['a bad phone', { type: 'SHIPPER_USER', phone: '1391234', vifCode: '123456' }, '手机号错误'],
    ['an empty form', { type: 'SHIPPER_USER', phone: '', vifCode: '' }, '手机号错误'],
    ['no code', { type: 'SHIPPER_USER', phone: PHONE, vifCode: '' }, '请输入验证码'],
    ['a code never sent', { type: 'SHIPPER_USER', phone: PHONE, vifCode: '123456' }, '验证码错误或已过期'],
    ['a bare text', 'hello', '请求参数格式错误'],
  ])('refuses %s', async (_, body, message) => {
    const t = await createTestApp();
    expect(await t.post('/appLogin/register', body)).toMatchObject({ success: false, message });
    // A refusal must leave no half-made user behind.
    expect(await t.db.selectFrom('users').selectAll().execute()).toEqual([]);
  });

  it('refuses a phone already registered, without spending its code', async () => {
    const t = await createTestApp();
    await t.signIn(PHONE, 'SHIPPER_USER');
    const res = await t.withCode(PHONE, (vifCode) => t.post('/appLogin/register', { type: 'DRIVER_USER', phone: PHONE, vifCode }));
    expect(res).toMatchObject({ success: false, message: '该手机号已注册，请直接登录' });
    // Signing in with the last code sent proves the refused registration didn't use it up. The
    // returned type is still the first one, so the attempt as a driver changed nothing.
    const signIn = await t.post('/user/appLogin', { mobile: PHONE, password: t.sms.lastCode(PHONE) });
    expect(signIn).toMatchObject({ success: true, result: { userType: 'SHIPPER_USER' } });
  });
});
