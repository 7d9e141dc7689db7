// A frozen load followed through its temperatures: a cargo owner publishes it at -18℃; of a driver's two
// trucks only the one holding -20~-15℃ matches it; the driver finds it under the 冷冻 filter, takes it and
// logs three readings, one at -12℃, each sending the truck's position, which the owner's in-transit page names
// with an arrival estimate; the owner sees the breach marked on the chart and complains; the
// breach then shows on the driver's integrity details, where the driver appeals the complaint.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, startServer, type RunningServer } from '../harness.js';
import { pickColumns, pickPlace, sheet } from '../pickers.js';
import { confirmArrival, confirmTake, registerThroughService, screen, snap, toast } from '../sign-in.js';

/**
 * Two folders up from e2e/tests is the repository root. The same picture serves as the reading's
 * photo and as the appeal's evidence.
 */
const picture = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'public', 'static', 'img_huozhu.png');
/**
 * Both numbers end in the same eight digits, and the SMS log masks the middle four. With 12345678
 * the lines read 135****5678 and 134****5678, so only the three-digit prefix tells the owner's
 * codes from the driver's. Keep the prefixes different.
 */
const stamp = String(Date.now()).slice(-8);
const OWNER = `135${stamp}`;
const DRIVER = `134${stamp}`;

let server: RunningServer;
let browser: Browser;
/**
 * Each phone gets a context of its own, because local storage holds the session and the two users
 * must not share it.
 */
const contexts: BrowserContext[] = [];
let owner: Page;
let driver: Page;
/**
 * Set from the driver's profile in beforeAll, and used by the last two tests to open the integrity
 * details by address.
 */
let driverId = '';

/**
 * Text goes out bare as text/plain and everything else as JSON, with null or undefined sent as an
 * empty object. A refusal is returned rather than thrown, so callers check `success` themselves.
 */
async function call<T = unknown>(path: string, body: unknown): Promise<{ success: boolean; result: T; message?: string }> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': typeof body === 'string' ? 'text/plain' : 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body ?? {}),
  });
  return res.json();
}

/** A new account of `type`, signed in through the service; its phone opens signed in, past the welcome page. */
async function signedInPhone(phone: string, type: 'SHIPPER_USER' | 'DRIVER_USER'): Promise<{ page: Page; profile: Record<string, unknown> }> {
  // Registration uses up one code and the sign-in below asks for a second straight away, which is
  // why beforeAll sets the SMS interval to 0.
  await registerThroughService(server, phone, type);
  expect(await call('/app-sms/sendSmsVifCode', phone)).toMatchObject({ success: true });
  // nextSmsCode starts after the line it last handed out for this phone, so it waits for the
  // second code instead of returning the one registration has used.
  const reply = await call<Record<string, unknown>>('/user/appLogin', { mobile: phone, password: await server.nextSmsCode(phone) });
  // The service's message is passed along so that a refused sign-in says why.
  expect(reply.success, reply.message).toBe(true);
  const { context, page } = await phonePage(browser);
  contexts.push(context);
  // Runs before the page's own scripts on every document load, so the session is in place at the
  // first goto and again after the reload in the appeal test. It has to be added before the page
  // is opened.
  await page.addInitScript(
    ([token, profile]) => {
      localStorage.setItem('welcome_key', 'true');
      localStorage.setItem('TOKEN_ID_KEY', JSON.stringify(token));
      localStorage.setItem('USER_INFO_KEY', JSON.stringify(profile));
    },
    [reply.result.jwt, reply.result] as const,
  );
  return { page, profile: reply.result };
}

beforeAll(async () => {
  // The flow declares arrival moments after the take; its complaint is to count all the same.
  server = await startServer({ SMS_PER_PHONE_INTERVAL_S: '0', MIN_TRANSIT_MINUTES: '0' });
  browser = await launchBrowser();
  // The server and the browser have to exist by now, since signedInPhone uses both.
  ({ page: owner } = await signedInPhone(OWNER, 'SHIPPER_USER'));
  const d = await signedInPhone(DRIVER, 'DRIVER_USER');
  driver = d.page;
  driverId = String(d.profile.id);
  // The driver lets the app know where the truck is.
  await driver.context().grantPermissions(['geolocation']);
  // This point is what the owner's trail card later names as 辽宁省大连市. Only the driver's context
  // gets a position, so the name can't come from the owner's phone.
  await driver.context().setGeolocation({ latitude: 38.91, longitude: 121.61 });
});

