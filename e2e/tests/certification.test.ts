// A new cargo owner applies for certification with pictures; the operator rejects it with the admin
// command, the owner applies again, the operator approves, and the me tab shows the mark without a new sign-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../harness.js';
import { freshPhone, openFlow, openTab, runAdmin, screen, signInThroughPage, snap, staticDir, uploadInto as upload } from '../sign-in.js';


/**
 * The tests share one account and one page and have to run in order: the second begins on the form
 * the first leaves open, and the third on the hub where the second ends.
 */
let server: RunningServer;
let browser: Browser;
let page: Page;
// The admin command works on the same database as the service, so the data folder is ours to name.
const dataDir = mkdtempSync(join(tmpdir(), 'sty-e2e-cert-'));
/**
 * The prefix plus the last eight digits of the clock gives eleven digits, so each run registers
 * another number.
 */
const phone = freshPhone('136');

/**
 * Resolves to what the command prints. A command that exits with an error rejects, which fails the
 * test that ran it.
 */
const admin = (...args: string[]) => runAdmin(dataDir, ...args);

/** The me tab and the hub ask for the profile at most once a minute: a minute passes on the phone's clock. */
async function aMinutePasses() {
  // Only Date.now is replaced; timers and `new Date()` keep real time. The untouched clock is
  // saved on window once, so a second call raises the offset instead of wrapping the wrapper:
  // 61,000 ms after the first call, 122,000 after the second.
  await page.evaluate(() => {
    const clock = window as unknown as { skewMs?: number; realNow?: () => number };
    if (!clock.realNow) {
      clock.realNow = Date.now.bind(Date);
      Date.now = () => clock.realNow!() + (clock.skewMs ?? 0);
    }
    // One second over the minute, so the next visit asks for the profile again.
    clock.skewMs = (clock.skewMs ?? 0) + 61_000;
  });
}

beforeAll(async () => {
  // startServer spreads the caller's settings after its own, so this DATA_DIR replaces the
  // temporary folder it made for itself.
  ({ server, browser, page } = await openFlow(phone, { DATA_DIR: dataDir }));
});

