// The installable app in Chromium: the browser's own installability check, the service worker in control, an
// offline start from its cache with the app's "网络不可用" strip, and a new build taken only from the prompt.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startServer, type RunningServer } from '../harness.js';
import { asSignedIn, freshPhone, registerThroughService, signInByService } from '../sign-in.js';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');

let server: RunningServer;
let profile: string;
let context: BrowserContext;

/**
 * A phone browser with a profile of its own: Chromium does not offer installation in the throwaway profile of
 * an ordinary test context.
 */
async function installablePhone(): Promise<Page> {
  profile = mkdtempSync(join(tmpdir(), 'sty-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    // Without the engagement checks Chromium offers installation at once, as it does a returning user.
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--bypass-app-banner-engagement-checks'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  return context.pages()[0] ?? (await context.newPage());
}

const shownPage = (page: Page, path: string) => page.locator(`.sty-page[data-page="${path}"]:not([aria-hidden])`);
const tab = (page: Page, name: string) => page.locator('.sty-tabbar').getByRole('button', { name }).click();

/** Opens the app and enters the home tab, then waits until the service worker has stored the app and controls it. */
async function openInstalled(page: Page, url: string) {
  await page.goto(`${url}/`);
  await shownPage(page, 'pages/login/welcome').getByRole('button', { name: '点击进入' }).click();
  await shownPage(page, 'pages/main/first').waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.stop();
});

afterEach(async () => {
  await context?.close();
  rmSync(profile, { recursive: true, force: true });
});

describe('installable app', () => {
  it('passes the installability check; the worker keeps the app but no backend reply; offline it still opens', async () => {
    const page = await installablePhone();
    await openInstalled(page, server.url);

    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: '霜途驿', theme_color: '#FF7B23', display: 'standalone' });

    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname);
      }
      return paths;
    });
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/static/welcome.png']));
    expect(cached.some((p) => /^\/assets\/index-.*\.js$/.test(p))).toBe(true);
    // Only files of the build: the home tab's calls went out, and none of their replies was kept.
    expect(cached.filter((p) => !/^\/(assets\/|static\/)?[\w.-]+\.\w+$/.test(p) || p.startsWith('/static/map/'))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    const home = shownPage(page, 'pages/main/first');
    await home.waitFor();
    // The home tab's calls find no network: the app says so itself, and no block stands blank (the lists
    // the first showing kept are shown again).
    await home.getByRole('status').getByText('网络不可用').waitFor();
    for (const block of await home.locator('.home__block').all()) {
      await expect.poll(() => block.locator('.home__rec, .article-row, .home__block-empty').count()).toBeGreaterThan(0);
    }
    await screenshot(page, 'offline-home');
    // Another tab's code comes from the cache too. (Chromium's emulation leaves navigator.onLine true in a
    // document loaded while offline; going online and off again gives this one its offline state and events.)
    await context.setOffline(false);
    await context.setOffline(true);
    await tab(page, '物流信息');
    const info = shownPage(page, 'pages/main/info');
    await info.waitFor();
    await expect.poll(() => info.getByText('最新货源').count()).toBe(1);
    // The strip stands in the page's flow: the 找货/找车 switch stays uncovered and takes taps.
    await info.getByRole('status').waitFor();
    const strip = (await info.getByRole('status').boundingBox())!;
    for (const name of ['找货', '找车']) {
      const half = info.getByRole('tab', { name });
      const box = (await half.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(strip.y + strip.height - 1);
      expect(await half.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
      })).toBe(true);
    }
    await screenshot(page, 'offline-info');

    // Back online, the page on top loads its list again by itself and the strip goes.
    expect(await info.locator('.item-goods').count()).toBe(0);
    await context.setOffline(false);
    await expect.poll(() => info.locator('.item-goods').count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await page.locator('.sty-offline').count()).toBe(0);
  });

  it('offers "添加到桌面" on 我的 once Chromium sends its install offer, and prompts with it on a tap', async () => {
    const page = await installablePhone();
    const phone = freshPhone('137');
    await registerThroughService(server, phone, 'SHIPPER_USER');
    await asSignedIn(page, await signInByService(server, phone));
    // Whether the browser's offer reached the page, seen from outside the app.
    await page.addInitScript(() => addEventListener('beforeinstallprompt', () => ((window as { offered?: boolean }).offered = true)));
    await page.goto(`${server.url}/`);
    await shownPage(page, 'pages/main/first').waitFor();
    await page.waitForFunction(() => (window as { offered?: boolean }).offered === true, undefined, { timeout: 20000 });
    await tab(page, '我的');
    const me = shownPage(page, 'pages/main/me');
    const entry = me.getByRole('button', { name: /添加到桌面/ });
    await entry.waitFor();
    await screenshot(page, 'me-install-entry');
    // The browser's own dialog, which a test cannot answer: the tap reaches it and the kept offer is spent.
    await entry.click();
    await expect.poll(() => entry.count()).toBe(0);
  });

  it('a new build shows "新版本已就绪" over the running one and is taken only on "重新加载"', async () => {
    // A build of our own to replace.
    const dir = mkdtempSync(join(tmpdir(), 'sty-client-'));
    cpSync(dist, dir, { recursive: true });
    const own = await startServer({ CLIENT_DIR: dir });
    try {
      const page = await installablePhone();
      await openInstalled(page, own.url);

      // The next build: another start page, and a worker that names it.
      const html = readFileSync(join(dir, 'index.html'), 'utf8').replace('<head>', '<head><meta name="sty-build" content="next" />');
      const worker = readFileSync(join(dir, 'sw.js'), 'utf8').replace(/(url:"index\.html",revision:")[^"]+"/, '$1next"');
      expect(worker).toContain('revision:"next"');
      for (const stale of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) rmSync(join(dir, stale), { force: true });
      writeFileSync(join(dir, 'index.html'), html);
      writeFileSync(join(dir, 'sw.js'), worker);

      // The next start finds it: the running build stays until the user says so.
      await page.reload();
      await shownPage(page, 'pages/main/first').waitFor();
      const prompt = page.getByRole('alertdialog');
      await prompt.getByText('新版本已就绪').waitFor({ timeout: 20000 });
      expect(await page.locator('meta[name="sty-build"]').count()).toBe(0);
      await screenshot(page, 'update-ready');

      await prompt.getByRole('button', { name: '重新加载' }).click();
      await page.waitForFunction(() => document.querySelector('meta[name="sty-build"]') !== null, undefined, { timeout: 20000 });
      await shownPage(page, 'pages/main/first').waitFor();
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    } finally {
      await own.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
