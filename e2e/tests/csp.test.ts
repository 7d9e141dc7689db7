// The app under the service's Content-Security-Policy: the main tabs and a few pushed pages (the route map
// with its outline files, article and banner details with rich text and an outside page in the frame, a picture
// upload) work and the browser reports no violation of the policy.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, takenLoad } from '../freight.js';
import { arrive, screen as onTop } from '../sign-in.js';
import { launchBrowser, phonePage, startServer, type RunningServer } from '../harness.js';

const picture = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'public', 'static', 'img_huozhu.png');

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** Violations as the page's `securitypolicyviolation` events and the console report them. */
const violations: string[] = [];

const screen = (path: string): Promise<Locator> => onTop(page, path);

/** Waits for the page to settle, then yields what the policy refused so far. */
async function refused(settle = true): Promise<string[]> {
  if (settle) await page.waitForLoadState('networkidle');
  const events = await page.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? []);
  return [...violations, ...events];
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  ({ context, page } = await phonePage(browser));
  page.on('console', (m) => {
    if (/Content[- ]Security[- ]Policy|Refused to (load|execute|apply|frame|connect)/i.test(m.text())) violations.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => violations.push(`page error: ${e.message}`));

  // A waybill of the driver's, for the route map and the upload of the rating.
  const { driver } = await takenLoad(server);

  await page.addInitScript(
    ([token, profile]) => {
      // Init scripts run in frames too; the framed outside page has its own policy and no storage of ours.
      if (window !== window.top) return;
      localStorage.setItem('welcome_key', 'true');
      localStorage.setItem('TOKEN_ID_KEY', JSON.stringify(token));
      localStorage.setItem('USER_INFO_KEY', JSON.stringify(profile));
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`));
    },
    [driver.jwt, driver] as const,
  );
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe('the app under its Content-Security-Policy', () => {
  it('is served with the policy', async () => {
    const res = await fetch(`${server.url}/`);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
  });

  it('shows every tab without a violation', async () => {
    await page.goto(`${server.url}/#/pages/main/first`);
    await screen('pages/main/first');
    const tabs = page.locator('.sty-tabbar__item');
    const count = await tabs.count();
    expect(count).toBeGreaterThan(3);
    for (let i = 0; i < count; i++) {
      await tabs.nth(i).click();
      await page.waitForLoadState('networkidle');
    }
    // The home tab's banners and pictures drew.
    await tabs.first().click();
    await expect.poll(() => page.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBeGreaterThan(0);
    expect(await refused()).toEqual([]);
  });

  it('draws the route map from its outline files', async () => {
    await page.goto(`${server.url}/#/pages/main/me`);
    await (await screen('pages/main/me')).getByText('我的订单').click();
    const list = await screen('pages/main/me/waybill-no');
    await expect.poll(() => list.locator('.item-waybill').count()).toBeGreaterThan(0);
    await list.locator('.item-waybill').first().getByRole('button', { name: '详情' }).click();
    const details = await screen('pages/main/components/zaitu-details');
    await details.getByText('查看地图').click();
    const map = await screen('pages/login/ditu');
    await expect.poll(() => map.locator('.map-view__province', { hasText: '山东' }).count()).toBe(1);
    expect(await refused()).toEqual([]);
  });

  it('uploads a picture and shows it', async () => {
    await page.goBack();
    await arrive(page, await screen('pages/main/components/zaitu-details'));
    await page.goBack();
    const list = await screen('pages/main/me/waybill-no');
    await list.getByRole('tab', { name: '确认评价' }).click();
    await expect.poll(() => list.locator('.item-waybill').count()).toBe(1);
    await list.getByRole('button', { name: '详情' }).click();
    const details = await screen('pages/main/components/waybillno-details');
    const chooser = page.waitForEvent('filechooser');
    await details.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(picture);
    const img = details.locator('.auto-image__tile img');
    await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await refused()).toEqual([]);
  });

  it('shows rich text details, and an outside article in the frame', async () => {
    const articles = await call<{ id: string; isExternal: boolean }[]>(server, '/app-article/list', {});
    const inner = articles.result.find((a) => !a.isExternal);
    const outer = articles.result.find((a) => a.isExternal);
    expect(inner && outer).toBeTruthy();

    await page.goto(`${server.url}/#/pages/main-list/article-details?id=${inner!.id}`);
    const detail = await screen('pages/main-list/article-details');
    await expect.poll(async () => ((await detail.textContent()) ?? '').length).toBeGreaterThan(50);
    await page.goto(`${server.url}/#/pages/main-list/banner-details?imgUrl=${encodeURIComponent('/static/banner-1.png')}`);
    const banner = await screen('pages/main-list/banner-details');
    await expect.poll(() => banner.textContent()).toContain('冷链整车');
    expect(await refused()).toEqual([]);

    await page.goto(`${server.url}/#/pages/main-list/lengdong-detail?id=${outer!.id}`);
    const framed = await screen('pages/main-list/lengdong-detail');
    await expect.poll(() => framed.locator('iframe').getAttribute('src')).toMatch(/^https?:\/\//);
    // The outside page itself may not load here (no network); the policy must not be what stops it.
    await page.waitForTimeout(1000);
    expect(await refused(false)).toEqual([]);
  });
});
