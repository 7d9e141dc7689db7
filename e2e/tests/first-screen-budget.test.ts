// What a phone downloads before the home tab shows, counted in bytes (never timed): the gzipped JS and CSS of a
// new visitor's welcome → home, the encodings the browser got, and what a returning visitor still asks the service.
import { request } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, startServer, type RunningServer } from '../harness.js';

/** Gzipped JS+CSS allowed before the home tab shows. */
const BUDGET_BYTES = 70_000;

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const homeShown = (page: Page) =>
  page.locator('.sty-page[data-page="pages/main/first"]:not([aria-hidden])').waitFor({ state: 'visible' });

/** The bytes the service sends for `url` to a client that accepts gzip only, and the encoding it used. */
function gzippedSize(url: string): Promise<{ bytes: number; encoding: string | undefined }> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ bytes, encoding: res.headers['content-encoding'] }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/** Service requests logged from line `from` on (the service logs each one with its address when it ends). */
function requestsSince(from: number): string[] {
  return server.lines
    .slice(from)
    .map((line) => {
      try {
        return JSON.parse(line) as { msg?: string; url?: string };
      } catch {
        return {};
      }
    })
    .filter((entry) => entry.msg === 'request completed' && entry.url)
    .map((entry) => entry.url!);
}

describe('first screen', () => {
  it(`a new visitor fetches at most ${BUDGET_BYTES / 1000} KB of gzipped JS+CSS before the home tab shows`, async () => {
    const { context, page } = await phonePage(browser);
    const fetched: { url: string; encoding: string | undefined }[] = [];
    let counting = true;
    page.on('response', (res) => {
      const url = res.url();
      if (counting && /\.(js|css)(\?|$)/.test(new URL(url).pathname)) fetched.push({ url, encoding: res.headers()['content-encoding'] });
    });

    await page.goto(`${server.url}/`);
    await page.locator('.sty-page[data-page="pages/login/welcome"]').getByRole('button', { name: '点击进入' }).click();
    await homeShown(page);
    counting = false;

    const sizes = await Promise.all(
      fetched.map(async (f) => {
        const gzipped = await gzippedSize(f.url);
        return { path: new URL(f.url).pathname, bytes: gzipped.bytes, gzip: gzipped.encoding, browser: f.encoding };
      }),
    );
    const total = sizes.reduce((sum, s) => sum + s.bytes, 0);
    const list = sizes.map((s) => `${String(s.bytes).padStart(7)}  ${s.path}`).join('\n');
    console.info(`gzipped JS+CSS before the home tab: ${total} bytes in ${sizes.length} files (budget ${BUDGET_BYTES})\n${list}`);
    // What was counted is gzip indeed: every file but the smallest is sent compressed, to a gzip-only client
    // as gzip and to the browser as brotli.
    expect(sizes.length).toBeGreaterThan(2);
    expect(sizes.filter((s) => s.bytes > 1024 && s.gzip !== 'gzip').map((s) => s.path)).toEqual([]);
    expect(sizes.filter((s) => s.gzip === 'gzip' && s.browser !== 'br').map((s) => s.path)).toEqual([]);
    expect(total, `gzipped JS+CSS before the home tab: ${total} bytes\n${list}`).toBeLessThanOrEqual(BUDGET_BYTES);
    await context.close();
  });

  it("the welcome page's own files are fetched for a new visitor only, not for a returning one opening on the home tab", async () => {
    const filesFetched = async (returning: boolean) => {
      const { context, page } = await phonePage(browser);
      if (returning) await page.addInitScript(`localStorage.setItem('welcome_key', 'true')`);
      const fetched: string[] = [];
      page.on('request', (req) => fetched.push(new URL(req.url()).pathname));
      await page.goto(`${server.url}/`);
      await page.locator(returning ? '.home__rec-name' : '.welcome-page__enter').first().waitFor();
      await page.waitForLoadState('networkidle');
      const held = await page.evaluate(() =>
        [...((document.getElementById('sty-new-visitor-files') as HTMLTemplateElement | null)?.content.querySelectorAll('link') ?? [])].map(
          (link) => new URL(link.getAttribute('href')!, location.href).pathname,
        ),
      );
      await context.close();
      return { held, fetched: held.filter((path) => fetched.includes(path)) };
    };
    const fresh = await filesFetched(false);
    expect(fresh.held.length).toBeGreaterThan(0);
    expect(fresh.fetched).toEqual(fresh.held);
    expect((await filesFetched(true)).fetched).toEqual([]);
  });

  it('a returning visitor asks the service only for its calls: no page, chunk, style or picture again', async () => {
    const { context, page } = await phonePage(browser);
    const pictures: string[] = [];
    page.on('request', (req) => {
      if (req.resourceType() === 'image') pictures.push(new URL(req.url()).pathname);
    });
    await page.goto(`${server.url}/`);
    await page.locator('.sty-page[data-page="pages/login/welcome"]').getByRole('button', { name: '点击进入' }).click();
    await homeShown(page);
    await page.waitForLoadState('networkidle');
    // The built-in banners are only for a failed banner call; the seeded service has banners.
    expect(pictures.filter((p) => /\/static\/banner-\d\.png$/.test(p))).toEqual([]);
    // The service worker has stored the app and controls the page.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const from = server.lines.length;
    pictures.length = 0;
    await page.reload();
    await homeShown(page);
    await page.waitForLoadState('networkidle');
    const asked = requestsSince(from);
    expect(asked.filter((url) => /^\/(assets|static)\//.test(url) || (url.endsWith('.js') && url !== '/sw.js') || url.endsWith('.css'))).toEqual([]);
    // The page itself comes from the worker's cache too; at most the worker's own update check reaches the service.
    expect(asked.filter((url) => !url.startsWith('/app-') && url !== '/sw.js')).toEqual([]);
    expect(pictures).not.toContain('/static/welcome.png');
    // The home tab's calls were started by the page itself, and the tab took those replies instead of asking again.
    for (const call of ['/app-banner/list', '/app-home/onLine', '/app-recommend/home', '/app-article/home']) {
      expect(asked.filter((url) => url === call), call).toHaveLength(1);
    }
    // Under the service's policy the page's script ran (its table is there), and every reply of it was taken.
    expect(await page.evaluate(() => {
      const early = (window as { __styEarly?: object }).__styEarly;
      return early ? Object.keys(early) : 'not run';
    })).toEqual([]);
    await expect.poll(() => page.locator('.home__rec-name').count()).toBeGreaterThan(0);
    await context.close();
  });
});
