/*
 * Tests the me tab in its signed-out and signed-in faces, which depend on whether the stored
 * profile has an id, then the pages its rows open and the reload of the certification state.
 * `openMe` stores a profile and only then opens the page, so the first drawing already has it.
 * Requests through `doPost` are answered by path from `answers`, which a test changes before the
 * request goes out. The dialogs are looked up in the document, since they are not drawn inside the
 * page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doGet', 'doPost']));

import { resetProfileReload, resetSettings } from '@/common/account';
import { $defConfig } from '@/common/util/config';
import { feedback } from '@/platform/feedback';
import { storage } from '@/platform/storage';
import { useProfileStore } from '@/store/profile';
import { fakeHttp } from '../fake-http';
import { closePhoneSheet, shownPhone } from '../phone-sheet';
import { eachTestPages, type PagesUnderTest } from './fixture';

const { doGet, doPost } = fakeHttp;
/** What the service answers to POSTs, by path. */
let answers: Record<string, unknown>;
let ui: PagesUnderTest['ui'];
let toast: PagesUnderTest['toast'];
let confirm: ReturnType<typeof vi.spyOn>;
eachTestPages((next) => ({ ui, toast } = next));

beforeEach(() => {
  doGet.mockResolvedValue({ success: true });
  answers = { '/app-home/settings': { servicePhone: '' } };
  // The table is read at the moment of the request, so a test can add or swap an answer after this
  // setup. A path that is not listed is refused: `/user/info` fails until a test provides it.
  doPost.mockReset().mockImplementation(async (url: string) => {
    const path = String(url).replace($defConfig.BASE_URI, '');
    return path in answers ? { success: true, result: answers[path] } : { success: false, message: '请求失败' };
  });
  // Settings and the time of the last reload outlive a fresh mount. Without these resets, a reload
  // in one test could hold back the reload in the next, as both fall within the same minute.
  resetSettings();
  resetProfileReload();
  confirm = vi.spyOn(feedback, 'confirm').mockResolvedValue(true);
});

async function openMe(profile: Record<string, unknown> = {}) {
  useProfileStore().setUserInfo(profile);
  await ui.open('/pages/main/me');
}
const page = () => ui.topPage();
/**
 * Matches the whole text of a row, not a part of it. An unknown label gives undefined, and the tap
 * then throws.
 */
const row = (label: string) => page().findAll('.me-menu__row, .me-entries__item').find((r) => r.text() === label)!;
async function tap(label: string) {
  await row(label).trigger('click');
  await ui.settle();
}

describe('me tab, signed out', () => {
  it('shows only the welcome picture and "手机号登录", which opens the sign-in page', async () => {
    // A stored profile without an id is signed out, whatever else it holds.
    await openMe({ phone: '13800138000' });
    expect(page().find('img').attributes('src')).toBe('/static/welcome.png');
    // Compares the full text of the page, so the stored phone number must not show either.
    expect(page().text()).toBe('手机号登录');
    await page().find('button').trigger('click');
    await ui.settle();
    expect(ui.topPath()).toBe('pages/login/index');
  });
});