afterAll(async () => {
  // Filled as the phones are made, so whatever was opened before a failed setup is closed too.
  for (const c of contexts) await c.close();
  await browser?.close();
  await server?.stop();
});

/**
 * The label must match in full, so a row whose label merely contains the word is not picked up.
 */
const row = (page: Page, form: Locator, label: string) => form.locator('.van-field').filter({ has: page.getByText(label, { exact: true }) });

/**
 * Takes one entry per column, from left to right: a single entry for a plain list, two for a
 * temperature range. The first column is awaited because the sheet opens after the tap.
 */
async function pickIn(page: Page, target: Locator, entries: string[]) {
  await target.click();
  await sheet(page).locator('.van-picker-column').first().waitFor();
  await pickColumns(page, entries);
}

/**
 * pickPlace expects the field to show the names run together with a repeated neighbour dropped.
 * This one reads 辽宁省大连市甘井子区, while the destination below, whose province and city are the same,
 * reads 上海市浦东新区.
 */
const FROM: [string, string, string] = ['辽宁省', '大连市', '甘井子区'];
const TO: [string, string, string] = ['上海市', '上海市', '浦东新区'];

/**
 * Fills the form on the driver's page and returns once the success toast shows. The form stays
 * open, so the caller goes back to the list.
 */
async function publishTruck(form: Locator, name: string, range: [string, string]) {
  await pickPlace(driver, form.getByPlaceholder('始发位置'), FROM);
  await pickPlace(driver, form.getByPlaceholder('输入目的地'), TO);
  // The length is needed; load and body type left open, so the truck takes either.
  await pickIn(driver, row(driver, form, '车长').locator('.auto-picker'), ['9.6']);
  // The range is given as lower end, then upper end, one per picker column.
  await pickIn(driver, row(driver, form, '温控范围').locator('.temp-row__value'), range);
  await form.getByPlaceholder('输入司机姓名').fill(name);
  await form.getByRole('button', { name: '发布' }).click();
  await toast(driver, '发布成功').waitFor({ state: 'visible' });
}

