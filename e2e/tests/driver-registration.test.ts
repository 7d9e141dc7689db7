// A driver registers over the three steps, uploading real pictures that the service stores and serves back.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, screenshot, startServer, type RunningServer } from '../harness.js';
import { staticDir, uploadInto as upload } from '../sign-in.js';

const portrait = join(staticDir, 'img_huozhu.png');
const licence = join(staticDir, 'img_siji.png');

let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  ({ page } = await phonePage(browser));
  // A returning user: the welcome countdown is not in the way.
  await page.addInitScript(() => localStorage.setItem('welcome_key', 'true'));
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const uploadInto = (tile: string, file: string) => upload(page, page, tile, file);

describe('driver registration with pictures', () => {
  it('uploads through the picture tiles, registers and lands on the sign-in page', async () => {
    const phone = '13912345678';
    await page.goto(`${server.url}/#/pages/register/register-driver`);
    await page.getByText('准驾车型').waitFor();
    await page.getByLabel('姓名').fill('张师傅');
    await page.getByLabel('身份证号').fill('41010219800101123X');
    await page.getByLabel('手机号').fill(phone);
    await page.getByRole('button', { name: '发送验证码' }).click();
    await page.getByLabel('验证码').fill(await server.nextSmsCode(phone));
    await screenshot(page, 'driver-step-1');
    await page.getByRole('button', { name: '下一步' }).click();

    const address = await uploadInto('点击上传身份证人像面', portrait);
    // The tile shows the picture the service stored: the one sent, re-encoded as WebP at its own size.
    const served = await fetch(address);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toContain('image/webp');
    const [kept, sent] = await Promise.all([sharp(Buffer.from(await served.arrayBuffer())).metadata(), sharp(readFileSync(portrait)).metadata()]);
    expect([kept.format, kept.width, kept.height]).toEqual(['webp', sent.width, sent.height]);
    await screenshot(page, 'driver-step-2');
    await page.getByRole('button', { name: '下一步' }).click();

    await uploadInto('点击上传驾驶证正本', licence);
    await screenshot(page, 'driver-step-3');
    await page.getByRole('button', { name: '确认注册' }).click();
    await page.getByText('注册成功').waitFor();
    await page.getByRole('button', { name: '登录' }).waitFor();
    expect(page.url()).toContain('#/pages/login/index');

    // Both saved steps are gone once the registration has succeeded.
    const left = await page.evaluate(() => [localStorage.getItem('driver_info_1'), localStorage.getItem('driver_info_2')]);
    expect(left).toEqual([null, null]);

    // The new driver can sign in with the phone from step 1.
    await page.getByPlaceholder('手机号').fill(phone);
    await page.getByRole('button', { name: '发送验证码' }).click();
    await page.getByPlaceholder('验证码').fill(await server.nextSmsCode(phone));
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.url(), { timeout: 15000 }).toContain('#/pages/main/first');
    const profile = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO_KEY') ?? '{}'));
    expect(profile.userType).toBe('DRIVER_USER');
  });
});
