/*
 * Types and taps through the feedback, phone-change and shop pages in a mounted page stack, with
 * `doPost` in place of the service. A reply is set before the tap that sends the request;
 * `ui.settle()` then lets the page finish before the request, the toast and the fields are read.
 * `eachTestPages` mounts fresh pages with cleared storage and a new store before each test. The
 * shop tests send nothing and instead steer the page through what `nav.openOutside` returns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the factory loads its helper with its own
// `import()` instead of using the `fakeHttp` imported below.
vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost']));

import { $defConfig } from '@/common/util/config';
import { getToken, setToken } from '@/common/util/token';
import { nav } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { isSignedIn, useProfileStore } from '@/store/profile';
import { fakeHttp } from '../fake-http';
import { buttonOf, eachTestPages, type PagesUnderTest } from './fixture';

const { doPost } = fakeHttp;
let ui: PagesUnderTest['ui'];
let toast: PagesUnderTest['toast'];
// Both variables are assigned anew before each test. The helpers read `ui` when they are called,
// so they reach the current pages and not those of an earlier test.
eachTestPages((next) => ({ ui, toast } = next));
/**
 * Keeps whole calls, so a test can read the body at index 1 and the overlay flag at index 2.
 */
const commentCalls = () => doPost.mock.calls.filter(([url]) => String(url).endsWith('/app-comment/add'));


describe('feedback', () => {
  // Looked up afresh at each use, so a check made after a submit reads the field as it is then.
  const area = () => ui.topPage().find('textarea');
  const submit = async () => {
    await buttonOf(ui, '提交').trigger('click');
    await ui.settle();
  };
  beforeEach(() => ui.open('/pages/main/yijian'));

  it('keeps the text on a refusal, empties the area on success, and sends an empty area as it is', async () => {
    await area().setValue('希望增加冷库信息');
    // This reply stands until the next `mockResolvedValue`, so the submit after the second one is
    // answered with success as well.
    doPost.mockResolvedValue({ success: false, message: '操作太频繁' });
    await submit();
    expect((area().element as HTMLTextAreaElement).value).toBe('希望增加冷库信息');

    doPost.mockResolvedValue({ success: true });
    await submit();
    expect(toast).toHaveBeenCalledWith('反馈成功');
    expect((area().element as HTMLTextAreaElement).value).toBe('');

    await submit();
    // The bare text, not a record, with the overlay.
    expect(commentCalls().map((c) => [c[1], c[2]])).toEqual([
      ['希望增加冷库信息', true],
      ['希望增加冷库信息', true],
      ['', true],
    ]);
  });
});

describe('phone change', () => {
  const fill = async (phone: string, code: string) => {
    // The fields are told apart by place only: phone first, code second. A new input ahead of them
    // would shift both.
    const inputs = ui.topPage().findAll('input');
    await inputs[0].setValue(phone);
    await inputs[1].setValue(code);
  };

  it('the code goes only to a valid new phone', async () => {
    await ui.open('/pages/main/phone');
    // Ten digits, one short of the number used further down, so the tap ends in the toast and no
    // request.
    await ui.topPage().find('input').setValue('1380013800');
    await buttonOf(ui, '发送验证码').trigger('click');
    expect(toast).toHaveBeenCalledWith('手机号错误');
    expect(doPost).not.toHaveBeenCalled();

    doPost.mockResolvedValue({ success: true });
    await ui.topPage().find('input').setValue('13900139000');
    await buttonOf(ui, '发送验证码').trigger('click');
    await ui.settle();
    expect(doPost).toHaveBeenCalledWith(expect.stringMatching(/\/app-sms\/sendSmsVifCode$/), '13900139000', true);
    expect(ui.topPage().find('.code-button--seconds').text()).toBe('60秒后重发');
  });

  it('"确定" moves the account: "修改成功", the new profile stored, the session kept', async () => {
    setToken('tok-1');
    // The profile, the stored token and the reply share the same id, type and `tok-1`; the phone
    // is the one value that changes.
    useProfileStore().setUserInfo({ id: 'u1', phone: '13800138000', userType: 'SHIPPER_USER', jwt: 'tok-1' });
    await ui.open('/pages/main/phone');
    await fill('13900139000', '123456');
    doPost.mockResolvedValue({ success: true, result: { id: 'u1', phone: '13900139000', userType: 'SHIPPER_USER', jwt: 'tok-1' } });
    await buttonOf(ui, '确定').trigger('click');
    await ui.settle();
    expect(doPost).toHaveBeenCalledWith(expect.stringMatching(/\/user\/updatePhone$/), { phone: '13900139000', code: '123456' });
    expect(toast).toHaveBeenCalledWith('修改成功');
    expect(useProfileStore().userInfo).toMatchObject({ id: 'u1', phone: '13900139000' });
    // The store and the storage are checked apart: the first is what open pages read, the second
    // is what is left after the app is closed.
    expect(storage.get('USER_INFO_KEY')).toMatchObject({ phone: '13900139000' });
    expect(isSignedIn()).toBe(true);
    expect(getToken()).toBe('tok-1');
  });

  it('a refusal changes nothing and keeps what was typed', async () => {
    useProfileStore().setUserInfo({ id: 'u1', phone: '13800138000' });
    await ui.open('/pages/main/phone');
    await fill('13900139000', '000000');
    doPost.mockResolvedValue({ success: false, message: '该手机号已被使用' });
    await buttonOf(ui, '确定').trigger('click');
    await ui.settle();
    // Rules out only the success toast; the refusal may still be shown in the service's words.
    expect(toast).not.toHaveBeenCalledWith('修改成功');
    expect(useProfileStore().userInfo).toMatchObject({ phone: '13800138000' });
    expect(ui.topPage().findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['13900139000', '000000']);
  });
});

describe('shop', () => {
  it('opens the shop outside only from a tap on its button, then returns to the home tab', async () => {
    // Stands for a shop that did open. With `true` the page goes on to the home tab, with `false`
    // in the next test it stays where it is.
    const openOutside = vi.spyOn(nav, 'openOutside').mockReturnValue(true);
    // Puts a page beneath the shop, so the last check shows that going home clears the whole stack
    // and does not merely step back one page.
    await ui.open('/pages/main/phone');
    ui.stack.push('/pages/main/shop');
    await ui.settle();
    // Leaves 50 ms of real time in which a delayed opening would show up before the check that
    // there was none.
    await new Promise((r) => setTimeout(r, 50));
    // Nothing opens by itself: a phone browser would block it.
    expect(openOutside).not.toHaveBeenCalled();
    expect(ui.topPath()).toBe('pages/main/shop');
    await buttonOf(ui, '前往商城').trigger('click');
    expect(openOutside).toHaveBeenCalledWith($defConfig.shop_url);
    await ui.settle();
    expect(ui.stack.state.stack.map((p) => p.entry.path)).toEqual(['pages/main/first']);
  });

  it('stays on the page when the shop could not be opened', async () => {
    vi.spyOn(nav, 'openOutside').mockReturnValue(false);
    await ui.open('/pages/main/phone');
    ui.stack.push('/pages/main/shop');
    await ui.settle();
    await buttonOf(ui, '前往商城').trigger('click');
    await ui.settle();
    expect(ui.topPath()).toBe('pages/main/shop');
  });
});