describe('a frozen load and its temperature log', () => {
  it('the cargo owner publishes a frozen load: 车型 冷冻 brings the -18℃ band', async () => {
    await owner.goto(`${server.url}/#/pages/main/views/list-goods`);
    const list = await screen(owner, 'pages/main/views/list-goods');
    await list.getByRole('button', { name: '发布货源' }).click();
    const form = await screen(owner, 'pages/main/views/release-goods');
    await pickPlace(owner, form.getByPlaceholder('输入始发地'), FROM);
    await pickPlace(owner, form.getByPlaceholder('输入目的地'), TO);
    await pickIn(owner, row(owner, form, '车长').locator('.auto-picker'), ['9.6']);
    await pickIn(owner, row(owner, form, '用车类型').locator('.auto-picker'), ['整车']);
    await pickIn(owner, row(owner, form, '车型').locator('.auto-picker'), ['冷冻']);
    // Nothing has touched the temperature row yet, so this text can only come from choosing 冷冻
    // above.
    expect(await row(owner, form, '温度要求').locator('.temp-row__text').textContent()).toBe('冷冻 -18℃');
    await pickIn(owner, row(owner, form, '货物类型').locator('.auto-picker'), ['食品']);
    await form.getByPlaceholder('输入备注内容').fill('速冻水饺，全程-18℃以下');
    await snap(owner, 'cold-release-goods');
    await form.getByRole('button', { name: '发布' }).click();
    await toast(owner, '发布成功').waitFor({ state: 'visible' });
    await owner.goBack();
    await screen(owner, 'pages/main/views/list-goods');
    const mine = list.locator('.fr-own');
    // Polled because the list may still be refreshing after the return from the form.
    await expect.poll(() => mine.count()).toBe(1);
    expect(await mine.locator('.temp-tag').textContent()).toBe('-18℃');
  });

  it('the driver publishes two trucks, the second form starting at the range of the first', async () => {
    await driver.goto(`${server.url}/#/pages/main/views/list-vehicle`);
    const list = await screen(driver, 'pages/main/views/list-vehicle');
    await list.getByRole('button', { name: '发布车源' }).click();
    const form = await screen(driver, 'pages/main/views/release-vehicle');
    await publishTruck(form, '钱师傅', ['-20℃', '-15℃']);
    await driver.goBack();
    await screen(driver, 'pages/main/views/list-vehicle');
    await expect.poll(() => list.locator('.fr-own').count()).toBe(1);
    // The first form has to leave the document before the next is opened. Otherwise the range read
    // below could be the one typed into the old form rather than the one a new form starts with.
    await driver.locator('.sty-page[data-page="pages/main/views/release-vehicle"]').waitFor({ state: 'detached' });
    await list.getByRole('button', { name: '发布车源' }).click();
    const again = await screen(driver, 'pages/main/views/release-vehicle');
    await expect.poll(() => row(driver, again, '温控范围').locator('.temp-row__text').textContent()).toBe('-20~-15℃');
    await snap(driver, 'cold-release-vehicle-remembered');
    await publishTruck(again, '孙师傅', ['0℃', '4℃']);
    await driver.goBack();
    await screen(driver, 'pages/main/views/list-vehicle');
    // The newest truck comes first, so the 0~4℃ one published second heads the list.
    await expect.poll(() => list.locator('.fr-own .temp-tag').allTextContents()).toEqual(['0~4℃', '-20~-15℃']);
  });

  it("on the load's matching page the -20~-15℃ truck matches and the 0~4℃ one does not", async () => {
    const list = await screen(owner, 'pages/main/views/list-goods');
    await list.locator('.fr-own').getByRole('button', { name: '抢单' }).click();
    const details = await screen(owner, 'pages/main/views/goods-details');
    const cold = details.locator('.fr-match').filter({ hasText: '钱师傅' });
    // Waiting for the matching truck first gives the zero count below its meaning: that count is
    // read once, and would also be zero on a list that had not loaded.
    await expect.poll(() => cold.count()).toBe(1);
    expect(await cold.locator('.fr-line--temp').textContent()).toBe('温控范围-20~-15℃');
    expect(await details.locator('.fr-match').filter({ hasText: '孙师傅' }).count()).toBe(0);
    await snap(owner, 'cold-matching');
  });

  it('the driver finds the load under 冷冻 and takes it', async () => {
    await driver.goto(`${server.url}/#/pages/main/first`);
    await screen(driver, 'pages/main/first');
    await driver.locator('.sty-tabbar__item', { hasText: '物流信息' }).click();
    const info = await screen(driver, 'pages/main/info');
    // The server is started with demo data, so the list is narrowed to this flow's origin before
    // the band is chosen.
    await pickPlace(driver, info.getByPlaceholder('输入始发地'), FROM);
    await info.locator('.info__band', { hasText: '冷冻' }).click();
    // More than one card may lead to this destination, so the first is taken. The card puts a
    // space between city and district, unlike the place field and the confirmation.
    const load = info.locator('.item-goods').filter({ hasText: '上海市 浦东新区' }).first();
    await expect.poll(() => load.locator('.temp-tag').textContent()).toBe('-18℃');
    // Every card under 冷冻 carries a frozen (or colder) band.
    const tags = await info.locator('.item-goods .temp-tag').allTextContents();
    // As many tags as cards means that no card under the filter lacks its band.
    expect(tags.length).toBe(await info.locator('.item-goods').count());
    // The warmest end of every band shown is -18℃ or colder ("-18℃", "≤-25℃", "-22~-18℃").
    const warmest = (tag: string) => Number(tag.replace('≤', '').replace('℃', '').split('~').pop());
    // Written as "not at most -18" rather than "above -18" so that a tag that does not parse,
    // giving NaN, is caught as well. Comparing with an empty list makes a failure print the
    // offending tags.
    expect(tags.filter((t) => !(warmest(t) <= -18))).toEqual([]);
    await snap(driver, 'cold-info-frozen');
    await load.getByRole('button', { name: '去抢单' }).click();
    const offer = await screen(driver, 'pages/main/views/goods-offer');
    await expect.poll(() => offer.locator('.fr-line--temp').textContent()).toBe('温度要求-18℃');
    // The route is passed so that confirmTake also checks that the dialog names this load's
    // destination.
    await confirmTake(driver, offer.getByRole('button', { name: '确认接单' }), '上海市浦东新区');
  });

  it('the driver logs three readings in transit, one at -12℃, and arrives without being asked', async () => {
    await driver.goto(`${server.url}/#/pages/main/me`);
    const me = await screen(driver, 'pages/main/me');
    await me.getByText('我的订单').click();
    const list = await screen(driver, 'pages/main/me/waybill-no');
    await expect.poll(() => list.locator('.item-waybill').count()).toBe(1);
    await list.getByRole('button', { name: '详情' }).click();
    const details = await screen(driver, 'pages/main/components/zaitu-details');
    // The log has to be empty at the start, because the counts below rely on it.
    await details.getByText('暂无温度记录').waitFor();

    const readings = details.locator('.temp-log__row');
    // Records one reading and returns only when the list has grown by exactly one row, so the
    // readings arrive in order and the checks after each call see its result.
    const log = async (stage: string, temperature: string, withPicture = false) => {
      const before = await readings.count();
      await details.locator('.reading-form__stage', { hasText: stage }).click();
      await details.getByPlaceholder('如 -18').fill(temperature);
      if (withPicture) {
        // Listening starts before the tap, or the chooser could open unnoticed.
        const chooser = driver.waitForEvent('filechooser');
        await details.getByRole('button', { name: '添加图片' }).click();
        await (await chooser).setFiles(picture);
        // The picture has to be attached before the reading is sent, or the reading would go
        // without it.
        await expect.poll(() => details.locator('.auto-image__tile img').count()).toBe(1);
      }
      await details.getByRole('button', { name: '记录温度' }).click();
      await expect.poll(() => readings.count()).toBe(before + 1);
    };
    await log('装货', '-19.5', true);
    await log('途中', '-12');
    // Checked now because this notice follows the latest reading, and the next one clears it. The
    // typed -12 is shown with one decimal.
    expect(await details.locator('.temp-log__breach').textContent()).toBe('温度超标 -12.0℃（要求 -18℃及以下）');
    await snap(driver, 'cold-in-transit-breach');
    await log('卸货', '-18');
    // -18 is the limit itself and counts as within it, so the notice goes. The chart and the alert
    // below look at the whole log instead: of -19.5, -12 and -18 only the middle one is a breach,
    // which gives one mark and a count of 1.
    expect(await details.locator('.temp-log__breach').count()).toBe(0);
    await expect.poll(() => details.locator('.temp-chart__breach').count()).toBe(1);
    expect(await details.locator('.temp-log__alert').textContent()).toBe('1次记录超出温度要求');
    await details.locator('.temp-log').scrollIntoViewIfNeeded();
    await snap(driver, 'cold-in-transit-log');
    expect(await details.locator('.trail-card').textContent()).toContain('网页无法在后台共享位置');

    // The readings sent the truck's position: the owner's in-transit page names it and estimates the arrival.
    await owner.goto(`${server.url}/#/pages/main/me`);
    await (await screen(owner, 'pages/main/me')).getByText('我的订单').click();
    const ownList = await screen(owner, 'pages/main/me/waybill-no');
    await expect.poll(() => ownList.locator('.item-waybill').count()).toBe(1);
    await ownList.getByRole('button', { name: '详情' }).click();
    const watching = await screen(owner, 'pages/main/components/zaitu-details');
    const trail = watching.locator('.trail-card');
    // Accepts "just now" or a single digit of minutes, since the readings were sent moments ago in
    // this same test.
    await expect.poll(() => trail.locator('.trail-card__last').textContent()).toMatch(/^(刚刚|\d分钟前) · 辽宁省大连市$/);
    // The distance may have three or four digits, and the minutes are optional because an estimate
    // can fall on a whole hour.
    expect(await trail.locator('.trail-card__eta').textContent()).toMatch(/^剩余约\d{3,4}公里 · 预计约\d+小时(\d+分钟)?后到达$/);
    await snap(owner, 'cold-in-transit-trail');

    // Tapped directly instead of through arrive(), which would quietly answer a reminder about
    // missing temperatures. Here such a reminder would leave the confirmation unopened and fail
    // the test.
    await details.getByRole('button', { name: '到达', exact: true }).click();
    await confirmArrival(driver);
    expect(await driver.locator('.van-dialog:visible').count()).toBe(0);
  });

  it('the cargo owner sees the breach marked on the chart and complains', async () => {
    await owner.goto(`${server.url}/#/pages/main/me`);
    const me = await screen(owner, 'pages/main/me');
    await me.getByText('我的订单').click();
    const list = await screen(owner, 'pages/main/me/waybill-no');
    // After the arrival the order is found under this tab, waiting for the owner's rating.
    await list.getByRole('tab', { name: '确认评价' }).click();
    await expect.poll(() => list.locator('.item-waybill').count()).toBe(1);
    await list.getByRole('button', { name: '详情' }).click();
    const details = await screen(owner, 'pages/main/components/waybillno-details');
    const breach = details.locator('.temp-chart__breach');
    await expect.poll(() => breach.count()).toBe(1);
    // The chart's label drops the decimal that the in-transit notice shows: -12℃ here, -12.0℃
    // there.
    expect(await details.locator('.temp-chart__breach-label').textContent()).toBe('-12℃');
    expect(await details.locator('.temp-chart__band').count()).toBe(1);
    await details.locator('.temp-log').scrollIntoViewIfNeeded();
    await snap(owner, 'cold-finished-chart');

    // One star with a text is what turns the rating into a complaint, which the next two tests
    // look for.
    await details.getByRole('button', { name: '1星' }).click();
    await details.locator('textarea').fill('途中温度升到-12℃，水饺化了');
    await details.getByRole('button', { name: '确认' }).click();
    await toast(owner, '感谢您的点评').waitFor();
  });

  it("the breach shows on the driver's integrity details", async () => {
    // A second page in the owner's context shares its local storage, so it is signed in without an
    // init script of its own, and the `owner` page stays where it was.
    const page = await owner.context().newPage();
    await page.goto(`${server.url}/#/pages/main/components/chezhu-details?id=${encodeURIComponent(driverId)}`);
    const details = await screen(page, 'pages/main/components/chezhu-details');
    await expect.poll(() => details.textContent()).toContain('1:途中温度升到-12℃，水饺化了');
    const evidence = details.locator('.integrity-evidence__row');
    await expect.poll(() => evidence.count()).toBe(1);
    expect(await evidence.locator('.integrity-evidence__temp').textContent()).toBe('-12℃');
    // The evidence row gives the required band beside the reading, so the breach can be judged
    // without opening the order.
    expect(await evidence.locator('.integrity-evidence__band').textContent()).toBe('要求 -18℃');
    await snap(page, 'cold-integrity-evidence');
    // Only the accused party is offered an appeal.
    expect(await details.locator('.appeals-card').count()).toBe(0);
    await page.close();
  });

  it('the driver appeals the complaint once from their own integrity details, with a reason and a picture', async () => {
    await driver.goto(`${server.url}/#/pages/main/components/chezhu-details?id=${encodeURIComponent(driverId)}`);
    const details = await screen(driver, 'pages/main/components/chezhu-details');
    const card = details.locator('.appeals-card');
    await expect.poll(() => card.textContent()).toContain('途中温度升到-12℃，水饺化了');
    await snap(driver, 'cold-appeal-offered');
    await card.getByRole('button', { name: '申诉' }).click();
    const sheet = driver.locator('.appeal-sheet');
    await sheet.getByRole('button', { name: '提交申诉' }).waitFor();
    // Sent without a reason on purpose. The refusal leaves the sheet open, and the same sheet is
    // filled in below.
    await sheet.getByRole('button', { name: '提交申诉' }).click();
    await toast(driver, '请填写申诉理由').waitFor();
    await sheet.locator('textarea').fill('全程记录仪显示-18℃，-12℃为开门卸货时的读数');
    // Only the limit of 200 is checked, not the count in front of it, which depends on the text.
    expect(await sheet.locator('.van-field__word-limit').textContent()).toMatch(/\/200$/);
    const chooser = driver.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(picture);
    // The upload gets up to 15 seconds, as the tile may appear only some time after the file is
    // chosen.
    await expect.poll(() => sheet.locator('.auto-image__tile img').count(), { timeout: 15000 }).toBe(1);
    await snap(driver, 'cold-appeal-sheet');
    await sheet.getByRole('button', { name: '提交申诉' }).click();
    await toast(driver, '申诉已提交，请等待处理').waitFor();
    await expect.poll(() => card.locator('.appeals-card__state').textContent()).toBe('申诉中');
    // With an appeal pending the button is gone, which is what limits the driver to one appeal per
    // complaint here.
    expect(await card.getByRole('button', { name: '申诉' }).count()).toBe(0);

    // Opened again, the complaint still shows its appeal and offers none.
    await driver.reload();
    const again = (await screen(driver, 'pages/main/components/chezhu-details')).locator('.appeals-card');
    await expect.poll(() => again.locator('.appeals-card__state').textContent()).toBe('申诉中');
    // Read after the state text has appeared, so a missing button can't be mistaken for a card
    // still loading.
    expect(await again.getByRole('button', { name: '申诉' }).count()).toBe(0);
    await snap(driver, 'cold-appeal-pending');
  });
});
