/*
 * Tests the operator console from both of its sides, the /ops/api paths and the admin command
 * line, and checks what its decisions do to users of the app. A test usually readies an operator,
 * lets app members create data through the app's own paths, acts through the operator's signed-in
 * client, and then looks at the app and the audit log. Apart from the https and dashboard cases
 * they all share one app, so log checks look only at the newest entries or filter by operator.
 * That makes the order of calls within a test matter.
 */
import { ACCOUNT_PATHS, OPS_USER_LATEST, type OpsUser, type UserInfo } from '@sty/contract';
import { describe, expect, it } from 'vitest';
import { newId } from '../src/services/ids.js';
import { audit, totpCode } from '../src/services/operators.js';
import { nowText, textFromNow } from '../src/services/time.js';
import { arriveAfter, goodsBody, member, publish } from './freight-fixtures.js';
import { createTestApp, picture as picture_ } from './helpers.js';
import { admin, consoleOf, cookieOf, nextOpsIp, readyOperator, signInRequest } from './ops-fixtures.js';

/**
 * Low limits let the lock tests get there in a few requests: three failures for a name, five for
 * an address. Without the interval between text messages, the suspension test can ask for several
 * codes for one phone in a row.
 */
const t = await createTestApp({ env: { OPS_LOCK_AFTER: '3', OPS_LOCK_PER_ADDRESS: '5', SMS_PER_PHONE_INTERVAL_S: '0' } });
/**
 * This app differs by its https address, which is what the Secure mark on the session cookie is
 * expected to depend on.
 */
const secure = await createTestApp({ env: { PUBLIC_URL: 'https://sty.example.cn' } });

/**
 * The whole answer is compared with toEqual, so a refusal must carry a null result and the exact
 * code as well as the message.
 */
const failed = (message: string, errorCode = '400') => ({ success: false, message, errorCode, result: null });
/**
 * The command prints the password as its last line, whatever stands above it.
 */
const onePassword = (out: string) => out.split('\n').pop()!;

describe('operator accounts from the command line', () => {
  it('adds with a one-time password that must be changed, lists, sets up TOTP and disables', async () => {
    const added = await admin(t, 'operator', 'add', 'ops-zhao');
    expect(added.code).toBe(0);
    const password = onePassword(added.out);
    expect(password.length).toBeGreaterThanOrEqual(12);
    const stored = await t.db.selectFrom('operators').selectAll().where('name', '=', 'ops-zhao').executeTakeFirstOrThrow();
    // Only a scrypt hash is kept. The printed password therefore cannot be looked up later, and
    // the second check makes sure that it was not stored along with the hash.
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain(password);

    // The one-time password opens only the password change.
    const c = await consoleOf(t, 'ops-zhao', password);
    expect(await c.call('GET', '/ops/api/session')).toMatchObject({ success: true, result: { name: 'ops-zhao', mustChange: true } });
    expect(await c.call('GET', '/ops/api/log')).toEqual(failed('请先修改一次性密码', 'MUST_CHANGE_PASSWORD'));
    // Each refused try has one thing wrong: first a new password of 5 characters where 12 are
    // needed, then a wrong current password with an acceptable new one. Neither may lift the duty
    // to change it.
    expect(await c.call('POST', '/ops/api/session/password', { password, newPassword: 'short' })).toEqual(failed('密码至少 12 个字符'));
    expect(await c.call('POST', '/ops/api/session/password', { password: 'wrong wrong wrong', newPassword: 'cold chain 2027!' })).toEqual(failed('当前密码错误'));
    expect(await c.call('POST', '/ops/api/session/password', { password, newPassword: 'cold chain 2027!' })).toMatchObject({ success: true });
    // The session that was limited a moment ago now reads the log, without signing in again.
    expect((await c.call('GET', '/ops/api/log')).success).toBe(true);

    // The pattern is tied to the start of the whole output, so ops-zhao has to be the first
    // operator listed. That holds because this test runs before the others add theirs.
    expect((await admin(t, 'operator', 'list')).out).toMatch(/^ops-zhao {2}可用 {2}建于 /);
    expect(await admin(t, 'operator', 'add', 'no spaces')).toMatchObject({ code: 1, err: expect.stringContaining('操作员名须为') });
    expect(await admin(t, 'operator', 'disable', 'nobody')).toMatchObject({ code: 1, err: '没有名为 nobody 的操作员' });
    // The exit codes keep two cases apart: 1 for a known command that was refused, 2 for a command
    // that does not exist.
    expect((await admin(t, 'operator', 'frob', 'x')).code).toBe(2);

    // Disabling takes effect on the session already open, not just on the next sign-in. The
    // sign-in afterwards gets the same answer as a wrong password, so it does not reveal that the
    // account was disabled.
    expect((await admin(t, 'operator', 'disable', 'ops-zhao')).code).toBe(0);
    expect(await c.call('GET', '/ops/api/session')).toEqual(failed('请先登录控制台', '401'));
    expect((await signInRequest(t, { name: 'ops-zhao', password: 'cold chain 2027!' })).json()).toEqual(failed('用户名或密码错误'));
  });
});

