import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doGet']));

import { $defConfig } from '@/common/util/config';
import { feedback } from '@/platform/feedback';
import { storage } from '@/platform/storage';
import { useProfileStore } from '@/store/profile';
import { fakeHttp } from '../fake-http';
import { eachTestPages, type PagesUnderTest } from './fixture';

const { doGet } = fakeHttp;
let ui: PagesUnderTest['ui'];
let toast: PagesUnderTest['toast'];
let confirm: ReturnType<typeof vi.spyOn>;
eachTestPages((next) => ({ ui, toast } = next));

beforeEach(() => {
  doGet.mockResolvedValue({ success: true });
  confirm = vi.spyOn(feedback, 'confirm').mockResolvedValue(true);
});

async function openMe(profile: Record<string, unknown> = {}) {
  useProfileStore().setUserInfo(profile);
  await ui.open('/pages/main/me');
}
const page = () => ui.topPage();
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
    expect(page().text()).toBe('手机号登录');
    await page().find('button').trigger('click');
    await ui.settle();
    expect(ui.topPath()).toBe('pages/login/index');
  });
});

describe('me tab, signed in', () => {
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
    expect(page().text()).toBe('手机号登录');
    expect(storage.get('USER_INFO_KEY')).toEqual({});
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
    ]) {
      await tap(label);
      expect([label, ui.topPath()]).toEqual([label, path]);
      ui.stack.back();
      await ui.settle();
    }
    expect(toast).not.toHaveBeenCalled();
  });

  it('"联系客服" shows the number in a dialog; "邀请好友" opens and closes the invitation', async () => {
    await openMe({ id: 'u1' });
    await tap('联系客服');
    expect(confirm).toHaveBeenCalledWith('123456789', '提示');
    expect(ui.topPath()).toBe('pages/main/me');

    const qr = () => document.body.querySelector<HTMLImageElement>('.auto-modal img[src="/static/qvt_qrcode.png"]');
    expect(qr()).toBeNull();
    await tap('邀请好友');
    await vi.waitFor(() => expect(qr()).not.toBeNull());
    (document.body.querySelector('.auto-modal .van-popup__close-icon') as HTMLElement).click();
    await ui.settle();
    await vi.waitFor(() => expect((qr()?.closest('.van-popup') as HTMLElement | null)?.style.display ?? 'none').toBe('none'));
  });
});
