// The live cold-chain waybill, as a new cargo owner and a new driver meet it: the owner publishes a 冷冻 load
// and turns on breach texts; the driver registers the truck's logger on the vehicle form (its key shown once),
// takes the load and drives with the position shared; the owner follows the truck's last position and
// arrival estimate; the logger posts readings with a breach through its own call, with the key the page
// showed; the driver's page shows the breach in red, the owner gets the message and the text. Each step is
// its own case, sharing the state below, so later steps can follow the same waybill. Then what the waybill hands
// on: the owner downloads the temperature report, makes the consignee's link and opens it signed out in a fresh
// browser, the driver arrives with a photo of the signed delivery note that both see, and a revoked link says so.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifacts, launchBrowser, phonePage, startServer, type RunningServer } from '../harness.js';
import { arrive, asSignedIn, callService, confirmTake, freshPhone, registerThroughService, screen, signInByService, snap, staticDir, toast } from '../sign-in.js';

let server: RunningServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
const phones: Record<'owner' | 'driver', Page> = {} as never;
const tokens: Record<'owner' | 'driver', string> = { owner: '', driver: '' };
/** The load's id, which also names its waybill on the pages. */
let loadId = '';
/** The two parties' phone numbers, which the consignee's page must not show. */
const phoneNumbers: Record<'owner' | 'driver', string> = { owner: '', driver: '' };
/** The consignee's link as the owner's page showed it. */
let shareUrl = '';
/** The logger's key as the vehicle form showed it. */
let loggerKey = '';

// 大连 to 上海: the truck starts in Dalian and moves south along the coast road.
const ROUTE = [
  { latitude: 38.91, longitude: 121.61 },
  { latitude: 36.07, longitude: 120.38 },
];

beforeAll(async () => {
  server = await startServer({ SMS_PER_PHONE_INTERVAL_S: '0' });
  browser = await launchBrowser();
  for (const [role, type, prefix] of [['owner', 'SHIPPER_USER', '135'], ['driver', 'DRIVER_USER', '134']] as const) {
    const phone = freshPhone(prefix);
    phoneNumbers[role] = phone;
    await registerThroughService(server, phone, type);
    const profile = await signInByService(server, phone);
    tokens[role] = profile.jwt;
    const { context, page } = await phonePage(browser);
    await asSignedIn(page, profile);
    contexts.push(context);
    phones[role] = page;
  }
  await phones.driver.context().grantPermissions(['geolocation']);
  await phones.driver.context().setGeolocation(ROUTE[0]!);
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await server?.stop();
});

/** The in-transit page of the waybill, opened from 我的订单 as a user finds it. */
async function inTransitPage(page: Page): Promise<Locator> {
  await page.goto(`${server.url}/#/pages/main/me`);
  await (await screen(page, 'pages/main/me')).getByText('我的订单').click();
  const list = await screen(page, 'pages/main/me/waybill-no');
  await expect.poll(() => list.locator('.item-waybill').count()).toBe(1);
  await list.getByRole('button', { name: '详情' }).click();
  return screen(page, 'pages/main/components/zaitu-details');
}

/** Just after the driver's hand-typed readings: the logger's and the import's are timed after it. */
let readingsFrom = 0;
/** `seconds` after that, as a logger writes its clock. */
const loggerTime = (seconds: number) => new Date(readingsFrom + seconds * 1000).toISOString();

