// Every page of the registry opened by its address, with a real record of the demo data where it takes one,
// photographed at a phone size and checked for what a finished page never shows; then one sheet of all of them.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifacts, launchBrowser, phonePage, startServer, type RunningServer } from '../harness.js';
import { asSignedIn, callService, screen, signInByService, snap } from '../sign-in.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const OWNER = '13800000001';
const DRIVER = '13800000002';

/** The registry's paths, in its order, read from its source. */
const PATHS = [...readFileSync(join(root, 'app', 'src', 'pages.ts'), 'utf8').matchAll(/\{ path: '([^']+)'/g)].map((m) => m[1]!);

/** Pages about the cargo owner's own records; every other page is seen by the demo driver. */
const OWNER_PAGES = new Set(['pages/main/views/list-goods', 'pages/main/views/goods-details']);

const dataDir = mkdtempSync(join(tmpdir(), 'sty-e2e-sheet-'));
let server: RunningServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
const phones: Record<'owner' | 'driver' | 'newcomer', Page> = {} as never;
/** The query each page is opened with. */
const queries: Record<string, string> = {};
const shots: { path: string; file: string }[] = [];

const first = <T>(reply: { success: boolean; message?: string; result: T[] }, what: string): T => {
  if (!reply.success || !reply.result?.length) throw new Error(`no ${what} in the demo data: ${reply.message ?? ''}`);
  return reply.result[0]!;
};

/** A product of the demo data: no call lists products, so its id is read from the database. */
function productId(): string {
  const SQLite = createRequire(join(root, 'server', 'package.json'))('better-sqlite3');
  const db = new SQLite(join(dataDir, 'shuangtuyi.db'), { readonly: true });
  try {
    return String(db.prepare('select id from products order by id limit 1').get().id);
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  // The demo complaints are written right after arrival; they are to show on the integrity pages.
  server = await startServer({ DATA_DIR: dataDir, SMS_PER_PHONE_INTERVAL_S: '0', MIN_TRANSIT_MINUTES: '0' });
  browser = await launchBrowser();
  const owner = await signInByService(server, OWNER);
  const driver = await signInByService(server, DRIVER);
  const call = <T>(path: string, body: unknown, token = '') => callService<T>(server, path, body, token);
  const page = { currentPage: 1, pageSize: 5, total: null };
  const anywhere = { ...page, status: 1, vehicleType: '', longitude: '', latitude: '' };

  // A load of the demo cargo owner taken by the demo driver, arrived and rated by both with a complaint, so
  // that both integrity sides hold a record and a finished waybill exists.
  const ownLoads = await call<{ id: string; status: string | number }[]>('/supplyGoods/getApp', {}, owner.jwt);
  const load = ownLoads.result.find((g) => String(g.status) === '1')!;
  expect(await call(`/supplyGoods/updte?id=${load.id}`, {}, driver.jwt)).toMatchObject({ success: true });
  expect(await call(`/supplyGoods/wanjie?id=${load.id}`, {}, driver.jwt)).toMatchObject({ success: true });
  const record = (await call<Record<string, unknown>>(`/supplyGoods/get?id=${load.id}`, undefined, driver.jwt)).result;
  for (const [who, userType, content] of [
    [driver, 'DRIVER_USER', '装货等了两个小时'],
    [owner, 'SHIPPER_USER', '到货晚了半天'],
  ] as const) {
    const reply = await call('/opRecord/submit', { ...record, id: load.id, skIndex: 3, content, userType }, who.jwt);
    expect(reply, reply.message).toMatchObject({ success: true });
  }
  // A route the demo driver follows, for the followed-routes page (the take and the reports above fill its messages).
  expect(await call('/followRoute/add', { kind: 'goods', shipProvice: '370000', shipCity: '370700', outProvice: '110000' }, driver.jwt)).toMatchObject({ success: true });
  const inTransit = first(await call<{ id: string }[]>('/supplyGoods/getWaybills', { ...page, status: '2' }, driver.jwt), 'waybill in transit');
  const shipper = first(await call<{ userId: string }[]>('/opRecord/list', { ...page, source: 'SHIPPER_USER', name: '' }), 'complaint on a shipper');
  const carrier = first(await call<{ userId: string }[]>('/opRecord/list', { ...page, source: 'DRIVER_USER', name: '' }), 'complaint on a driver');
  const goods = first(await call<{ id: string }[]>('/supplyGoods/list', anywhere), 'goods source');
  // A truck of another driver: the demo driver is the one looking at it.
  const trucks = await call<{ id: string; creatId: string }[]>('/supplyVehicle/list', { ...anywhere, pageSize: 20 });
  const vehicle = trucks.result.find((t) => t.creatId !== driver.id)!;
  const ownGoods = first(await call<{ id: string }[]>('/supplyGoods/getApp', {}, owner.jwt), 'own goods source');
  const ownTruck = first(await call<{ id: string }[]>('/supplyVehicle/getApp', {}, driver.jwt), 'own vehicle source');
  const topic = first(await call<{ id: string }[]>('/talkTheme/list', { source: 'talk', ...page }), 'forum topic');
  const recommendation = first(await call<{ id: string }[]>('/app-recommend/list', undefined), 'recommendation');
  const articles = await call<{ id: string; isExternal: boolean }[]>('/app-article/list', undefined);
  const article = articles.result.find((a) => !a.isExternal)!;
  const reposted = articles.result.find((a) => a.isExternal)!;
  const banners = await call<Record<string, string>>('/app-banner/list', undefined);
  const banner = String(banners.result.sy ?? '').split(',')[0];

  const id = (value: string) => `id=${encodeURIComponent(value)}`;
  // The consignee's link of the owner's arrived load (it opens for 7 days after arrival).
  const link = await call<{ token: string }>(`/supplyGoods/shareLink?${id(load.id)}`, undefined, owner.jwt);
  expect(link, link.message).toMatchObject({ success: true });
  Object.assign(queries, {
    'pages/share/waybill': `token=${link.result.token}`,
    'pages/register/register-customer': 'type=SHIPPER_USER',
    'pages/main/views/goods-offer': id(goods.id),
    'pages/main/views/vehicle-offer': id(vehicle.id),
    'pages/main/views/goods-details': id(ownGoods.id),
    'pages/main/views/vehicle-details': id(ownTruck.id),
    'pages/main/components/zaitu-details': id(inTransit.id),
    'pages/main/components/waybillno-details': id(load.id),
    'pages/main/components/huozhu-details': id(shipper.userId),
    'pages/main/components/chezhu-details': id(carrier.userId),
    'pages/login/ditu': `address=${encodeURIComponent('山东省潍坊市寿光市,北京市北京市朝阳区')}`,
    'pages/luntan/luntan-detail': id(topic.id),
    'pages/main-list/shipin-detail': id(recommendation.id),
    'pages/main-list/lengdong-detail': id(reposted.id),
    'pages/main-list/article-details': id(article.id),
    'pages/main-list/banner-details': `imgUrl=${encodeURIComponent(banner)}`,
    'pages/main-list/chanpin-detail': id(productId()),
  });
  for (const [stem, resource] of [
    ['changjia', '/app-follower'],
    ['kehu', '/app-takeDistribute'],
    ['jixie', '/app-iceMachibe'],
    ['peiliao', '/app-iceDose'],
    ['qiugou', '/app-needShop'],
    ['zhaoshang', '/app-businessInfo'],
  ]) {
    queries[`pages/main-list/${stem}-detail`] = id(first(await call<{ id: string }[]>(`${resource}/list`, page), `${stem} entry`).id);
  }

  for (const [who, profile] of [['owner', owner], ['driver', driver], ['newcomer', null]] as const) {
    const { context, page: phone } = await phonePage(browser);
    contexts.push(context);
    if (profile) await asSignedIn(phone, profile);
    // The tests run offline: a reposted article's outside site is stood in for by a page of our own.
    const own = new URL(server.url).origin;
    await context.route(
      (url) => url.origin !== own && url.protocol.startsWith('http'),
      (route) =>
        route.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: '<body style="font:15px sans-serif;padding:16px"><h3>原文网页</h3><p>离线测试中，此处由本地页面代替转载文章的外部网站。</p></body>',
        }),
    );
    phones[who] = phone;
  }
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** What a finished page never shows: raw placeholders in its text, pictures that did not load, nothing at all. */
async function faults(page: Page, path: string): Promise<string[]> {
  return page.locator(`.sty-page[data-page="${path}"]:not([aria-hidden])`).evaluate((el) => {
    const found: string[] = [];
    const text = (el as HTMLElement).innerText;
    for (const word of ['undefined', 'NaN', 'null', '[object Object]']) if (text.includes(word)) found.push(`text shows "${word}"`);
    for (const img of Array.from(el.querySelectorAll('img'))) {
      if (img.complete && img.naturalWidth === 0) found.push(`picture not loaded: ${img.getAttribute('src')}`);
    }
    const drawn = text.trim().length > 0 || el.querySelector('img, canvas, svg, .leaflet-container') !== null;
    if (!drawn) found.push('nothing drawn');
    return found;
  });
}

describe('contact sheet', () => {
  it('reads the 90 pages of the registry', () => {
    expect(PATHS).toHaveLength(90);
  });

  // 90 full loads, each waiting for the network to settle: minutes on a small machine, not the default two.
  it('opens every page by its address and finds nothing unfinished on it', { timeout: 600_000 }, async () => {
    const problems: string[] = [];
    for (const [n, path] of PATHS.entries()) {
      const phone = path === 'pages/login/welcome' ? phones.newcomer : OWNER_PAGES.has(path) ? phones.owner : phones.driver;
      const query = queries[path] ? `?${queries[path]}` : '';
      // A full load each time (the query before the hash differs), as when the address is opened afresh.
      await phone.goto(`${server.url}/?sheet=${n}#/${path}${query}`);
      const name = `sheet-${String(n + 1).padStart(2, '0')}-${path.replace(/^pages\//, '').replaceAll('/', '-')}`;
      const opened = await screen(phone, path).then(
        () => true,
        () => false,
      );
      await phone.waitForLoadState('networkidle');
      await snap(phone, name);
      shots.push({ path, file: join(artifacts, `${name}.png`) });
      if (!opened) problems.push(`${path}: did not open`);
      else for (const fault of await faults(phone, path)) problems.push(`${path}: ${fault}`);
    }
    expect(problems).toEqual([]);
  });

  it('composes the sheet of all pages', async () => {
    expect(shots).toHaveLength(90);
    const tiles = shots
      .map(
        ({ path, file }, i) =>
          `<figure><img src="${pathToFileURL(file).href}"><figcaption>${i + 1} ${path.replace(/^pages\//, '')}</figcaption></figure>`,
      )
      .join('\n');
    const html = join(artifacts, 'contact-sheet.html');
    writeFileSync(
      html,
      `<!doctype html><meta charset="utf-8"><style>
        body { margin: 0; padding: 12px; background: #333; display: grid; grid-template-columns: repeat(10, 195px); gap: 12px; font: 11px sans-serif; color: #eee; }
        figure { margin: 0; } img { width: 195px; height: 422px; display: block; background: #fff; }
        figcaption { padding: 3px 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
      </style>${tiles}`,
    );
    const context = await browser.newContext({ viewport: { width: 2082, height: 800 }, deviceScaleFactor: 1 });
    contexts.push(context);
    const sheet = await context.newPage();
    await sheet.goto(pathToFileURL(html).href);
    await sheet.waitForFunction(() => Array.from(document.images).every((i) => i.complete && i.naturalWidth > 0));
    await sheet.screenshot({ path: join(artifacts, 'contact-sheet.png'), fullPage: true });
  });
});
