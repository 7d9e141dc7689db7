// A new cargo owner applies for certification with pictures; the operator approves it with the admin
// command, and after signing in again the me tab shows the mark.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../harness.js';
import { freshPhone, openFlow, openTab, runAdmin, screen, signInThroughPage, snap, staticDir, uploadInto as upload } from '../sign-in.js';


let server: RunningServer;
let browser: Browser;
let page: Page;
// The admin command works on the same database as the service, so the data folder is ours to name.
const dataDir = mkdtempSync(join(tmpdir(), 'sty-e2e-cert-'));
const phone = freshPhone('136');

const admin = (...args: string[]) => runAdmin(dataDir, ...args);

beforeAll(async () => {
  ({ server, browser, page } = await openFlow(phone, { DATA_DIR: dataDir }));
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const toast = (text: string) => page.locator('.van-toast').filter({ hasText: text });

const uploadInto = (form: Locator, tile: string, file: string) => upload(page, form, tile, join(staticDir, file));

describe('member certification', () => {
  it('signs in and applies in the own role with pictures: "认证成功" and a blank form', async () => {
    await page.goto(`${server.url}/#/pages/login/index`);
    await signInThroughPage(page, server, phone);
    await openTab(page, '我的');
    const me = await screen(page, 'pages/main/me');
    expect(await me.textContent()).not.toContain('已实名认证');
    await me.getByRole('button', { name: '会员认证' }).click();

    const hub = await screen(page, 'pages/main/me/huiyuan-home');
    await snap(page, 'certification-hub');
    // Another role is refused by name.
    await hub.getByRole('button', { name: '厂家' }).click();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('无权限操作厂家认证').waitFor();
    await snap(page, 'certification-refused');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'hidden' });

    await hub.getByRole('button', { name: '货主' }).click();
    const form = await screen(page, 'pages/main/me/me-members');
    await snap(page, 'certification-form');
    // Sent untouched, the service names what is missing and nothing is stored.
    await form.getByRole('button', { name: '认证' }).click();
    await toast('身份证人像面').waitFor();

    const uploaded = [
      await uploadInto(form, '点击上传身份证人像面', 'def_user.png'),
      await uploadInto(form, '点击上传身份证国徽面', 'img_huozhu.png'),
      await uploadInto(form, '点击上传营业执照', 'banner-2.png'),
    ];
    await form.getByPlaceholder('请输入公司名称').fill('郑州冰川冷链物流有限公司');
    await form.getByPlaceholder('请输入联系人').fill('刘经理');
    await snap(page, 'certification-filled');
    await form.getByRole('button', { name: '认证' }).click();
    await toast('认证成功').waitFor();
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

  it('shows "已实名认证" on the me tab after the operator approves and the user signs in again', async () => {
    expect(await admin('approve', phone)).toContain(phone);
    // Back from the form and the hub to the me tab.
    await page.goBack();
    await screen(page, 'pages/main/me/huiyuan-home');
    await page.goBack();
    const me = await screen(page, 'pages/main/me');
    // The stored profile is the one from before the approval.
    expect(await me.textContent()).not.toContain('已实名认证');
    await me.getByRole('button', { name: '退出登录' }).click();
    await me.getByRole('button', { name: '手机号登录' }).click();
    await signInThroughPage(page, server, phone);
    await openTab(page, '我的');
    await me.getByText('已实名认证').waitFor();
    await snap(page, 'certification-approved');
    // The decision waits in the message centre.
    await expect.poll(() => me.locator('.me-news__count').textContent()).toBe('1');
    await me.getByText('消息', { exact: true }).click();
    const messages = await screen(page, 'pages/main/me/me-messages');
    await messages.getByText('你的货主认证已通过审核').waitFor();
  });

  it('draws the vehicle-owner form, the fullest of the nine', async () => {
    await page.goto(`${server.url}/#/pages/main/me/chezhu-zhuce`);
    const form = await screen(page, 'pages/main/me/chezhu-zhuce');
    await expect.poll(() => form.locator('.auto-one-image').count()).toBe(5);
    await snap(page, 'certification-driver-form');
  });
});
