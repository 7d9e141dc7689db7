import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost']));

import { pages } from '@/pages';
import { $defConfig } from '@/common/util/config';
import { fakeHttp } from '../fake-http';
import { mountStack } from './page-stack';

const { doPost } = fakeHttp;

let ui: ReturnType<typeof mountStack>;
beforeEach(() => {
  doPost.mockReset();
  doPost.mockResolvedValue({ success: true, result: {} });
  ui = mountStack(pages.filter((p) => p.path.startsWith('pages/main/account')));
});
afterEach(() => ui.app.unmount());

const gridItem = (label: string) => ui.topPage().findAll('.van-grid-item').find((g) => g.text() === label)!;

describe('account page', () => {
  it('shows the default banner without sy pictures, and the sy pictures when there are some', async () => {
    await ui.open('/pages/main/account-details');
    const slides = () => ui.topPage().findAll('.van-swipe-item img').map((i) => i.attributes('src'));
    expect(slides()).toEqual([$defConfig.def_rotation_img]);
    doPost.mockResolvedValue({ success: true, result: { sy: 'https://x/1.png,https://x/2.png' } });
    await ui.open('/pages/main/account-details');
    expect(slides()).toEqual(['https://x/1.png', 'https://x/2.png']);
  });

  it('opens the records, shows the balance pop-up, and "在线充值" does nothing', async () => {
    await ui.open('/pages/main/account-details');
    await gridItem('在线充值').trigger('click');
    expect(ui.topPath()).toBe('pages/main/account-details');
    expect(document.body.textContent).not.toContain('200元');

    await gridItem('账户余额').trigger('click');
    await ui.settle();
    expect(document.body.textContent).toContain('200元');

    await gridItem('充值记录').trigger('click');
    await ui.settle();
    expect(ui.topPath()).toBe('pages/main/accounts/in-money');
  });

  it.each([
    ['in-money', ['支付宝充值', '微信充值', '支付宝充值', '支付宝充值'], '300元'],
    ['out-money', ['话费扣款', '话费扣款', '产品图片限制上传扣款', '产品图片限制上传扣款'], '5.1元'],
  ])('%s lists its fixed rows in order without calling the service', async (page, sources, firstMoney) => {
    await ui.open(`/pages/main/accounts/${page}`);
    const cards = ui.topPage().findAll('.ledger-page__card');
    expect(cards.map((c) => c.find('.ledger-page__source').text())).toEqual(sources);
    expect(cards[0].text()).toContain('流水号:123456789');
    expect(cards[0].find('.ledger-page__money').text()).toBe(firstMoney);
    expect(cards[0].text()).toContain('时间:2021-03-15 12:12');
    expect(ui.topPage().text()).toContain('流水详情');
    expect(doPost).not.toHaveBeenCalled();
  });
});
