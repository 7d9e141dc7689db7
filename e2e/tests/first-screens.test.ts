// A newcomer's first screens: welcome, home, registration, SMS sign-in, the me tab and sign-out,
// with the frame's overlay, toasts, back key and fresh loads checked in the real browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, phonePage, startServer, type RunningServer } from '../harness.js';
import { openTab, screen, snap, toast } from '../sign-in.js';

/**
 * The tests share this one server and page and run in order: each of the first five after the
 * opening one starts from the account or the page the test before it left behind, so they can't be
 * reordered or run singly.
 */
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

// A phone no demo account uses; one code per registration and one per sign-in, so no send interval.
const phone = `139${String(Date.now()).slice(-8)}`;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  ({ context, page } = await phonePage(browser));
});

// The optional calls matter when beforeAll fails partway: whatever was not yet assigned is
// skipped, and what did start is still closed, with the server last because the browser talks to
// it.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

/** The code row's height and how far its label (or icon) and its input sit from the row's middle. */
async function codeRow(view: Locator): Promise<{ height: number; label: number; input: number }> {
  return view.locator('.van-cell:has(.code-button)').evaluate((row) => {
    const box = row.getBoundingClientRect();
    // Gives the signed distance in whole pixels from the row's middle to the element's, positive
    // when the element sits lower. A row at top 100 and 50 high has its middle at 125; a label at
    // top 113 and 24 high gives 113 + 12 - 125 = 0. The `!` is no runtime check, so a missing
    // label or input throws here.
    const middle = (el: Element | null) => {
      const b = el!.getBoundingClientRect();
      return Math.round(b.top + b.height / 2 - (box.top + box.height / 2));
    };
    return {
      height: Math.round(box.height),
      label: middle(row.querySelector('.van-field__label, .van-field__left-icon')),
      input: middle(row.querySelector('input')),
    };
  });
}

/**
 * Sends a code from the form in `view` and reads it back from the server. Pass `previous` when the
 * number has already had a code, or that old one may be returned. Left out, it is undefined, so
 * the first code read ends the wait. `to` must be the number typed into the form.
 */
async function sendCodeAndRead(view: Locator, previous?: string, to = phone): Promise<string> {
  const before = await codeRow(view);
  // The label sits level with its field.
  expect(before).toMatchObject({ label: 0, input: 0 });
  await view.getByRole('button', { name: '发送验证码' }).click();
  // The button gives way to the countdown once the service has accepted the request; the row keeps its size.
  await view.locator('.code-button--seconds').waitFor();
  // Compares all three measures with those taken before the tap, so a countdown that is taller or
  // shorter than the button, or pushes the input off centre, fails here.
  expect(await codeRow(view)).toEqual(before);
  // The new code may be logged after the countdown appears, so it is read again at 100 ms steps
  // for up to five seconds. When time runs out the old code is returned without an error; the
  // caller has to notice.
  const until = Date.now() + 5000;
  let code = await server.smsCode(to);
  while (code === previous && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 100));
    code = await server.smsCode(to);
  }
  return code;
}