describe('the live cold-chain waybill', () => {
  it('the cargo owner publishes a 冷冻 load and turns on 温度报警短信', async () => {
    const tomorrow = new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000).toISOString().slice(0, 10);
    const published = await callService<{ id: string }>(
      server,
      '/supplyGoods/add',
      {
        shipProvice: '210000', shipCity: '210200', shipArea: '210211', outProvice: '310000', outCity: '310100', ourArea: '310115',
        region: '', shipmentAddress: '大连冷库', aregion: '', outturnAddress: '',
        demandVehicleL: '9.6', huowuType: '整车', chexingType: '冷冻', departDate: '', departTimes: '',
        departTime: `${tomorrow} 06:00:00`, huowu: '食品', remark: '速冻水饺，全程-18℃以下', price: '', tempBand: '冷冻',
      },
      tokens.owner,
    );
    expect(published, published.message).toMatchObject({ success: true });
    const own = await callService<{ id: string }[]>(server, '/supplyGoods/getApp', {}, tokens.owner);
    loadId = String(own.result[0]!.id);

    const { owner } = phones;
    await owner.goto(`${server.url}/#/pages/main/me/me-messages`);
    const messages = await screen(owner, 'pages/main/me/me-messages');
    const toggle = messages.locator('.breach-sms .van-switch');
    await toggle.waitFor();
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await snap(owner, 'live-breach-sms-on');
  });

  it('the driver registers the truck logger on the vehicle form: the key once, then only its end', async () => {
    const { driver } = phones;
    await driver.goto(`${server.url}/#/pages/main/views/release-vehicle`);
    const form = await screen(driver, 'pages/main/views/release-vehicle');
    const section = form.locator('.logger-section');
    await section.getByText('还没有登记记录仪').waitFor();
    await section.getByPlaceholder('记录仪名称，如 冷机记录仪').fill('冷机记录仪');
    await section.getByRole('button', { name: '登记' }).click();
    const key = section.locator('.logger-section__key-text');
    await key.waitFor();
    loggerKey = (await key.textContent())!.trim();
    expect(loggerKey).toMatch(/^styl_/);
    expect(await section.locator('.logger-section__warn').textContent()).toContain('密钥只显示这一次');
    await section.scrollIntoViewIfNeeded();
    await snap(driver, 'live-logger-key');
    await section.getByRole('button', { name: '我已保存' }).click();
    await expect.poll(() => section.textContent()).not.toContain(loggerKey);
    expect(await section.locator('.logger-section__row-meta').textContent()).toContain(`密钥 …${loggerKey.slice(-4)}`);
    await snap(driver, 'live-logger-list');
  });

  it('the driver takes the load and the owner sees where the truck is and when it arrives', async () => {
    const { driver, owner } = phones;
    await driver.goto(`${server.url}/#/pages/main/views/goods-offer?id=${loadId}`);
    const offer = await screen(driver, 'pages/main/views/goods-offer');
    await confirmTake(driver, offer.getByRole('button', { name: '确认接单' }), '上海市浦东新区');

    // Opening the in-transit page sends the first position; a reading sends one too.
    const details = await inTransitPage(driver);
    await details.locator('.trail-card').waitFor();
    const firstSent = Date.now();
    const record = async (temp: string, rows: number) => {
      await details.getByPlaceholder('如 -18').fill(temp);
      await details.getByRole('button', { name: '记录温度' }).click();
      await expect.poll(() => details.locator('.temp-log__row').count()).toBe(rows);
    };
    await record('-19', 1);

    const watching = await inTransitPage(owner);
    const trail = watching.locator('.trail-card');
    const eta = /^剩余约(\d{3,4})公里 · 预计约?\d+小时(\d+分钟)?后到达$/;
    await expect.poll(() => trail.locator('.trail-card__last').textContent()).toMatch(/^(刚刚|\d分钟前) · 辽宁省/);
    const leftAt = async () => Number(eta.exec((await trail.locator('.trail-card__eta').textContent()) ?? '')?.[1]);
    const leftFirst = await leftAt();
    expect(leftFirst).toBeGreaterThan(0);

    // The trail keeps a point a minute after the last one at the earliest: the truck moves on, then reads again.
    await new Promise((r) => setTimeout(r, Math.max(0, firstSent + 62_000 - Date.now())));
    await driver.context().setGeolocation(ROUTE[1]!);
    await record('-19.5', 2);
    // The logger's and the import's readings come after the hand-typed ones.
    readingsFrom = Date.now() + 1000;
    const again = await inTransitPage(owner);
    await expect.poll(() => again.locator('.trail-card__last').textContent()).toMatch(/^(刚刚|\d分钟前) · 山东省/);
    const left = Number(eta.exec((await again.locator('.trail-card__eta').textContent()) ?? '')?.[1]);
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThan(leftFirst);
    await snap(owner, 'live-owner-in-transit');
  });

  it('the logger posts readings with a breach; the driver sees it in red, the owner gets the message', async () => {
    const res = await fetch(`${server.url}/logger/readings`, {
      method: 'POST',
      headers: { authorization: `Bearer ${loggerKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ readings: [{ at: loggerTime(1), temp: -19.2 }, { at: loggerTime(2), temp: -12 }, { at: loggerTime(3), temp: -11.5 }] }),
    });
    const reply = (await res.json()) as { message?: string };
    expect(reply, reply.message).toMatchObject({ success: true, result: { added: 3, duplicates: 0 } });

    const { driver, owner } = phones;
    const details = await inTransitPage(driver);
    await expect.poll(() => details.locator('.temp-log__breach').textContent()).toBe('温度超标 -11.5℃（要求 -18℃及以下）');
    await expect.poll(() => details.locator('.temp-chart__breach[data-source="记录仪"]').count()).toBe(2);
    expect(await details.locator('.temp-chart__key').allTextContents()).toEqual(['手动', '记录仪']);
    await details.locator('.temp-log').scrollIntoViewIfNeeded();
    await snap(driver, 'live-driver-breach');

    await owner.goto(`${server.url}/#/pages/main/me/me-messages`);
    const messages = await screen(owner, 'pages/main/me/me-messages');
    await expect.poll(() => messages.locator('.message').first().textContent()).toContain('温度超标 -12.0℃（要求 -18℃及以下）');
    await snap(owner, 'live-owner-breach-message');
    await expect.poll(() => server.lines.some((line) => line.includes('短信') && line.includes('温度超标 -12.0℃'))).toBe(true);
  });

  it('the driver imports a CSV export: a bad row stores nothing, a good file says how many', async () => {
    const { driver } = phones;
    const details = await inTransitPage(driver);
    const importCard = details.locator('.csv-import');
    // China time, as a USB logger's software writes it.
    const at = (seconds: number) => new Date(readingsFrom + 8 * 3600_000 + seconds * 1000).toISOString().slice(0, 19).replace('T', ' ');
    const choose = async (csv: string) => {
      const chooser = driver.waitForEvent('filechooser');
      await importCard.getByRole('button', { name: '选择CSV文件' }).click();
      await (await chooser).setFiles({ name: 'logger.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    };
    const rows = await details.locator('.temp-log__row').count();
    await choose(`时间,温度(℃)\n${at(4)},-18.5\n${at(5)},冷\n`);
    await expect.poll(() => importCard.locator('.csv-import__refusal').textContent()).toContain('第3行');
    await importCard.scrollIntoViewIfNeeded();
    await snap(driver, 'live-import-refused');
    await choose(`时间,温度(℃)\n${at(4)},-18.5\n${at(5)},-18.6\n`);
    await expect.poll(() => importCard.locator('.csv-import__done').textContent()).toBe('已导入2条读数');
    await expect.poll(() => details.locator('.temp-log__row').count()).toBe(rows + 2);
    await importCard.scrollIntoViewIfNeeded();
    await snap(driver, 'live-import-done');
  });

  it('the cargo owner downloads the temperature report: every reading, the figures and the breach', async () => {
    const owner = phones.owner;
    const details = await inTransitPage(owner);
    await details.locator('.handover').scrollIntoViewIfNeeded();
    const download = owner.waitForEvent('download');
    await details.getByRole('button', { name: '下载温度报告' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`温度报告-${loadId}.pdf`);
    const file = join(artifacts, 'live-waybill-report.pdf');
    await saved.saveAs(file);
    expect(readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
    // The figures of the log as the service holds it.
    const log = await callService<{ readings: { temperature: number; at: string }[] }>(server, `/supplyGoods/readings?id=${loadId}`, undefined, tokens.owner);
    const temps = log.result.readings.map((r) => r.temperature);
    const mean = Math.round((temps.reduce((a, b) => a + b, 0) / temps.length) * 10) / 10;
    expect(text).toContain(`读数 ${temps.length} 条 最低 ${Math.min(...temps).toFixed(1)}℃ 最高 ${Math.max(...temps).toFixed(1)}℃ 平均 ${mean.toFixed(1)}℃`);
    for (const r of log.result.readings) expect(text).toContain(r.at);
    expect(text).toMatch(/超标 [1-9]\d* 次/);
    expect(text).toContain('车载温度记录仪自动上传');
    await toast(owner, '温度报告已下载').waitFor();
  });

  it('the cargo owner makes the consignee link and copies it', async () => {
    const owner = phones.owner;
    await owner.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const handover = (await screen(owner, 'pages/main/components/zaitu-details')).locator('.handover');
    await handover.getByText('收货方无需登录即可查看位置、预计到达和温度，不含姓名与电话').waitFor();
    await handover.getByRole('button', { name: '生成链接' }).click();
    const url = handover.locator('.handover__url');
    await expect.poll(() => url.textContent()).toMatch(/#\/pages\/share\/waybill\?token=[A-Za-z0-9_-]{43}$/);
    shareUrl = (await url.textContent())!.trim();
    await handover.getByRole('button', { name: '复制' }).click();
    await toast(owner, '已复制，可发给收货方').waitFor();
    expect(await owner.evaluate(() => navigator.clipboard.readText())).toBe(shareUrl);
    await handover.scrollIntoViewIfNeeded();
    await snap(owner, 'live-waybill-link');
  });

  it('the consignee opens the link in a fresh browser, signed out: state, position, chart and breach, no names or numbers', async () => {
    const { context, page } = await phonePage(browser);
    contexts.push(context);
    await page.goto(shareUrl);
    const view = await screen(page, 'pages/share/waybill');
    await expect.poll(() => view.locator('.share-card__state').textContent()).toBe('运输中');
    await expect.poll(() => view.locator('.share-card__last').textContent()).toMatch(/^(刚刚|\d+分钟前) · 山东省/);
    expect(await view.locator('.share-card__eta').textContent()).toMatch(/^剩余约\d+公里 · 预计约.+后到达$/);
    await expect.poll(() => view.locator('.temp-chart__breach').count()).toBeGreaterThan(0);
    await expect.poll(() => view.locator('.share-card__breach').count()).toBeGreaterThan(0);
    const text = (await view.textContent()) ?? '';
    for (const phone of Object.values(phoneNumbers)) for (const part of [phone, phone.slice(-4)]) expect(text).not.toContain(part);
    await snap(page, 'live-waybill-consignee');
    await context.close();
  });

  it('the driver arrives with a photo of the signed delivery note, and both parties see it', async () => {
    const driver = phones.driver;
    const details = await inTransitPage(driver);
    await arrive(driver, details, join(staticDir, 'img_huozhu.png'));
    const note = details.locator('.handover__note-img');
    await expect.poll(() => note.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await phones.owner.goto(`${server.url}/#/pages/main/components/waybillno-details?id=${loadId}`);
    const finished = await screen(phones.owner, 'pages/main/components/waybillno-details');
    const seen = finished.locator('.handover__note-img');
    await expect.poll(() => seen.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await finished.locator('.handover').scrollIntoViewIfNeeded();
    await snap(phones.owner, 'live-waybill-delivery-note');
    // Its plain address opens for nobody but its uploader.
    expect((await fetch((await seen.getAttribute('src'))!.split('?')[0]!)).status).toBe(404);
  });

  it('a revoked link tells the consignee so', async () => {
    const finished = await screen(phones.owner, 'pages/main/components/waybillno-details');
    await finished.getByRole('button', { name: '撤销' }).click();
    await phones.owner.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    await toast(phones.owner, '链接已撤销').waitFor();
    const { context, page } = await phonePage(browser);
    contexts.push(context);
    await page.goto(shareUrl);
    const view = await screen(page, 'pages/share/waybill');
    await expect.poll(() => view.locator('.share-page__refusal').textContent()).toBe('货主已撤销此分享链接');
    await context.close();
  });
});
