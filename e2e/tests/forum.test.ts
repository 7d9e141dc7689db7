// The forum as a new user finds it: the seeded topics, a like, a reply through the window and a new topic.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../harness.js';
import { freshPhone, openFlow, openTab, screen, signInThroughPage, snap } from '../sign-in.js';

let server: RunningServer;
let browser: Browser;
let page: Page;
const phone = freshPhone('137');

// openFlow hands back all three together. No context is kept here, so closing the browser is what
// ends the page.
beforeAll(async () => {
  ({ server, browser, page } = await openFlow(phone));
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * A function rather than a fixed locator, because `page` has no value until beforeAll has run.
 */
const toast = (text: string) => page.locator('.van-toast').filter({ hasText: text });

describe('technical forum', () => {
  it('shows the promotions on the tab, signed out too', async () => {
    await page.goto(`${server.url}/#/pages/luntan/luntan-home`);
    const home = await screen(page, 'pages/luntan/luntan-home');
    await expect.poll(() => home.locator('.item-forum').count()).toBeGreaterThan(0);
    await snap(page, 'forum-promotions');
    // Signed out, the edit icon asks to sign in first.
    await home.getByRole('button', { name: '发表' }).click();
    await page.locator('.van-dialog').getByText('请先登录').waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    // This test starts signed out and signs in at its end; the like, the reply and the new topic
    // in the tests below depend on that session.
    await signInThroughPage(page, server, phone);
  });

  it('opens a topic, likes a reply, replies through the window and sees the reply listed', async () => {
    await openTab(page, '技术中心');
    const home = await screen(page, 'pages/luntan/luntan-home');
    await home.getByRole('tab', { name: '技术论坛' }).click();
    // Promotions and topics both use .item-forum, so the count below could pass on promotion cards
    // still on screen. Waiting for the tab to be selected comes first for that reason.
    await expect.poll(() => home.getByRole('tab', { name: '技术论坛' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => home.locator('.item-forum').count()).toBeGreaterThan(0);
    await snap(page, 'forum-topics');

    await home.locator('.item-forum').first().click();
    const detail = await screen(page, 'pages/luntan/luntan-detail');
    await expect.poll(() => detail.locator('.luntan-detail__reply').count()).toBeGreaterThan(0);
    // Strips the label to get a number: "评论 3" becomes 3, and after the reply the page must read
    // "评论 4". The seeded total is not fixed in the test.
    const count = Number((await detail.locator('.luntan-detail__count').textContent())?.replace('评论 ', ''));
    const praise = detail.locator('.luntan-detail__praise').first();
    const before = Number(await praise.textContent());
    await detail.getByRole('button', { name: '点赞' }).first().click();
    await expect.poll(async () => Number(await praise.textContent())).toBe(before + 1);
    // A second tap by the same user counts nothing more.
    await detail.getByRole('button', { name: '点赞' }).first().click();
    // Gives the second tap's request time to be answered. The read after it is a plain one, since
    // a poll would succeed at once on the unchanged number and miss a late increase.
    await page.waitForLoadState('networkidle');
    expect(Number(await praise.textContent())).toBe(before + 1);
    await snap(page, 'forum-detail');

    await detail.getByPlaceholder('写下您的留言').click();
    // Inside this test `window` is the reply pop-up's locator and hides the global of that name.
    const window = page.locator('.auto-modal');
    await window.getByPlaceholder('回复内容...').fill('化霜周期调短到4小时后好多了，谢谢！');
    await snap(page, 'forum-reply-window');
    await window.getByRole('button', { name: '确定' }).click();
    await window.waitFor({ state: 'hidden' });
    // The new reply is expected at the end of the list, so the last entry is the one compared.
    await expect.poll(() => detail.locator('.luntan-detail__reply').last().textContent()).toContain('化霜周期调短到4小时后好多了，谢谢！');
    await expect.poll(() => detail.locator('.luntan-detail__count').textContent()).toBe(`评论 ${count + 1}`);
    await snap(page, 'forum-replied');
  });

  it('publishes a topic that shows once 技术论坛 is tapped', async () => {
    // Goes from the topic left open by the test before back to the forum, where 技术论坛 is still
    // selected. That makes 发表 open the topic form; under 技术推广 the same button opens the promotion
    // form, as the last test shows.
    await page.goBack();
    const home = await screen(page, 'pages/luntan/luntan-home');
    await home.getByRole('button', { name: '发表' }).click();
    const form = await screen(page, 'pages/luntan/luntan-add');
    const theme = '冷藏车温度记录仪怎么选？';
    await form.getByPlaceholder('请输入发表内容...').fill(theme);
    await snap(page, 'forum-new-topic');
    await form.getByRole('button', { name: '发表' }).click();
    await toast('发布成功').waitFor();
    // An emptied field shows that publishing clears the form but stays on it, which is why the
    // test goes back by itself.
    expect(await form.getByPlaceholder('请输入发表内容...').inputValue()).toBe('');

    await page.goBack();
    await screen(page, 'pages/luntan/luntan-home');
    await home.getByRole('tab', { name: '技术论坛' }).click();
    // Takes the first row, so the topic must be listed and also lead the list. Polled, because the
    // older topics may still be showing just after the tap.
    await expect.poll(() => home.locator('.item-forum__theme').first().textContent()).toBe(theme);
    await snap(page, 'forum-topic-listed');
  });

  it('draws the promotion form and the plain topic list', async () => {
    await openTab(page, '技术中心');
    const home = await screen(page, 'pages/luntan/luntan-home');
    await home.getByRole('tab', { name: '技术推广' }).click();
    await home.getByRole('button', { name: '发表' }).click();
    const form = await screen(page, 'pages/luntan/tuiguang-add');
    await form.getByPlaceholder('请输入链接').waitFor();
    await form.getByPlaceholder('请输入联系电话').waitFor();
    await snap(page, 'forum-new-promotion');

    // Just the part after # changes, so the running app moves to the list without a new page load.
    await page.goto(`${server.url}/#/pages/luntan/luntan-list`);
    const list = await screen(page, 'pages/luntan/luntan-list');
    // A page of ten, not the five newest only; more follow at the bottom.
    await expect.poll(() => list.locator('.luntan-list__row').count()).toBeGreaterThan(5);
    await snap(page, 'forum-topic-list');
  });
});
