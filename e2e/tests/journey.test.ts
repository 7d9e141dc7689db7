// Two newcomers on a fresh database, through every part of the product as they would use it: a cargo owner and a
// driver register; the owner publishes a 冷藏 load (the band proposed from 车型 shown before publishing), the driver
// a truck on the same route without a 温控范围, which the load's 抢单 page still lists ("温控未标明", "新用户"); the
// driver finds the load on 物流信息 and takes it; the waybill names the other party to each; the driver declares it
// arrived (the truck's card then reads "交易1") and rates the owner with a complaint, which 诚信曝光 then shows; the driver favourites a directory entry
// and finds it again by search, and replies in the forum; the owner applies for certification, the operator
// approves it with the admin command, and the me tab says so. Every page visited is photographed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, startServer, type RunningServer } from '../harness.js';
import { pickFrom, pickPlace } from '../pickers.js';
import { arrive, backToTab, confirmTake, phoneSheet, toast, openTab, runAdmin, screen, signInThroughPage, snap, staticDir, uploadInto } from '../sign-in.js';

/**
 * Created while the module loads, before any hook runs, because both the server's start and the
 * later admin calls need the same path. The last hook removes it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'sty-e2e-journey-'));
/**
 * The last eight digits of the millisecond clock, so that a three-digit prefix makes an
 * eleven-digit mobile number. A clock of 1700000012345 gives 00012345, and so 13500012345 for the
 * owner and 13400012345 for the driver. The differing prefixes keep the two apart although they
 * share the stamp.
 */
const stamp = String(Date.now()).slice(-8);
const ownerPhone = `135${stamp}`;
const driverPhone = `134${stamp}`;
/**
 * Province, city and district. The load and the truck are both published from here, the driver
 * filters by it, and the exposure page is later expected to show the three parts joined without
 * spaces.
 */
const ORIGIN: [string, string, string] = ['山东省', '潍坊市', '寿光市'];
const DESTINATION: [string, string, string] = ['北京市', '北京市', '朝阳区'];
/**
 * This address identifies the owner's load on the offer page and on the waybill, where route text
 * alone could also fit another load.
 */
const SHIPMENT = '寿光农产品物流园冷库3号门';
/**
 * City and district of DESTINATION as the cards print them, with a space between. It is written
 * out by hand, so a change of destination has to be made here too, and in the unspaced form given
 * to confirmTake.
 */
const TO_TEXT = '北京市 朝阳区';
const COMPLAINT = '冷库排队四小时才装上车';

let server: RunningServer;
let browser: Browser;
/**
 * Filled as each phone is opened, so that the closing hook can close however many exist, even if
 * the setup stopped halfway.
 */
const contexts: BrowserContext[] = [];
let owner: Page;
let driver: Page;
/**
 * One counter for both phones: the pictures sort in the order of the story, not per person.
 */
let shots = 0;

/** The page at `path` once it is on top, photographed as the user is left with it. */
async function visit(page: Page, path: string, name: string): Promise<Locator> {
  // The order matters: first the page has to be on top, then its requests have to settle, and then
  // the picture is taken. A picture taken earlier could catch lists and images still loading.
  const view = await screen(page, path);
  await page.waitForLoadState('networkidle');
  // The counter is raised before use and padded to two digits, so the first picture is
  // journey-01-welcome and number 10 sorts after 09.
  await snap(page, `journey-${String(++shots).padStart(2, '0')}-${name}`);
  return view;
}

/** Back one page, as the back key does, waiting until `path` shows again. */
async function backTo(page: Page, path: string): Promise<Locator> {
  await page.goBack();
  return screen(page, path);
}

/**
 * Asks for a code on the form in `view` and returns what the server sent to `phone`. The number
 * must already be filled in there. Waiting for the button's seconds state shows that the page has
 * reacted to the tap before the code is fetched.
 */
async function newCode(page: Page, view: Locator, phone: string): Promise<string> {
  await view.getByRole('button', { name: '发送验证码' }).click();
  await view.locator('.code-button--seconds').waitFor();
  return server.nextSmsCode(phone);
}

