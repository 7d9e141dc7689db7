// The message centre as two newcomers meet it: a driver follows a route from 物流信息 and hears of the
// load a cargo owner publishes on it; the driver takes the load and the owner is told "你的货源已被接单".
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, startServer, type RunningServer } from '../harness.js';
import { pickPlace } from '../pickers.js';
import { asSignedIn, callService, confirmTake, freshPhone, openTab, registerThroughService, screen, signInByService, snap, toast } from '../sign-in.js';

/**
 * The cases share this state and run in order: the second one needs the load published in the
 * first and the driver's message about it, so it can't run alone.
 */
let server: RunningServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
const phones = {} as Record<'owner' | 'driver', Page>;
/**
 * Kept for the owner alone, whose load is published by a direct service call; the driver acts
 * through the pages.
 */
let ownerToken = '';

/**
 * The place codes in the load published below have to name these same two places, since the route
 * message is expected to read 潍坊市寿光市 → 成都市武侯区.
 */
const ORIGIN: [string, string, string] = ['山东省', '潍坊市', '寿光市'];
const DESTINATION: [string, string, string] = ['四川省', '成都市', '武侯区'];

beforeAll(async () => {
  server = await startServer({ SMS_PER_PHONE_INTERVAL_S: '0' });
  browser = await launchBrowser();
  // Each role gets its own account and browser context, so the two sessions never mix.
  // Registration has to come before sign-in, whose profile then signs in the page.
  for (const [role, type, prefix] of [['owner', 'SHIPPER_USER', '135'], ['driver', 'DRIVER_USER', '134']] as const) {
    const phone = freshPhone(prefix);
    await registerThroughService(server, phone, type);
    const profile = await signInByService(server, phone);
    if (role === 'owner') ownerToken = profile.jwt;
    const { context, page } = await phonePage(browser);
    await asSignedIn(page, profile);
    contexts.push(context);
    phones[role] = page;
  }
});

afterAll(async () => {
  // Contexts close before the browser and the server stops last; `?.` lets the cleanup run when
  // beforeAll failed before either was started.
  for (const c of contexts) await c.close();
  await browser?.close();
  await server?.stop();
});

/** Opens the app afresh on 我的 (a new start asks for the unread count at once) and then 消息. */
async function openMessages(page: Page, unread: string | null) {
  // A fresh load of the address: a change of the hash alone stays within the running app, which keeps its own page.
  await page.goto('about:blank');
  await page.goto(`${server.url}/#/pages/main/me`);
  const me = await screen(page, 'pages/main/me');
  // The count is compared as exact text in both the tab bar and the 消息 row, so '1' also means that
  // no other message is unread. With null neither badge is looked at.
  if (unread) {
    await expect.poll(() => page.locator('.sty-tabbar__badge').textContent()).toBe(unread);
    await expect.poll(() => me.locator('.me-news__count').textContent()).toBe(unread);
    await snap(page, 'messages-me-unread');
  }
  // Without `exact`, getByText matches substrings and could also hit longer texts that contain 消息.
  await me.getByText('消息', { exact: true }).click();
  return screen(page, 'pages/main/me/me-messages');
}

