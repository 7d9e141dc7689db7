// What a frozen waybill hands on, as a new cargo owner and a new driver meet it: the owner downloads the
// temperature report (a PDF holding the readings and the breach), makes the consignee's link and opens it in a
// fresh browser without signing in (state, position, chart, breach, and no names or numbers), the driver
// arrives with a photo of the signed delivery note, both parties see it, and a revoked link says so.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadBody } from '../freight.js';
import { artifacts, launchBrowser, phonePage, startServer, type RunningServer } from '../harness.js';
import { asSignedIn, callService, confirmArrival, registerThroughService, screen, signInByService, snap, staticDir, toast } from '../sign-in.js';

/**
 * The last eight digits of the millisecond clock, which with a three-digit prefix make an
 * eleven-digit number: 1700000123456 gives 00123456 and the owner 13300123456. The two numbers
 * differ only in their third digit, and so share their last four.
 */
const stamp = String(Date.now()).slice(-8);
const OWNER = `133${stamp}`;
const DRIVER = `132${stamp}`;

/**
 * Filled by beforeAll and by the cases themselves, which follow one waybill in order: the link
 * made in one case is opened in the next and revoked in the last.
 */
let server: RunningServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
let owner: Page;
let driver: Page;
let waybillId = '';
let shareUrl = '';

/**
 * Needs the server and the browser running. The context is recorded before the page is signed in,
 * so afterAll closes it even if that step fails.
 */
async function phoneOf(phone: string, type: 'SHIPPER_USER' | 'DRIVER_USER') {
  await registerThroughService(server, phone, type);
  const profile = await signInByService(server, phone);
  const { context, page } = await phonePage(browser);
  contexts.push(context);
  await asSignedIn(page, profile);
  return { page, token: profile.jwt };
}

beforeAll(async () => {
  // The driver takes the load and arrives within the same short run, so the minimum transit time
  // is set to zero.
  server = await startServer({ SMS_PER_PHONE_INTERVAL_S: '0', MIN_TRANSIT_MINUTES: '0' });
  browser = await launchBrowser();
  const o = await phoneOf(OWNER, 'SHIPPER_USER');
  const d = await phoneOf(DRIVER, 'DRIVER_USER');
  [owner, driver] = [o.page, d.page];
  // The copy case reads the clipboard back through `navigator.clipboard`, which needs this
  // permission.
  await owner.context().grantPermissions(['clipboard-read', 'clipboard-write']);

  // A frozen load from 寿光 to 朝阳, taken by the driver, with three readings (one breach) and the truck's position.
  const published = await callService(server, '/supplyGoods/add', loadBody({ chexingType: '冷冻', tempBand: '冷冻' }), o.token);
  expect(published, published.message).toMatchObject({ success: true });
  const own = await callService<{ id: string }[]>(server, '/supplyGoods/getApp', {}, o.token);
  // The owner's account is new, so the first load in its list is the one just published.
  waybillId = own.result[0]!.id;
  // Sent with the driver's token: the driver has to hold the load before adding readings and a
  // position to it.
  expect(await callService(server, `/supplyGoods/updte?id=${waybillId}`, {}, d.token)).toMatchObject({ success: true });
  // The order matters: -12 breaks the limit and -18.5 after it ends the breach, which gives one
  // breach with a recovery. Each call is awaited so the readings arrive in this order.
  for (const temperature of [-19.5, -12, -18.5]) {
    const added = await callService(server, `/supplyGoods/addReading?id=${waybillId}`, { temperature, longitude: 117.0, latitude: 38.3 }, d.token);
    expect(added, added.message).toMatchObject({ success: true });
  }
  // Sent after the readings, which carry positions of their own, so this is the last one; the
  // consignee's page is expected to name it as 河北省沧州市.
  expect(await callService(server, `/supplyGoods/addPosition?id=${waybillId}`, { longitude: 116.86, latitude: 38.31 }, d.token)).toMatchObject({ success: true });
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await server?.stop();
});

/**
 * Needs the `pdftotext` program on the PATH; the final '-' sends the text to standard output. Runs
 * of whitespace become one space, so the expected sentences don't depend on column gaps or line
 * breaks.
 */
const pdfText = (file: string) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');

