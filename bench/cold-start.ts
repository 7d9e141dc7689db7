// Start-up of the phone client on a slow phone: 4x CPU slowdown, 1.6 Mbps down / 750 kbps up / 150 ms latency,
// emulated through a CDP session. Prints, as medians over the runs:
//   cold  a new visitor (empty cache): welcome shown, tap "点击进入" → home tab shown, bytes fetched until then,
//         and until the first banner and the first recommendation are drawn with their pictures;
//   back  a returning visitor on an empty cache (welcome seen before, so the app opens on the home tab):
//         navigation → home tab shown, its data drawn (the recommendations' names), its pictures drawn, and the
//         bytes fetched until then, of which JS+CSS and pictures;
//   warm  a returning visitor (cache filled, welcome seen) in a new tab: navigation → home tab shown, and what still
//         went to the service (requests, of which revalidations answered 304); then the same for a reload.
// Needs a build (`npm run build`). Usage: npm run bench:start [-- --runs 5] [-- --from /other/checkout]
import { resolve } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phonePage, startServer } from '../e2e/harness.js';

const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const RUNS = Number(option('runs') ?? 5);
const FROM = option('from');

const THROTTLE = {
  cpuRate: 4,
  latencyMs: 150,
  downBytesPerS: 1_600_000 / 8,
  upBytesPerS: 750_000 / 8,
};

/**
 * Marks, in the page's own clock, when the welcome page and the home tab are first drawn, and when the home tab's
 * first banner and first recommendation have their pictures drawn.
 * A text, not a function: the TypeScript runner would wrap a function with helpers the page does not have.
 */
const MARKS = `(() => {
  const drawn = (selector) => {
    const img = document.querySelector(selector);
    return !!img && img.complete && img.naturalWidth > 0;
  };
  const home = '.sty-page[data-page="pages/main/first"]';
  const marks = [
    ['__welcomeAt', () => document.querySelector('.sty-page[data-page="pages/login/welcome"]:not([aria-hidden]) .welcome-page__enter')],
    ['__homeAt', () => document.querySelector(home + ':not([aria-hidden]):not(.sty-page--hidden) .home')],
    ['__filledAt', () => drawn(home + ' .home__banner .auto-rotation__img') && drawn(home + ' .home__rec-img')],
    ['__dataAt', () => document.querySelector(home + ' .home__rec-name')],
  ];
  const check = () => {
    if (document.getElementById('splash')) return;
    for (const [name, ready] of marks) {
      if (window[name] === undefined && ready()) {
        window[name] = -1;
        requestAnimationFrame(() => (window[name] = performance.now()));
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  // A picture's arrival changes no element: its load event (which does not bubble) is caught on the way down.
  document.addEventListener('load', check, true);
})();`;

