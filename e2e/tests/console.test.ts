// The operators' console at 1280×800 against a fresh service: an operator added by the admin command signs in
// with the one-time password, chooses a password of their own, approves one certification application and
// rejects another, withdraws an appealed complaint, takes a forum topic down and suspends a user; a phone
// beside it sees each effect. Loading, empty, error and lapsed-session states are photographed on the way.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MODERATED_KINDS } from '@sty/contract';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWNER, takenLoad } from '../freight.js';
import { launchBrowser, phonePage, screenshot, startServer, type RunningServer } from '../harness.js';
import { asSignedIn, callService, freshPhone, registerThroughService, runAdmin, screen, signInByService, snap, staticDir, toast } from '../sign-in.js';

/**
 * Made when the module loads, before any hook runs, because the service and the admin command must
 * both be pointed at the same directory. `afterAll` removes it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'sty-e2e-ops-'));
/** The demo data's one pending application; it waits longer than the one made below. */
const DEMO_APPLICANT = '13800000014';
/**
 * Two separate accounts: this one is rejected and later opens its messages, while `spammer` writes
 * the forum topic and ends up suspended. Sharing one number would mix the two outcomes.
 */
const applicant = freshPhone('137');
const spammer = freshPhone('135');
const PASSWORD = '冷链运营 2026 新密码';
const REJECTION = '营业执照照片看不清，请重新拍摄';
const SUSPENSION = '多次发布虚假货源';
/**
 * The last four digits of the applicant's number end the text, so a number ending in 5678 gives
 * "加微信 5678". The forum check compares whole theme texts, so the page has to show exactly this
 * string.
 */
const TOPIC = `出售二手冷藏车 加微信 ${applicant.slice(-4)}`;
const COMPLAINT = '冷藏温度没达到要求';

let server: RunningServer;
let browser: Browser;
let desk: BrowserContext;
let ops: Page;
/**
 * Filled in `beforeAll` and typed twice in the sign-in test: once to sign in, once as the current
 * password in the change form.
 */
let oneTime = '';
/** What the console's page reported against the service's Content-Security-Policy, over the whole flow. */
const violations: string[] = [];
/**
 * Read from the service in `beforeAll`; the exposure test picks the driver's card by this text.
 */
let driverName = '';

/**
 * Reads `server` when called, not when defined, so it can stand here before the service has
 * started. Leaving `token` out sends an empty one.
 */
const call = <T>(path: string, body?: unknown, token = '') => callService<T>(server, path, body, token);

/**
 * Returns the upload's `result` string, which the certification application then carries as its
 * picture fields. A refusal throws with the service's own message, so setup stops here and not at
 * a later, less clear step. No Content-Type is set by hand, since fetch must write the multipart
 * boundary itself.
 */
async function uploadPicture(token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([readFileSync(join(staticDir, 'img_huozhu.png'))], { type: 'image/png' }), 'licence.png');
  const res = await fetch(`${server.url}/upload/image`, { method: 'POST', headers: { accessToken: token }, body: form });
  const reply = (await res.json()) as { success: boolean; result: string; message?: string };
  if (!reply.success) throw new Error(`upload refused: ${reply.message}`);
  return reply.result;
}

/** A phone-sized page of `phone`, signed in, at `path`. */
async function phoneAt(phone: string, path: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phonePage(browser);
  // The session is put in place before the first navigation, so the app already finds it when it
  // starts on `path`. Each call opens its own context, and the caller has to close it.
  await asSignedIn(page, await signInByService(server, phone));
  await page.goto(`${server.url}/#/${path}`);
  return { page, close: () => context.close() };
}

/** Holds the replies to `pattern` until `release` is called, so the screen's loading state can be seen. */
async function hold(page: Page, pattern: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  // The handler stores the route and neither continues nor answers it, which leaves the request
  // pending in the browser. It has not reached the service until `continue` is called.
  await page.route(pattern, (route) => void held.push(route));
  return async () => {
    // Removing the handler does not by itself send on a request it has already caught, so the
    // stored ones are continued first.
    await Promise.all(held.map((r) => r.continue()));
    await page.unroute(pattern);
  };
}

