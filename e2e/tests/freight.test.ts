// The freight exchange as two newcomers use it: a cargo owner publishes a load that a driver finds on
// 物流信息, calls about and takes; then the driver's free truck is booked from the owner's matching page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, phonePage, screenshot, startServer, type RunningServer } from '../harness.js';
import { callService, confirmTake, phoneSheet, screen, snap, toast } from '../sign-in.js';
import { centredEntries, pickColumns, pickFrom, pickPlace, sheet } from '../pickers.js';

let server: RunningServer;
let browser: Browser;
/**
 * One context per user keeps their storage apart, so the owner and the driver can be signed in at
 * the same time in one browser.
 */
const contexts: BrowserContext[] = [];
let owner: Page;
let driver: Page;

/**
 * The last eight digits of the millisecond clock, which come round again after 100,000,000 ms,
 * about 28 hours. The prefixes 137 and 136 complete two 11-digit numbers that differ from each
 * other within a run.
 */
const stamp = String(Date.now()).slice(-8);
const ownerPhone = `137${stamp}`;
const driverPhone = `136${stamp}`;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  for (const role of ['owner', 'driver'] as const) {
    const { context, page } = await phonePage(browser);
    // Returning users: the welcome countdown is not in the way.
    await page.addInitScript(() => localStorage.setItem('welcome_key', 'true'));
    contexts.push(context);
    if (role === 'owner') owner = page;
    else driver = page;
  }
});

afterAll(async () => {
  // Goes through the contexts that were really opened, so a beforeAll that stopped after the first
  // user is still cleaned up.
  for (const c of contexts) await c.close();
  await browser?.close();
  await server?.stop();
});

/**
 * Call it once the phone is filled in, because the code goes to the number in the form. Waiting
 * for the countdown makes sure the request was accepted before the code is looked up.
 */
async function newCode(phone: string, view: Locator): Promise<string> {
  await view.getByRole('button', { name: '发送验证码' }).click();
  await view.locator('.code-button--seconds').waitFor();
  return server.nextSmsCode(phone);
}

/** Registers a new user of `type` and signs in; ends on the home tab. */
async function registerAndSignIn(page: Page, phone: string, type: 'SHIPPER_USER' | 'DRIVER_USER') {
  // Opens the form with the type in the address, which skips the choice page. The phone and code
  // go in by position, first and second input, so a field added above them would break both forms.
  await page.goto(`${server.url}/#/pages/register/register-customer?type=${type}`);
  const form = await screen(page, 'pages/register/register-customer');
  await form.locator('input').nth(0).fill(phone);
  await form.locator('input').nth(1).fill(await newCode(phone, form));
  await form.locator('.van-checkbox').click();
  await form.getByRole('button', { name: '注册' }).click();
  const signIn = await screen(page, 'pages/login/index');
  await signIn.locator('input').nth(0).fill(phone);
  await signIn.locator('input').nth(1).fill(await newCode(phone, signIn));
  await signIn.getByRole('button', { name: '登录' }).click();
  await screen(page, 'pages/main/first');
}

/**
 * Province, city and district, in the order of the picker's columns. The reopened picker is
 * compared with this same array further down.
 */
const ORIGIN: [string, string, string] = ['山东省', '潍坊市', '寿光市'];
const DESTINATION: [string, string, string] = ['四川省', '成都市', '武侯区'];
/**
 * A start of its own for the truck, so that its card, and later the load that matches it, can be
 * found by text among those from 山东省.
 */
const TRUCK_FROM: [string, string, string] = ['辽宁省', '大连市', '甘井子区'];