describe('what a waybill hands on', () => {
  it('the cargo owner downloads the temperature report', async () => {
    await owner.goto(`${server.url}/#/pages/main/components/zaitu-details?id=${waybillId}`);
    const details = await screen(owner, 'pages/main/components/zaitu-details');
    await details.locator('.handover').scrollIntoViewIfNeeded();
    // The wait starts before the click, since a download that began earlier than the listener
    // would be missed.
    const download = owner.waitForEvent('download');
    await details.getByRole('button', { name: '下载温度报告' }).click();
    const file = join(artifacts, 'handover-report.pdf');
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`温度报告-${waybillId}.pdf`);
    await saved.saveAs(file);
    expect(readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
    const text = pdfText(file);
    expect(text).toContain('冷链运输温度报告');
    // The mean is (-19.5 - 12 - 18.5) / 3 = -50 / 3 = -16.67, shown with one decimal as -16.7.
    expect(text).toContain('读数 3 条 最低 -19.5℃ 最高 -12.0℃ 平均 -16.7℃');
    expect(text).toContain('超标 1 次');
    expect(text).toContain('潍坊市寿光市 → 北京市朝阳区');
    await toast(owner, '温度报告已下载').waitFor();
  });

  it('the cargo owner makes the consignee link and copies it', async () => {
    // Nothing is opened here: the owner's page still shows the waybill from the case above.
    const details = await screen(owner, 'pages/main/components/zaitu-details');
    const handover = details.locator('.handover');
    await handover.getByText('收货方无需登录即可查看位置、预计到达和温度，不含姓名与电话').waitFor();
    await handover.getByRole('button', { name: '生成链接' }).click();
    const url = handover.locator('.handover__url');
    await expect.poll(() => url.textContent()).toMatch(/#\/pages\/share\/waybill\?token=[A-Za-z0-9_-]{43}$/);
    shareUrl = (await url.textContent())!.trim();
    await handover.getByRole('button', { name: '复制' }).click();
    await toast(owner, '已复制，可发给收货方').waitFor();
    expect(await owner.evaluate(() => navigator.clipboard.readText())).toBe(shareUrl);
    await handover.scrollIntoViewIfNeeded();
    await snap(owner, 'handover-link');
  });

  it('the consignee opens the link in a fresh browser, signed out, and sees no names or numbers', async () => {
    // A new context shares no storage with the owner's, and `asSignedIn` is not called, so the
    // link alone has to open the page.
    const { context, page } = await phonePage(browser);
    contexts.push(context);
    await page.goto(shareUrl);
    const view = await screen(page, 'pages/share/waybill');
    await expect.poll(() => view.locator('.share-card__state').textContent()).toBe('运输中');
    expect(await view.locator('.share-card__route').textContent()).toBe('潍坊市寿光市 → 北京市朝阳区');
    await expect.poll(() => view.locator('.share-card__last').textContent()).toMatch(/^(刚刚|\d+分钟前) · 河北省沧州市$/);
    expect(await view.locator('.share-card__eta').textContent()).toMatch(/^剩余约\d+公里 · 预计约.+后到达$/);
    await expect.poll(() => view.locator('.temp-log__row').count()).toBe(3);
    await expect.poll(() => view.locator('.temp-chart__breach').count()).toBe(1);
    // The breach starts with the -12 reading and ends with the -18.5 one. They are sent moments
    // apart, so `\d+` has to accept 0 minutes as well. This page writes -12 where the report
    // writes -12.0.
    expect(await view.locator('.share-card__breach').textContent()).toMatch(/起 -12℃ · .+恢复，持续\d+分钟/);
    const text = (await view.textContent()) ?? '';
    // The last four digits are checked too, so a masked number that keeps its ending would also
    // fail.
    for (const personal of [OWNER, DRIVER, OWNER.slice(-4), DRIVER.slice(-4)]) expect(text).not.toContain(personal);
    await snap(page, 'handover-consignee');
    await context.close();
  });

  it('the driver arrives with a photo of the signed delivery note, and both parties see it', async () => {
    await driver.goto(`${server.url}/#/pages/main/components/zaitu-details?id=${waybillId}`);
    const details = await screen(driver, 'pages/main/components/zaitu-details');
    // `exact` keeps the match from reaching buttons whose names merely contain 到达.
    await details.getByRole('button', { name: '到达', exact: true }).click();
    // Its readings were all on the road: asked about the loading and unloading ones, the driver goes on.
    await driver.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    await driver.locator('.arrive-sheet:visible').waitFor();
    await snap(driver, 'handover-arrive-sheet');
    await confirmArrival(driver, join(staticDir, 'img_huozhu.png'));
    const note = details.locator('.handover__note-img');
    // A broken image also counts as `complete`, but its natural width is 0; both conditions
    // together show that the photo really loaded.
    await expect.poll(() => note.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // After arrival the owner finds the waybill on this page instead of the in-transit one, and
    // the last case goes on from it.
    await owner.goto(`${server.url}/#/pages/main/components/waybillno-details?id=${waybillId}`);
    const finished = await screen(owner, 'pages/main/components/waybillno-details');
    const seen = finished.locator('.handover__note-img');
    await expect.poll(() => seen.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await finished.locator('.handover').scrollIntoViewIfNeeded();
    await snap(owner, 'handover-finished');
    // The bare address opens for nobody but its uploader.
    const bare = (await seen.getAttribute('src'))!.split('?')[0]!;
    // The image's own address works with its query string, which is cut off here. The request
    // comes from Node and carries none of the browser's session.
    expect((await fetch(bare)).status).toBe(404);
  });

  it('a revoked link tells the consignee so', async () => {
    // Relies on the finished waybill that the case above left open on the owner's page.
    const finished = await screen(owner, 'pages/main/components/waybillno-details');
    await finished.getByRole('button', { name: '撤销' }).click();
    await owner.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    await toast(owner, '链接已撤销').waitFor();
    // Another fresh context, so nothing kept from the consignee's earlier visit can stand in for
    // the server's answer.
    const { context, page } = await phonePage(browser);
    contexts.push(context);
    await page.goto(shareUrl);
    const view = await screen(page, 'pages/share/waybill');
    await expect.poll(() => view.locator('.share-page__refusal').textContent()).toBe('货主已撤销此分享链接');
    await snap(page, 'handover-revoked');
    await context.close();
  });
});
