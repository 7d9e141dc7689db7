// What the forum and certification flows share: a fresh account made through the service, signing in
// through the pages, finding the page on top and screenshots taken once the screen has settled.
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { launchBrowser, phonePage, screenshot, startServer, type RunningServer } from './harness.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The app's own pictures, handed to the picture chooser as a user's photos. */
export const staticDir = join(root, 'app', 'public', 'static');

export interface Flow {
  server: RunningServer;
  browser: Browser;
  page: Page;
}

/**
 * A fresh service (codes may be asked for back to back) with `phone` registered as a cargo owner, and a
 * phone-sized page of a returning user, so the welcome countdown is not in the way.
 */
export async function openFlow(phone: string, env: Record<string, string> = {}): Promise<Flow> {
  const server = await startServer({ SMS_PER_PHONE_INTERVAL_S: '0', ...env });
  const browser = await launchBrowser();
  const { page } = await phonePage(browser);
  await page.addInitScript(() => localStorage.setItem('welcome_key', 'true'));
  await registerThroughService(server, phone, 'SHIPPER_USER');
  return { server, browser, page };
}

/** A phone number no demo account uses. */
export function freshPhone(prefix: string): string {
  return `${prefix}${String(Date.now()).slice(-8)}`;
}

/** Registers `phone` as `type` through the service, as the registration page would. */
export async function registerThroughService(server: RunningServer, phone: string, type: string): Promise<void> {
  const sms = await fetch(`${server.url}/app-sms/sendSmsVifCode`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: phone });
  if (!(await sms.json()).success) throw new Error(`no SMS code sent to ${phone}`);
  const vifCode = await server.nextSmsCode(phone);
  const reply = await fetch(`${server.url}/appLogin/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type, phone, vifCode }),
  });
  const body = await reply.json();
  if (!body.success) throw new Error(`registration of ${phone} refused: ${body.message}`);
}

/** The page of the stack at `path`, once it is on top. */
export async function screen(page: Page, path: string): Promise<Locator> {
  const el = page.locator(`.sty-page[data-page="${path}"]:not([aria-hidden])`);
  await el.waitFor({ state: 'visible' });
  return el;
}

/** Signs in on the sign-in page with a new code and waits for the home tab. */
export async function signInThroughPage(page: Page, server: RunningServer, phone: string): Promise<void> {
  const signIn = await screen(page, 'pages/login/index');
  await signIn.getByPlaceholder('手机号').fill(phone);
  await signIn.getByRole('button', { name: '发送验证码' }).click();
  await signIn.getByPlaceholder('验证码').fill(await server.nextSmsCode(phone));
  await signIn.getByRole('button', { name: '登录' }).click();
  await screen(page, 'pages/main/first');
}

/** A screenshot once slides and fades have ended and the pictures on screen have loaded. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running') && Array.from(document.images).every((img) => img.complete),
  );
  await screenshot(page, name);
}

/** The toast showing `text`. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text });
}

/**
 * "到达" on the in-transit details: answers the reminder about temperatures not yet logged when it comes,
 * confirms without a delivery note (or with the picture `note`), and waits for "操作成功".
 */
export async function arrive(page: Page, details: Locator, note?: string): Promise<void> {
  await details.getByRole('button', { name: '到达', exact: true }).click();
  const ask = page.locator('.van-dialog:visible');
  const sheet = arrivalSheet(page);
  await Promise.race([ask.waitFor(), sheet.waitFor()]);
  if (await ask.count()) await ask.getByRole('button', { name: '确定' }).click();
  await confirmArrival(page, note);
}

/** The confirmation "到达" opens, offering the photo of the signed delivery note. */
export const arrivalSheet = (page: Page) => page.locator('.sty-sheet:visible', { hasText: '确认到达' });

/** "确认到达" on the open confirmation, first uploading `note` as the delivery note when given. */
export async function confirmArrival(page: Page, note?: string): Promise<void> {
  const sheet = arrivalSheet(page);
  await sheet.waitFor();
  if (note) {
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(note);
    await expect.poll(async () => (await sheet.locator('.auto-image__tile img').getAttribute('src')) ?? '', { timeout: 15000 }).toContain('/files/');
  }
  await sheet.getByRole('button', { name: note ? '上传签收单并确认到达' : '确认到达' }).click();
  await toast(page, '操作成功').waitFor();
}

/**
 * "接单" / "确认接单" (the button `take`): answers "确认接单？", which names the route `route` (when given),
 * and waits for "接单成功".
 */
export async function confirmTake(page: Page, take: Locator, route?: string): Promise<void> {
  await take.click();
  const ask = page.locator('.van-dialog:visible').filter({ hasText: '确认接单？' });
  await ask.waitFor();
  if (route) expect(await ask.textContent()).toContain(route);
  await ask.getByRole('button', { name: '确定' }).click();
  await toast(page, '接单成功').waitFor({ state: 'visible' });
}

/** The contact dialog once it shows the number `phone` (a pattern or the number itself). */
export async function phoneSheet(page: Page, phone: string | RegExp): Promise<Locator> {
  // The host element has no box of its own; its fixed layer is what shows.
  const sheet = page.locator('[data-phone-sheet] .phone-sheet');
  await sheet.waitFor();
  await expect.poll(() => sheet.locator('.phone-sheet__number').textContent()).toMatch(typeof phone === 'string' ? new RegExp(`^${phone}$`) : phone);
  return sheet;
}

export async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('.sty-tabbar__item', { hasText: label }).click();
}

/** Back through the pushed pages to the tab bar, as the back key does, then the tab `label`. */
export async function backToTab(page: Page, label: string): Promise<void> {
  const pushed = page.locator('.sty-page--pushed');
  for (let i = 0, left = await pushed.count(); i < 8 && left; i++) {
    await page.goBack();
    // Each back closes one page once its slide has ended: wait for that rather than a fixed time, which a
    // busy machine overran (a second back then left the app).
    await expect.poll(() => pushed.count(), { timeout: 10_000 }).toBeLessThan(left);
    left = await pushed.count();
  }
  await openTab(page, label);
}

export interface Reply<T = unknown> {
  success: boolean;
  message?: string;
  result: T;
}

/** A call to the service as the client makes it: a JSON body or a bare text, with the session token when given. */
export async function callService<T = unknown>(server: RunningServer, path: string, body?: unknown, token = ''): Promise<Reply<T>> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': typeof body === 'string' ? 'text/plain' : 'application/json', ...(token ? { accessToken: token } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body ?? {}),
  });
  return (await res.json()) as Reply<T>;
}

/** Signs `phone` in through the service with a new SMS code; the profile record, its token in `jwt`. */
export async function signInByService(server: RunningServer, phone: string): Promise<Record<string, unknown> & { jwt: string }> {
  const sent = await callService(server, '/app-sms/sendSmsVifCode', phone);
  if (!sent.success) throw new Error(`no SMS code sent to ${phone}: ${sent.message}`);
  const reply = await callService<Record<string, unknown> & { jwt: string }>(server, '/user/appLogin', {
    mobile: phone,
    password: await server.nextSmsCode(phone),
  });
  if (!reply.success) throw new Error(`sign-in of ${phone} refused: ${reply.message}`);
  return reply.result;
}

/** Every later load of `page` starts as the phone of this signed-in, returning user. */
export async function asSignedIn(page: Page, profile: Record<string, unknown> & { jwt: string }): Promise<void> {
  await page.addInitScript(
    ([token, record]) => {
      localStorage.setItem('welcome_key', 'true');
      localStorage.setItem('TOKEN_ID_KEY', JSON.stringify(token));
      localStorage.setItem('USER_INFO_KEY', JSON.stringify(record));
    },
    [profile.jwt, profile] as const,
  );
}

/** Taps a picture tile in `scope`, answers the picture chooser with `file`, and waits for the stored address. */
export async function uploadInto(page: Page, scope: Page | Locator, tile: string, file: string): Promise<string> {
  const chooser = page.waitForEvent('filechooser');
  await scope.getByRole('button', { name: tile }).click();
  await (await chooser).setFiles(file);
  const img = scope.getByRole('button', { name: tile }).locator('img');
  await expect.poll(async () => (await img.getAttribute('src')) ?? '', { timeout: 15000 }).toContain('/files/');
  return (await img.getAttribute('src')) ?? '';
}

/**
 * Every picture thumbnail of the uploader in `scope` fills its frame (cropped, not shrunk or left-aligned)
 * and its × sits on the frame's top right corner.
 */
export async function expectThumbnailsFill(scope: Page | Locator): Promise<void> {
  const tiles = scope.locator('.auto-image__tile:has(img)');
  expect(await tiles.count()).toBeGreaterThan(0);
  for (const tile of await tiles.all()) {
    const frame = (await tile.boundingBox())!;
    const picture = (await tile.locator('img').boundingBox())!;
    const cross = (await tile.getByRole('button', { name: '删除' }).boundingBox())!;
    expect([picture.x, picture.y, picture.width, picture.height].map(Math.round)).toEqual([frame.x, frame.y, frame.width, frame.height].map(Math.round));
    expect(await tile.locator('img').evaluate((img) => getComputedStyle(img).objectFit)).toBe('cover');
    // The cross's centre within a few pixels of the corner.
    expect(Math.abs(cross.x + cross.width / 2 - (frame.x + frame.width))).toBeLessThan(8);
    expect(Math.abs(cross.y + cross.height / 2 - frame.y)).toBeLessThan(8);
  }
}

/** The operator command on the database in `dataDir`, as `npm run admin -- …` runs it; its output. */
export async function runAdmin(dataDir: string, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, [join(root, 'server', 'dist', 'admin.js'), ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
  });
  return stdout;
}
