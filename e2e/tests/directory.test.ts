// The trade directory as a user meets it on a fresh database: browse and search a family, open an
// entry, favourite it and ask for its number, find it under 我的收藏 and remove it; then publish an
// ingredient supplier with a product picture and find it in its list.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, startServer, type RunningServer } from '../harness.js';
import { expectThumbnailsFill, phoneSheet, screen, snap, toast } from '../sign-in.js';

/**
 * Resolved from this file's own address, so the picture is found whatever directory the tests are
 * started from.
 */
const staticDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'public', 'static');
const productPicture = join(staticDir, 'img_peiliaoshang.png');
// A demo account of the seeded database.
const phone = '13800000001';

/**
 * One server, one browser and one page serve the whole suite. The tests run in order and each
 * takes up the page, the sign-in and the stored data where the one before left them, so a test run
 * alone or moved would not find its starting screen.
 */
let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  ({ page } = await phonePage(browser));
  // Must be registered before the first goto: an init script runs ahead of the page's own scripts
  // on each load, so the app finds the key already set when it starts.
  await page.addInitScript(() => localStorage.setItem('welcome_key', 'true'));
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, when browser or server was never
  // assigned; the first error then stays the one reported.
  await browser?.close();
  await server?.stop();
});

/** Back through the pushed pages to the tab bar, then the tab `label`. */
async function toTab(label: string, path: string) {
  // The count is taken afresh on each turn, so the loop stops as soon as no pushed page is left,
  // or at once when the tab bar is already in front. The limit of 8 keeps it from going back
  // forever if one stays.
  for (let i = 0; i < 8 && (await page.locator('.sty-page--pushed').count()); i++) {
    await page.goBack();
    // Gives the page just left time to go; counted too early it would still be there and cost one
    // step back too many.
    await page.waitForTimeout(350);
  }
  await page.locator('.sty-tabbar__item', { hasText: label }).click();
  return screen(page, path);
}

