// Browser-flow harness: the built client served by a real backend on a fresh database, driven in Chromium at a phone size.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const artifacts = join(root, 'e2e', 'artifacts');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

export interface RunningServer {
  url: string;
  /** Every line the server wrote, parsed where it is JSON. */
  lines: string[];
  /** The newest SMS code the development provider wrote for this phone. */
  smsCode(phone: string): Promise<string>;
  /** The next code written for this phone that this call has not handed out before. */
  nextSmsCode(phone: string): Promise<string>;
  stop(): Promise<void>;
}

const CODE_LINE = /验证码 (\d{6}) → (\d{3})\*{4}(\d{4})/;

/** `from`: the checkout whose built service and client are run (this one by default; benchmarks compare builds). */
export async function startServer(env: Record<string, string> = {}, from = root): Promise<RunningServer> {
  const main = join(from, 'server', 'dist', 'main.js');
  if (!existsSync(main)) throw new Error('server/dist/main.js is missing: run `npm run build` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'sty-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, [main], {
    cwd: from,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      CLIENT_DIR: join(from, 'app', 'dist'),
      SEED_DEMO: '1',
      LOG_LEVEL: 'info',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let buffered = '';
  const onData = (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    const parts = buffered.split('\n');
    buffered = parts.pop() ?? '';
    lines.push(...parts.filter(Boolean));
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  let exited = false;
  child.on('exit', () => (exited = true));

  const deadline = Date.now() + 30000;
  for (;;) {
    if (exited) throw new Error(`server exited during start:\n${lines.join('\n')}`);
    try {
      const r = await fetch(`${url}/`);
      if (r.ok) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${lines.join('\n')}`);
    await new Promise((r) => setTimeout(r, 150));
  }

  const findCode = async (phone: string, from: () => number, take: (index: number) => void) => {
    const until = Date.now() + 5000;
    for (;;) {
      for (let i = lines.length - 1; i >= from(); i--) {
        const m = CODE_LINE.exec(lines[i]);
        if (m && phone.startsWith(m[2]) && phone.endsWith(m[3])) {
          take(i);
          return m[1];
        }
      }
      if (Date.now() > until) throw new Error(`no SMS code was written for ${phone}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  // Where the search for each phone's next code starts, so that nextSmsCode never hands a code out twice.
  const seen = new Map<string, number>();
  return {
    url,
    lines,
    smsCode: (phone: string) => findCode(phone, () => 0, () => {}),
    nextSmsCode: (phone: string) => findCode(phone, () => seen.get(phone) ?? 0, (i) => seen.set(phone, i + 1)),
    async stop() {
      if (!exited) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized page (390x844 CSS px at 2x), Chinese locale. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The service keeps China time; a phone there does too, whatever zone this machine is in.
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });
  const page = await context.newPage();
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true });
  // Let the loading overlay finish fading out, so the picture shows the page as the user is left with it.
  await page
    .locator('.van-toast--loading')
    .waitFor({ state: 'hidden', timeout: 3000 })
    .catch(() => undefined);
  await page.waitForTimeout(350);
  const file = join(artifacts, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