describe('console sign-in', () => {
  it('answers a wrong password and an unknown name alike', async () => {
    await readyOperator(t, 'ops-qian');
    for (const body of [{ name: 'ops-qian', password: 'not the password' }, { name: 'ops-nobody', password: 'not the password' }]) {
      expect((await signInRequest(t, body)).json()).toEqual(failed('用户名或密码错误'));
    }
    expect((await signInRequest(t, { name: 'ops-qian' })).json()).toEqual(failed('请输入密码'));
    // A name nobody has (perhaps a password typed into the wrong field) is kept nowhere in the clear.
    const logged = await t.db.selectFrom('audit_log').select('operator').where('action', '=', 'session.failed').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(2).execute();
    // Newest first, the unknown name was tried last and so comes first; the id settles the order
    // within one second. The request without a password in between left no failure, or it would
    // stand at the top here.
    expect(logged.map((e) => e.operator)).toEqual(['（未知账号）', 'ops-qian']);
    // Both tables are turned into text whole, so the name would be found in any column, including
    // those of the failure counter.
    const kept = JSON.stringify([await t.db.selectFrom('audit_log').selectAll().execute(), await t.db.selectFrom('operator_sign_in_failures').selectAll().execute()]);
    expect(kept).not.toContain('ops-nobody');
  });

  it.each([
    ['http', t, 'sty_ops=', false],
    ['https', secure, 'sty_ops=', true],
  ] as const)('sets an HttpOnly, SameSite=Strict cookie on /ops only (%s)', async (_, app, name, isSecure) => {
    // The operator is readied with the default password of the fixture, which the sign-in below
    // repeats.
    await readyOperator(app, 'ops-cookie');
    const res = await signInRequest(app, { name: 'ops-cookie', password: 'a long passphrase 1' });
    const cookie = cookieOf(res);
    expect(cookie.startsWith(name)).toBe(true);
    // The path keeps browsers from sending the cookie to the app's own paths. Max-Age is in
    // seconds, so 43200 / 3600 gives a life of 12 hours.
    expect(cookie).toContain('; Path=/ops; HttpOnly; SameSite=Strict; Max-Age=43200');
    expect(cookie.includes('; Secure')).toBe(isSecure);
    // Cutting the cookie at its first semicolon and dropping the name leaves the session value. If
    // the body repeated it, a script on the page could read what HttpOnly withholds.
    expect(res.body).not.toContain(cookie.split(';')[0]!.slice(name.length));
  });

  it('locks a name after repeated failures, even for the right password, and an address that tries many names', async () => {
    await readyOperator(t, 'ops-sun', 'the right password');
    // Three failures reach OPS_LOCK_AFTER, so the fourth try is refused although its password is
    // right. Otherwise somebody guessing could go on until a guess worked.
    for (let i = 0; i < 3; i++) await signInRequest(t, { name: 'ops-sun', password: `wrong password ${i}` });
    expect((await signInRequest(t, { name: 'ops-sun', password: 'the right password' })).json()).toEqual(failed('登录失败次数过多，请 15 分钟后再试', '429'));

    // From one address: five failures over different names close sign-in there for everybody.
    await readyOperator(t, 'ops-li');
    // Each guessed name fails only once, far from the limit of three per name. It is the address
    // that reaches its limit of five.
    for (let i = 0; i < 5; i++) await signInRequest(t, { name: `guess-${i}`, password: 'wrong password' }, '10.99.0.1');
    expect((await signInRequest(t, { name: 'ops-li', password: 'a long passphrase 1' }, '10.99.0.1')).json().errorCode).toBe('429');
    // The same operator gets in from another address, which shows that the lock above was on the
    // address and not on the name.
    expect((await signInRequest(t, { name: 'ops-li', password: 'a long passphrase 1' }, '10.99.0.2')).json().success).toBe(true);

    // A sign-in clears the name's failures: two before it and two after lock nothing.
    await readyOperator(t, 'ops-wu', 'the right password');
    // Without the clearing, the fourth failure would have passed the limit of three. Each round
    // has an address of its own, so the limit per address stays out of it.
    for (const round of [1, 2]) {
      for (let i = 0; i < 2; i++) await signInRequest(t, { name: 'ops-wu', password: `wrong password ${i}` }, `10.98.0.${round}`);
      expect((await signInRequest(t, { name: 'ops-wu', password: 'the right password' }, `10.98.0.${round}`)).json().success).toBe(true);
    }

    // The lock lasts its time, then the right password works again.
    await t.db.updateTable('operator_sign_in_failures').set({ locked_until: textFromNow(-1) }).execute();
    // The update puts the end of each lock one second into the past instead of waiting 15 minutes.
    // The rows themselves stay, so this checks that a lock runs out and not that it was deleted.
    expect((await signInRequest(t, { name: 'ops-sun', password: 'the right password' })).json().success).toBe(true);
  });

  it('asks for the TOTP code once set up, refuses a wrong one and a used one', async () => {
    await readyOperator(t, 'ops-zhou');
    const { out } = await admin(t, 'operator', 'totp', 'ops-zhou');
    // The second line of the output is the bare secret. The link for the authenticator app must
    // carry the same one, or its codes would never match.
    const secret = out.split('\n')[1]!;
    expect(out).toContain(`otpauth://totp/`);
    expect(out).toContain(`secret=${secret}`);
    // TOTP counts steps of 30 seconds since the epoch. At 59 s, for example, 59000 / 30000 rounds
    // down to step 1.
    const step = Math.floor(Date.now() / 30_000);
    const body = { name: 'ops-zhou', password: 'a long passphrase 1' };
    // The password was right, so this answer has a code of its own that tells the page to ask for
    // the second factor. A wrong code gets an ordinary refusal instead.
    expect((await signInRequest(t, body)).json()).toEqual(failed('请输入动态验证码', 'TOTP_REQUIRED'));
    // Five steps ahead is 150 seconds, meant to lie beyond any allowance for clocks that differ a
    // little.
    const wrong = totpCode(secret, step + 5);
    expect((await signInRequest(t, { ...body, code: wrong })).json()).toEqual(failed('动态验证码错误'));
    const code = totpCode(secret, step);
    expect((await signInRequest(t, { ...body, code })).json().success).toBe(true);
    // The code is used up by the sign-in above, although its 30 seconds may still be running.
    // Somebody who saw it typed cannot use it again.
    expect((await signInRequest(t, { ...body, code })).json()).toEqual(failed('动态验证码错误'));
  });

  // The function takes the secret in Base32 and the number of the step, not the seconds: 59 / 30
  // rounds down to 1.
  it('takes the RFC 6238 test vector', () => {
    // SHA-1 secret "12345678901234567890" at 59 s gives 94287082; its last six digits are the code.
    expect(totpCode('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', 1)).toBe('287082');
  });
});