describe('first screens of a newcomer', () => {
  it('welcome counts down, and "点击进入" opens the home tab with the seeded content', async () => {
    await page.goto(`${server.url}/`);
    const welcome = await screen(page, 'pages/login/welcome');
    // Accepts 15 or 14, so a second may pass before the first reading, but a countdown that starts
    // elsewhere or has run further fails.
    await expect.poll(() => welcome.locator('.welcome-page__seconds').textContent()).toMatch(/^1[45]$/);
    await snap(page, 'welcome');

    await welcome.getByRole('button', { name: '点击进入' }).click();
    const home = await screen(page, 'pages/main/first');
    await expect.poll(() => home.locator('.auto-rotation__img').count()).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.home__rec').count()).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.article-row').count()).toBeGreaterThan(0);
    // Seeded banners are stored pictures, not the built-in stand-ins.
    const banners = await home.locator('.auto-rotation__img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''));
    expect(banners.some((src) => !src.includes('/static/'))).toBe(true);
    // Lets the pictures finish loading, so the screenshot doesn't catch them half drawn.
    await page.waitForLoadState('networkidle');
    await snap(page, 'home');
  });

  it('registers a new user from the me tab', async () => {
    await openTab(page, '我的');
    const me = await screen(page, 'pages/main/me');
    await me.getByRole('button', { name: '手机号登录' }).click();
    const signIn = await screen(page, 'pages/login/index');
    await snap(page, 'sign-in');

    await signIn.getByText('新用户注册').click();
    const choice = await screen(page, 'pages/register/index');
    await page.waitForLoadState('networkidle');
    await snap(page, 'choice');
    await choice.getByRole('button', { name: '货主' }).click();

    const form = await screen(page, 'pages/register/register-customer');
    // The choice made on the page before travels in the address: tapping 货主 must arrive here as
    // SHIPPER_USER.
    expect(page.url()).toContain('#/pages/register/register-customer?type=SHIPPER_USER');
    await form.locator('input').nth(0).fill(phone);
    const code = await sendCodeAndRead(form);
    await form.locator('input').nth(1).fill(code);

    // The agreement, and the browser's back goes back one page to the filled-in form.
    await form.getByText('《服务协议》').click();
    const agreement = await screen(page, 'pages/main/xie-yi');
    await expect.poll(() => agreement.textContent()).toContain('诚信曝光');
    // `form` stays usable after this round trip because a locator looks its element up again at
    // each use. The phone read back below shows that the typed values outlived the visit to the
    // agreement.
    await page.goBack();
    await screen(page, 'pages/register/register-customer');
    expect(await form.locator('input').nth(0).inputValue()).toBe(phone);
    // The code countdown runs on.
    await expect.poll(() => form.locator('.code-button--seconds').textContent()).toMatch(/^5\d秒后重发$/);

    // The first press comes with the box still unticked and must be turned down with a toast; the
    // phone and code stay in place for the second press.
    await form.getByRole('button', { name: '注册' }).click();
    await expect.poll(() => toast(page, '请勾选服务协议').count()).toBe(1);
    await form.locator('.van-checkbox').click();
    await form.locator('.van-checkbox__icon--checked').waitFor();
    await snap(page, 'registration');

    // Hold the reply a little so the loading overlay can be seen.
    await page.route('**/appLogin/register', async (route) => {
      // The request goes on unchanged after 800 ms. Without the pause, a quick local reply could
      // take the overlay away before the test sees it.
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await form.getByRole('button', { name: '注册' }).click();
    await page.locator('.van-toast--loading').waitFor({ state: 'visible' });
    await toast(page, '注册成功').waitFor({ state: 'visible' });
    // Takes the delay off again, since the page is shared with the tests that follow.
    await page.unroute('**/appLogin/register');
    await screen(page, 'pages/login/index');
  });

  it('signs in with a new code and lands on the home tab, signed in', async () => {
    const signIn = await screen(page, 'pages/login/index');
    await signIn.locator('input').nth(0).fill(phone);
    // Reads the registration code before asking for a new one, so that sendCodeAndRead can tell
    // the two apart.
    const first = await server.smsCode(phone);
    const code = await sendCodeAndRead(signIn, first);
    // Catches the case where sendCodeAndRead ran out of time and handed back the registration
    // code.
    expect(code).not.toBe(first);
    await signIn.locator('input').nth(1).fill(code);
    await signIn.getByRole('button', { name: '登录' }).click();

    await screen(page, 'pages/main/first');
    // Relaunched: nothing left to go back to.
    await expect.poll(() => page.locator('.sty-page--pushed').count()).toBe(0);

    await openTab(page, '我的');
    const me = await screen(page, 'pages/main/me');
    await expect.poll(() => me.locator('.me-head__phone').textContent()).toBe(phone);
    expect(await me.textContent()).not.toContain('已实名认证');
    await snap(page, 'me-signed-in');

    // The invitation pop-up shows the QR code the service draws.
    await me.getByText('邀请好友').click();
    const qr = page.locator('.auto-modal img[src="/static/qvt_qrcode.png"]');
    await qr.waitFor({ state: 'visible' });
    // naturalWidth is 0 until the picture has loaded, and 0 keeps the wait going. A visible img
    // element alone would not prove that the service delivered the QR code.
    await page.waitForFunction(() => (document.querySelector('.auto-modal img') as HTMLImageElement | null)?.naturalWidth);
    await snap(page, 'invite');
    await page.locator('.auto-modal .van-popup__close-icon').click();
    await qr.waitFor({ state: 'hidden' });
  });

  it('moves the account to a new phone on the phone page and stays signed in', async () => {
    // The 137 prefix keeps this number apart from `phone`, which starts with 139, whatever the
    // clock digits are.
    const newPhone = `137${String(Date.now()).slice(-8)}`;
    await page.goto(`${server.url}/#/pages/main/phone`);
    // Changing just the part after # does not load the document again, so the reload is what makes
    // this a fresh start on the phone page, with the home tab beneath it for the way back.
    await page.reload();
    const form = await screen(page, 'pages/main/phone');
    await form.locator('input').nth(0).fill(newPhone);
    const code = await sendCodeAndRead(form, undefined, newPhone);
    await form.locator('input').nth(1).fill(code);
    await snap(page, 'phone-change');
    await form.getByRole('button', { name: '确定' }).click();
    await toast(page, '修改成功').waitFor({ state: 'visible' });

    await page.goBack();
    await screen(page, 'pages/main/first');
    await openTab(page, '我的');
    const me = await screen(page, 'pages/main/me');
    await expect.poll(() => me.locator('.me-head__phone').textContent()).toBe(newPhone);
    // Still signed in after a fresh load: the session moved with the account.
    await page.reload();
    await openTab(page, '我的');
    await expect.poll(() => me.locator('.me-head__phone').textContent()).toBe(newPhone);
  });

  it('"退出登录" shows the signed-out face at once', async () => {
    const me = await screen(page, 'pages/main/me');
    await me.getByRole('button', { name: '退出登录' }).click();
    await me.getByRole('button', { name: '手机号登录' }).waitFor({ state: 'visible' });
    // Read once, without polling: the sign-in button is already visible, so the account header has
    // to be gone at that same moment.
    expect(await me.locator('.me-head').count()).toBe(0);
    await snap(page, 'me-signed-out');
  });

  it('a fresh load at a page address opens that page, above the home tab', async () => {
    // A second tab in the same context shares its storage but has its own history, so the steps of
    // the earlier tests can't supply the way back to the home tab.
    const fresh = await context.newPage();
    await fresh.goto(`${server.url}/#/pages/main/xie-yi`);
    const agreement = await screen(fresh, 'pages/main/xie-yi');
    expect(await agreement.locator('.cu-bar__content').textContent()).toBe('协议');
    expect(await agreement.locator('h2').count()).toBe(9);
    await snap(fresh, 'agreement');
    await fresh.goBack();
    await screen(fresh, 'pages/main/first');
    await fresh.close();
  });
});