async function mark(page: Page, name: '__welcomeAt' | '__homeAt' | '__filledAt' | '__dataAt'): Promise<number> {
  const handle = await page.waitForFunction((n) => {
    const v = (window as unknown as Record<string, number>)[n];
    return v !== undefined && v >= 0 ? v : null;
  }, name, { polling: 20, timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

interface Traffic {
  requests: number;
  revalidations: number;
  fromCache: number;
  bytes: number;
  jsCssBytes: number;
  pictureBytes: number;
}

const NO_TRAFFIC: Traffic = { requests: 0, revalidations: 0, fromCache: 0, bytes: 0, jsCssBytes: 0, pictureBytes: 0 };

/** Throttles the page and counts what reaches the network, from now on. */
async function throttle(context: BrowserContext, page: Page): Promise<{ cdp: CDPSession; traffic: Traffic }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: THROTTLE.downBytesPerS,
    uploadThroughput: THROTTLE.upBytesPerS,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate });
  const traffic: Traffic = { ...NO_TRAFFIC };
  const urls = new Map<string, string>();
  const cached = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache || e.response.fromPrefetchCache || cached.has(e.requestId)) {
      cached.add(e.requestId);
      return;
    }
    if (e.response.url.startsWith('data:')) return;
    traffic.requests++;
  });
  // The status on the wire: a revalidated file is reported as its cached 200 elsewhere.
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    if (e.statusCode === 304) traffic.revalidations++;
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (cached.has(e.requestId)) {
      traffic.fromCache++;
      return;
    }
    traffic.bytes += e.encodedDataLength;
    const path = new URL(urls.get(e.requestId) ?? 'x:').pathname;
    if (/\.(js|css)$/.test(path)) traffic.jsCssBytes += e.encodedDataLength;
    if (/\.(png|jpe?g|gif|webp)$/.test(path)) traffic.pictureBytes += e.encodedDataLength;
  });
  return { cdp, traffic };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  const server = await startServer({ LOG_LEVEL: 'warn' }, FROM ? resolve(FROM) : undefined);
  const browser = await launchBrowser();
  const cold: { welcome: number; tapToHome: number; navToHome: number; filled: number; t: Traffic }[] = [];
  const warm: { home: number; filled: number; t: Traffic }[] = [];
  const reload: { home: number; t: Traffic }[] = [];
  const back: { home: number; data: number; filled: number; t: Traffic }[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A new context is a new visitor: empty cache, empty storage.
      const { context, page } = await phonePage(browser);
      await page.addInitScript(MARKS);
      const first = await throttle(context, page);
      await page.goto(`${server.url}/`, { waitUntil: 'commit' });
      const welcome = await mark(page, '__welcomeAt');
      const tapAt = await page.evaluate(() => {
        const at = performance.now();
        (document.querySelector('.welcome-page__enter') as HTMLButtonElement).click();
        return at;
      });
      const home = await mark(page, '__homeAt');
      const coldTraffic = { ...first.traffic };
      const filled = await mark(page, '__filledAt');
      cold.push({ welcome, tapToHome: home - tapAt, navToHome: home - tapAt + welcome, filled: filled - tapAt + welcome, t: coldTraffic });
      await page.waitForLoadState('networkidle');
      await first.cdp.detach();
      await page.close();

      // The same visitor comes back: same cache and storage, a new tab.
      const again = await context.newPage();
      await again.addInitScript(MARKS);
      const second = await throttle(context, again);
      await again.goto(`${server.url}/`, { waitUntil: 'commit' });
      const warmHome = await mark(again, '__homeAt');
      const warmTraffic = { ...second.traffic };
      const warmFilled = await mark(again, '__filledAt');
      warm.push({ home: warmHome, filled: warmFilled, t: warmTraffic });

      // And reloads the page.
      await again.waitForLoadState('networkidle');
      Object.assign(second.traffic, NO_TRAFFIC);
      await again.reload({ waitUntil: 'commit' });
      const reloadHome = await mark(again, '__homeAt');
      reload.push({ home: reloadHome, t: { ...second.traffic } });
      await second.cdp.detach();
      await context.close();

      // A returning visitor whose cache was emptied: the app opens on the home tab.
      const fresh = await phonePage(browser);
      await fresh.page.addInitScript(`localStorage.setItem('welcome_key', 'true');${MARKS}`);
      const third = await throttle(fresh.context, fresh.page);
      await fresh.page.goto(`${server.url}/`, { waitUntil: 'commit' });
      const backHome = await mark(fresh.page, '__homeAt');
      const backData = await mark(fresh.page, '__dataAt');
      const backFilled = await mark(fresh.page, '__filledAt');
      back.push({ home: backHome, data: backData, filled: backFilled, t: { ...third.traffic } });
      await third.cdp.detach();
      await fresh.context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }

  const ms = (x: number) => `${Math.round(x)} ms`;
  const kb = (x: number) => `${(x / 1000).toFixed(1)} KB`;
  const row = (label: string, values: number[], fmt: (x: number) => string) =>
    console.log(`${label.padEnd(60)}${fmt(median(values)).padStart(10)}   (${values.map(fmt).join(', ')})`);
  console.log(`cold and warm start, ${RUNS} runs, medians: CPU ${THROTTLE.cpuRate}x slower, 1.6 Mbps / 750 kbps / ${THROTTLE.latencyMs} ms`);
  console.log(`build: ${FROM ? resolve(FROM) : 'this checkout'}`);
  row('cold: welcome shown', cold.map((c) => c.welcome), ms);
  row('cold: tap on the enter button → home tab shown', cold.map((c) => c.tapToHome), ms);
  row('cold: navigation → home tab shown (tap at once)', cold.map((c) => c.navToHome), ms);
  row('cold: navigation → banners and recommendations drawn', cold.map((c) => c.filled), ms);
  row('cold: bytes fetched until the home tab', cold.map((c) => c.t.bytes), kb);
  row('cold: of which JS+CSS (as sent, brotli when offered)', cold.map((c) => c.t.jsCssBytes), kb);
  row('cold: requests until the home tab', cold.map((c) => c.t.requests), String);
  row('back, empty cache: navigation → home tab shown', back.map((b) => b.home), ms);
  row('back, empty cache: navigation → home data drawn', back.map((b) => b.data), ms);
  row('back, empty cache: navigation → home pictures drawn', back.map((b) => b.filled), ms);
  row('back, empty cache: bytes fetched until then', back.map((b) => b.t.bytes), kb);
  row('back, empty cache: of which JS+CSS', back.map((b) => b.t.jsCssBytes), kb);
  row('back, empty cache: of which pictures', back.map((b) => b.t.pictureBytes), kb);
  row('warm: navigation → home tab shown', warm.map((w) => w.home), ms);
  row('warm: navigation → banners and recommendations drawn', warm.map((w) => w.filled), ms);
  row('warm: requests that reach the service until the home tab', warm.map((w) => w.t.requests), String);
  row('warm: of which revalidations (304)', warm.map((w) => w.t.revalidations), String);
  row('warm: files from the browser cache', warm.map((w) => w.t.fromCache), String);
  row('warm: bytes fetched until the home tab', warm.map((w) => w.t.bytes), kb);
  row('reload: home tab shown', reload.map((r) => r.home), ms);
  row('reload: requests that reach the service until the home tab', reload.map((r) => r.t.requests), String);
  row('reload: of which revalidations (304)', reload.map((r) => r.t.revalidations), String);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