describe('freight exchange', () => {
  it('a cargo owner registers and publishes a goods source from the home entry "货源发布"', async () => {
    await registerAndSignIn(owner, ownerPhone, 'SHIPPER_USER');
    const home = await screen(owner, 'pages/main/first');
    await home.locator('.home__entry', { hasText: '货源发布' }).click();
    const list = await screen(owner, 'pages/main/views/list-goods');
    await list.getByText('您暂无已发布的货源数据').waitFor();
    await snap(owner, 'freight-list-goods-empty');

    await list.getByRole('button', { name: '发布货源' }).click();
    const form = await screen(owner, 'pages/main/views/release-goods');
    await pickPlace(owner, form.getByPlaceholder('输入始发地'), ORIGIN);
    await form.getByPlaceholder('输入详细地址').fill('寿光蔬菜批发市场东门');
    await pickPlace(owner, form.getByPlaceholder('输入目的地'), DESTINATION);
    await pickFrom(owner, form, '车长', '9.6');
    await pickFrom(owner, form, '用车类型', '整车');
    await pickFrom(owner, form, '车型', '冷藏');
    await pickFrom(owner, form, '货物类型', '食品');
    await form.getByPlaceholder('输入备注内容').fill('全程2-8度，带温度记录');
    await snap(owner, 'freight-release-goods');
    await form.getByRole('button', { name: '发布' }).click();
    await toast(owner, '发布成功').waitFor({ state: 'visible' });
    // The form starts again, the departure kept.
    expect(await form.getByPlaceholder('输入始发地').inputValue()).toBe('');
    // The four are 车长, 用车类型, 车型 and 货物类型, all picked above and all back to unset after publishing.
    await expect.poll(() => form.locator('.auto-picker__text--none').count()).toBe(4);

    await owner.goBack();
    await screen(owner, 'pages/main/views/list-goods');
    // Exactly one card: the list was empty at the start of this test and one load has been
    // published since.
    await expect.poll(() => list.locator('.fr-own').count()).toBe(1);
    expect(await list.locator('.fr-own').textContent()).toContain('四川省 成都市 武侯区');
  });

  it('a driver finds it on 物流信息 by origin, calls the owner and takes it', async () => {
    // Enough open loads for three pages: six more from 济南, through the service as the form sends them.
    const token = await owner.evaluate(() => JSON.parse(localStorage.getItem('TOKEN_ID_KEY') ?? '""') as string);
    // toISOString prints UTC, so 8 hours are added to get the date in China and 24 more for the
    // next day. At 20:00 UTC on the 1st it is already 04:00 on the 2nd in China; 32 hours on is
    // 04:00 on the 3rd, and the slice keeps that date.
    const tomorrow = new Date(Date.now() + (8 + 24) * 3600_000).toISOString().slice(0, 10);
    for (let i = 0; i < 6; i++) {
      // The place is sent twice, as one joined name and as three codes, and the two must agree.
      // These loads are 零担 from 济南市, so the later filters for 寿光市 and 整车 leave them out.
      const load = {
        region: '山东省济南市历下区', shipProvice: '370000', shipCity: '370100', shipArea: '370102', shipmentAddress: `济南冷库${i + 1}号`,
        aregion: '四川省成都市武侯区', outProvice: '510000', outCity: '510100', ourArea: '510107', outturnAddress: '',
        demandVehicleL: '9.6', huowuType: '零担', chexingType: '冷冻', huowu: '食品', departTime: `${tomorrow} 08:00:00`, remark: '', price: '',
      };
      // Checked for each load, so one that is refused fails here and not later as a puzzling card
      // count.
      expect((await callService(server, '/supplyGoods/add', load, token)).success).toBe(true);
    }
    await registerAndSignIn(driver, driverPhone, 'DRIVER_USER');
    await driver.locator('.sty-tabbar__item', { hasText: '物流信息' }).click();
    const info = await screen(driver, 'pages/main/info');
    await expect.poll(() => info.locator('.item-goods').count()).toBeGreaterThan(0);
    await snap(driver, 'freight-info-goods');
    // The length chips run past the edge of a phone: faded there, until scrolled to their end.
    const lengths = info.locator('.info__lengths');
    await expect.poll(() => lengths.evaluate((el) => el.classList.contains('has-more'))).toBe(true);
    await lengths.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect.poll(() => lengths.evaluate((el) => el.classList.contains('has-more'))).toBe(false);
    // Puts the chips back at their start, as a user would first see them.
    await lengths.evaluate((el) => el.scrollTo({ left: 0 }));
    // The bottom of the tab appends the next page below the cards shown: on to page 3, the first cards
    // still there and the list where the user left it.
    // The first card is marked in the page itself: its text alone would not tell it from its neighbours,
    // and its age ("刚刚") may turn into "1分钟前" while the pages load.
    const cards = info.locator('.item-goods');
    // The mark lives on the element itself. Should the list be rebuilt when a page is added, the
    // new first card would come without it.
    await cards.first().evaluate((el) => el.setAttribute('data-first-seen', ''));
    // More than 5 cards means the second page has arrived, more than 10 the third. The wait in
    // each round is needed before scrolling again, since the bottom moves down as cards are added.
    for (const shown of [5, 10]) {
      await info.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => cards.count()).toBeGreaterThan(shown);
    }
    // The mark was set to an empty string, so '' means it is still there; a replaced card would
    // give null.
    expect(await cards.first().getAttribute('data-first-seen')).toBe('');
    expect(await info.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await snap(driver, 'freight-info-page-3');

    // A province alone filters at once: every load from anywhere in 山东.
    const origin = info.getByPlaceholder('输入始发地');
    // Two entries instead of three: 全省 in the second column stands for the whole province, so no
    // district is picked.
    await pickPlace(driver, origin, ['山东省', '全省']);
    const origins = () => info.locator('.item-goods .item-route__place:first-child').allTextContents();
    // Comes before the check on the names because every() is true for an empty list, which would
    // pass while no cards are shown.
    await expect.poll(async () => (await origins()).length).toBeGreaterThan(0);
    // Polled, as cards from the unfiltered list may stay on screen until the reply comes.
    await expect.poll(async () => (await origins()).every((o) => o.startsWith('山东省'))).toBe(true);
    await snap(driver, 'freight-info-province');

    await pickPlace(driver, origin, ORIGIN);
    // Opened again, the picker stands on the place picked.
    await origin.click();
    await expect.poll(() => centredEntries(driver)).toEqual(ORIGIN);
    await snap(driver, 'freight-info-picker-reopened');
    // Cancels, so that reopening the picker leaves the chosen origin as it was for the filter
    // below.
    await sheet(driver).locator('.van-picker__cancel').click();
    await info.locator('.info__type', { hasText: '整车' }).click();
    // Newest first: the load just published leads the filtered list.
    const mine = info.locator('.item-goods').first();
    // The destination tells this load from the others and the poll waits for the filtered list, so
    // the plain check on the origins after it reads the new cards.
    await expect.poll(() => mine.textContent()).toContain('四川省 成都市 武侯区');
    // Every card shown starts at the picked origin.
    expect((await origins()).every((o) => o.startsWith('山东省 潍坊市'))).toBe(true);
    await snap(driver, 'freight-info-filtered');

    await mine.getByRole('button', { name: '去抢单' }).click();
    const offer = await screen(driver, 'pages/main/views/goods-offer');
    await offer.getByText('寿光蔬菜批发市场东门').waitFor();
    expect(await offer.textContent()).toContain('全程2-8度，带温度记录');
    await snap(driver, 'freight-goods-offer');

    await offer.getByRole('button', { name: '电话联系' }).click();
    // The sheet must carry the number the owner registered with; the driver has not typed it
    // anywhere.
    const contact = await phoneSheet(driver, ownerPhone);
    await snap(driver, 'freight-phone-dialog');
    // "拨打" is a tel: link, so the phone's dialler opens from the tap itself; here the tap is kept from leaving.
    const dial = contact.getByRole('link', { name: '拨打' });
    expect(await dial.getAttribute('href')).toBe(`tel:${ownerPhone}`);
    // preventDefault stops the browser from following the tel: link but lets other click handlers
    // run, so the sheet can still close itself, which is awaited below.
    await dial.evaluate((a) => a.addEventListener('click', (e) => e.preventDefault()));
    await dial.click();
    await contact.waitFor({ state: 'detached' });

    const take = offer.getByRole('button', { name: '确认接单' });
    // Declined once, nothing is taken; then confirmed.
    await take.click();
    const ask = driver.locator('.van-dialog:visible').filter({ hasText: '确认接单？' });
    await ask.waitFor();
    await screenshot(driver, 'freight-take-confirm');
    await ask.getByRole('button', { name: '取消' }).click();
    await ask.waitFor({ state: 'hidden' });
    // After 取消 the button must still work, or the confirmed attempt that follows could not be
    // made.
    expect(await take.isDisabled()).toBe(false);
    // The dialog writes each place as one run, 山东省潍坊市寿光市, while the cards put spaces between the
    // parts. The text here has to follow the dialog.
    await confirmTake(driver, take, '山东省潍坊市寿光市 → 四川省成都市武侯区');
    await expect.poll(() => take.isDisabled()).toBe(true);
    await snap(driver, 'freight-goods-offer-taken');
  });

  it("the owner's 货源发布 list shows the goods source, now taken", async () => {
    const list = await screen(owner, 'pages/main/views/list-goods');
    // Showing the list again reloads it.
    await list.getByRole('button', { name: '发布货源' }).click();
    await screen(owner, 'pages/main/views/release-goods');
    // Nothing is published on this visit; opening the form and returning is just the way to have
    // the list shown again.
    await owner.goBack();
    await screen(owner, 'pages/main/views/list-goods');
    // Newest first: the six loads from 济南, then the one taken (the list has loaded its second page).
    const taken = list.locator('.fr-own', { hasText: '山东省 潍坊市 寿光市' });
    await expect.poll(() => taken.textContent()).toContain('已接单');
    // Seven is the load from the first test plus the six sent through the service.
    await expect.poll(() => list.locator('.fr-own').count()).toBe(7);
    await snap(owner, 'freight-list-goods');
  });

  it('the driver publishes a vehicle source with a stop-over', async () => {
    // The driver's page still stands on the offer taken two tests ago, so it first goes back to
    // the tab, where the tab bar can be used.
    await driver.goBack();
    await screen(driver, 'pages/main/info');
    await driver.locator('.sty-tabbar__item', { hasText: '首页' }).click();
    const home = await screen(driver, 'pages/main/first');
    await home.locator('.home__entry', { hasText: '车源发布' }).click();
    const list = await screen(driver, 'pages/main/views/list-vehicle');
    await list.getByText('您暂无已发布的车源数据').waitFor();
    await list.getByRole('button', { name: '发布车源' }).click();

    const form = await screen(driver, 'pages/main/views/release-vehicle');
    await pickPlace(driver, form.getByPlaceholder('始发位置'), TRUCK_FROM);
    // The 途经点 field is there once a stop has been added, so the tap must come before the pick.
    await form.getByRole('button', { name: '添加途经点' }).click();
    await pickPlace(driver, form.getByPlaceholder('途经点'), ['河南省', '郑州市', '金水区']);
    await pickPlace(driver, form.getByPlaceholder('输入目的地'), DESTINATION);
    await pickFrom(driver, form, '车长', '9.6');
    await pickFrom(driver, form, '用车类型', '整车');
    await pickFrom(driver, form, '车型', '冷藏');
    // A load of 车型 冷藏 carries the 冷藏 band, which only a truck holding 0~4℃ covers.
    await form.locator('.van-field').filter({ has: driver.getByText('温控范围', { exact: true }) }).locator('.temp-row__value').click();
    // One entry per column, the lower limit first and then the upper.
    await pickColumns(driver, ['0℃', '4℃']);
    await form.getByPlaceholder('输入司机姓名').fill('钱师傅');
    await form.getByPlaceholder('输入司机电话').fill(driverPhone);
    await snap(driver, 'freight-release-vehicle');
    await form.getByRole('button', { name: '发布' }).click();
    await toast(driver, '发布成功').waitFor({ state: 'visible' });
    // With the stop's field gone, the form has started again without the stop-over that was just
    // published.
    await expect.poll(() => form.getByPlaceholder('途经点').count()).toBe(0);

    await driver.goBack();
    await screen(driver, 'pages/main/views/list-vehicle');
    await expect.poll(() => list.locator('.fr-own').count()).toBe(1);
    expect(await list.locator('.fr-own').textContent()).toContain('途经1个经停地');
    await snap(driver, 'freight-list-vehicle');

  });

  it('the cargo owner sees the truck under 找车 and books it from the matching page of a goods source on its route', async () => {
    await owner.goBack();
    await screen(owner, 'pages/main/first');
    await owner.locator('.sty-tabbar__item', { hasText: '物流信息' }).click();
    const info = await screen(owner, 'pages/main/info');
    await info.locator('.info__segment-half', { hasText: '找车' }).click();
    // Matched by the truck's start as the card writes it, with spaces. Other trucks may be listed,
    // so the check asks for at least one.
    const card = info.locator('.item-vehicle').filter({ hasText: '辽宁省 大连市 甘井子区' });
    await expect.poll(() => card.count()).toBeGreaterThan(0);
    await snap(owner, 'freight-info-vehicles');
    await card.first().click();
    const offer = await screen(owner, 'pages/main/views/vehicle-offer');
    await offer.getByText('钱师傅', { exact: false }).waitFor();
    // The stop-over is written out here, whereas the driver's own list gives just the number of
    // stops.
    expect(await offer.textContent()).toContain('河南省郑州市金水区');
    await snap(owner, 'freight-vehicle-offer');
    await owner.goBack();
    await screen(owner, 'pages/main/info');

    await owner.locator('.sty-tabbar__item', { hasText: '首页' }).click();
    const home = await screen(owner, 'pages/main/first');
    await home.locator('.home__entry', { hasText: '货源发布' }).click();
    const list = await screen(owner, 'pages/main/views/list-goods');
    await list.getByRole('button', { name: '发布货源' }).click();
    const form = await screen(owner, 'pages/main/views/release-goods');
    // From here the load copies the truck: same start, destination, 车长, 用车类型 and 车型. The matching
    // pages opened below should pair the two, so a change to one needs the same change to the
    // other.
    await pickPlace(owner, form.getByPlaceholder('输入始发地'), TRUCK_FROM);
    await pickPlace(owner, form.getByPlaceholder('输入目的地'), DESTINATION);
    await pickFrom(owner, form, '车长', '9.6');
    await pickFrom(owner, form, '用车类型', '整车');
    await pickFrom(owner, form, '车型', '冷藏');
    await pickFrom(owner, form, '货物类型', '食品');
    await form.getByRole('button', { name: '发布' }).click();
    await toast(owner, '发布成功').waitFor({ state: 'visible' });
    await owner.goBack();
    await screen(owner, 'pages/main/views/list-goods');
    const fresh = list.locator('.fr-own').filter({ hasText: '辽宁省 大连市 甘井子区' });
    await expect.poll(() => fresh.count()).toBe(1);

    // The driver's matching page now lists this load for his truck.
    const trucks = await screen(driver, 'pages/main/views/list-vehicle');
    await trucks.getByRole('button', { name: '抢单' }).click();
    const loads = await screen(driver, 'pages/main/views/vehicle-details');
    // Both filters must hold for the same card: the start alone could belong to another load, and
    // so could the details. The second text joins the four values picked in the owner's form, in
    // the order they were picked.
    const load = loads.locator('.fr-match').filter({ hasText: '辽宁省大连市甘井子区' }).filter({ hasText: '货物信息:9.6米|整车|冷藏|食品' });
    await expect.poll(() => load.count()).toBeGreaterThan(0);
    await snap(driver, 'freight-vehicle-details');
    await driver.goBack();

    // Pressed on the card for the new load, because the list also holds the earlier ones, and the
    // matching page opens for the card whose button is used.
    await fresh.getByRole('button', { name: '抢单' }).click();
    const details = await screen(owner, 'pages/main/views/goods-details');
    const truck = details.locator('.fr-match').filter({ hasText: '钱师傅' });
    await expect.poll(() => truck.count()).toBe(1);
    // The stop-over shows that the card found by the driver's name is the truck published in the
    // test before.
    expect(await truck.textContent()).toContain('河南省郑州市金水区');
    await confirmTake(owner, truck.getByRole('button', { name: '接单' }), '辽宁省大连市甘井子区 → 四川省成都市武侯区');
    // `truck` is found by the driver's name and not by its button, so it still points to the same
    // card once 接单 has turned into 已接单.
    await truck.getByRole('button', { name: '已接单' }).waitFor();
    await snap(owner, 'freight-goods-details');
  });
});