// Both numbers go straight from registration to sign-in, and the owner signs in a second time at
// the end, so the SMS interval per phone is set to zero as well.
beforeAll(async () => {
  // The admin command works on the service's database, so the data folder is ours to name.
  // The flow declares arrival moments after the take; its complaint is to count all the same.
  server = await startServer({ DATA_DIR: dataDir, SMS_PER_PHONE_INTERVAL_S: '0', MIN_TRANSIT_MINUTES: '0' });
  browser = await launchBrowser();
  // Each role gets a browser context of its own, so the two sign-ins, kept in local storage, do
  // not overwrite each other.
  for (const role of ['owner', 'driver'] as const) {
    const { context, page } = await phonePage(browser);
    contexts.push(context);
    if (role === 'owner') owner = page;
    else driver = page;
  }
});

// Takes things down from the outside in: pages, browser, server, and then the folder the server
// was working in. The optional calls let the hook finish when the setup failed before the browser
// or the server was assigned.
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

// The cases form one story and depend on their order. Each starts from the page, the sign-in and
// the records the earlier ones left behind, so none after the first can be run alone, and one
// failure usually brings down those that follow.
describe('the whole product, as two newcomers use it', () => {
  it('the cargo owner enters past the welcome page, registers from the me tab and signs in', async () => {
    await owner.goto(`${server.url}/`);
    const welcome = await visit(owner, 'pages/login/welcome', 'welcome');
    await welcome.getByRole('button', { name: '点击进入' }).click();
    await visit(owner, 'pages/main/first', 'home');
    await openTab(owner, '我的');
    const me = await visit(owner, 'pages/main/me', 'me-signed-out');
    await me.getByRole('button', { name: '手机号登录' }).click();
    const signIn = await visit(owner, 'pages/login/index', 'sign-in');
    await signIn.getByText('新用户注册').click();
    const kinds = await visit(owner, 'pages/register/index', 'register-choice');
    await kinds.getByRole('button', { name: '货主' }).click();

    const form = await visit(owner, 'pages/register/register-customer', 'register-owner');
    // The fields are taken by position: the first input is the phone number, the second the code.
    // A new input placed ahead of them would shift both.
    await form.locator('input').nth(0).fill(ownerPhone);
    // The argument is awaited before `fill` starts, so the code is requested and received first,
    // with the phone number already in the form.
    await form.locator('input').nth(1).fill(await newCode(owner, form, ownerPhone));
    await form.locator('.van-checkbox').click();
    await form.getByRole('button', { name: '注册' }).click();
    // Registration does not sign the user in: the app lands on the sign-in page, and the next step
    // goes through it.
    await visit(owner, 'pages/login/index', 'sign-in-after-registration');
    await signInThroughPage(owner, server, ownerPhone);
    await visit(owner, 'pages/main/first', 'home-signed-in');
  });

  it('the driver registers over the three steps with pictures and signs in', async () => {
    // Drivers' own registration is opened by its address (shared as a link), as a returning visitor.
    await driver.addInitScript(() => localStorage.setItem('welcome_key', 'true'));
    // The init script above has to be registered before this navigation, since it runs ahead of
    // the page's own scripts on each load. Otherwise the app would start without the key.
    await driver.goto(`${server.url}/#/pages/register/register-driver`);
    const step1 = await visit(driver, 'pages/register/register-driver', 'driver-step-1');
    await step1.getByLabel('姓名').fill('马师傅');
    // The last character is a check character that fits the digits before it: their weighted sum
    // is 145, 145 mod 11 is 2, and 2 stands for X. Changing a digit means working it out again.
    await step1.getByLabel('身份证号').fill('41010219800101123X');
    await step1.getByLabel('手机号').fill(driverPhone);
    await step1.getByLabel('验证码').fill(await newCode(driver, step1, driverPhone));
    await step1.getByRole('button', { name: '下一步' }).click();

    // Here and in step 3 the page is photographed after the upload rather than on arrival, so the
    // picture shows the chosen image in place.
    const step2 = await screen(driver, 'pages/register/register-driver2');
    await uploadInto(driver, step2, '点击上传身份证人像面', join(staticDir, 'img_huozhu.png'));
    await visit(driver, 'pages/register/register-driver2', 'driver-step-2');
    await step2.getByRole('button', { name: '下一步' }).click();

    const step3 = await screen(driver, 'pages/register/register-driver3');
    await uploadInto(driver, step3, '点击上传驾驶证正本', join(staticDir, 'img_siji.png'));
    await visit(driver, 'pages/register/register-driver3', 'driver-step-3');
    await step3.getByRole('button', { name: '确认注册' }).click();
    await toast(driver, '注册成功').waitFor();
    await signInThroughPage(driver, server, driverPhone);
    // The app's own stored profile tells which role the service gave the account. The fallback to
    // an empty object makes a missing entry fail the expectation below with undefined, instead of
    // throwing on null.
    const profile = await driver.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO_KEY') ?? '{}'));
    expect(profile.userType).toBe('DRIVER_USER');
  });

  it('the owner publishes a goods source from the home entry 货源发布', async () => {
    const home = await screen(owner, 'pages/main/first');
    await home.locator('.home__entry', { hasText: '货源发布' }).click();
    const list = await visit(owner, 'pages/main/views/list-goods', 'own-goods-empty');
    // The empty text confirms that the new account owns no load, which gives the later count of
    // exactly one its meaning.
    await list.getByText('您暂无已发布的货源数据').waitFor();
    await list.getByRole('button', { name: '发布货源' }).click();

    const form = await screen(owner, 'pages/main/views/release-goods');
    await pickPlace(owner, form.getByPlaceholder('输入始发地'), ORIGIN);
    await form.getByPlaceholder('输入详细地址').fill(SHIPMENT);
    await pickPlace(owner, form.getByPlaceholder('输入目的地'), DESTINATION);
    await pickFrom(owner, form, '车长', '9.6');
    await pickFrom(owner, form, '用车类型', '整车');
    await pickFrom(owner, form, '车型', '冷藏');
    // The band 车型 brings is told before anything is sent.
    await form.getByText('已按车型“冷藏”预选冷藏 0~4℃，可点选更改').waitFor();
    await pickFrom(owner, form, '货物类型', '食品');
    // This note is looked for again on the owner's side of the arrived waybill, under 运输要求.
    await form.getByPlaceholder('输入备注内容').fill('鲜切蔬菜，全程0~4℃');
    await visit(owner, 'pages/main/views/release-goods', 'release-goods');
    await form.getByRole('button', { name: '发布' }).click();
    await toast(owner, '发布成功').waitFor();
    await owner.goBack();
    // The locator from before the form is still good, because it is resolved afresh on each use.
    // Polling allows for the list loading again after the step back.
    await expect.poll(() => list.locator('.fr-own').count()).toBe(1);
    await visit(owner, 'pages/main/views/list-goods', 'own-goods');
  });

  it('the driver publishes a 冷藏 truck on the same route without 温控范围, and the load\'s 抢单 page lists it', async () => {
    const home = await screen(driver, 'pages/main/first');
    await home.locator('.home__entry', { hasText: '车源发布' }).click();
    const list = await screen(driver, 'pages/main/views/list-vehicle');
    await list.getByRole('button', { name: '发布车源' }).click();
    const form = await screen(driver, 'pages/main/views/release-vehicle');
    // The route, length, use and 车型 repeat the owner's load, so the range left open is what sets
    // this truck apart on the match page.
    await pickPlace(driver, form.getByPlaceholder('始发位置'), ORIGIN);
    await pickPlace(driver, form.getByPlaceholder('输入目的地'), DESTINATION);
    await pickFrom(driver, form, '车长', '9.6');
    await pickFrom(driver, form, '用车类型', '整车');
    await pickFrom(driver, form, '车型', '冷藏');
    await form.getByPlaceholder('输入司机姓名').fill('马师傅');
    // 冷藏 proposes its range, as on the goods form; this driver leaves the range unsaid.
    expect(await form.locator('.temp-row__text').textContent()).toBe('0~4℃');
    // Clearing must bring back the field's prompt, which the next line checks. If 0~4℃ stayed, the
    // truck would be published with a range and the 温控未标明 expected below would not appear.
    await form.getByRole('button', { name: '清除温控范围' }).click();
    expect(await form.locator('.temp-row__text').textContent()).toBe('选择冷机温控范围（选填）');
    await visit(driver, 'pages/main/views/release-vehicle', 'release-vehicle');
    await form.getByRole('button', { name: '发布' }).click();
    await toast(driver, '发布成功').waitFor();
    // Two steps back, form to list to home, leave the driver on a tab page, where the next case
    // starts by switching tabs.
    await backTo(driver, 'pages/main/views/list-vehicle');
    await backTo(driver, 'pages/main/first');

    // The owner's phone has been standing on this list since publishing, so no navigation is
    // needed first.
    const own = await screen(owner, 'pages/main/views/list-goods');
    await own.getByRole('button', { name: '抢单' }).first().click();
    const matches = await screen(owner, 'pages/main/views/goods-details');
    // Picked by the driver's name, since trucks of other drivers are listed here too.
    const truck = matches.locator('.fr-match').filter({ hasText: '马师傅' });
    await truck.waitFor();
    // The newest truck of the route, though demo trucks with a covering range come first.
    expect(await truck.textContent()).toContain('温控未标明');
    // `toContain` on an array compares whole entries: one of the lines must read exactly 新用户. The
    // check on the truck's text above is a looser substring match.
    expect(await truck.locator('.fr-party__line').allTextContents()).toContain('新用户');
    // Brings the card into the viewport so that it is in the picture.
    await truck.scrollIntoViewIfNeeded();
    await visit(owner, 'pages/main/views/goods-details', 'match-unknown-range');
    await backTo(owner, 'pages/main/views/list-goods');
    await backTo(owner, 'pages/main/first');
  });

  it('the driver finds it on 物流信息 by its origin and takes it', async () => {
    await openTab(driver, '物流信息');
    const info = await screen(driver, 'pages/main/info');
    await pickPlace(driver, info.getByPlaceholder('输入始发地'), ORIGIN);
    // Filtering by origin leaves the destination open, so the card is narrowed by that as well.
    // The address checked on the offer page then proves it is the owner's load.
    const card = info.locator('.item-goods').filter({ hasText: TO_TEXT }).first();
    await card.waitFor();
    await visit(driver, 'pages/main/info', 'info-filtered');
    await card.getByRole('button', { name: '去抢单' }).click();

    const offer = await screen(driver, 'pages/main/views/goods-offer');
    await offer.getByText(SHIPMENT).waitFor();
    // A brand-new owner: no trade, no rating, and no invented figure.
    expect(await offer.locator('.fr-party__line').allTextContents()).toContain('新用户');
    await visit(driver, 'pages/main/views/goods-offer', 'goods-offer');
    // The destination is passed without the space the cards use, so TO_TEXT would not do here.
    await confirmTake(driver, offer.getByRole('button', { name: '确认接单' }), '北京市朝阳区');
    // After the take the button stays but is disabled, so the same load cannot be taken again from
    // this page. The state is polled because it follows the service's reply.
    await expect.poll(() => offer.getByRole('button', { name: '确认接单' }).isDisabled()).toBe(true);
  });

  it('the driver declares it arrived under 我的订单 and rates the owner with a complaint', async () => {
    await backToTab(driver, '我的');
    const me = await visit(driver, 'pages/main/me', 'me-driver');
    await me.getByText('我的订单').click();
    const list = await screen(driver, 'pages/main/me/waybill-no');
    const waybill = list.locator('.item-waybill').filter({ hasText: TO_TEXT });
    await waybill.waitFor();
    await visit(driver, 'pages/main/me/waybill-no', 'waybills-in-transit');
    await waybill.getByRole('button', { name: '详情' }).click();

    const transit = await screen(driver, 'pages/main/components/zaitu-details');
    await transit.getByText(SHIPMENT).waitFor();
    const party = transit.locator('.waybill-card--party');
    await party.getByText('运输中').waitFor();
    // `textContent` joins neighbouring elements without a gap, hence the run-together string. The
    // first 货主 is the label, the second belongs to the display name of an owner who registered
    // without one. For 13500012345 it reads 货主货主 135****2345联系电话13500012345.
    expect(await party.textContent()).toContain(`货主货主 ${ownerPhone.slice(0, 3)}****${ownerPhone.slice(-4)}联系电话${ownerPhone}`);
    // The owner's number, dialled from the waybill without spending a contact view.
    await party.getByRole('button', { name: '拨打' }).click();
    const sheet = await phoneSheet(driver, ownerPhone);
    await sheet.locator('.phone-sheet__cancel').click();
    // The sheet has to be gone from the page before going on, or it could cover the picture and
    // the controls used next.
    await sheet.waitFor({ state: 'detached' });
    await visit(driver, 'pages/main/components/zaitu-details', 'waybill-in-transit');
    await arrive(driver, transit);
    // The page shows the arrival and offers "到达" no more.
    await party.getByText('已到达').waitFor();
    expect(await party.textContent()).toContain('到达时间');
    // `exact` matters: by default a name matches as a substring, so any button whose label merely
    // contains 到达 would be counted too.
    expect(await transit.getByRole('button', { name: '到达', exact: true }).count()).toBe(0);
    await visit(driver, 'pages/main/components/zaitu-details', 'waybill-arrived');
    await driver.goBack();

    await screen(driver, 'pages/main/me/waybill-no');
    // Arrival has moved the waybill to another tab of the same list, so it is looked up again
    // there with a fresh locator.
    await list.getByRole('tab', { name: '确认评价' }).click();
    const arrived = list.locator('.item-waybill').filter({ hasText: TO_TEXT });
    await arrived.waitFor();
    await arrived.getByRole('button', { name: '详情' }).click();
    const rating = await screen(driver, 'pages/main/components/waybillno-details');
    // The distance is awaited as the sign that the waybill's details have arrived, before the
    // rating is filled in.
    await expect.poll(() => rating.textContent()).toContain('公里');
    // Two stars together with the text make up the complaint the exposure case relies on. Without
    // this submission that case would find no card.
    await rating.getByRole('button', { name: '2星' }).click();
    await rating.locator('textarea').fill(COMPLAINT);
    await visit(driver, 'pages/main/components/waybillno-details', 'waybill-rating');
    await rating.getByRole('button', { name: '确认' }).click();
    await toast(driver, '感谢您的点评').waitFor();
  });

  it('the owner sees the driver on the arrived waybill, and the truck\'s card now reads 交易1', async () => {
    await backToTab(owner, '我的');
    const me = await screen(owner, 'pages/main/me');
    await me.getByText('我的订单').click();
    const list = await screen(owner, 'pages/main/me/waybill-no');
    await list.getByRole('tab', { name: '确认评价' }).click();
    const arrived = list.locator('.item-waybill').filter({ hasText: TO_TEXT });
    await arrived.waitFor();
    await arrived.getByRole('button', { name: '详情' }).click();
    const details = await screen(owner, 'pages/main/components/waybillno-details');
    const party = details.locator('.waybill-card--party');
    await party.getByText('已到达').waitFor();
    // Again label, name and number run together. The name is the one the driver gave at
    // registration, unlike the masked number standing in for the owner's.
    expect(await party.textContent()).toContain(`车主马师傅联系电话${driverPhone}`);
    expect(await details.textContent()).toContain('运输要求鲜切蔬菜，全程0~4℃');
    await party.scrollIntoViewIfNeeded();
    await visit(owner, 'pages/main/components/waybillno-details', 'owner-waybill');

    // Unwinds the page stack to a tab page first, as the tab bar is used next.
    await backTo(owner, 'pages/main/me/waybill-no');
    await backTo(owner, 'pages/main/me');
    await openTab(owner, '首页');
    const home = await screen(owner, 'pages/main/first');
    await home.locator('.home__entry', { hasText: '货源发布' }).click();
    const own = await screen(owner, 'pages/main/views/list-goods');
    await own.getByRole('button', { name: '抢单' }).first().click();
    const matches = await screen(owner, 'pages/main/views/goods-details');
    const truck = matches.locator('.fr-match').filter({ hasText: '马师傅' });
    await truck.waitFor();
    // The arrival counts as one trade, but so far the driver has rated the owner and not the other
    // way round, so the truck's line shows a trade without a rating.
    expect(await truck.locator('.fr-party__line').allTextContents()).toContain('交易1 暂无评价');
    await backTo(owner, 'pages/main/views/list-goods');
    await backTo(owner, 'pages/main/first');
  });

  it('诚信曝光 shows the complaint against the owner', async () => {
    await backToTab(driver, '诚信曝光');
    const tab = await screen(driver, 'pages/main/release');
    // Complaints are listed by the role of the party complained about, and here that is the cargo
    // owner.
    await tab.getByRole('tab', { name: '货主' }).click();
    // No one else of the fresh database has been complained about.
    const card = tab.locator('.item-integrity').filter({ hasText: '曝光 1 次' }).first();
    await card.waitFor();
    await visit(driver, 'pages/main/release', 'integrity-tab');
    await card.click();
    const details = await screen(driver, 'pages/main/components/huozhu-details');
    // Complaints are numbered from 1, so the prefix also shows that this one heads the list.
    // Polling covers the time the details take to load.
    await expect.poll(() => details.textContent()).toContain(`1:${COMPLAINT}`);
    // The place is ORIGIN joined without spaces, again with the number of its entry. It can be
    // read at once because the poll above has already seen the details.
    expect(await details.textContent()).toContain('1:山东省潍坊市寿光市');
    await visit(driver, 'pages/main/components/huozhu-details', 'integrity-details');
  });

  it('the driver favourites a directory entry and finds it again by search', async () => {
    await backToTab(driver, '首页');
    const home = await screen(driver, 'pages/main/first');
    await home.locator('.home__entry', { hasText: '冻品机械' }).click();
    const list = await screen(driver, 'pages/main-list/jixie-list');
    await expect.poll(() => list.locator('.family-card').count()).toBeGreaterThan(0);
    await visit(driver, 'pages/main-list/jixie-list', 'directory-list');
    // Whichever entry comes first is used, and its name is carried through the rest of the case to
    // recognise it on the detail page and in the search results.
    const name = (await list.locator('.family-card__heading').first().textContent()) ?? '';
    await list.locator('.family-card').first().click();

    const detail = await screen(driver, 'pages/main-list/jixie-detail');
    await expect.poll(() => detail.locator('.entry-page__name').textContent()).toBe(name);
    await detail.getByRole('button', { name: '收藏' }).click();
    await toast(driver, '收藏成功').waitFor();
    await visit(driver, 'pages/main-list/jixie-detail', 'directory-favourite');
    // Once from the detail to the list, once more from the list to the home tab.
    await driver.goBack();
    await driver.goBack();

    await (await screen(driver, 'pages/main/first')).getByRole('button', { name: '搜索' }).click();
    const search = await screen(driver, 'pages/main/search');
    // `Array.from` splits by code point, so the keyword is four whole characters even where one
    // takes two UTF-16 units. A shorter name is typed in full.
    await search.getByPlaceholder('请输入商品关键字').fill(Array.from(name).slice(0, 4).join(''));
    await search.getByRole('button', { name: '搜索' }).click();
    // Four characters may fit several entries, so the row is chosen by the full name.
    const row = search.locator('.search-group__row', { hasText: name }).first();
    await row.waitFor();
    await visit(driver, 'pages/main/search', 'search');
    await row.click();
    // The same entry, still a favourite.
    const again = await screen(driver, 'pages/main-list/jixie-detail');
    await expect.poll(() => again.locator('.entry-page__name').textContent()).toBe(name);
    // The icon's picture is what shows the state: this one stands for a saved favourite. It is
    // read on a newly opened detail page, so the mark has outlasted the page where it was set.
    await expect.poll(() => again.locator('.favourite-icon').getAttribute('src')).toBe('/static/collect_2.png');
  });

  it('the driver replies to a forum topic', async () => {
    await backToTab(driver, '技术中心');
    const home = await screen(driver, 'pages/luntan/luntan-home');
    await home.getByRole('tab', { name: '技术论坛' }).click();
    await expect.poll(() => home.locator('.item-forum').count()).toBeGreaterThan(0);
    await visit(driver, 'pages/luntan/luntan-home', 'forum');
    await home.locator('.item-forum').first().click();

    const topic = await screen(driver, 'pages/luntan/luntan-detail');
    // The topic must already have replies, and waiting for them makes sure that the last one read
    // below belongs to a loaded list.
    await expect.poll(() => topic.locator('.luntan-detail__reply').count()).toBeGreaterThan(0);
    await topic.getByPlaceholder('写下您的留言').click();
    // The dialog is looked up from the whole page rather than inside the topic view. The constant
    // hides the global of the same name within this case.
    const window = driver.locator('.auto-modal');
    const reply = '我们的车厢预冷半小时就够了';
    await window.getByPlaceholder('回复内容...').fill(reply);
    await window.getByRole('button', { name: '确定' }).click();
    await window.waitFor({ state: 'hidden' });
    // A new reply is added at the end, so the last one is read. Polling covers the moment between
    // the dialog closing and the list being refreshed.
    await expect.poll(() => topic.locator('.luntan-detail__reply').last().textContent()).toContain(reply);
    await visit(driver, 'pages/luntan/luntan-detail', 'forum-replied');
  });

  it('the owner applies for certification, the operator approves it, and the me tab shows "已实名认证"', async () => {
    await backToTab(owner, '我的');
    const me = await screen(owner, 'pages/main/me');
    // Checks the state before the application, so that the mark found at the end can be put down
    // to the approval.
    expect(await me.textContent()).not.toContain('已实名认证');
    await me.getByRole('button', { name: '会员认证' }).click();
    const hub = await visit(owner, 'pages/main/me/huiyuan-home', 'certification-hub');
    await hub.getByRole('button', { name: '货主' }).click();

    const form = await screen(owner, 'pages/main/me/me-members');
    // Each tile's caption goes with a bundled picture. The uploads run one after another, because
    // each is awaited before the next tile is touched.
    for (const [tile, file] of [
      ['点击上传身份证人像面', 'def_user.png'],
      ['点击上传身份证国徽面', 'img_huozhu.png'],
      ['点击上传营业执照', 'banner-2.png'],
    ]) {
      await uploadInto(owner, form, tile!, join(staticDir, file!));
    }
    await form.getByPlaceholder('请输入公司名称').fill('郑州霜原冷链食品有限公司');
    await form.getByPlaceholder('请输入联系人').fill('周经理');
    await visit(owner, 'pages/main/me/me-members', 'certification-form');
    await form.getByRole('button', { name: '认证' }).click();
    await toast(owner, '提交成功，等待审核').waitFor();

    // The command works on the folder the running server uses. The application has to be listed as
    // pending before it is approved, which proves that the form's submission reached the database.
    expect(await runAdmin(dataDir, 'pending')).toContain(ownerPhone);
    expect(await runAdmin(dataDir, 'approve', ownerPhone)).toContain(ownerPhone);

    // The mark comes with the next sign-in.
    await owner.goBack();
    await screen(owner, 'pages/main/me/huiyuan-home');
    await owner.goBack();
    await screen(owner, 'pages/main/me');
    // The session is given up on purpose: the page still holds the profile from the earlier
    // sign-in, and the approval shows after a new one.
    await me.getByRole('button', { name: '退出登录' }).click();
    await me.getByRole('button', { name: '手机号登录' }).click();
    await signInThroughPage(owner, server, ownerPhone);
    await openTab(owner, '我的');
    // `me` was taken before signing out, but as a locator it finds the page anew, so it serves for
    // the new session too.
    await me.getByText('已实名认证').waitFor();
    await visit(owner, 'pages/main/me', 'me-certified');
  });
});
