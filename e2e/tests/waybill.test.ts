// A taken load followed to its end by both demo accounts: the driver finds it under 我的订单, looks at the
// route map, declares it arrived, rates the cargo owner with a complaint and a picture; the complaint then
// shows on the 诚信曝光 tab with its details.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { takenLoad } from '../freight.js';
import { launchBrowser, phonePage, startServer, type RunningServer } from '../harness.js';
import { confirmArrival, expectThumbnailsFill, screen, snap, toast } from '../sign-in.js';

/**
 * Plays the driver's side of one waybill in a browser, against a server started for this file.
 * beforeAll prepares the taken load and the session, and the three cases then run in order on one
 * shared page: each begins on the screen, and with the waybill state, that the one before it left.
 * A case therefore cannot be run alone or moved, and an early failure tends to bring down the
 * later ones. The complaint typed in the second case is what the third looks for.
 */
const picture = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'public', 'static', 'img_huozhu.png');

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // The flow declares arrival moments after the take; its complaint is to count all the same.
  server = await startServer({ MIN_TRANSIT_MINUTES: '0' });
  browser = await launchBrowser();
  ({ context, page } = await phonePage(browser));

  const { driver } = await takenLoad(server, '全程2-8℃');
  // The driver's phone, signed in, past the welcome page.
  await page.addInitScript(
    ([token, profile]) => {
      // An init script runs before the client's own scripts on every load, so the client finds the
      // session at its first start. It runs in the browser and cannot see this file's variables,
      // which is why the driver is passed in as an argument.
      localStorage.setItem('welcome_key', 'true');
      localStorage.setItem('TOKEN_ID_KEY', JSON.stringify(token));
      localStorage.setItem('USER_INFO_KEY', JSON.stringify(profile));
    },
    [driver.jwt, driver] as const,
  );
});

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed halfway, for example with a
  // server started but no browser launched.
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe('a waybill to its end', () => {
  it('is listed in transit, shows its route map, and arrives', async () => {
    await page.goto(`${server.url}/#/pages/main/me`);
    const me = await screen(page, 'pages/main/me');
    await me.getByText('我的订单').click();
    const list = await screen(page, 'pages/main/me/waybill-no');
    // Waits for a first item, since the count taken below could be 0 while the list is still
    // loading.
    await expect.poll(() => list.locator('.item-waybill').count()).toBeGreaterThan(0);
    await expect.poll(() => list.locator('.item-waybill').first().textContent()).toContain('寿光');
    // The demo driver may have waybills of the demo data besides this one.
    const before = await list.locator('.item-waybill').count();
    await snap(page, 'waybill-list');

    await list.locator('.item-waybill').first().getByRole('button', { name: '详情' }).click();
    const details = await screen(page, 'pages/main/components/zaitu-details');
    await expect.poll(() => details.textContent()).toContain('寿光农产品物流园3号库');
    await snap(page, 'waybill-in-transit');

    await details.getByText('查看地图').click();
    const map = await screen(page, 'pages/login/ditu');
    // Province labels and arrows are Leaflet markers too, so they are left out by class; two other
    // markers must remain.
    await expect.poll(() => map.locator('.leaflet-marker-icon:not(.map-view__province):not(.map-view__arrow)').count()).toBe(2);
    await expect.poll(() => map.locator('.map-view__arrow').count()).toBeGreaterThan(0);
    await expect.poll(() => map.locator('.map-view__province', { hasText: '山东' }).count()).toBe(1);
    // Lets requests still under way finish, so that the screenshot is less likely to catch a
    // half-loaded map.
    await page.waitForLoadState('networkidle');
    await snap(page, 'route-map');
    await page.goBack();

    // Without exact, the name would match any button whose label merely contains 到达.
    await (await screen(page, 'pages/main/components/zaitu-details')).getByRole('button', { name: '到达', exact: true }).click();
    // No temperature was logged: the driver is asked once, and goes on.
    const ask = page.locator('.van-dialog:visible');
    await expect.poll(() => ask.textContent()).toContain('还没有记录装货和卸货时的温度');
    await ask.getByRole('button', { name: '确定' }).click();
    await confirmArrival(page);
    await page.goBack();
    const again = await screen(page, 'pages/main/me/waybill-no');
    // Compared with the count taken before arrival: if 3 were listed, 2 must be left, whatever
    // demo waybills stand beside this one.
    await expect.poll(() => again.locator('.item-waybill').count()).toBe(before - 1);
  });

  it('is rated with a complaint and a picture', async () => {
    const list = await screen(page, 'pages/main/me/waybill-no');
    await list.getByRole('tab', { name: '确认评价' }).click();
    await expect.poll(() => list.locator('.item-waybill').count()).toBe(1);
    await list.getByRole('button', { name: '详情' }).click();
    const details = await screen(page, 'pages/main/components/waybillno-details');
    await expect.poll(() => details.textContent()).toContain('公里');
    await details.getByRole('button', { name: '4星' }).click();
    await details.locator('textarea').fill('装货等了三个小时，冷库不开门');
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await details.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(picture);
    await expect.poll(() => details.locator('.auto-image__tile img').count()).toBe(1);
    await expectThumbnailsFill(details);
    await snap(page, 'waybill-rating');
    await details.getByRole('button', { name: '确认' }).click();
    await toast(page, '感谢您的点评').waitFor();
    await expect.poll(() => details.locator('textarea').inputValue()).toBe('');
    await page.goBack();
    const after = await screen(page, 'pages/main/me/waybill-no');
    // Rating moves the waybill from 确认评价 to 历史, where it must be the only one, so demo data with a
    // finished waybill for this driver would break the count.
    await after.getByRole('tab', { name: '历史' }).click();
    await expect.poll(() => after.locator('.item-waybill').count()).toBe(1);
  });

  it('shows the complaint on the integrity tab', async () => {
    await page.goBack();
    await screen(page, 'pages/main/me');
    await page.locator('.sty-tabbar__item', { hasText: '诚信曝光' }).click();
    const tab = await screen(page, 'pages/main/release');
    await tab.getByRole('tab', { name: '货主' }).click();
    const card = tab.locator('.item-integrity').first();
    await expect.poll(() => card.textContent()).toContain('曝光 1 次');
    await snap(page, 'integrity-tab');
    await card.click();
    const details = await screen(page, 'pages/main/components/huozhu-details');
    // The text is the one typed in the rating case, shown here behind its number; change both
    // together.
    await expect.poll(() => details.textContent()).toContain('1:装货等了三个小时，冷库不开门');
    await expect.poll(() => details.locator('.integrity-card__picture').count()).toBe(1);
    await expect.poll(() => details.textContent()).toContain('1:山东省潍坊市寿光市');
    await snap(page, 'integrity-details');
  });
});