const nav = (name: string) => ops.locator('.side nav a', { hasText: name }).click();
/**
 * A function, because `ops` is unset until `beforeAll` has run. The locator looks the dialog up
 * afresh at each use, so it serves one dialog after another.
 */
const dialog = () => ops.getByRole('dialog');

beforeAll(async () => {
  // The flow signs the same numbers in repeatedly and finishes a waybill moments after it was
  // taken, so both waiting times are set to zero.
  server = await startServer({ DATA_DIR: dataDir, SMS_PER_PHONE_INTERVAL_S: '0', MIN_TRANSIT_MINUTES: '0' });
  browser = await launchBrowser();
  desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  ops = await desk.newPage();
  // Both listeners are attached before the first navigation, so messages from the very first load
  // are caught too. Uncaught page errors go into the same list with a prefix, and the last test
  // expects the list to be empty.
  ops.on('console', (m) => void (/Content[- ]Security[- ]Policy|Refused to/i.test(m.text()) && violations.push(m.text())));
  ops.on('pageerror', (e) => violations.push(`page error: ${e.message}`));
  // The password is taken from the last line of the command's output; output of "a\nb\n" would
  // yield "b". Anything printed after the password would break the sign-in test.
  oneTime = (await runAdmin(dataDir, 'operator', 'add', 'ops-wang')).trim().split('\n').pop()!.trim();

  // A second application, newer than the demo one, with a licence picture.
  await registerThroughService(server, applicant, 'SHIPPER_USER');
  const who = await signInByService(server, applicant);
  const picture = await uploadPicture(who.jwt);
  // One uploaded picture fills all three image fields, which is why the review card is later
  // expected to show three loaded images.
  const applied = await call('/appLogin/submit', { source: 'SHIPPER_USER', idCardImage: picture, idCardOtherSideImage: picture, businessLicense: picture, companyName: '雪源冷链', name: '王建国' }, who.jwt);
  expect(applied, applied.message).toMatchObject({ success: true });

  // A complaint against the demo driver on an arrived waybill, appealed by the driver.
  const { goodsId, driver } = await takenLoad(server, '', { tempBand: '冷冻' });
  // One reading of the frozen load far above its band: the complaint's temperature evidence.
  const reading = await call(`/supplyGoods/addReading?id=${goodsId}`, { temperature: -5, stage: '途中' }, String(driver.jwt));
  expect(reading, reading.message).toMatchObject({ success: true });
  // The name 诚信曝光 shows the driver under.
  driverName = (await call<{ name: string }>('/opRecord/query', { id: driver.id, source: 'DRIVER_USER' })).result.name;
  expect(await call(`/supplyGoods/wanjie?id=${goodsId}`, {}, String(driver.jwt))).toMatchObject({ success: true });
  const owner = await signInByService(server, OWNER);
  const complained = await call('/opRecord/submit', { id: goodsId, skIndex: 1, content: COMPLAINT }, owner.jwt);
  expect(complained, complained.message).toMatchObject({ success: true });
  const mine = await call<{ id: string; content: string }[]>('/opRecord/complaints', undefined, String(driver.jwt));
  // The complaint's id is found through the driver's own list, matched on the text, because the
  // appeal below needs it and is made with the driver's token.
  const complaint = mine.result.find((c) => c.content === COMPLAINT)!;
  expect(await call('/opRecord/appeal', { id: complaint.id, reason: '全程温度正常，车上记录仪可证明' }, String(driver.jwt))).toMatchObject({ success: true });

  // A forum topic to take down, by a user to suspend.
  await registerThroughService(server, spammer, 'SHIPPER_USER');
  const author = await signInByService(server, spammer);
  expect(await call('/talkTheme/save', { theme: TOPIC }, author.jwt)).toMatchObject({ success: true });
});

