/*
 * Opens the account pages in a small page stack and checks what the user sees and which requests
 * go out. doPost is faked, and its reply is set before a page is opened or a button tapped, since
 * that is when the pages ask. Every test starts with a fresh stack and a reset fake, so call
 * counts and first calls belong to that test alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost']));

import { pages } from '@/pages';
import { $defConfig } from '@/common/util/config';
import { feedback } from '@/platform/feedback';
import { fakeHttp } from '../fake-http';
import { mountStack } from './page-stack';
import { carouselPictures } from './helpers';

const { doPost } = fakeHttp;

let ui: ReturnType<typeof mountStack>;
beforeEach(() => {
  doPost.mockReset();
  doPost.mockResolvedValue({ success: true, result: {} });
  // Only the account pages are registered, which is enough because the tests never leave that part
  // of the app.
  ui = mountStack(pages.filter((p) => p.path.startsWith('pages/main/account')));
});
// Unmounting takes the pages down, so that text searched for in document.body does not come from
// an earlier test.
afterEach(() => ui.app.unmount());

/**
 * The label has to match the whole text of the item. The "!" means that a renamed label fails at
 * the tap that follows.
 */
const gridItem = (label: string) => ui.topPage().findAll('.van-grid-item').find((g) => g.text() === label)!;

describe('account page', () => {
  it('shows the default banner without sy pictures, and the sy pictures when there are some', async () => {
    await ui.open('/pages/main/account-details');
    // A function, because opening the page again puts a new page on top and the pictures must be
    // read from that one.
    const slides = () => carouselPictures(ui.topPage());
    expect(await slides()).toEqual([$defConfig.def_rotation_img]);
    doPost.mockResolvedValue({ success: true, result: { sy: 'https://x/1.png,https://x/2.png' } });
    await ui.open('/pages/main/account-details');
    expect(await slides()).toEqual(['https://x/1.png', 'https://x/2.png']);
  });

  it('says online recharge is not available, shows today\'s remaining views as the balance, and opens the records', async () => {
    const toast = vi.spyOn(feedback, 'toast').mockImplementation(() => {});
    await ui.open('/pages/main/account-details');
    await gridItem('在线充值').trigger('click');
    expect(toast).toHaveBeenCalledWith('暂不支持在线充值');
    expect(ui.topPath()).toBe('pages/main/account-details');

    doPost.mockResolvedValue({ success: true, result: { perDay: 20, usedToday: 3, remaining: 17 } });
    await gridItem('账户余额').trigger('click');
    await ui.settle();
    // The balance is looked for in the whole document, not just in the top page, and waitFor
    // retries until it has appeared.
    await vi.waitFor(() => expect(document.body.textContent).toContain('17次'));
    expect(document.body.textContent).toContain('今日已查看 3 个');
    // The balance is a number of views, so no money unit may show up next to it.
    expect(document.body.textContent).not.toContain('元');
    expect(String(doPost.mock.calls.at(-1)![0])).toMatch(/\/user\/phoneQuota$/);

    await gridItem('充值记录').trigger('click');
    await ui.settle();
    expect(ui.topPath()).toBe('pages/main/accounts/in-money');
  });

  it('in-money shows "暂无充值记录" without calling the service', async () => {
    await ui.open('/pages/main/accounts/in-money');
    expect(ui.topPage().findAll('.ledger-page__card')).toHaveLength(0);
    expect(ui.topPage().text()).toContain('暂无充值记录');
    // The fake was reset before the page opened, so this covers its loading as well.
    expect(doPost).not.toHaveBeenCalled();
  });

  it('out-money lists the contact numbers shown, newest first, page by page, or says there are none', async () => {
    // n has to be a single digit, because the minute is built as "0" plus n.
    const grant = (n: number) => ({ recordId: `r${n}`, kind: 'goods', title: `货源 寿光市 → 朝阳区 ${n}`, viewedAt: `2026-12-25 10:0${n}:00` });
    // 9 - i runs from 9 down to 0, so the reply is already newest first and the first card must be
    // number 9, viewed at 10:09.
    doPost.mockResolvedValueOnce({ success: true, result: Array.from({ length: 10 }, (_, i) => grant(9 - i)) });
    await ui.open('/pages/main/accounts/out-money');
    const cards = () => ui.topPage().findAll('.ledger-page__card');
    expect(cards()).toHaveLength(10);
    expect(cards()[0].text()).toContain('查看联系电话');
    expect(cards()[0].text()).toContain('货源 寿光市 → 朝阳区 9');
    expect(cards()[0].text()).toContain('时间:2026-12-25 10:09');
    expect(cards()[0].text()).not.toContain('10:09:00');
    expect(ui.topPage().text()).not.toMatch(/元|123456789|2021/);
    // The slice takes the body and the third argument of the first request: page 1 with ten rows a
    // page.
    expect(doPost.mock.calls[0]!.slice(1, 3)).toEqual([{ currentPage: 1, pageSize: 10 }, true]);
    expect(String(doPost.mock.calls[0]![0])).toMatch(/\/user\/phoneGrants$/);

    doPost.mockResolvedValue({ success: true, result: [] });
    await ui.open('/pages/main/accounts/out-money');
    expect(ui.topPage().text()).toContain('暂无消费记录');
  });
});