describe('message centre', () => {
  it('a driver follows a route on 物流信息 and hears of the load published on it', async () => {
    const { driver } = phones;
    await driver.goto(`${server.url}/#/pages/main/first`);
    await screen(driver, 'pages/main/first');
    await openTab(driver, '物流信息');
    const info = await screen(driver, 'pages/main/info');
    // Tapped first with both fields still empty, to see the refusal; the places are picked only
    // afterwards.
    await info.getByRole('button', { name: '关注此路线' }).click();
    await toast(driver, '请先选择始发地和目的地').waitFor();
    await pickPlace(driver, info.getByPlaceholder('输入始发地'), ORIGIN);
    await pickPlace(driver, info.getByPlaceholder('输入目的地'), DESTINATION);
    await info.getByRole('button', { name: '关注此路线' }).click();
    await toast(driver, '已关注此路线').waitFor();
    await snap(driver, 'messages-follow-route');

    // The owner publishes a load on the route.
    const tomorrow = new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000).toISOString().slice(0, 10);
    // Eight hours are added before the UTC date is cut out, so `tomorrow` is a day ahead by
    // China's calendar: at 17:00 UTC on the 1st it is already the 2nd there, and the result is the
    // 3rd.
    const published = await callService(
      server,
      '/supplyGoods/add',
      {
        shipProvice: '370000', shipCity: '370700', shipArea: '370783', outProvice: '510000', outCity: '510100', ourArea: '510107',
        region: '', shipmentAddress: '寿光蔬菜批发市场东门', aregion: '', outturnAddress: '',
        demandVehicleL: '9.6', huowuType: '整车', chexingType: '冷藏', departDate: '', departTimes: '',
        departTime: `${tomorrow} 06:00:00`, huowu: '冻肉', remark: '全程2-8度', price: '',
        weight: '12', volume: '30', freight: '面议',
      },
      ownerToken,
    );
    expect(published, published.message).toMatchObject({ success: true });

    // The driver's account is new and one load matches its route, hence exactly one unread
    // message.
    const messages = await openMessages(driver, '1');
    const message = messages.locator('.message').filter({ hasText: '常跑路线有新货源' });
    await expect.poll(() => message.textContent()).toContain('潍坊市寿光市 → 成都市武侯区');
    await snap(driver, 'messages-route-news');
    await message.click();
    const offer = await screen(driver, 'pages/main/views/goods-offer');
    await offer.getByText('寿光蔬菜批发市场东门').waitFor();
    // Put together from the load's weight '12', volume '30' and freight '面议'.
    await offer.getByText('12吨 · 30方 · 运费面议').waitFor();
    await snap(driver, 'messages-route-offer');

    // Read once opened: the badge is gone on the way back.
    await driver.goBack();
    // The list has to be on screen before the count below, because a page that isn't there yet
    // would also give zero unread messages. `messages` can be reused after going back, as a
    // locator looks its elements up anew at each use.
    await screen(driver, 'pages/main/me/me-messages');
    await expect.poll(() => messages.locator('.message.is-unread').count()).toBe(0);

    await driver.goto(`${server.url}/#/pages/main/me/me-routes`);
    const routes = await screen(driver, 'pages/main/me/me-routes');
    await expect.poll(() => routes.locator('.route-row').textContent()).toContain('潍坊市寿光市 → 成都市武侯区');
    await snap(driver, 'messages-routes');
    // A tap shows the route's list on 物流信息, its places in the fields.
    await routes.locator('.route-row').click();
    const filtered = await screen(driver, 'pages/main/info');
    // Polled until the fields are filled; the destination is then read once. The fields join the
    // three names without spaces, while the list rows put spaces between them.
    await expect.poll(() => filtered.getByPlaceholder('输入始发地').inputValue()).toBe('山东省潍坊市寿光市');
    expect(await filtered.getByPlaceholder('输入目的地').inputValue()).toBe('四川省成都市武侯区');
    await expect.poll(() => filtered.locator('.item-goods').first().textContent()).toContain('四川省 成都市 武侯区');
  });

  it('the driver takes the load and the owner reads "你的货源已被接单"', async () => {
    const { driver, owner } = phones;
    // The route message was read in the case above, so there is no badge to expect.
    const messages = await openMessages(driver, null);
    await messages.locator('.message').first().click();
    const offer = await screen(driver, 'pages/main/views/goods-offer');
    await confirmTake(driver, offer.getByRole('button', { name: '确认接单' }));

    // Exactly '1' also shows that publishing the load left the owner no unread message of its own.
    const inbox = await openMessages(owner, '1');
    const taken = inbox.locator('.message').filter({ hasText: '你的货源已被接单' });
    await taken.waitFor();
    await snap(owner, 'messages-taken');
    await taken.click();
    // For the owner this message leads to the in-transit page of the waybill, not to the offer
    // page that the driver's message opened.
    const details = await screen(owner, 'pages/main/components/zaitu-details');
    await details.getByText('寿光蔬菜批发市场东门').waitFor();
    await snap(owner, 'messages-taken-waybill');
  });
});