describe('the console session', () => {
  it('refuses a change without the CSRF token or from another site, app tokens on the console and the cookie on the app', async () => {
    const c = await readyOperator(t, 'ops-wu');
    // Requests are built by hand here so that single headers can be left out or forged. Signing
    // out is a telling choice: if one of these got through, the session would be gone and the last
    // check of this test would fail.
    const post = (headers: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: '/ops/api/session/signOut', remoteAddress: nextOpsIp(), headers: { cookie: c.cookie, ...headers } }).then((r) => r.json());
    expect(await post({})).toEqual(failed('页面已过期，请刷新后重试', '403'));
    expect(await post({ 'x-csrf-token': 'x'.repeat(43) })).toEqual(failed('页面已过期，请刷新后重试', '403'));
    // The token is the right one this time, so the refusal rests on the headers that name another
    // site.
    expect(await post({ 'x-csrf-token': c.csrfToken, 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' })).toMatchObject({ success: false, errorCode: '403' });

    const user = await member(t);
    const withToken = await t.app.inject({ method: 'GET', url: '/ops/api/log', headers: { accesstoken: user.token } });
    expect(withToken.json()).toEqual(failed('请先登录控制台', '401'));
    // The reverse case: the console's cookie counts for nothing on the app's paths, even with its
    // CSRF token beside it.
    const appCall = await t.app.inject({ method: 'POST', url: ACCOUNT_PATHS.profile, headers: { cookie: c.cookie, 'x-csrf-token': c.csrfToken } });
    expect(appCall.json()).toMatchObject({ success: false, message: '请先登录' });

    expect((await c.call('GET', '/ops/api/session')).success).toBe(true);
  });

  it('ends after the idle time and on sign-out', async () => {
    const c = await readyOperator(t, 'ops-zheng');
    // Moving last_seen_at back 31 minutes stands in for waiting. The update has no condition and
    // so ends the sessions of earlier tests too, which is why each test signs in for itself.
    await t.db.updateTable('operator_sessions').set({ last_seen_at: textFromNow(-31 * 60) }).execute();
    expect(await c.call('GET', '/ops/api/session')).toEqual(failed('请先登录控制台', '401'));

    // Only the session had run out; the same name and password open a new one, which the sign-out
    // then ends at once on the server.
    const d = await consoleOf(t, 'ops-zheng', 'a long passphrase 1');
    expect((await d.call('POST', '/ops/api/session/signOut')).success).toBe(true);
    expect(await d.call('GET', '/ops/api/session')).toEqual(failed('请先登录控制台', '401'));
  });
});

describe('the audit log in the console', () => {
  it('pages through entries of one second without losing any, and shows one operator\'s only', async () => {
    const c = await readyOperator(t, 'ops-he');
    // More than a page in one second (a busy minute of decisions), and a few of somebody else's between them.
    const second = '2020-03-01 09:00:00';
    // The last argument sets the time of the entry. Padding makes each target a different number
    // of eleven digits, so entry 7 becomes 13800000007, and lost or repeated rows can be told
    // apart.
    for (let i = 0; i < 55; i++) await audit(t.db, { operator: 'ops-batch', action: 'user.suspend', target: `1380000${String(i).padStart(4, '0')}`, reason: '批量' }, second);
    for (let i = 0; i < 3; i++) await audit(t.db, { operator: 'ops-other', action: 'user.lift', target: `1390000000${i}`, reason: '复核' }, second);

    type Entry = { id: string; at: string; operator: string; target: string };
    const page = async (query: string) => (await c.call<Entry[]>('GET', `/ops/api/log?${query}`)).result!;
    const first = await page('operator=ops-batch');
    expect(first).toHaveLength(50);
    const last = first[49]!;
    // The time alone cannot continue a page that ends within a second: the other five entries
    // would be skipped or the first fifty shown again. The id says where in that second to go on.
    const rest = await page(`operator=ops-batch&before=${encodeURIComponent(last.at)}&beforeId=${last.id}`);
    expect(rest).toHaveLength(5);
    const targets = [...first, ...rest].map((e) => e.target);
    // Two pages of 50 and 5 with 55 different targets prove both that nothing is missing and that
    // nothing came twice.
    expect(new Set(targets).size).toBe(55);
    expect(new Set([...first, ...rest].map((e) => e.operator))).toEqual(new Set(['ops-batch']));
    // With equal times the entry written last comes first, so the order by id has to follow the
    // order of writing.
    expect((await page('operator=ops-other')).map((e) => e.target)).toEqual(['13900000002', '13900000001', '13900000000']);
    // The encoded character is a semicolon. Such an id is refused with a message and not quietly
    // treated as no position at all.
    expect(await c.call('GET', '/ops/api/log?beforeId=12%3B')).toEqual(failed('记录无效'));
  });
});

describe('certification review in the console', () => {
  it('shows pending applications oldest first with signed pictures, decides as the command line does, and logs it', async () => {
    const c = await readyOperator(t, 'ops-feng');
    const applicants = [await member(t, 'SHIPPER_USER'), await member(t, 'SHIPPER_USER')];
    // The applications go through the app's own path with a real upload, so the console shows what
    // an applicant would have sent. One picture serves for all three fields.
    for (const a of applicants) {
      const picture = await picture_(t, a.token);
      const sent = await t.post('/appLogin/submit', { source: 'SHIPPER_USER', idCardImage: picture, idCardOtherSideImage: picture, businessLicense: picture, companyName: '雪源冷链', name: '王建国' }, { token: a.token });
      expect(sent.success).toBe(true);
    }
    // The first one waits longest; the second's number may sort first.
    await t.db.updateTable('certifications').set({ submitted_at: textFromNow(-3600) }).where('user_id', '=', applicants[0]!.id).execute();
    const queue = await c.call<{ phone: string; fields: { field: string; value: string; picture: boolean }[] }[]>('GET', '/ops/api/certifications');
    // The queue must hold exactly these two, so a test that leaves an application pending on the
    // shared app would break this one.
    expect(queue.result!.map((a) => a.phone)).toEqual(applicants.map((a) => a.phone));
    const shown = queue.result![0]!.fields.find((f) => f.field === 'idCardImage')!;
    expect(shown).toMatchObject({ picture: true, value: expect.stringMatching(/\?sig=\d+\./) });
    // The signed address opens the identity picture for somebody who is not its owner.
    expect((await t.app.inject({ method: 'GET', url: new URL(shown.value).pathname + new URL(shown.value).search })).statusCode).toBe(200);

    // A rejection needs a reason because the applicant gets to read it. The refused call leaves
    // the application pending, and so it can still be decided two lines down.
    expect(await c.call('POST', '/ops/api/certifications/decide', { phone: applicants[1]!.phone, decision: 'rejected' })).toEqual(failed('驳回须写明原因'));
    expect((await c.call('POST', '/ops/api/certifications/decide', { phone: applicants[0]!.phone, decision: 'approved' })).success).toBe(true);
    expect((await c.call('POST', '/ops/api/certifications/decide', { phone: applicants[1]!.phone, decision: 'rejected', reason: '营业执照看不清' })).success).toBe(true);

    // The decision is read through the applicant's own profile, which shows that it reached the
    // app and not just the console.
    const profile = async (token: string) => (await t.post<UserInfo>(ACCOUNT_PATHS.profile, undefined, { token })).result!;
    expect(await profile(applicants[0]!.token)).toMatchObject({ certification: { status: 'approved' } });
    expect(await profile(applicants[1]!.token)).toMatchObject({ certification: { status: 'rejected', reason: '营业执照看不清' } });

    const log = await c.call<{ operator: string; action: string; target: string; reason: string; before: unknown; after: unknown }[]>('GET', '/ops/api/log');
    // The log is newest first, so the second decision comes before the first. Each entry keeps the
    // state before and after, so a change can be traced without other tables.
    expect(log.result!.slice(0, 2)).toEqual([
      expect.objectContaining({ operator: 'ops-feng', action: 'certification.rejected', target: applicants[1]!.phone, reason: '营业执照看不清', before: { status: 'pending' } }),
      expect.objectContaining({ operator: 'ops-feng', action: 'certification.approved', target: applicants[0]!.phone, after: { status: 'approved', source: 'SHIPPER_USER' } }),
    ]);
    const printed = (await admin(t, 'log')).out.split('\n');
    // The command line prints the same entries in the same order, with two spaces between the
    // parts. The reason has to stand in brackets at the end of the line.
    expect(printed[0]).toMatch(new RegExp(`  ops-feng  ${applicants[1]!.phone}  货主认证  驳回（营业执照看不清）$`));
    // What is done from the command line is logged too, under the name root-wang.
    expect(printed.some((l) => /root-wang {2}ops-feng {2}新建操作员$/.test(l))).toBe(true);
    expect(printed.some((l) => /ops-feng {2}10\.200\.\d+\.\d+ {2}登录控制台$/.test(l))).toBe(true);
  });
});

describe('users in the console', () => {
  it('finds by exact phone or name; a suspended user can do nothing signed in and is told why at sign-in, until lifted', async () => {
    const c = await readyOperator(t, 'ops-chen');
    const phone = '13900007701';
    const token = await t.signIn(phone, 'SHIPPER_USER');
    const found = await c.call<{ id: string; phone: string; suspended: unknown }[]>('GET', `/ops/api/users?q=${phone}`);
    // The array is compared as a whole, so an exact phone number must find one user and no more.
    expect(found.result).toEqual([expect.objectContaining({ phone, suspended: null, postings: [], waybills: [], complaints: [] })]);
    // Ten of the eleven digits find nobody, so the search cannot be used to leaf through numbers.
    expect((await c.call<unknown[]>('GET', `/ops/api/users?q=${phone.slice(0, 10)}`)).result).toEqual([]);
    // Other members of this shared app may have the same name, so this asks only that the user is
    // among those found.
    expect((await c.call<{ phone: string }[]>('GET', `/ops/api/users?q=${encodeURIComponent('货主')}`)).result!.map((u) => u.phone)).toContain(phone);
    const id = found.result![0]!.id;

    expect(await c.call('POST', '/ops/api/users/suspend', { id })).toEqual(failed('请写明原因'));
    expect((await c.call('POST', '/ops/api/users/suspend', { id, reason: '发布虚假货源' })).success).toBe(true);
    // A second suspension is refused and does not replace the first reason, which the user is
    // shown at sign-in below.
    expect(await c.call('POST', '/ops/api/users/suspend', { id, reason: '再次' })).toEqual(failed('该用户已被暂停'));

    // The token was issued before the suspension and stops working at once, for reading and for
    // writing alike.
    expect((await t.post(ACCOUNT_PATHS.profile, undefined, { token })).message).toBe('请先登录');
    expect((await t.post('/talkTheme/save', { theme: '还能发吗' }, { token })).message).toBe('请先登录');
    // The code is fresh and right, so the refusal can only come from the suspension. It is given
    // here, where the user has just proved to own the phone, and names the reason.
    const refused = await t.withCode(phone, (password) => t.post('/user/appLogin', { mobile: phone, password }));
    expect(refused).toEqual(failed('账号已暂停使用：发布虚假货源，如有疑问请联系客服'));

    expect((await c.call('POST', '/ops/api/users/lift', { id, reason: '核实无误' })).success).toBe(true);
    const back = await t.withCode(phone, (password) => t.post('/user/appLogin', { mobile: phone, password }));
    expect(back.success).toBe(true);
    const log = await c.call<{ action: string; reason: string }[]>('GET', '/ops/api/log');
    // The two newest entries are the lift and the one suspension that worked. The refused repeat
    // left no entry, or it would stand between them.
    expect(log.result!.slice(0, 2).map((e) => [e.action, e.reason])).toEqual([['user.lift', '核实无误'], ['user.suspend', '发布虚假货源']]);
  });

  it('counts all of a user\'s postings, though it lists only the latest', async () => {
    const c = await readyOperator(t, 'ops-chen');
    const phone = '13900007702';
    await t.signIn(phone, 'SHIPPER_USER');
    const { id } = await t.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
    // Written straight into the table, as this needs control over the times: each row is a minute
    // older than the one before, so rows[0] is the newest. Three rows above the cap make the
    // length of the list and the total differ.
    const rows = Array.from({ length: OPS_USER_LATEST + 3 }, (_, i) => ({
      id: newId(),
      kind: 'goods' as const,
      creat_id: id,
      ship_provice: '370000',
      ship_city: '370700',
      ship_area: '370783',
      out_provice: '110000',
      out_city: '110100',
      our_area: '110105',
      vehicle_length: '9.6',
      load_type: '1',
      body_type: '冷藏',
      goods_kind: '食品',
      depart_time: textFromNow(86_400),
      remark: '',
      created_at: textFromNow(-i * 60),
    }));
    await t.db.insertInto('postings').values(rows).execute();
    const [found] = (await c.call<OpsUser[]>('GET', `/ops/api/users?q=${phone}`)).result!;
    expect([found!.postings.length, found!.totals]).toEqual([OPS_USER_LATEST, { postings: OPS_USER_LATEST + 3, waybills: 0, complaints: 0 }]);
    expect(found!.postings[0]!.id).toBe(rows[0]!.id);
  });
});

describe('the dashboard', () => {
  it('counts today, this week and each of the last 7 days, and the pending reviews', async () => {
    // The dashboard counts across whole tables, so users and postings of other tests would spoil
    // the exact figures. A new app starts them at zero.
    const d = await createTestApp();
    const c = await readyOperator(d, 'ops-dash');
    const a = await member(d, 'SHIPPER_USER');
    const carrier = await member(d, 'DRIVER_USER');
    // One account from three days ago and one from last month.
    const old = await member(d, 'DRIVER_USER');
    await d.db.updateTable('users').set({ created_at: textFromNow(-3 * 86400) }).where('id', '=', old.id).execute();
    // An account 40 days old lies outside all the spans shown and must appear in none of the
    // counts.
    const older = await member(d, 'DRIVER_USER');
    await d.db.updateTable('users').set({ created_at: textFromNow(-40 * 86400) }).where('id', '=', older.id).execute();
    const picture = await picture_(d, a.token);
    await d.post('/appLogin/submit', { source: 'SHIPPER_USER', idCardImage: picture, idCardOtherSideImage: picture, businessLicense: picture, companyName: '雪源冷链', name: '王建国' }, { token: a.token });

    // Breaches by when each episode started: two today (one waybill may have several), one three days ago.
    const load = await publish(d, a, goodsBody('shouguang', 'chaoyang'));
    await d.post(`/supplyGoods/updte?id=${load.id}`, undefined, { token: carrier.token });
    for (const [id, started] of [['1', nowText()], ['2', nowText()], ['3', textFromNow(-3 * 86400)]] as const) {
      // All three episodes belong to one waybill, so a result of 2 for today shows that episodes
      // are counted and not waybills.
      await d.db.insertInto('breach_episodes').values({ id, waybill_id: load.id, started_at: started, start_temperature: -5 }).execute();
    }

    const shown = (await c.call<{ today: Record<string, number>; week: Record<string, number>; days: { day: string; users: number; breaches: number }[]; pendingReviews: number }>('GET', '/ops/api/dashboard')).result!;
    // The two users are the shipper and the carrier. The operator is not one of them, and the two
    // accounts moved back in time belong to other days.
    expect(shown.today).toEqual({ users: 2, postings: 1, takes: 1, finished: 0, complaints: 0, breaches: 2 });
    expect(shown.days).toHaveLength(7);
    // The last place is today, so three days ago is place 6 - 3 = 3, counting from 0. Days on
    // which nothing happened must appear with a zero and not be left out.
    expect(shown.days.map((x) => x.users)).toEqual([0, 0, 0, 1, 0, 0, 2]);
    expect(shown.days.map((x) => x.breaches)).toEqual([0, 0, 0, 1, 0, 0, 2]);
    // Whether three days ago still falls in this week depends on the weekday on which the test
    // runs. Users and breaches are spread alike, two today and one then, so they must be equal,
    // and the total is either 2 or 3.
    expect(shown.week.breaches).toBe(shown.week.users);
    expect(shown.week.users).toBeGreaterThanOrEqual(2);
    expect(shown.week.users).toBeLessThanOrEqual(3);
    expect(shown.pendingReviews).toBe(1);
  });
});

describe('content moderation', () => {
  it('takes a forum topic and a reply down for every app user at once, and restores within 30 days only', async () => {
    const c = await readyOperator(t, 'ops-he');
    const author = await member(t, 'SHIPPER_USER');
    expect((await t.post('/talkTheme/save', { theme: '出售二手冷藏车 加微信' }, { token: author.token })).success).toBe(true);
    expect((await t.post('/talkTheme/save', { theme: '冷库门封条多久换' }, { token: author.token })).success).toBe(true);
    const found = await c.call<{ id: string; text: string }[]>('GET', `/ops/api/content?kind=topic&q=${encodeURIComponent('加微信')}`);
    expect(found.result!.map((r) => r.text)).toEqual(['出售二手冷藏车 加微信']);
    const spam = found.result![0]!.id;
    const other = (await c.call<{ id: string }[]>('GET', `/ops/api/content?kind=topic&q=${encodeURIComponent('封条')}`)).result![0]!.id;
    await t.post('/talkTheme/saveTalk', { id: other, content: '广告 广告' }, { token: author.token });
    await t.post('/talkTheme/saveTalk', { id: other, content: '半年一换' }, { token: author.token });
    const reply = (await c.call<{ id: string }[]>('GET', `/ops/api/content?kind=reply&q=${encodeURIComponent('广告')}`)).result![0]!.id;

    // The list is asked for without a token, as any visitor would see it. The large page keeps the
    // topic from slipping off the first page because of topics from other tests.
    const themes = async () => ((await t.post<{ theme: string }[]>('/talkTheme/list', { pageSize: 50 })).result ?? []).map((p) => p.theme);
    expect(await themes()).toContain('出售二手冷藏车 加微信');
    expect(await c.call('POST', '/ops/api/content/takeDown', { kind: 'topic', id: spam })).toEqual(failed('请写明原因'));
    expect((await c.call('POST', '/ops/api/content/takeDown', { kind: 'topic', id: spam, reason: '广告' })).success).toBe(true);
    expect((await c.call('POST', '/ops/api/content/takeDown', { kind: 'reply', id: reply, reason: '广告' })).success).toBe(true);
    expect(await c.call('POST', '/ops/api/content/takeDown', { kind: 'topic', id: spam, reason: '再次' })).toEqual(failed('该内容已下架'));

    expect(await themes()).not.toContain('出售二手冷藏车 加微信');
    // Hiding it from the list is not enough: somebody who kept the address must not open the
    // topic, nor reply to it.
    expect(await t.post(`/talkTheme/details?id=${spam}`)).toMatchObject({ success: false, message: '记录不存在' });
    expect((await t.post('/talkTheme/saveTalk', { id: spam, content: '还在吗' }, { token: author.token })).message).toBe('记录不存在');
    const kept = (await t.post<{ commentsCount: number; list: { content: string }[] }>(`/talkTheme/details?id=${other}`)).result!;
    // The number beside the topic and the replies listed must agree, so one of the two replies is
    // gone from both.
    expect([kept.commentsCount, kept.list.map((r) => r.content)]).toEqual([1, ['半年一换']]);
    // The topic list counts only the replies shown, through a restore and a second take-down.
    const listed = async () => (await t.post<{ id: string; commentsCount: number }[]>('/talkTheme/list', { pageSize: 50 })).result!.find((p) => p.id === other)!.commentsCount;
    expect(await listed()).toBe(1);
    expect((await c.call('POST', '/ops/api/content/restore', { kind: 'reply', id: reply, reason: '误判' })).success).toBe(true);
    expect(await listed()).toBe(2);
    expect((await c.call('POST', '/ops/api/content/takeDown', { kind: 'reply', id: reply, reason: '广告' })).success).toBe(true);
    expect(await listed()).toBe(1);
    // Two operators taking the same reply down at once: one does, and the count moves once.
    expect((await c.call('POST', '/ops/api/content/restore', { kind: 'reply', id: reply, reason: '误判' })).success).toBe(true);
    // Either call may win, so the messages are sorted before comparing; the one that succeeds has
    // none. The count was 2 after the restore and must end at 1, where lowering it twice would
    // give 0.
    const both = await Promise.all([0, 1].map(() => c.call('POST', '/ops/api/content/takeDown', { kind: 'reply', id: reply, reason: '广告' })));
    expect(both.map((r) => r.message ?? '').sort()).toEqual(['', '该内容已下架'].sort());
    expect(await listed()).toBe(1);

    expect((await c.call('POST', '/ops/api/content/restore', { kind: 'topic', id: spam, reason: '误判' })).success).toBe(true);
    expect(await themes()).toContain('出售二手冷藏车 加微信');
    await t.db.updateTable('forum_replies').set({ taken_down_at: textFromNow(-31 * 86400) }).where('id', '=', reply).execute();
    expect(await c.call('POST', '/ops/api/content/restore', { kind: 'reply', id: reply, reason: '误判' })).toEqual(failed('下架超过 30 天，不能恢复'));
    const log = (await c.call<{ action: string; target: string }[]>('GET', '/ops/api/log')).result!;
    // The refused restore and the take-down that lost the race left no entries; otherwise they
    // would be among the three newest.
    expect(log.slice(0, 3).map((e) => [e.action, e.target])).toEqual([['content.restore', `topic:${spam}`], ['content.takeDown', `reply:${reply}`], ['content.restore', `reply:${reply}`]]);
  });
});

describe('complaints and appeals', () => {
  it('lets the accused appeal once; a withdrawn complaint stops counting everywhere, an upheld one stays', async () => {
    const c = await readyOperator(t, 'ops-lv');
    const owner = await member(t, 'SHIPPER_USER');
    const driver = await member(t, 'DRIVER_USER');
    const stranger = await member(t, 'DRIVER_USER');
    // A complaint needs a waybill that was taken and has arrived, so each call goes through the
    // whole course. Every complaint thus belongs to a load of its own, whose id is returned.
    const complain = async (content: string) => {
      const goods = await publish(t, owner, goodsBody('shouguang', 'chaoyang'));
      await t.post(`/supplyGoods/updte?id=${goods.id}`, undefined, { token: driver.token });
      await arriveAfter(t, driver, goods.id, 45);
      expect((await t.post('/opRecord/submit', { id: goods.id, skIndex: 1, content }, { token: owner.token })).success).toBe(true);
      return goods.id;
    };
    const first = await complain('温度超标');
    await complain('晚到两天');
    // In this answer min holds the number of complaints that count and contents their texts, as
    // the checks below show.
    const details = async () => (await t.post<{ min: number; contents: string[] }>('/opRecord/query', { id: driver.id, source: 'DRIVER_USER' })).result!;
    expect(await details()).toMatchObject({ min: 2 });

    const mine = (await t.post<{ id: string; content: string; appeal: unknown }[]>('/opRecord/complaints', undefined, { token: driver.token })).result!;
    expect(mine.map((m) => [m.content, m.appeal])).toEqual([['晚到两天', null], ['温度超标', null]]);
    // The list is newest first, so the later complaint comes at index 0 although it was made
    // second.
    const [late, warm] = [mine[0]!.id, mine[1]!.id];
    const picture = await picture_(t, driver.token);
    expect((await t.post('/opRecord/appeal', { id: warm, reason: '全程 -18℃，有记录', imgUrl: picture }, { token: stranger.token })).message).toBe('记录不存在');
    // Neither the stranger's try nor this one without a reason uses up the single appeal, as the
    // next call still succeeds. The picture is optional: the appeal about the delay has none.
    expect(await t.post('/opRecord/appeal', { id: warm }, { token: driver.token })).toEqual(failed('请填写申诉理由'));
    expect((await t.post('/opRecord/appeal', { id: warm, reason: '全程 -18℃，有记录', imgUrl: picture }, { token: driver.token })).success).toBe(true);
    expect(await t.post('/opRecord/appeal', { id: warm, reason: '再申诉' }, { token: driver.token })).toEqual(failed('每条投诉只能申诉一次'));
    expect((await t.post('/opRecord/appeal', { id: late, reason: '路上堵车' }, { token: driver.token })).success).toBe(true);

    // Appeals wait oldest first, the reverse of the complaints list, so whoever has waited longest
    // is dealt with first.
    const queue = (await c.call<{ id: string; record_id: string; reason: string; reports: unknown[]; waybill_id: string }[]>('GET', '/ops/api/appeals')).result!;
    expect(queue.map((a) => a.reason)).toEqual(['全程 -18℃，有记录', '路上堵车']);
    expect(queue[0]).toMatchObject({ waybill_id: first, reports: [expect.objectContaining({ content: '温度超标' })] });

    expect(await c.call('POST', '/ops/api/appeals/decide', { id: queue[0]!.id, decision: 'withdrawn' })).toEqual(failed('请写明原因'));
    expect((await c.call('POST', '/ops/api/appeals/decide', { id: queue[0]!.id, decision: 'withdrawn', reason: '温度记录完整' })).success).toBe(true);
    expect((await c.call('POST', '/ops/api/appeals/decide', { id: queue[1]!.id, decision: 'upheld', reason: '迟到属实' })).success).toBe(true);
    // A decision is final. Changing it later would alter a record that both parties have already
    // been told about.
    expect(await c.call('POST', '/ops/api/appeals/decide', { id: queue[1]!.id, decision: 'withdrawn', reason: '改判' })).toEqual(failed('申诉不存在或已处理'));

    expect(await details()).toMatchObject({ min: 1, contents: ['晚到两天'] });
    // This figure is stored apart from the reports themselves, so it has to be lowered with the
    // withdrawal or the two would disagree: 2 - 1 leaves 1.
    const figure = await t.db.selectFrom('freight_counts').select('driver_complaints').where('user_id', '=', driver.id).executeTakeFirstOrThrow();
    expect(figure.driver_complaints).toBe(1);
    // The complainant writing the report again does not make it count again.
    await t.post('/opRecord/submit', { id: first, skIndex: 1, content: '温度超标!' }, { token: owner.token });
    expect(await details()).toMatchObject({ min: 1 });
    const after = (await t.post<{ content: string; appeal: { state: string } }[]>('/opRecord/complaints', undefined, { token: driver.token })).result!;
    expect(after.map((m) => m.appeal.state)).toEqual(['upheld', 'withdrawn']);
    // Both parties are told in their messages, which open the waybill.
    const titles = async (token: string) => (await t.post<{ title: string; content: string; subjectId: string }[]>('/message/list', {}, { token })).result!.filter((m) => m.title.includes('申诉'));
    // The message joins the outcome to the reason the operator wrote, so both parties read those
    // words. Other messages about appeals may stand beside it, so the check asks only that this
    // one is there.
    expect((await titles(driver.token)).map((m) => [m.content, m.subjectId])).toContainEqual(['投诉已撤销，不再计入诚信记录。温度记录完整', first]);
    expect((await titles(owner.token)).map((m) => m.content)).toContain('处理结果：投诉维持。迟到属实');
  });
});
