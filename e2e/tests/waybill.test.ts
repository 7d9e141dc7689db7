// A taken load followed to its end by both demo accounts: the driver finds it under 我的订单, looks at the
// route map, declares it arrived, rates the cargo owner with a complaint and a picture; the complaint then
// shows on the 诚信曝光 tab with its details.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, screenshot, startServer, type RunningServer } from '../harness.js';

const picture = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'public', 'static', 'img_huozhu.png');
const OWNER = '13800000001';
const DRIVER = '13800000002';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let goodsId = '';

async function call<T = unknown>(path: string, body: unknown, token = ''): Promise<{ success: boolean; result: T; message?: string }> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': typeof body === 'string' ? 'text/plain' : 'application/json', ...(token ? { accessToken: token } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body ?? {}),
  });
  return res.json();
}

/** Signs a demo account in through the SMS code the service logs, as the sign-in page does. */
async function signIn(phone: string): Promise<Record<string, unknown>> {
  expect(await call('/app-sms/sendSmsVifCode', phone)).toMatchObject({ success: true });
  const reply = await call<Record<string, unknown>>('/user/appLogin', { mobile: phone, password: await server.nextSmsCode(phone) });
  expect(reply.success).toBe(true);
  return reply.result;
}

async function screen(path: string): Promise<Locator> {
  const el = page.locator(`.sty-page[data-page="${path}"]:not([aria-hidden])`);
  await el.waitFor({ state: 'visible' });
  return el;
}

async function snap(name: string) {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running') && Array.from(document.images).every((img) => img.complete),
  );
  await screenshot(page, name);
}

const toast = (text: string) => page.locator('.van-toast').filter({ hasText: text });

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  ({ context, page } = await phonePage(browser));

  const owner = await signIn(OWNER);
  const tomorrow = new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000).toISOString().slice(0, 10);
  const published = await call(
    '/supplyGoods/add',
    {
      shipProvice: '370000', shipCity: '370700', shipArea: '370783', outProvice: '110000', outCity: '110100', ourArea: '110105',
      region: '', shipmentAddress: '寿光农产品物流园3号库', aregion: '', outturnAddress: '新发地冷库',
      demandVehicleL: '9.6', huowuType: '整车', chexingType: '冷藏', departDate: '', departTimes: '',
      departTime: `${tomorrow} 06:00:00`, huowu: '食品', remark: '全程2-8℃', price: '',
    },
    String(owner.jwt),
  );
  expect(published, published.message).toMatchObject({ success: true });
  const own = await call<{ id: string }[]>('/supplyGoods/getApp', {}, String(owner.jwt));
  goodsId = own.result[0]!.id;

  const driver = await signIn(DRIVER);
  expect(await call(`/supplyGoods/updte?id=${goodsId}`, {}, String(driver.jwt))).toMatchObject({ success: true });
  // The driver's phone, signed in, past the welcome page.
  await page.addInitScript(
    ([token, profile]) => {
      localStorage.setItem('welcome_key', 'true');
      localStorage.setItem('TOKEN_ID_KEY', JSON.stringify(token));
      localStorage.setItem('USER_INFO_KEY', JSON.stringify(profile));
    },
    [driver.jwt, driver] as const,
  );
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe('a waybill to its end', () => {
  it('is listed in transit, shows its route map, and arrives', async () => {
    await page.goto(`${server.url}/#/pages/main/me`);
    const me = await screen('pages/main/me');
    await me.getByText('我的订单').click();
    const list = await screen('pages/main/me/waybill-no');
    await expect.poll(() => list.locator('.item-waybill').count()).toBeGreaterThan(0);
    await expect.poll(() => list.locator('.item-waybill').first().textContent()).toContain('寿光');
    // The demo driver may have waybills of the demo data besides this one.
    const before = await list.locator('.item-waybill').count();
    await snap('waybill-list');

    await list.locator('.item-waybill').first().getByRole('button', { name: '详情' }).click();
    const details = await screen('pages/main/components/zaitu-details');
    await expect.poll(() => details.textContent()).toContain('寿光农产品物流园3号库');
    await snap('waybill-in-transit');

    await details.getByText('查看地图').click();
    const map = await screen('pages/login/ditu');
    await expect.poll(() => map.locator('.leaflet-marker-icon:not(.map-view__province):not(.map-view__arrow)').count()).toBe(2);
    await expect.poll(() => map.locator('.map-view__arrow').count()).toBeGreaterThan(0);
    await expect.poll(() => map.locator('.map-view__province', { hasText: '山东' }).count()).toBe(1);
    await page.waitForLoadState('networkidle');
    await snap('route-map');
    await page.goBack();

    await (await screen('pages/main/components/zaitu-details')).getByRole('button', { name: '到达' }).click();
    // No temperature was logged: the driver is asked once, and goes on.
    const ask = page.locator('.van-dialog:visible');
    await expect.poll(() => ask.textContent()).toContain('还没有记录装货和卸货时的温度');
    await ask.getByRole('button', { name: '确定' }).click();
    await toast('操作成功').waitFor();
    await page.goBack();
    const again = await screen('pages/main/me/waybill-no');
    await expect.poll(() => again.locator('.item-waybill').count()).toBe(before - 1);
  });

  it('is rated with a complaint and a picture', async () => {
    const list = await screen('pages/main/me/waybill-no');
    await list.getByRole('tab', { name: '确认评价' }).click();
    await expect.poll(() => list.locator('.item-waybill').count()).toBe(1);
    await list.getByRole('button', { name: '详情' }).click();
    const details = await screen('pages/main/components/waybillno-details');
    await expect.poll(() => details.textContent()).toContain('KM');
    await details.getByRole('button', { name: '4星' }).click();
    await details.locator('textarea').fill('装货等了三个小时，冷库不开门');
    const chooser = page.waitForEvent('filechooser');
    await details.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(picture);
    await expect.poll(() => details.locator('.auto-image__tile img').count()).toBe(1);
    await snap('waybill-rating');
    await details.getByRole('button', { name: '确认' }).click();
    await toast('感谢您的点评').waitFor();
    await expect.poll(() => details.locator('textarea').inputValue()).toBe('');
    await page.goBack();
    const after = await screen('pages/main/me/waybill-no');
    await after.getByRole('tab', { name: '历史' }).click();
    await expect.poll(() => after.locator('.item-waybill').count()).toBe(1);
  });

  it('shows the complaint on the integrity tab', async () => {
    await page.goBack();
    await screen('pages/main/me');
    await page.locator('.sty-tabbar__item', { hasText: '诚信曝光' }).click();
    const tab = await screen('pages/main/release');
    await tab.getByRole('tab', { name: '货主' }).click();
    const card = tab.locator('.item-integrity').first();
    await expect.poll(() => card.textContent()).toContain('曝光 1 次');
    await snap('integrity-tab');
    await card.click();
    const details = await screen('pages/main/components/huozhu-details');
    await expect.poll(() => details.textContent()).toContain('1:装货等了三个小时，冷库不开门');
    await expect.poll(() => details.locator('.integrity-card__picture').count()).toBe(1);
    await expect.poll(() => details.textContent()).toContain('1:山东省潍坊市寿光市');
    await snap('integrity-details');
  });
});