describe('trade directory', () => {
  // Name of the entry opened by the search test, compared with the list under 我的收藏 two tests
  // later. It stays empty if the search test fails before setting it.
  let favourite = '';

  it('signs in', async () => {
    await page.goto(`${server.url}/#/pages/login/index`);
    const signIn = await screen(page, 'pages/login/index');
    await signIn.getByPlaceholder('手机号').fill(phone);
    await signIn.getByRole('button', { name: '发送验证码' }).click();
    // The code is asked for only after the button has been pressed, since that press is what makes
    // the service send one.
    await signIn.getByPlaceholder('验证码').fill(await server.nextSmsCode(phone));
    await signIn.getByRole('button', { name: '登录' }).click();
    await screen(page, 'pages/main/first');
  });

  it('厂家黄页: browses a page of cards at a time, each appended below the last', async () => {
    const home = await screen(page, 'pages/main/first');
    await home.locator('.home__entry', { hasText: '厂家黄页' }).click();
    const list = await screen(page, 'pages/main-list/changjia-list');
    const cards = list.locator('.family-card');
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(5);
    await expect.poll(() => list.locator('.auto-rotation__img').first().getAttribute('src')).toContain('/files/');
    await snap(page, 'directory-list');

    // The bottom of the list brings the next page below the cards shown; the first stay, and so does the scroll.
    const first = await list.locator('.family-card__heading').first().textContent();
    // Taken before the scroll, as the number to beat; read afterwards it could already include the
    // next page, and the poll would wait for a growth that had happened.
    const shown = await cards.count();
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => cards.count()).toBeGreaterThan(shown);
    expect(await list.locator('.family-card__heading').first().textContent()).toBe(first);
    // A list rebuilt from its start would be back at 0 here, even with the right first card.
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  });

  it('searches the list and opens an entry', async () => {
    const list = await screen(page, 'pages/main-list/changjia-list');
    // Search by a piece of a company name.
    const name = (await list.locator('.family-card__heading').first().textContent()) ?? '';
    // Array.from splits by whole characters, so one stored as two code units is not cut in half. A
    // name such as 霜途调味料 gives the word 霜途.
    const word = Array.from(name).slice(0, 2).join('');
    await list.getByPlaceholder('请输入关键字').fill(word);
    await list.getByRole('button', { name: '搜索' }).click();
    // The searched list, once it has replaced the one shown: the card is there, and every card matches in its
    // name or its main business (the card was there before the reply too, so it alone says nothing).
    const matching = async () => {
      const texts = await list.locator('.family-card').allTextContents();
      // The length check matters because every() is true for an empty array: a list cleared while
      // the reply is awaited would otherwise pass as matching.
      return texts.length > 0 && texts.every((text) => text.includes(word));
    };
    await expect.poll(matching).toBe(true);
    expect(await list.locator('.family-card__heading').allTextContents()).toContain(name);
    await snap(page, 'directory-search');

    favourite = name;
    // hasText matches part of a card's text, so another card that mentions the same name could
    // match too; first() settles on one.
    await list.locator('.family-card', { hasText: name }).first().click();
    const detail = await screen(page, 'pages/main-list/changjia-detail');
    await expect.poll(() => detail.locator('.entry-page__name').textContent()).toBe(name);
    await expect.poll(() => detail.locator('.entry-page__product').count()).toBeGreaterThan(0);
    await snap(page, 'directory-detail');
  });

  it('favourites the entry and asks for its number', async () => {
    const detail = await screen(page, 'pages/main-list/changjia-detail');
    await detail.getByRole('button', { name: '收藏' }).click();
    await toast(page, '收藏成功').waitFor();
    await expect.poll(() => detail.locator('.favourite-icon').getAttribute('src')).toBe('/static/collect_2.png');

    await detail.getByRole('button', { name: '电话联系' }).click();
    // The number must be at least seven digits or hyphens from end to end, so a masked one such as
    // 138****0001 does not pass.
    const sheet = await phoneSheet(page, /^[\d-]{7,}$/);
    expect(await sheet.getByRole('link', { name: '拨打' }).getAttribute('href')).toMatch(/^tel:[\d-]{7,}$/);
    await snap(page, 'directory-phone');
    await sheet.getByRole('button', { name: '取消' }).click();
    // Wait until the sheet is out of the document, so that it cannot cover what the next test
    // clicks.
    await sheet.waitFor({ state: 'detached' });
  });

  it('我的收藏 shows the favourite, opens it again and removes it', async () => {
    const me = await toTab('我的', 'pages/main/me');
    await me.getByText('我的收藏').click();
    const collect = await screen(page, 'pages/main/me/me-collect');
    // The exact array also proves that the account holds no other favourite, which is why the
    // suite needs a fresh database.
    await expect.poll(() => collect.locator('.collect-card__name').allTextContents()).toEqual([favourite]);
    await snap(page, 'directory-favourites');

    await collect.locator('.collect-card__name').click();
    const detail = await screen(page, 'pages/main-list/changjia-detail');
    await expect.poll(() => detail.locator('.entry-page__name').textContent()).toBe(favourite);
    await page.goBack();
    await screen(page, 'pages/main/me/me-collect');

    await collect.getByRole('button', { name: '取消收藏' }).click();
    await toast(page, '取消收藏').waitFor();
    await expect.poll(() => collect.locator('.collect-card').count()).toBe(0);
    await collect.getByText('暂无收藏信息').waitFor();
    await snap(page, 'directory-favourites-empty');
  });

  it('信息发布 → 冻品配料: publishes with a product picture, and the entry is listed and opens', async () => {
    const me = await toTab('我的', 'pages/main/me');
    await me.getByText('信息发布').click();
    const hub = await screen(page, 'pages/main/release-info');
    await snap(page, 'directory-hub');
    await hub.getByRole('button', { name: '冻品配料' }).click();

    const form = await screen(page, 'pages/main/release/dongpingopeiliao-submit');
    // The last four digits of the clock set this entry apart: at 1700000012345 the name ends in
    // 2345. The fixed part before them is what the next test searches for.
    const company = `霜途调味料${String(Date.now()).slice(-4)}`;
    await form.getByPlaceholder('请输入公司名称').fill(company);
    await form.getByPlaceholder('请输入联系人').fill('李经理');
    await form.getByPlaceholder('请输入电话').fill('13912345678');
    await form.getByPlaceholder('请输入公司网站').fill('https://tiaoweiliao.example/');
    await form.getByPlaceholder('请输入公司详细地址').fill('山东省青岛市黄岛区');
    await form.getByPlaceholder('请输入公司主营').fill('速冻调理品配料');
    await form.getByPlaceholder('请输入公司简介').fill('专注冷冻食品配料十余年。');
    // The wait is started before the click and awaited after it. Started later it could miss the
    // event; awaited here it would block, as the click that opens the chooser comes next.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(productPicture);
    // A source under /files/ shows that the tile holds the uploaded picture's address. Publishing
    // before that could send the entry without its picture.
    await expect.poll(() => form.locator('.auto-image__tile img').first().getAttribute('src'), { timeout: 15000 }).toContain('/files/');
    await expectThumbnailsFill(form);
    await snap(page, 'directory-form');

    await form.getByRole('button', { name: '发布' }).click();
    await toast(page, '发布成功').waitFor();
    // Read once, without polling: the form has to be empty by the time the success message shows.
    expect(await form.getByPlaceholder('请输入公司名称').inputValue()).toBe('');
    expect(await form.locator('.auto-image__tile img').count()).toBe(0);

    const home = await toTab('首页', 'pages/main/first');
    await home.locator('.home__entry', { hasText: '冻品配料' }).click();
    const list = await screen(page, 'pages/main-list/peiliao-list');
    // The new entry is expected at the top, ahead of the seeded ones, so the card opened next is
    // the one just published.
    await expect.poll(() => list.locator('.family-card__heading').first().textContent()).toBe(company);
    await list.locator('.family-card').first().click();
    const detail = await screen(page, 'pages/main-list/peiliao-detail');
    await expect.poll(() => detail.locator('.entry-page__name').textContent()).toBe(company);
    await expect.poll(() => detail.locator('.entry-page__product').first().getAttribute('src')).toContain('/files/');
    expect(await detail.textContent()).toContain('专注冷冻食品配料十余年。');
    await snap(page, 'directory-published');
  });

  it('search finds the new entry from the home search shortcut', async () => {
    const home = await toTab('首页', 'pages/main/first');
    await home.getByRole('button', { name: '搜索' }).click();
    const search = await screen(page, 'pages/main/search');
    // These characters stand in the middle of the published name, so the search has to match
    // inside a name and not only at its start.
    await search.getByPlaceholder('请输入商品关键字').fill('调味料');
    await search.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => search.locator('.search-group__row').count()).toBeGreaterThan(0);
    await snap(page, 'directory-search-page');
    await search.locator('.search-group__row', { hasText: '霜途调味料' }).first().click();
    await screen(page, 'pages/main-list/peiliao-detail');
  });

  it('every family page looks finished at a phone size', async () => {
    // Each row holds the stem of the list and detail paths, the form's page, the service path, the
    // title shared by list and form, and the detail title. The form pages follow no single
    // pattern, so they are written out instead of built from the stem.
    const families = [
      ['changjia', 'changjia-submit', '/app-follower', '厂家黄页', '厂家详情'],
      ['kehu', 'shangjia-sumbit', '/app-takeDistribute', '商家黄页', '商家详情'],
      ['jixie', 'dongpin-submit', '/app-iceMachibe', '冻品机械', '机械详情'],
      ['peiliao', 'dongpingopeiliao-submit', '/app-iceDose', '冻品配料', '冻品详情'],
      ['qiugou', 'qiugou-submit', '/app-needShop', '求购信息', '求购详情'],
      ['zhaoshang', 'zhaoshang-sumbit', '/app-businessInfo', '招商信息', '招商详情'],
    ];
    const title = async (path: string) => (await screen(page, path)).locator('.cu-bar__content').textContent();
    for (const [stem, form, resource, name, detailTitle] of families) {
      const reply = await fetch(`${server.url}${resource}/list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ currentPage: 1, pageSize: 5, total: null }),
      }).then((r) => r.json() as Promise<{ result: Array<{ id: string }> }>);
      // Each family needs at least one entry in the database; with an empty result this line
      // throws and the test ends there.
      const id = reply.result[0].id;

      // Only the part after the hash changes, so the browser does not reload the document: the app
      // itself has to switch pages, still signed in from the first test.
      await page.goto(`${server.url}/#/pages/main-list/${stem}-list`);
      expect(await title(`pages/main-list/${stem}-list`)).toBe(name);
      // The title can be there before the entries are; waiting for a card keeps an empty list out
      // of the picture.
      await page.locator('.family-card').first().waitFor();
      await snap(page, `family-${stem}-list`);

      await page.goto(`${server.url}/#/pages/main-list/${stem}-detail?id=${encodeURIComponent(id)}`);
      const detail = await screen(page, `pages/main-list/${stem}-detail`);
      expect(await title(`pages/main-list/${stem}-detail`)).toBe(detailTitle);
      // The name is filled once the entry has arrived, so this holds the picture back until there
      // is something to show.
      await expect.poll(() => detail.locator('.entry-page__name').textContent()).not.toBe('');
      await snap(page, `family-${stem}-detail`);

      await page.goto(`${server.url}/#/pages/main/release/${form}`);
      expect(await title(`pages/main/release/${form}`)).toBe(name);
      await snap(page, `family-${stem}-form`);
    }
    // These two pages belong to no row above and are checked by title alone.
    for (const [path, text] of [
      ['pages/main/views/release-qiugou', '发布求购'],
      ['pages/main/views/release-zhaoshang', '发布招商'],
    ]) {
      await page.goto(`${server.url}/#/${path}`);
      expect(await title(path)).toBe(text);
      // The last part of the path names the picture, release-qiugou for the first. Splitting a
      // string yields at least one part, so pop() has a value here.
      await snap(page, path.split('/').pop()!);
    }
  });
});