afterAll(async () => {
  // The optional calls let cleanup run when `beforeAll` failed partway and some of these were not
  // set. The directory goes last, once the service using it has stopped.
  await desk?.close();
  await browser?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

// The tests run in order on one `ops` page and one service, and each builds on what earlier ones
// left behind: the password, the signed-in session, the decided applications, the suspended user.
// Running one alone or reordering them breaks the later expectations.
describe('the operator console', () => {
  it('is its own page under /ops/, outside the phone app', async () => {
    const res = await fetch(`${server.url}/ops/`);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await res.text();
    expect(html).toContain('运营控制台');
    // The phone app's service worker must not mention the console's path, which keeps the two apps
    // apart.
    const sw = await (await fetch(`${server.url}/sw.js`)).text();
    expect(sw).not.toContain('ops/');
  });

  it('signs in with the one-time password, asks for a password of the operator\'s own, then opens the dashboard', async () => {
    await ops.goto(`${server.url}/ops`);
    const form = ops.getByRole('form', { name: '登录控制台' });
    await form.waitFor();
    await snap(ops, 'ops-sign-in');

    await form.getByPlaceholder('操作员名').fill('ops-wang');
    await form.getByPlaceholder('密码').fill('not the password');
    await form.getByRole('button', { name: '登录' }).click();
    await form.getByRole('alert').getByText('用户名或密码错误').waitFor();
    // The name survives a refused attempt, so the next step fills in the password alone.
    expect(await form.getByPlaceholder('操作员名').inputValue()).toBe('ops-wang');
    await snap(ops, 'ops-sign-in-refused');

    await form.getByPlaceholder('密码').fill(oneTime);
    await form.getByRole('button', { name: '登录' }).click();
    const change = ops.getByRole('form', { name: '修改密码' });
    await change.getByText('首次登录请把一次性密码换成自己的密码').waitFor();
    await change.getByLabel('一次性密码').fill(oneTime);
    // Five characters, below the minimum of twelve, so the form must object. `PASSWORD` has
    // thirteen, counting its two spaces. The exact label match is needed because 新密码 is also part
    // of 再次输入新密码, and a loose match would find two fields.
    await change.getByLabel('新密码', { exact: true }).fill('short');
    await change.getByRole('button', { name: '保存新密码' }).click();
    await change.getByText('新密码至少 12 个字符').waitFor();
    await change.getByLabel('新密码', { exact: true }).fill(PASSWORD);
    await change.getByLabel('再次输入新密码').fill(PASSWORD);
    await snap(ops, 'ops-password-change');
    await change.getByRole('button', { name: '保存新密码' }).click();

    await ops.locator('.figure').first().waitFor();
    // Two pending: the demo application plus the one made in `beforeAll`. It is polled because the
    // figure may still be filling in when the first chart appears.
    await expect.poll(() => ops.locator('.pending strong').textContent()).toBe('2');
    expect(await ops.locator('.figure h3').allTextContents()).toEqual(expect.arrayContaining(['新用户', '新发布', '接单', '完成运单', '投诉']));
    expect(await ops.locator('.figure svg rect').count()).toBeGreaterThan(0);
    await snap(ops, 'ops-dashboard');
  });

  it('approves the older application and rejects the newer with a reason; the phones see both', async () => {
    // The hold has to be in place before the navigation, or the list could load before the loading
    // state is photographed.
    const release = await hold(ops, '**/ops/api/certifications');
    await nav('认证审核');
    await ops.getByRole('status').getByText('加载中…').waitFor();
    // The spinner turns for ever: no waiting for animations to end.
    await screenshot(ops, 'ops-reviews-loading');
    await release();

    const cards = ops.locator('.application');
    await expect.poll(() => cards.count()).toBe(2);
    // Oldest first. The steps below rely on this order: the first card is the demo applicant, and
    // once that one is approved the first card is the new applicant.
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-phone')))).toEqual([DEMO_APPLICANT, applicant]);
    // The licence pictures open from their signed addresses.
    const shown = cards.nth(1).locator('.pictures img');
    // An image has a natural width above zero only after it has loaded and decoded, so a broken
    // address would leave a false in this list.
    await expect.poll(() => shown.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true]);
    await snap(ops, 'ops-reviews');

    await cards.first().getByRole('button', { name: '通过' }).click();
    // Approval asks once more, a note optional.
    await dialog().getByText('原因（选填）').waitFor();
    await dialog().getByRole('button', { name: '通过' }).click();
    await ops.getByRole('status').getByText('的认证申请已通过').waitFor();
    await expect.poll(() => cards.count()).toBe(1);

    await cards.first().getByRole('button', { name: '驳回' }).click();
    // Pressed with the reason still empty: the dialog must stay open and ask for one, whereas
    // approval above went through without a note.
    await dialog().getByRole('button', { name: '驳回' }).click();
    await dialog().getByText('请写明原因').waitFor();
    await dialog().locator('textarea').fill(REJECTION);
    await snap(ops, 'ops-reviews-reject');
    await dialog().getByRole('button', { name: '驳回' }).click();
    await ops.getByText('没有待审核的认证申请').waitFor();
    await snap(ops, 'ops-reviews-empty');

    const approved = await phoneAt(DEMO_APPLICANT, 'pages/main/me');
    await (await screen(approved.page, 'pages/main/me')).getByText('已实名认证').waitFor();
    await snap(approved.page, 'ops-phone-approved');
    await approved.close();

    const rejected = await phoneAt(applicant, 'pages/main/me/huiyuan-home');
    const hub = await screen(rejected.page, 'pages/main/me/huiyuan-home');
    await hub.getByText(`原因：${REJECTION}`).waitFor();
    expect(await hub.textContent()).toContain('认证未通过');
    await snap(rejected.page, 'ops-phone-rejected');
    // The reason has to reach the applicant in two places, the membership page above and the
    // message list here.
    await rejected.page.goto(`${server.url}/#/pages/main/me/me-messages`);
    await (await screen(rejected.page, 'pages/main/me/me-messages')).getByText(REJECTION).waitFor();
    await rejected.close();
  });

  it('withdraws the appealed complaint, which then leaves 诚信曝光', async () => {
    // Reads the driver's count as the cargo owner sees it, in a fresh phone each time, and hands
    // the phone back open so the caller can photograph it before closing. It waits for the
    // driver's card, so the driver must still be listed after the withdrawal.
    const exposure = async () => {
      const phone = await phoneAt(OWNER, 'pages/main/release');
      const tab = await screen(phone.page, 'pages/main/release');
      await tab.getByRole('tab', { name: '车主' }).click();
      const card = tab.locator('.item-integrity').filter({ hasText: driverName }).first();
      await card.waitFor();
      const text = (await card.textContent()) ?? '';
      // "曝光 3次" gives 3. Text without a match gives NaN, which fails the comparisons below instead
      // of passing as zero.
      return { phone, count: Number(/曝光 (\d+)次/.exec(text)?.[1] ?? NaN) };
    };
    const before = await exposure();
    expect(before.count).toBeGreaterThan(0);
    await before.phone.close();

    await nav('投诉申诉');
    const card = ops.locator('.appeal');
    await card.first().waitFor();
    // Exactly one appeal is expected, and the unqualified `card` calls below depend on it, since
    // Playwright refuses to act on a locator that matches several elements.
    expect(await card.count()).toBe(1);
    expect(await card.textContent()).toContain(COMPLAINT);
    expect(await card.textContent()).toContain('全程温度正常，车上记录仪可证明');
    expect(await card.locator('tbody tr').first().textContent()).toContain('投诉方');
    // The whole list is compared, so a reading within the band that was highlighted by mistake
    // would fail here as well.
    expect(await card.locator('.hot').allTextContents()).toEqual(['-5℃']);
    await snap(ops, 'ops-appeals');
    await card.getByRole('button', { name: '撤销投诉' }).click();
    await dialog().locator('textarea').fill('温度记录完整，投诉不成立');
    await dialog().getByRole('button', { name: '撤销投诉' }).click();
    await ops.getByText('没有待处理的申诉').waitFor();
    await snap(ops, 'ops-appeals-empty');

    const after = await exposure();
    // One complaint was withdrawn, so a count of 3 before must read 2 now; the driver's other
    // complaints stay counted.
    expect(after.count).toBe(before.count - 1);
    await snap(after.phone.page, 'ops-phone-exposure');
    await after.phone.close();
  });

  it('takes a forum topic down, which leaves the forum at once', async () => {
    // Signs in as the topic's own author, so even the author must lose sight of it. This has to
    // run before the next test suspends that account.
    const forum = async () => {
      const phone = await phoneAt(spammer, 'pages/luntan/luntan-home');
      const home = await screen(phone.page, 'pages/luntan/luntan-home');
      await home.getByRole('tab', { name: '技术论坛' }).click();
      await home.locator('.item-forum__theme').first().waitFor();
      return { phone, themes: await home.locator('.item-forum__theme').allTextContents() };
    };
    const before = await forum();
    expect(before.themes).toContain(TOPIC);
    await before.phone.close();

    await nav('内容管理');
    // A tab for every kind the service takes down, the first chosen.
    await ops.getByRole('tab', { name: '论坛话题' }).waitFor();
    // Order matters as well as content: the tabs must follow the order of the values in
    // `MODERATED_KINDS`.
    expect((await ops.getByRole('tab').allTextContents()).map((t) => t.trim())).toEqual(Object.values(MODERATED_KINDS));
    await ops.getByRole('tab', { name: '论坛话题' }).click();
    await ops.getByPlaceholder('搜索论坛话题的内容').fill(TOPIC);
    await ops.getByRole('button', { name: '搜索' }).click();
    const row = ops.locator('tr[data-content]').filter({ hasText: TOPIC });
    await row.waitFor();
    await row.getByRole('button', { name: '下架' }).click();
    await dialog().locator('textarea').fill('含有站外联系方式的广告');
    await dialog().getByRole('button', { name: '下架' }).click();
    // The row stays in the console's results after the takedown and offers 恢复, while the phone's
    // forum no longer lists the topic.
    await row.getByText('已下架').waitFor();
    expect(await row.getByRole('button', { name: '恢复' }).count()).toBe(1);
    await snap(ops, 'ops-content');

    const after = await forum();
    expect(after.themes).not.toContain(TOPIC);
    await after.phone.close();
  });

  it('suspends a user, who is then refused at sign-in with the reason', async () => {
    await nav('用户管理');
    await ops.getByText('输入完整手机号或用户名称查找用户').waitFor();
    // A number expected to match nobody, to reach the empty result, whose message quotes the
    // search text back.
    await ops.getByPlaceholder('手机号（完整 11 位）或用户名称').fill('13999999999');
    await ops.getByRole('button', { name: '查找' }).click();
    await ops.getByText('没有手机号或名称为“13999999999”的用户').waitFor();
    await snap(ops, 'ops-users-none');

    await ops.getByPlaceholder('手机号（完整 11 位）或用户名称').fill(spammer);
    await ops.getByRole('button', { name: '查找' }).click();
    const user = ops.locator(`.user[data-user="${spammer}"]`);
    await user.waitFor();
    await user.getByRole('button', { name: '暂停账号' }).click();
    await dialog().locator('textarea').fill(SUSPENSION);
    await dialog().getByRole('button', { name: '暂停' }).click();
    await user.getByText(`起暂停：${SUSPENSION}`).waitFor();
    await snap(ops, 'ops-users');

    const { context, page } = await phonePage(browser);
    // An init script runs before the page's own scripts, so the flag is already stored when the
    // app first starts.
    await page.addInitScript(() => localStorage.setItem('welcome_key', 'true'));
    await page.goto(`${server.url}/#/pages/login/index`);
    const signIn = await screen(page, 'pages/login/index');
    await signIn.getByPlaceholder('手机号').fill(spammer);
    await signIn.getByRole('button', { name: '发送验证码' }).click();
    // The code is asked for after the button was pressed. A suspended user is still sent one; the
    // refusal comes at the sign-in itself.
    await signIn.getByPlaceholder('验证码').fill(await server.nextSmsCode(spammer));
    await signIn.getByRole('button', { name: '登录' }).click();
    await toast(page, `账号已暂停使用：${SUSPENSION}`).waitFor();
    await snap(page, 'ops-phone-suspended');
    await context.close();
  });

  it('shows every action in the audit log, by operator, and says when the service cannot be reached', async () => {
    await nav('操作日志');
    const rows = ops.locator('.rows tbody tr');
    await rows.first().waitFor();
    const actions = await rows.locator('td:nth-child(3)').allTextContents();
    // Newest first, so this is the flow read backwards: password change, approval, rejection,
    // withdrawal, takedown, suspension. Another logged action in an earlier test would shift the
    // list.
    expect(actions.slice(0, 6)).toEqual(['暂停用户', '下架内容', '撤销投诉', '驳回认证', '通过认证', '修改密码']);
    expect(await rows.first().textContent()).toContain(SUSPENSION);
    await snap(ops, 'ops-log');

    await ops.getByPlaceholder('操作员名，留空显示全部').fill('ops-li');
    await ops.getByRole('button', { name: '筛选' }).click();
    await ops.getByText('操作员 ops-li 没有操作记录').waitFor();

    // Aborting the request looks to the page like a lost network, not like an error reply from the
    // service.
    await ops.route('**/ops/api/log*', (route) => route.abort());
    await ops.getByPlaceholder('操作员名，留空显示全部').fill('ops-wang');
    await ops.getByRole('button', { name: '筛选' }).click();
    await ops.getByRole('alert').getByText('网络不可用，请检查网络后重试').waitFor();
    await snap(ops, 'ops-error');
    // The block is lifted before 重试 is pressed, so the retry reaches the service and the rows come
    // back with the filter still applied.
    await ops.unroute('**/ops/api/log*');
    await ops.getByRole('button', { name: '重试' }).click();
    await rows.first().waitFor();
    // The set folds repeated names into one, so this holds only if every row shown belongs to the
    // operator filtered for.
    expect(new Set(await rows.locator('td:nth-child(2)').allTextContents())).toEqual(new Set(['ops-wang']));
  });

  it('asks for the sign-in over the screen when the session lapses, keeping what was typed', async () => {
    await nav('用户管理');
    // This user is still suspended from the earlier test, which is why the card offers 解除暂停.
    await ops.getByPlaceholder('手机号（完整 11 位）或用户名称').fill(spammer);
    await ops.getByRole('button', { name: '查找' }).click();
    const user = ops.locator(`.user[data-user="${spammer}"]`);
    await user.getByRole('button', { name: '解除暂停' }).click();
    await dialog().locator('textarea').fill('复核后解除');
    // Dropping the cookies with the dialog open and the reason typed makes the next press meet a
    // lapsed session.
    await desk.clearCookies();
    await dialog().getByRole('button', { name: '解除暂停' }).click();

    const form = ops.getByRole('form', { name: '登录控制台' });
    await form.getByText('登录已过期，请重新登录').waitFor();
    expect(await form.getByPlaceholder('操作员名').inputValue()).toBe('ops-wang');
    await snap(ops, 'ops-session-lapsed');
    await form.getByPlaceholder('密码').fill(PASSWORD);
    await form.getByRole('button', { name: '登录' }).click();
    await form.waitFor({ state: 'detached' });
    // Signing in again does not resend the refused action: the dialog is still there with its
    // text, and the button has to be pressed once more.
    expect(await dialog().locator('textarea').inputValue()).toBe('复核后解除');
    await dialog().getByRole('button', { name: '解除暂停' }).click();
    await ops.getByRole('status').getByText('已解除暂停').waitFor();
    // The card shows the lifted state once the list has been asked again.
    await user.getByRole('button', { name: '暂停账号' }).waitFor();

    // A screen whose load met the lapsed session loads again once the operator is back.
    await desk.clearCookies();
    await nav('概览');
    await form.getByText('登录已过期，请重新登录').waitFor();
    await form.getByPlaceholder('操作员名').fill('ops-wang');
    await form.getByPlaceholder('密码').fill(PASSWORD);
    await form.getByRole('button', { name: '登录' }).click();
    await ops.locator('.figure').first().waitFor();
    expect(await ops.locator('.who').textContent()).toContain('ops-wang');
    // Checked at the very end because the list has been gathering since the first page load; a
    // check in an earlier test would miss what later screens report.
    expect(violations).toEqual([]);
  });
});

