/*
 * Drives the SMS code endpoints of an app built fresh in each test: a phone asks for a code, and
 * the code is then spent by registering or signing in. Asking goes through send or an injected
 * request. The code itself is read back from the recorded texts or the captured log, since the
 * database row holds only a hash. Tests about waiting move a faked Date by hand, so gaps, expiries
 * and hourly limits are checked without real delays. The caller's address matters throughout:
 * limits and wrong tries are counted by address as well as by phone, so a test changes it to
 * single out the rule it is after.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseTimeText, timeText } from '../src/services/time.js';
import { createTestApp } from './helpers.js';

const PHONE = '13912345678';
const send = (t: Awaited<ReturnType<typeof createTestApp>>, body: unknown, ip?: string) =>
  t.post('/app-sms/sendSmsVifCode', body, { ip });

afterEach(() => {
  // A faked Date left in place would carry its fixed moment into the next test, where gaps and
  // expiries would then be measured against it.
  vi.useRealTimers();
});

describe('sending a code', () => {
  // The refused values are ten digits, twelve digits, a first digit other than 1, a letter in last
  // place and an empty body.
  it.each(['1391234567', '139123456789', '23912345678', '1391234567a', ''])('refuses the phone %j', async (phone) => {
    const t = await createTestApp();
    expect(await send(t, phone)).toMatchObject({ success: false, message: '手机号错误' });
    expect(t.sms.sent).toEqual([]);
  });

  it('takes the bare phone as text or as a JSON number or string, and sends 6 digits', async () => {
    const t = await createTestApp();
    // Three different phones are used because a second request for the same phone would be refused
    // by the gap, whatever its body looked like.
    for (const [i, body] of [PHONE, '"13912345679"', 13912345670].entries()) {
      expect((await send(t, body)).success, `body #${i}`).toBe(true);
    }
    expect(t.sms.sent.map((s) => s.phone)).toEqual([PHONE, '13912345679', '13912345670']);
    for (const { code } of t.sms.sent) expect(code).toMatch(/^\d{6}$/);
  });

  it('stores only a keyed hash of the code', async () => {
    const t = await createTestApp();
    await send(t, PHONE);
    const row = await t.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow();
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    // The whole row is searched, so the code turning up in any column fails the test, not just in
    // code_hash.
    expect(JSON.stringify(row)).not.toContain(t.sms.lastCode(PHONE));
  });

  it('allows one code per interval while it is unused; spending it lifts the interval', async () => {
    // Only Date is faked. Real timers keep running, so the awaited requests and queries can still
    // finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    const t = await createTestApp();
    expect((await send(t, PHONE)).success).toBe(true);
    // 59 of the 60 seconds have passed, hence the 1 second named in the refusal.
    vi.setSystemTime(new Date('2026-03-01T08:00:59Z'));
    expect(await send(t, PHONE)).toMatchObject({ success: false, message: '验证码发送过于频繁，请1秒后再试' });
    expect((await send(t, '13912345670')).success).toBe(true);
    vi.setSystemTime(new Date('2026-03-01T08:01:01Z'));
    expect((await send(t, PHONE)).success).toBe(true);

    // Registering spends the code sent at 08:01:01. The next request comes at the same faked
    // instant and passes, which it could not do if the gap still held.
    const reg = await t.post('/appLogin/register', { type: 'SHIPPER_USER', phone: PHONE, vifCode: t.sms.lastCode(PHONE) });
    expect(reg.success).toBe(true);
    expect((await send(t, PHONE)).success).toBe(true);
  });

  it('backs off per phone: the gap doubles with each unspent code, up to the max gap, and no daily cap', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    let now = Date.parse('2026-03-01T08:00:00Z');
    vi.setSystemTime(now);
    const t = await createTestApp();
    const gaps: number[] = [];
    const waits: string[] = [];
    // Every ten seconds for an hour, each time from a new address: how long the phone waits between texts.
    let last = now;
    for (let i = 0; i <= 360; i++, now += 10_000) {
      vi.setSystemTime(now);
      // Step 300 becomes 10.1.1.44. No address repeats in the loop, so the limits per address stay
      // out of play and only the phone's own gap can refuse.
      const res = await send(t, PHONE, `10.1.${i >> 8}.${i & 255}`);
      if (res.success) {
        // The first text goes out at the starting moment, where now equals last, and so adds no
        // gap.
        if (now !== last) gaps.push((now - last) / 1000);
        last = now;
      } else {
        expect(res.message).toMatch(/^验证码发送过于频繁，请(\d+秒|\d+分钟)后再试$/);
        waits.push(res.message!);
      }
    }
    // Texts leave at 0, 60, 180, 420, 900, 1800 and 2700 s. The fifth gap would double to 960 s,
    // but it is cut to 900 and stays there.
    expect(gaps.slice(0, 6)).toEqual([60, 120, 240, 480, 900, 900]);
    // The refusal says how long: right after the fourth text, 8 minutes.
    expect(waits).toContain('验证码发送过于频繁，请8分钟后再试');
    // Fifty seconds are left when the phone asks again 10 s after its first text. Waits below a
    // minute are given in seconds, longer ones in minutes.
    expect(waits).toContain('验证码发送过于频繁，请50秒后再试');
    expect(Math.max(...gaps)).toBe(900);
  });

  it('sends one code when many ask for the same phone at once', async () => {
    const t = await createTestApp();
    // Each request has its own address, so a limit per address cannot be what leaves a single
    // winner. The check of the gap and the storing of the code must hold together under parallel
    // requests.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => send(t, PHONE, `10.4.0.${i}`)));
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    expect(t.sms.sent).toHaveLength(1);
  });

  it('lets a bombed phone get at most 7 texts in the first hour and 4 an hour after, whoever asks', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.parse('2026-03-01T08:00:00Z');
    vi.setSystemTime(start);
    const t = await createTestApp();
    // 360 steps of 30 s make three hours.
    for (let i = 0; i < 3 * 120; i++) {
      vi.setSystemTime(start + i * 30_000);
      const ip = `10.2.${i >> 8}.${i & 255}`;
      if ((await send(t, PHONE, ip)).success) {
        // Each asker also burns the code it caused.
        for (let k = 0; k < 5; k++) await t.post('/user/appLogin', { mobile: PHONE, password: '000000' }, { ip });
      }
    }
    const rows = await t.db.selectFrom('sms_codes').select('created_at').orderBy('created_at').execute();
    const perHour = [0, 0, 0];
    // Characters 11 to 13 of created_at are the hour, stored eight hours ahead of UTC: the start
    // at 08:00Z reads 16, so hours 16, 17 and 18 fall into slots 0, 1 and 2.
    for (const r of rows) perHour[Number(r.created_at.slice(11, 13)) - 16]! += 1;
    // Seven texts fit the first hour, at 0, 1, 3, 7, 15, 30 and 45 minutes. From then on one
    // leaves every 15 minutes, four an hour. Burning the codes does not shorten the gaps.
    expect(perHour).toEqual([7, 4, 4]);
  });

  it('keeps the owner able to sign in while one stranger sends codes and burns them', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.parse('2026-03-01T08:00:00Z');
    vi.setSystemTime(start);
    const t = await createTestApp();
    await t.signIn(PHONE);
    const stranger = '10.3.0.1';
    const ownerIp = '10.3.0.2';
    // Stays undefined until the owner gets in, which also ends the loop. If he never does, the
    // check after the loop fails.
    let signedInAfter: number | undefined;
    for (let s = 60; s <= 1800 && signedInAfter === undefined; s += 10) {
      vi.setSystemTime(start + s * 1000);
      await send(t, PHONE, stranger);
      for (let k = 0; k < 5; k++) await t.post('/user/appLogin', { mobile: PHONE, password: '000000' }, { ip: stranger });
      // Every half minute the owner asks for a code, or types the last one the phone received.
      if (s % 30 === 0) {
        // This request may well be refused. The owner then types whatever code the phone got last,
        // even one the stranger caused, since any text to the phone reaches him.
        await send(t, PHONE, ownerIp);
        const res = await t.post('/user/appLogin', { mobile: PHONE, password: t.sms.lastCode(PHONE) }, { ip: ownerIp });
        // The attack starts 60 s after the owner's first sign-in, so the time kept out is counted
        // from there.
        if (res.success) signedInAfter = s - 60;
      }
    }
    expect(signedInAfter).toBeDefined();
    expect(signedInAfter!).toBeLessThanOrEqual(120);
    // The stranger's own tries are used up after one code; its guesses no longer touch the owner's code.
    const res = await t.post('/user/appLogin', { mobile: PHONE, password: '000000' }, { ip: stranger });
    expect(res).toMatchObject({ success: false, message: '验证码错误次数过多，请稍后再试' });
  });

  it('keeps the owner out at most 5 minutes while strangers on fresh addresses take every code the moment the wait ends and burn it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.parse('2026-03-01T08:00:00Z');
    vi.setSystemTime(start);
    const t = await createTestApp();
    const ownerIp = '10.6.0.1';
    // Requests are injected directly here so that they can carry the x-sms-device header. The bare
    // digits of the phone are valid JSON, which fits the content type.
    const ask = (ip: string, device?: string) =>
      t.app.inject({ method: 'POST', url: '/app-sms/sendSmsVifCode', payload: PHONE, remoteAddress: ip, headers: { 'content-type': 'application/json', ...(device ? { 'x-sms-device': device } : {}) } }).then((r) => r.json());
    const signIn = (ip: string, password: string, device?: string) =>
      t.app
        .inject({ method: 'POST', url: '/user/appLogin', payload: { mobile: PHONE, password }, remoteAddress: ip, headers: device ? { 'x-sms-device': device } : {} })
        .then((r) => r.json());
    // Registering uses up the first code, so the owner's request just below passes at the same
    // instant.
    await t.withCode(PHONE, (vifCode) => t.post('/appLogin/register', { type: 'SHIPPER_USER', phone: PHONE, vifCode }));
    expect((await ask(ownerIp)).success).toBe(true);
    let device: string = (await signIn(ownerIp, t.sms.lastCode(PHONE)!)).result.deviceToken;
    expect(device).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const attackFrom = start + 60_000;
    let fresh = 0;
    // Counts up before use, so strangers never come back from an address that already has tries or
    // limits against it.
    const address = () => `10.7.${++fresh >> 8}.${fresh & 255}`;
    // The owner wants in now and then; from each moment on he asks (his device's code) and types what it got.
    const wants = [2, 30, 55, 80, 125, 170].map((m) => attackFrom + m * 60_000);
    const keptOut: number[] = [];
    let want: number | undefined;
    let mine: string | undefined;
    for (let now = attackFrom; now < attackFrom + 3 * 3600_000; now += 10_000) {
      vi.setSystemTime(now);
      const ip = address();
      // The stranger moves first in every step, so whenever the phone's gap ends he takes the code
      // before the owner can ask. This is the worst order for the owner.
      if ((await ask(ip)).success) {
        // Five wrong tries use up both the code and the address's tries for this phone, so each
        // code needs a new address to burn it.
        const burner = address();
        for (let k = 0; k < 5; k++) await signIn(burner, '000000');
      }
      // The next wish is taken up only after the last one is fulfilled, so its delay counts from
      // the moment he wanted in.
      if (want === undefined && wants[0] !== undefined && now >= wants[0]) want = wants.shift();
      // The start is a whole minute, so this holds at every third step: the owner acts every 30 s.
      if (want !== undefined && now % 30_000 === 0) {
        // His code is kept from the moment it is sent until it works. Reading lastCode later could
        // pick up a stranger's text instead. Nobody asks between his request and this read.
        if (!mine && (await ask(ownerIp, device)).success) mine = t.sms.lastCode(PHONE);
        const res = mine && (await signIn(ownerIp, mine, device));
        if (res && res.success) {
          keptOut.push((now - want) / 1000);
          // Each sign-in hands out a device token, and the next wish uses the newest one.
          device = res.result.deviceToken;
          [want, mine] = [undefined, undefined];
        }
      }
    }
    expect(keptOut).toHaveLength(6);
    expect(Math.max(...keptOut)).toBeLessThanOrEqual(300);
    // Texts the strangers caused, per hour of the attack: the phone's own bound, untouched by the owner's sign-ins.
    const rows = await t.db.selectFrom('sms_codes').select(['created_at', 'device_hash']).where('created_at', '>=', timeText(attackFrom)).execute();
    // Codes asked for with the owner's device carry a device_hash and the strangers' have null,
    // which tells the two apart. Slots are hours since the attack began, not hours of the clock.
    const perHour = (own: boolean) => {
      const hours = [0, 0, 0];
      for (const r of rows) if ((r.device_hash !== null) === own) hours[Math.floor((parseTimeText(r.created_at) - attackFrom) / 3600_000)]! += 1;
      return hours;
    };
    const strangers = perHour(false);
    expect(strangers[0]).toBeLessThanOrEqual(8);
    expect(strangers.slice(1).every((n) => n <= 4), String(strangers)).toBe(true);
    // One text per sign-in of the owner's: none of his codes was burnt.
    expect(perHour(true)).toEqual([3, 1, 2]);
  }, 120_000);

  it('bounds a signed-in device on its own gap, and takes no token of another phone nor one never given', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.parse('2026-03-01T08:00:00Z');
    // The setup runs ten minutes before the table's zero, so its codes and their gaps are well
    // past when the first row asks.
    vi.setSystemTime(start - 600_000);
    const t = await createTestApp();
    const OTHER = '13912340000';
    await t.signIn(OTHER);
    await t.withCode(PHONE, (vifCode) => t.post('/appLogin/register', { type: 'SHIPPER_USER', phone: PHONE, vifCode }));
    await send(t, PHONE);
    const signedIn = await t.app.inject({ method: 'POST', url: '/user/appLogin', payload: { mobile: PHONE, password: t.sms.lastCode(PHONE) } });
    const device = signedIn.json().result.deviceToken as string;
    // Each row comes from its own address, made from its second, so only the gap of the phone or
    // of the device can decide. Seconds must stay within 255 and differ from row to row.
    const ask = (s: number, token: string | null, phone: string) => {
      vi.setSystemTime(start + s * 1000);
      const headers = { 'content-type': 'application/json', ...(token ? { 'x-sms-device': token } : {}) };
      return t.app.inject({ method: 'POST', url: '/app-sms/sendSmsVifCode', payload: phone, remoteAddress: `10.8.1.${s}`, headers }).then((r) => r.json().success);
    };
    // Strangers' gap of PHONE: 60 s after the code at 0 s, then 120 s; the device's own: 60 s, then 120 s.
    const table: [number, string | null, string, boolean][] = [
      [0, null, PHONE, true],
      [1, device, PHONE, true],
      [30, device, PHONE, false],
      [31, null, PHONE, false],
      [62, device, PHONE, true],
      [63, null, PHONE, true],
      [150, device, PHONE, false],
      [151, null, OTHER, true],
      [170, 'A'.repeat(43), PHONE, false],
      [171, device, OTHER, false],
      [183, device, PHONE, true],
    ];
    // The device is sent codes at 1, 62 and 183 s: 30 s is too early, and 150 s falls before 62 +
    // 120 = 182. The made-up token at 170 s meets the strangers' gap, which runs to 63 + 120 =
    // 183. PHONE's token does not help OTHER at 171 s, 20 s after its last code. Comparing pairs
    // shows the failing second.
    for (const [s, token, phone, sent] of table) expect([s, await ask(s, token, phone)]).toEqual([s, sent]);
  });

  it.each([
    ['codes an hour from one address', { SMS_PER_IP_HOURLY: '3' }, (i: number): [string, string] => [`1390000000${i}`, '10.0.0.1'], '当前网络获取验证码过于频繁，请稍后再试'],
    ['unspent codes an hour for one phone from one address', { SMS_PER_IP_PHONE_HOURLY: '3' }, (): [string, string] => [PHONE, '10.0.0.1'], '当前网络获取验证码过于频繁，请稍后再试'],
    ['codes an hour to one number block', { SMS_PER_PREFIX_HOURLY: '3' }, (i: number): [string, string] => [`1391234000${i}`, `10.0.1.${i}`], '该号段获取验证码过于频繁，请稍后再试'],
  ] as const)('caps %s, for an hour', async (_, env, ask, message) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    // With the interval at 0 the phone's own gap never refuses, so the second row can send to one
    // phone repeatedly until the limit under test stops it.
    const t = await createTestApp({ env: { SMS_PER_PHONE_INTERVAL_S: '0', ...env } });
    for (let i = 0; i < 3; i++) expect((await send(t, ...ask(i))).success, `#${i}`).toBe(true);
    expect(await send(t, ...ask(3))).toMatchObject({ success: false, message });
    // Another block, another address: not held back.
    expect((await send(t, '13700000000', '10.9.9.9')).success).toBe(true);
    // One second past the hour after the three codes, the request that was just refused goes
    // through.
    vi.setSystemTime(new Date('2026-03-01T11:00:01Z'));
    expect((await send(t, ...ask(3))).success).toBe(true);
  });

  it.each([
    ['one number block from many addresses', (i: number): [string, string] => [`1391234${String(i).padStart(4, '0')}`, `10.12.${i >> 8}.${i & 255}`], 60, '该号段获取验证码过于频繁，请稍后再试'],
    ['one address to many blocks', (i: number): [string, string] => [`13${String(i).padStart(3, '0')}000000`, '10.13.0.1'], 30, '当前网络获取验证码过于频繁，请稍后再试'],
  ] as const)('holds the limit of %s under 200 requests at once', async (_, ask, limit, message) => {
    // No limit is overridden, so the 60 and 30 in the table are the ones the test app runs with.
    const t = await createTestApp();
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => send(t, ...ask(i))));
    expect(answers.filter((a) => a.success)).toHaveLength(limit);
    // A single message among all refusals shows that the limit under test caused them and no other
    // rule cut in first.
    expect(new Set(answers.filter((a) => !a.success).map((a) => a.message))).toEqual(new Set([message]));
    expect(t.sms.sent).toHaveLength(limit);
  });

  it('a send clears out the phone\'s codes and wrong tries past their windows, and limits past their hour, and nothing else', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    const t = await createTestApp();
    const OTHER = '13912345670';
    // Both phones start with one code and one wrong try, so what a later send for PHONE leaves of
    // OTHER's rows shows how far the cleaning reaches.
    for (const phone of [PHONE, OTHER]) {
      await send(t, phone, '10.0.0.1');
      expect((await t.post('/user/appLogin', { mobile: phone, password: '000000' }, { ip: '10.0.0.1' })).success).toBe(false);
    }
    const rows = async () => ({
      codes: (await t.db.selectFrom('sms_codes').select('phone').execute()).map((r) => r.phone).sort(),
      tries: (await t.db.selectFrom('sms_tries').select('phone').execute()).map((r) => r.phone).sort(),
      limits: (await t.db.selectFrom('sms_limits').select('since').execute()).map((r) => r.since.slice(0, 10)),
    });
    expect((await rows()).tries).toEqual([OTHER, PHONE]);

    // A day and a bit later: the tries are past their day, the codes not yet past their two.
    vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
    expect((await send(t, PHONE, '10.0.0.2')).success).toBe(true);
    let now = await rows();
    expect(now.codes).toEqual([OTHER, PHONE, PHONE]);
    // OTHER's try is just as old but stays, since a send cleans tries only for the phone it is
    // for. Limits are cleaned for everyone, as the dates show.
    expect(now.tries).toEqual([OTHER]);
    expect(new Set(now.limits)).toEqual(new Set(['2026-03-02']));

    vi.setSystemTime(new Date('2026-03-03T09:00:01Z'));
    expect((await send(t, PHONE, '10.0.0.3')).success).toBe(true);
    now = await rows();
    // 49 hours after the start PHONE's first code is gone. Its code of the day before and the new
    // one remain, and OTHER's old code is left alone.
    expect(now.codes).toEqual([OTHER, PHONE, PHONE]);
    expect(now.tries).toEqual([OTHER]);

    // Limits are not looked for at every send, yet none outlives its hour by more than a few minutes.
    const limitKeys = async () => (await t.db.selectFrom('sms_limits').select('key').execute()).map((r) => r.key).sort();
    vi.setSystemTime(new Date('2026-03-03T09:05:00Z'));
    expect((await send(t, '13700000000', '10.0.0.4')).success).toBe(true);
    // The limits of the 09:05 send are now 66 minutes old.
    vi.setSystemTime(new Date('2026-03-03T10:11:00Z'));
    expect((await send(t, '13600000000', '10.0.0.5')).success).toBe(true);
    // Only the keys of the last send are left. A block is the first seven digits of the phone.
    expect(await limitKeys()).toEqual(['block:1360000', 'ip:10.0.0.5']);
  });

  it('the log provider writes the code in one line with the phone masked, and nothing else shows either', async () => {
    // With realSms the code is read back from the captured log lines, each of which is a JSON
    // object with its text in msg.
    const t = await createTestApp({ realSms: true, captureLogs: true });
    await send(t, PHONE);
    const withCode = t.logs.filter((l) => l.includes('验证码 '));
    expect(withCode).toHaveLength(1);
    const code = /验证码 (\d{6}) → 139\*\*\*\*5678/.exec(JSON.parse(withCode[0]!).msg)?.[1];
    expect(code).toBeDefined();

    const reg = await t.post('/appLogin/register', { type: 'SHIPPER_USER', phone: PHONE, vifCode: code });
    expect(reg.success).toBe(true);
    // Allowed straight away because registering has just spent the first code.
    await send(t, PHONE);
    const code2 = /验证码 (\d{6})/.exec(JSON.parse(t.logs.filter((l) => l.includes('验证码 '))[1]!).msg)![1]!;
    const signIn = await t.post<{ jwt: string }>('/user/appLogin', { mobile: PHONE, password: code2 });
    expect(signIn.success).toBe(true);

    const all = t.logs.join('\n');
    expect(all).not.toContain(PHONE);
    expect(all).not.toContain(signIn.result!.jwt);
    // The second code was also posted as a password at sign-in, so finding it in one line shows
    // that the request body was not logged.
    expect(t.logs.filter((l) => l.includes(code2))).toHaveLength(1);
  });
});

describe('spending a code', () => {
  const register = (t: Awaited<ReturnType<typeof createTestApp>>, vifCode: unknown) =>
    t.post('/appLogin/register', { type: 'SHIPPER_USER', phone: PHONE, vifCode });

  it('is single use', async () => {
    const t = await createTestApp();
    await send(t, PHONE);
    const code = t.sms.lastCode(PHONE)!;
    expect((await register(t, code)).success).toBe(true);
    // The code was spent on registering and is tried again on signing in, so a code used at one
    // endpoint is dead at the other too.
    const again = await t.post('/user/appLogin', { mobile: PHONE, password: code });
    expect(again).toMatchObject({ success: false, message: '验证码错误或已过期' });
  });

  it('expires after 5 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    const t = await createTestApp();
    await send(t, PHONE);
    // Exactly five minutes counts as expired. The next test covers the near side, at 4 minutes 58
    // seconds.
    vi.setSystemTime(new Date('2026-03-01T08:05:00Z'));
    expect(await register(t, t.sms.lastCode(PHONE))).toMatchObject({ success: false, message: '验证码错误或已过期' });
  });

  it('still works just before 5 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    const t = await createTestApp();
    await send(t, PHONE);
    vi.setSystemTime(new Date('2026-03-01T08:04:58Z'));
    expect((await register(t, t.sms.lastCode(PHONE))).success).toBe(true);
  });

  it('is burnt by 5 wrong tries, even for the right code afterwards', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    const t = await createTestApp();
    await send(t, PHONE);
    const code = t.sms.lastCode(PHONE)!;
    // The code is random and could itself be 000000, in which case that guess would be right.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages = [];
    for (let i = 0; i < 5; i++) messages.push((await register(t, wrong)).message);
    // The try that uses up the limit already gets the other message, telling the user to ask for a
    // new code.
    expect(messages).toEqual([...Array(4).fill('验证码错误或已过期'), '验证码错误次数过多，请重新获取']);
    // The right code, from elsewhere, is dead too; from here, no more tries for this phone.
    const elsewhere = { type: 'SHIPPER_USER', phone: PHONE, vifCode: code };
    expect(await t.post('/appLogin/register', elsewhere, { ip: '10.0.0.2' })).toMatchObject({ success: false, message: '验证码错误次数过多，请重新获取' });
    // Two counts are at work. The code is dead for everybody, while this address has also run out
    // of tries for the phone, and its message says to wait and not to fetch a new code.
    expect(await register(t, code)).toMatchObject({ success: false, message: '验证码错误次数过多，请稍后再试' });
    // Burning a code keeps the gap: a stranger cannot burn codes to ask for new ones at once.
    expect(await send(t, PHONE, '10.0.0.2')).toMatchObject({ success: false, message: '验证码发送过于频繁，请1分钟后再试' });
    vi.setSystemTime(Date.now() + 61_000);
    expect((await send(t, PHONE, '10.0.0.2')).success).toBe(true);
    const fresh = { type: 'SHIPPER_USER', phone: PHONE, vifCode: t.sms.lastCode(PHONE) };
    // The second address gets in with the new code, though its earlier attempt on the dead code
    // was refused.
    expect((await t.post('/appLogin/register', fresh, { ip: '10.0.0.2' })).success).toBe(true);
  });

  it('counts parallel guesses against the same limit', async () => {
    const t = await createTestApp();
    await send(t, PHONE);
    const code = t.sms.lastCode(PHONE)!;
    // The guesses are the 20 numbers after the code, wrapping round at a million, so none of them
    // is right. For 999995 they run from 999996 to 000015, and the padding keeps leading zeros.
    const guesses = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    await Promise.all(guesses.map((g) => register(t, g)));
    const row = await t.db.selectFrom('sms_codes').select('attempts').executeTakeFirstOrThrow();
    // The count stops at 5 although 20 guesses arrived together. Guesses that each read the old
    // count before writing could have gone past it.
    expect(row.attempts).toBe(5);
    expect((await register(t, code)).success).toBe(false);
  });

  it('only the latest code of a phone counts', async () => {
    // Without a gap the second code can be sent while the first is still unspent.
    const t = await createTestApp({ env: { SMS_PER_PHONE_INTERVAL_S: '0' } });
    await send(t, PHONE);
    const old = t.sms.lastCode(PHONE)!;
    await send(t, PHONE);
    // Two random codes can happen to be equal. The old one would then rightly work, so the check
    // is skipped.
    if (old !== t.sms.lastCode(PHONE)) expect((await register(t, old)).success).toBe(false);
    expect((await register(t, t.sms.lastCode(PHONE))).success).toBe(true);
  });

  it('a code sent to one phone does not open another', async () => {
    const t = await createTestApp();
    await send(t, '13900000009');
    // register always names PHONE, so this offers it a live, unspent code that belongs to the
    // other number.
    expect((await register(t, t.sms.lastCode('13900000009'))).success).toBe(false);
  });
});