describe('me tab, signed in', () => {
  // Without `avatarUrl` the header falls back to the default picture; `renzheng: 1` is what brings
  // up the certified mark.
  it.each([
    ['without picture or certification', { id: 'u1', phone: '13800138000' }, $defConfig.def_avatar, false],
    ['with both', { id: 'u1', phone: '13800138000', avatarUrl: 'https://x/a.png', renzheng: 1 }, 'https://x/a.png', true],
  ])('shows the header %s', async (_name, profile, avatar, certified) => {
    await openMe(profile);
    expect(page().find('.me-head__avatar').attributes('src')).toBe(avatar);
    expect(page().find('.me-head__phone').text()).toBe('13800138000');
    expect(page().text().includes('已实名认证')).toBe(certified);
  });

  it('"退出登录" tells the service without overlay and flips to the signed-out face at once', async () => {
    storage.set('TOKEN_ID_KEY', 'tok-1');
    await openMe({ id: 'u1', phone: '13800138000' });
    await page().find('.me-signout').trigger('click');
    await ui.settle();
    expect(doGet).toHaveBeenCalledWith(expect.stringMatching(/\/user\/out$/), undefined, false);
    // No reload or new page is needed: the same page redraws as soon as the profile has lost its
    // id.
    expect(page().text()).toBe('手机号登录');
    expect(storage.get('USER_INFO_KEY')).toEqual({});
    // Signing out empties the profile but leaves the token in storage, so the signed-out face
    // depends on the profile and not on the token.
    expect(storage.get('TOKEN_ID_KEY')).toBe('tok-1');
    await page().find('button').trigger('click');
    await ui.settle();
    expect(ui.topPath()).toBe('pages/login/index');
  });

  it('opens the page of every entry and menu row that names one', async () => {
    await openMe({ id: 'u1' });
    for (const [label, path] of [
      ['会员认证', 'pages/main/me/huiyuan-home'],
      ['我的订单', 'pages/main/me/waybill-no'],
      ['我的收藏', 'pages/main/me/me-collect'],
      ['平台介绍', 'pages/main/guanyu-me'],
      ['入驻协议', 'pages/main/xie-yi'],
      ['信息发布', 'pages/main/release-info'],
      ['意见反馈', 'pages/main/yijian'],
      ['我的账户', 'pages/main/account-details'],
    ]) {
      await tap(label);
      // The label is compared along with the path so that a failure names the row it came from.
      expect([label, ui.topPath()]).toEqual([label, path]);
      // `tap` searches the page on top, so the me tab has to be back there before the next row is
      // tried.
      ui.stack.back();
      await ui.settle();
    }
    expect(toast).not.toHaveBeenCalled();
  });

  it('"联系客服" is left out while the service names no number', async () => {
    await openMe({ id: 'u1' });
    expect(page().text()).not.toContain('联系客服');
    expect(page().text()).toContain('邀请好友');
  });

  it('"联系客服" opens the contact dialog of the service\'s number; "邀请好友" opens and closes the invitation', async () => {
    // Closes any sheet still open, so the number read below can only come from this tap.
    closePhoneSheet();
    // Has to be set before the page opens and asks for the settings.
    answers['/app-home/settings'] = { servicePhone: '400-820-8820' };
    await openMe({ id: 'u1' });
    await tap('联系客服');
    expect(await shownPhone()).toBe('tel:400-820-8820');
    expect(confirm).not.toHaveBeenCalled();
    expect(ui.topPath()).toBe('pages/main/me');
    closePhoneSheet();

    // Searches the whole document, because the popup sits outside the page's own element. Being a
    // function, it sees the picture come and go.
    const qr = () => document.body.querySelector<HTMLImageElement>('.auto-modal img[src="/static/qvt_qrcode.png"]');
    expect(qr()).toBeNull();
    await tap('邀请好友');
    await vi.waitFor(() => expect(qr()).not.toBeNull());
    (document.body.querySelector('.auto-modal .van-popup__close-icon') as HTMLElement).click();
    await ui.settle();
    // A closed popup may be gone or merely hidden, and both count: with no picture the chain gives
    // undefined and falls back to `none`, while a hidden one has `none` as its own display.
    // `waitFor` allows for the closing animation.
    await vi.waitFor(() => expect((qr()?.closest('.van-popup') as HTMLElement | null)?.style.display ?? 'none').toBe('none'));
  });
});

describe('me tab, the certification decision', () => {
  const pending = { status: 'pending', source: 'SHIPPER_USER', reason: '', submittedAt: '2026-12-25 10:00:00' };
  const profileAsks = () => doPost.mock.calls.filter(([url]) => String(url).endsWith('/user/info'));
  const head = () => page().find('.me-head').text();

  it('reloads the profile when shown, at most once a minute, and shows "审核中" then "已实名认证" without signing out', async () => {
    // Only `Date` is faked. Real timers keep running, which `vi.waitFor` and the page's own waits
    // need.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      storage.set('TOKEN_ID_KEY', 'tok-1');
      answers['/user/info'] = { id: 'u1', phone: '13800138000', renzheng: 0, jwt: 'tok-1', certification: pending };
      // This profile has no `certification`, so 审核中 can only appear once the reload has been
      // answered.
      await openMe({ id: 'u1', phone: '13800138000', renzheng: 0, jwt: 'tok-1' });
      await vi.waitFor(() => expect(head()).toContain('审核中'));
      expect(profileAsks()).toHaveLength(1);

      // Approved meanwhile: shown again within the minute nothing is asked; after it, the new state shows.
      answers['/user/info'] = { id: 'u1', phone: '13800138000', renzheng: 1, jwt: 'tok-1', certification: { ...pending, status: 'approved' } };
      ui.stack.push('/pages/main/guanyu-me');
      await ui.settle();
      ui.stack.back();
      await ui.settle();
      expect(profileAsks()).toHaveLength(1);
      // 61 seconds, just past the one-minute limit, so the next return to the tab asks again and
      // the count goes from 1 to 2.
      vi.setSystemTime(Date.now() + 61_000);
      ui.stack.push('/pages/main/guanyu-me');
      await ui.settle();
      ui.stack.back();
      await ui.settle();
      await vi.waitFor(() => expect(head()).toContain('已实名认证'));
      expect(profileAsks()).toHaveLength(2);
      expect(useProfileStore().userInfo.jwt).toBe('tok-1');
    } finally {
      // Runs even when a check fails, so the faked clock does not reach later tests.
      vi.useRealTimers();
    }
  });

  it('keeps the profile it has when the reload fails, and a reply for another user is not taken', async () => {
    // No answer for `/user/info` is set yet, so the first reload is refused and the pending state
    // shown comes from this profile.
    await openMe({ id: 'u1', phone: '13800138000', renzheng: 0, certification: pending });
    await ui.settle();
    expect(head()).toContain('审核中');
    answers['/user/info'] = { id: 'u2', phone: '13900000000', renzheng: 1 };
    // Lifts the one-minute limit, so coming back to the tab does ask and receives the reply for
    // `u2`.
    resetProfileReload();
    ui.stack.push('/pages/main/guanyu-me');
    await ui.settle();
    ui.stack.back();
    await ui.settle();
    // Had the reply been taken, the id would now be `u2` and the header would show the certified
    // mark.
    expect(useProfileStore().userInfo.id).toBe('u1');
    expect(head()).toContain('审核中');
  });
});
