/*
 * Follows the sign-in page from its two fields to what a sign-in leaves behind: the request, the
 * stored token and profile, and the page on top. The fixture mounts fresh pages first, and only
 * then does this file's `beforeEach` open the sign-in page, so `eachTestPages` has to be called
 * above it. Both ways to sign in, the button and Enter in the code field, are held to the same
 * limits. Tests set the reply of `doPost`, act, and wait with `ui.settle()`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost']));

import { network } from '@/platform/network';
import { storage } from '@/platform/storage';
import { useProfileStore } from '@/store/profile';
import { fakeHttp } from '../fake-http';
import { buttonOf, eachTestPages, type PagesUnderTest } from './fixture';

const { doPost } = fakeHttp;
let ui: PagesUnderTest['ui'];
let toast: PagesUnderTest['toast'];
eachTestPages((next) => ({ ui, toast } = next));
/**
 * Counts sign-ins alone, so a request to another address does not disturb the checks that nothing
 * was sent.
 */
const signInCalls = () => doPost.mock.calls.filter(([url]) => String(url).endsWith('/user/appLogin'));

beforeEach(() => ui.open('/pages/login/index'));

async function fill(phone: string, code: string) {
  const [phoneInput, codeInput] = ui.topPage().findAll('input');
  await phoneInput.setValue(phone);
  await codeInput.setValue(code);
}
// Found by place: while busy the spinner replaces its text.
const signInButton = () => ui.topPage().find('.login-page__actions button');
const pressEnter = async () => {
  // Enter is pressed in the second input, the code field, and goes to the page without passing
  // through the button.
  await ui.topPage().findAll('input')[1].trigger('keyup', { key: 'Enter' });
  await ui.settle();
};

describe('sign-in page', () => {
  // Ten phone digits keep the button disabled, while eleven with a single code digit enable it.
  it.each([
    ['1380013800', '123456', false],
    ['13800138000', '', false],
    ['13800138000', '1', true],
    // Only the length is checked here; the send button checks the format.
    ['23800138000', '123456', true],
  ])('"登录" with phone %j and code %j enabled: %s', async (phone, code, enabled) => {
    await fill(phone, code);
    // Vue leaves the `disabled` attribute out when its value is false, so `undefined` means
    // enabled.
    expect(signInButton().attributes('disabled') === undefined).toBe(enabled);
  });

  // A disabled button does not hold back a key press, so the Enter path has to make the same check
  // itself.
  it.each([
    ['1380000', '123456'],
    ['13800138000', ''],
  ])('Enter with phone %j and code %j, "登录" disabled, sends nothing', async (phone, code) => {
    await fill(phone, code);
    await pressEnter();
    expect(signInCalls()).toHaveLength(0);
  });

  it('Enter signs in as the button does once it could be tapped', async () => {
    doPost.mockResolvedValue({ success: true, result: { id: 'u1', jwt: 'tok-1' } });
    await fill('13800138000', '123456');
    await pressEnter();
    expect(signInCalls()[0]![1]).toEqual({ mobile: '13800138000', password: '123456' });
  });

  it('says "无网络权限" and sends nothing when the network check fails', async () => {
    // The check comes before the request, so a rejection here ends the attempt with a toast. The
    // fixture restores the spy after the test.
    vi.spyOn(network, 'getType').mockRejectedValue(new Error('no access'));
    await fill('13800138000', '123456');
    await signInButton().trigger('click');
    await ui.settle();
    expect(toast).toHaveBeenCalledWith('无网络权限');
    expect(signInCalls()).toHaveLength(0);
  });

  it('signs in: token and profile stored, the stack relaunched at the home tab', async () => {
    const profile = { id: 'u1', phone: '13800138000', userType: 'DRIVER_USER', jwt: 'tok-1' };
    doPost.mockResolvedValue({ success: true, result: profile });
    await fill('13800138000', '123456');
    await signInButton().trigger('click');
    await ui.settle();
    // The code from the SMS travels under the name `password`, and the phone under `mobile`.
    expect(signInCalls()[0][1]).toEqual({ mobile: '13800138000', password: '123456' });
    expect(storage.get('TOKEN_ID_KEY')).toBe('tok-1');
    expect(useProfileStore().userInfo).toEqual(profile);
    // Only the home tab is left, so going back cannot return to the sign-in page.
    expect(ui.stack.state.stack.map((p) => p.entry.path)).toEqual(['pages/main/first']);
  });

  it('keeps the device token of the phone apart from the profile and sends it when it asks for that phone\'s code', async () => {
    const profile = { id: 'u1', phone: '13800138000', userType: 'DRIVER_USER', jwt: 'tok-1' };
    doPost.mockResolvedValue({ success: true, result: { ...profile, deviceToken: 'dev-1' } });
    await fill('13800138000', '123456');
    await signInButton().trigger('click');
    await ui.settle();
    // `toEqual` would fail on a leftover `deviceToken`, so this shows that it was taken out before
    // the profile was stored.
    expect(useProfileStore().userInfo).toEqual(profile);
    const { $defServer } = await import('@/common/util/server');
    await $defServer.login.sendMsg('13800138000');
    await $defServer.login.sendMsg('13900139000');
    await $defServer.login.in({ mobile: '13800138000', password: '654321' });
    // The last three calls leave out the sign-in made by the tap. Their fourth argument holds the
    // headers: the token goes with both requests for 13800138000, and the one for 13900139000 has
    // none.
    const sent = doPost.mock.calls.slice(-3).map(([, , , headers]) => headers);
    expect(sent).toEqual([{ 'X-Sms-Device': 'dev-1' }, undefined, { 'X-Sms-Device': 'dev-1' }]);
  });

  it('keeps the fields and stores nothing when the sign-in is refused', async () => {
    let answer!: (reply: unknown) => void;
    // Holds the request open until `answer` is called, so the busy state can be looked at. The
    // executor runs at once, so `answer` is set as soon as this line is done.
    doPost.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await fill('13800138000', '000000');
    await signInButton().trigger('click');
    await ui.settle();
    // Busy: the spinner shows and a second tap sends nothing more.
    expect(signInButton().classes()).toContain('van-button--loading');
    await signInButton().trigger('click');
    answer({ success: false, message: '验证码错误' });
    await ui.settle();
    expect(signInCalls()).toHaveLength(1);
    expect(ui.topPath()).toBe('pages/login/index');
    expect(ui.topPage().findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['13800138000', '000000']);
    expect(signInButton().classes()).not.toContain('van-button--loading');
    // The fixture cleared the storage before the test, so null means the refused attempt wrote
    // nothing.
    expect(storage.get('TOKEN_ID_KEY')).toBeNull();
    expect(storage.get('USER_INFO_KEY')).toBeNull();
  });

  it('"发送验证码" checks the phone format before sending', async () => {
    // Eleven digits, so the sign-in button would accept it, but the check made before a code is
    // sent refuses it.
    await fill('23800138000', '');
    await buttonOf(ui, '发送验证码').trigger('click');
    expect(toast).toHaveBeenCalledWith('手机号错误');
    expect(doPost).not.toHaveBeenCalled();
  });

  it('"新用户注册" opens the registration choice', async () => {
    // This link is a `span`, which `buttonOf` would not find.
    await ui.topPage().find('.login-page__register span').trigger('click');
    await ui.settle();
    expect(ui.topPath()).toBe('pages/register/index');
  });
});