afterAll(async () => {
  // The optional calls let cleanup run even when openFlow failed before anything was assigned. The
  // server stops before the folder goes, and stop() removes only the folder startServer made, so
  // this one has to be removed here.
  await browser?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Matches a part of the message, so a test can name just the words it cares about.
 */
const toast = (text: string) => page.locator('.van-toast').filter({ hasText: text });

const uploadInto = (form: Locator, tile: string, file: string) => upload(page, form, tile, join(staticDir, file));

describe('member certification', () => {
  it('signs in and applies in the own role with pictures: "提交成功，等待审核" and a blank form', async () => {
    await page.goto(`${server.url}/#/pages/login/index`);
    await signInThroughPage(page, server, phone);
    await openTab(page, '我的');
    const me = await screen(page, 'pages/main/me');
    // Checked before anything is sent, so that the mark seen in the third test can only have come
    // from the approval.
    expect(await me.textContent()).not.toContain('已实名认证');
    await me.getByRole('button', { name: '会员认证' }).click();

    const hub = await screen(page, 'pages/main/me/huiyuan-home');
    await snap(page, 'certification-hub');
    // Another role is refused, naming the user's own kind.
    await hub.getByRole('button', { name: '厂家' }).click();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('您的身份是货主，不能申请厂家认证').waitFor();
    await snap(page, 'certification-refused');
    await dialog.getByRole('button', { name: '确定' }).click();
    // The next tap is meant for the hub, so the dialog has to be gone first.
    await dialog.waitFor({ state: 'hidden' });

    await hub.getByRole('button', { name: '货主' }).click();
    const form = await screen(page, 'pages/main/me/me-members');
    await snap(page, 'certification-form');
    // Sent untouched, the service names what is missing and nothing is stored.
    await form.getByRole('button', { name: '认证' }).click();
    await toast('身份证人像面').waitFor();

    // The uploads run one after another because each waits for the page's next file chooser;
    // started together, they could answer each other's. The returned addresses are compared with
    // the operator's list below.
    const uploaded = [
      await uploadInto(form, '点击上传身份证人像面', 'def_user.png'),
      await uploadInto(form, '点击上传身份证国徽面', 'img_huozhu.png'),
      await uploadInto(form, '点击上传营业执照', 'banner-2.png'),
    ];
    await form.getByPlaceholder('请输入公司名称').fill('郑州冰川冷链物流有限公司');
    await form.getByPlaceholder('请输入联系人').fill('刘经理');
    await snap(page, 'certification-filled');
    await form.getByRole('button', { name: '认证' }).click();
    await toast('提交成功，等待审核').waitFor();
    // A blank form shows the three placeholder pictures again, in page order. It is polled because
    // the reset may come after the toast.
    await expect.poll(() => form.locator('.auto-one-image img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([
      '/static/img_sf_rm.png',
      '/static/img_sf_gh.png',
      '/static/img_qvt_rm.png',
    ]);
    expect(await form.getByPlaceholder('请输入联系人').inputValue()).toBe('');
    await snap(page, 'certification-sent');

    // The operator sees the application with its pictures.
    const pending = await admin('pending');
    expect(pending).toContain(phone);
    for (const address of uploaded) expect(pending).toContain(address);
  });

  it('shows "审核中" on the hub and the me tab; a rejection shows its reason there and the way to apply again', async () => {
    await page.goBack();
    let hub = await screen(page, 'pages/main/me/huiyuan-home');
    await hub.getByText('审核中').waitFor();
    await snap(page, 'certification-hub-pending');
    await page.goBack();
    const me = await screen(page, 'pages/main/me');
    await me.locator('.me-head__certified').getByText('审核中').waitFor();
    await snap(page, 'certification-me-pending');

    // The reason is given as two arguments and reaches the hub joined by a space.
    expect(await admin('reject', phone, '营业执照', '看不清')).toContain(phone);
    // Without this the hub could go on showing the profile fetched while the application was
    // pending.
    await aMinutePasses();
    await me.getByRole('button', { name: '会员认证' }).click();
    hub = await screen(page, 'pages/main/me/huiyuan-home');
    await hub.getByText('原因：营业执照 看不清').waitFor();
    expect(await hub.textContent()).toContain('认证未通过');
    await snap(page, 'certification-rejected');

    await hub.getByRole('button', { name: '重新申请' }).click();
    const form = await screen(page, 'pages/main/me/me-members');
    // The new application has to bring all three pictures and both texts again, as the form starts
    // blank. The licence picture differs from the first one.
    await uploadInto(form, '点击上传身份证人像面', 'def_user.png');
    await uploadInto(form, '点击上传身份证国徽面', 'img_huozhu.png');
    await uploadInto(form, '点击上传营业执照', 'banner-1.png');
    await form.getByPlaceholder('请输入公司名称').fill('郑州冰川冷链物流有限公司');
    await form.getByPlaceholder('请输入联系人').fill('刘经理');
    await form.getByRole('button', { name: '认证' }).click();
    await toast('提交成功，等待审核').waitFor();
    await page.goBack();
    hub = await screen(page, 'pages/main/me/huiyuan-home');
    await hub.getByText('审核中').waitFor();
    expect(await hub.textContent()).not.toContain('认证未通过');
  });

  it('shows "已实名认证" on the me tab after the operator approves, without signing out', async () => {
    expect(await admin('approve', phone)).toContain(phone);
    await aMinutePasses();
    await page.goBack();
    const me = await screen(page, 'pages/main/me');
    await me.getByText('已实名认证').waitFor();
    expect(await me.textContent()).not.toContain('审核中');
    await snap(page, 'certification-approved');
    // Both decisions wait in the message centre, the rejection with its reason.
    await expect.poll(() => me.locator('.me-news__count').textContent()).toBe('2');
    await me.getByText('消息', { exact: true }).click();
    const messages = await screen(page, 'pages/main/me/me-messages');
    await messages.getByText('你的货主认证已通过审核').waitFor();
    // Messages are listed newest first, so the rejection is the second entry, at index 1.
    expect(await messages.locator('.message').nth(1).textContent()).toContain('看不清');
    await page.goBack();
    await screen(page, 'pages/main/me');
  });

  it('draws the vehicle-owner form, the fullest of the nine', async () => {
    // Opened by its address, because the hub offers this user only the cargo owner's form.
    await page.goto(`${server.url}/#/pages/main/me/chezhu-zhuce`);
    const form = await screen(page, 'pages/main/me/chezhu-zhuce');
    // Polled until all five picture tiles are drawn, so the screenshot does not catch a half-built
    // form.
    await expect.poll(() => form.locator('.auto-one-image').count()).toBe(5);
    await snap(page, 'certification-driver-form');
  });
});
