/*
 * Drives a test app through its HTTP routes and checks what a refrigerated waybill gives out: a
 * PDF temperature report, a share link for the consignee and a photographed delivery note. Much of
 * it starts from one seeded trip whose readings sit at fixed minutes of a frozen clock, so
 * breaches and expiry times can be compared as exact text. Seeding fakes the Date, and a hook
 * after each test restores it. Refusals are matched by their wording, which is what tells a
 * stranger, a missing sign-in, a revoked link and an expired one apart.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ShareLinkCreated, ShareLinkState, ShareView, WaybillDetails } from '@sty/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newId } from '../src/services/ids.js';
import { stopDrawing } from '../src/services/report-drawing.js';
import { reportFont } from '../src/services/temp-report.js';
import { timeText } from '../src/services/time.js';
import { frozenWaybill, type Member, publish, vehicleBody } from './freight-fixtures.js';
import { createTestApp, picture, type TestApp } from './helpers.js';

/**
 * The explicit +08:00 fixes the instant whatever zone the machine runs in. The expected texts use
 * the same offset, so at(-30) reads 07:30:00 and at(10) reads 08:10:00.
 */
const START = Date.parse('2026-12-26T08:00:00+08:00');
const at = (minutes: number) => START + minutes * 60_000;

/** A frozen waybill on a truck with a plate, its parties named, its log: inside, a 45-minute breach, inside again. */
async function loggedWaybill(t: TestApp) {
  // Only Date is faked. Real timers keep running, so awaited work in the app that depends on them
  // can still finish while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(-30));
  const w = await frozenWaybill(t);
  const truck = await publish(t, w.driver, vehicleBody('shouguang', 'chaoyang', { licenseNumber: '鲁G12345' } as never));
  // The truck, its plate and the owner's name are written straight to the rows, giving the tests
  // known values to find in the report and to miss in the shared view.
  await t.db.updateTable('waybills').set({ vehicle_id: truck.id }).where('id', '=', w.id).execute();
  await t.db.updateTable('postings').set({ license_number: '鲁G12345' }).where('id', '=', truck.id).execute();
  await t.db.updateTable('users').set({ user_name: '王建国' }).where('id', '=', w.owner.id).execute();
  // Against a band of -18℃ and below, -19 is inside, -12 opens a breach at minute 10, -10.5
  // continues it and -18.5 closes it at minute 55, which makes 55 - 10 = 45 minutes.
  for (const [minutes, temperature] of [[0, -19], [10, -12], [20, -10.5], [55, -18.5]] as const) {
    // The request carries no time, so the clock has to be moved before each post for the reading
    // to land on its minute.
    vi.setSystemTime(at(minutes));
    expect(await t.post(`/supplyGoods/addReading?id=${w.id}`, { temperature }, { token: w.driver.token })).toMatchObject({ success: true });
  }
  // One from the truck's logger, as its batch stores it.
  await t.db
    .insertInto('temp_readings')
    .values({ id: newId(), waybill_id: w.id, author_id: w.driver.id, temperature: -20.5, img_url: '', stage: '途中', longitude: null, latitude: null, created_at: timeText(at(60)), source: '记录仪', source_key: 'logger-1' })
    .execute();
  // Leaves the clock ten minutes after the last reading, so whatever a test does next comes after
  // the whole log. A share link made now is stamped at(70).
  vi.setSystemTime(at(70));
  return w;
}

/**
 * Calls inject directly because the tests need the headers and the raw bytes. A null member sends
 * no token header at all, which is the signed-out case.
 */
async function report(t: TestApp, id: string, who: Member | null) {
  return t.app.inject({ method: 'GET', url: `/supplyGoods/tempReport.pdf?id=${id}`, headers: who ? { accesstoken: who.token } : {} });
}

const pdfText = (pdf: Buffer) => {
  const file = join(mkdtempSync(join(tmpdir(), 'report-')), 'r.pdf');
  writeFileSync(file, pdf);
  // Both tools must be on the PATH, or execFileSync throws. The -layout option keeps a table row
  // on one line of text, and '-' sends that text to standard output.
  return { text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }), fonts: execFileSync('pdffonts', [file], { encoding: 'utf8' }) };
};

describe('the temperature report', () => {
  afterEach(() => vi.useRealTimers());

  it('holds the parties, plate, every reading with its source, the breach and the figures, in an embedded Chinese font', async () => {
    const t = await createTestApp();
    const w = await loggedWaybill(t);
    const res = await report(t, w.id, w.owner);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toContain('attachment');
    const pdf = res.rawPayload;
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // A subset of the glyphs used, not the whole font.
    expect(pdf.length).toBeLessThan(400_000);
    const { text, fonts } = pdfText(pdf);
    // The layout pads columns with runs of spaces. Collapsing them lets a whole row be matched as
    // one string with single spaces.
    const flat = text.replace(/\s+/g, ' ');
    for (const shown of ['冷链运输温度报告', w.id, '王建国', '鲁G12345', '2026-12-26 07:30:00', '运输中', '冷冻 -18℃及以下']) expect(flat).toContain(shown);
    // The five readings add up to -80.5, and -80.5 / 5 = -16.1. The logger's -20.5 is the lowest,
    // so this also proves that its row is counted with the manual ones.
    expect(flat).toContain('读数 5 条 最低 -20.5℃ 最高 -10.5℃ 平均 -16.1℃');
    expect(flat).toContain('超标 1 次，累计 45 分钟');
    expect(flat).toContain('2026-12-26 08:10:00 起 -12.0℃，2026-12-26 08:55:00 恢复，持续 45 分钟');
    for (const row of ['2026-12-26 08:00:00 -19.0℃ 手动 途中 正常', '2026-12-26 08:20:00 -10.5℃ 手动 途中 超标', '2026-12-26 09:00:00 -20.5℃ 记录仪 途中 正常']) {
      expect(flat).toContain(row);
    }
    expect(flat).toContain('记录方式：司机手动录入4条，车载温度记录仪自动上传1条');
    // The font shipped with the service's dependencies, so a machine without system fonts has it too.
    expect(fonts).toMatch(/\+NotoSansHans-Regular\s+CID Type 0C\s+Identity-H\s+yes yes yes/);
  });

  it('goes to the driver too, and to nobody else', async () => {
    const t = await createTestApp();
    const w = await loggedWaybill(t);
    expect((await report(t, w.id, w.driver)).headers['content-type']).toBe('application/pdf');
    // A drawing thread that ended is replaced by the next report.
    await stopDrawing();
    expect((await report(t, w.id, w.driver)).rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const stranger = await (await import('./freight-fixtures.js')).member(t);
    // A stranger is told that the record does not exist, not that access is denied. Both refusals
    // come back as JSON in place of a PDF.
    for (const [who, message] of [[stranger, '记录不存在'], [null, '请先登录']] as const) {
      const res = await report(t, w.id, who);
      expect(res.headers['content-type']).toContain('application/json');
      expect(res.json()).toMatchObject({ success: false, message });
    }
  });

  it('is refused, with the reason, on a machine without a Chinese font', () => {
    // The font candidates are passed in, so a path that does not exist stands for a machine
    // without the font, and no app is needed.
    expect(() => reportFont([{ file: '/nonexistent/font.otf' }])).toThrow('温度报告暂时无法生成：服务器缺少中文字体');
  });
});

describe('the consignee link', () => {
  afterEach(() => vi.useRealTimers());

  const create = (t: TestApp, id: string, who: Member) => t.post<ShareLinkCreated>(`/supplyGoods/shareLink?id=${id}`, undefined, { token: who.token });
  // Sends no session token: the link's token is the sole credential. It is URL-encoded because one
  // case below contains quotes and spaces.
  const view = (t: TestApp, token: string) => t.post<ShareView>(`/share/view?token=${encodeURIComponent(token)}`);

  it('opens without sign-in, with the state, position, estimate, chart and breaches, and nothing personal', async () => {
    const t = await createTestApp();
    const w = await loggedWaybill(t);
    await t.db.insertInto('waybill_positions').values({ id: newId(), waybill_id: w.id, longitude: 117.0, latitude: 38.3, created_at: timeText(at(65)) }).execute();
    const made = (await create(t, w.id, w.owner)).result!;
    // 43 URL-safe base64 characters are the unpadded length of 32 bytes.
    expect(made.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(made.url).toBe(`${t.config.publicUrl}/#/pages/share/waybill?token=${made.token}`);
    // A link has no end while the trip is under way; arrival is what sets one.
    expect(made.expiresAt).toBeNull();
    // Only the hash is kept.
    expect(JSON.stringify(await t.db.selectFrom('share_links').selectAll().execute())).not.toContain(made.token);

    const res = await view(t, made.token);
    expect(res.result).toMatchObject({ stateText: '运输中', route: '潍坊市寿光市 → 北京市朝阳区', last: { longitude: 117, latitude: 38.3 }, expiresAt: null });
    expect(res.result!.etaMinutes).toBeGreaterThan(0);
    expect(res.result!.log.readings).toHaveLength(5);
    expect(res.result!.breaches).toEqual([{ startedAt: '2026-12-26 08:10:00', endedAt: '2026-12-26 08:55:00', startTemperature: -12, minutes: 45 }]);
    const driverRow = await t.db.selectFrom('users').select('user_name').where('id', '=', w.driver.id).executeTakeFirstOrThrow();
    // Searches the whole serialised answer, so a personal value in an unexpected field is caught
    // too. The second argument to expect names the leaked value when the check fails.
    for (const personal of [w.owner.phone, w.driver.phone, w.owner.id, w.driver.id, '王建国', '王师傅', driverRow.user_name, '鲁G12345']) {
      expect(JSON.stringify(res), personal).not.toContain(personal);
    }
  });

  it('is the cargo owner\'s to make, and refuses tokens never issued', async () => {
    const t = await createTestApp();
    const w = await loggedWaybill(t);
    expect(await create(t, w.id, w.driver)).toMatchObject({ success: false, message: '只有货主可以分享运单' });
    const first = (await create(t, w.id, w.owner)).result!.token;
    const second = (await create(t, w.id, w.owner)).result!.token;
    expect(second).not.toBe(first);
    // The altered token differs from a real one in its last character alone, with 'B' used where
    // that is already 'A' so that it can't equal the original. Although the first link is already
    // replaced here, its altered copy must be reported as invalid, not as revoked.
    for (const token of ['', 'x', first.slice(0, -1) + (first.endsWith('A') ? 'B' : 'A'), `${second}' or 1=1 --`]) {
      expect(await view(t, token), token).toMatchObject({ success: false, message: '分享链接无效，请向货主索取新链接' });
    }
    // A new link ends the one before.
    expect(await view(t, first)).toMatchObject({ success: false, message: '货主已撤销此分享链接' });
    expect((await view(t, second)).success).toBe(true);
  });

  it('says so once revoked, and expires 7 days after arrival', async () => {
    const t = await createTestApp();
    const w = await loggedWaybill(t);
    const state = async () => (await t.post<ShareLinkState>(`/supplyGoods/shareState?id=${w.id}`, undefined, { token: w.owner.token })).result!;
    const revoked = (await create(t, w.id, w.owner)).result!.token;
    // toEqual pins the two fields, so a token added to the state answer would fail here.
    expect((await state()).live).toEqual({ createdAt: timeText(at(70)), expiresAt: null });
    expect(await t.post(`/supplyGoods/revokeShare?id=${w.id}`, undefined, { token: w.owner.token })).toMatchObject({ success: true });
    expect(await view(t, revoked)).toMatchObject({ success: false, message: '货主已撤销此分享链接' });
    expect((await state()).live).toBeNull();

    const token = (await create(t, w.id, w.owner)).result!.token;
    vi.setSystemTime(at(90));
    expect(await t.post(`/supplyGoods/wanjie?id=${w.id}`, undefined, { token: w.driver.token })).toMatchObject({ success: true });
    const arrived = (await view(t, token)).result!;
    // Arrival at minute 90 is 09:30, and 7 * 24 * 60 = 10080 minutes later is 09:30 on 2 January.
    // The arrival also clears the estimate.
    expect(arrived).toMatchObject({ stateText: '已到达', arrivedAt: timeText(at(90)), etaMinutes: null, expiresAt: timeText(at(90 + 7 * 24 * 60)) });
    vi.setSystemTime(at(90 + 7 * 24 * 60 - 1));
    expect((await view(t, token)).success).toBe(true);
    // The end is exclusive: the link still opens one minute before it and is refused at the exact
    // instant.
    vi.setSystemTime(at(90 + 7 * 24 * 60));
    expect(await view(t, token)).toMatchObject({ success: false, message: '分享链接已过期' });
  });
});

describe('the delivery note', () => {
  afterEach(() => vi.useRealTimers());

  it('is optional: "到达" without a body arrives as before', async () => {
    const t = await createTestApp();
    const w = await frozenWaybill(t);
    // Built by hand to send an empty body that is still labelled JSON, a pair that a strict JSON
    // parser would reject.
    const res = await t.app.inject({ method: 'POST', url: `/supplyGoods/wanjie?id=${w.id}`, headers: { accesstoken: w.driver.token, 'content-type': 'application/json' }, payload: '' });
    expect(res.json()).toMatchObject({ success: true });
    expect(await t.db.selectFrom('waybills').select(['state', 'delivery_note']).where('id', '=', w.id).executeTakeFirst()).toEqual({ state: '3', delivery_note: null });
  });

  it('is kept at arrival, shown to both parties through a signed address, in the report, and to nobody else', async () => {
    const t = await createTestApp();
    const w = await loggedWaybill(t);
    const stranger = await (await import('./freight-fixtures.js')).member(t);
    // Someone else's upload is no delivery note of the driver's.
    const strangers = await picture(t, stranger.token);
    expect(await t.post(`/supplyGoods/wanjie?id=${w.id}`, { deliveryNote: strangers }, { token: w.driver.token })).toMatchObject({
      success: false,
      message: '签收单照片地址无效，请重新上传',
    });
    const note = await picture(t, w.driver.token);
    expect(await t.post(`/supplyGoods/wanjie?id=${w.id}`, { deliveryNote: note }, { token: w.driver.token })).toMatchObject({ success: true });

    const path = new URL(note).pathname;
    // Shadows the global fetch with an in-process request. A null member sends no token, so a 200
    // must then come from the signature in the address.
    const fetch = (url: string, who: Member | null) => t.app.inject({ method: 'GET', url, headers: who ? { accesstoken: who.token } : {} });
    for (const who of [w.owner, w.driver]) {
      const details = (await t.post<WaybillDetails>(`/supplyGoods/getWaybill?id=${w.id}`, undefined, { token: who.token })).result!;
      expect(details.deliveryNote).toMatch(new RegExp(`^${note}\\?sig=`));
      const signed = new URL(details.deliveryNote!);
      expect((await fetch(`${signed.pathname}${signed.search}`, null)).statusCode).toBe(200);
    }
    // The bare address: its uploader only.
    expect((await fetch(path, w.driver)).statusCode).toBe(200);
    for (const who of [stranger, null]) expect((await fetch(path, who)).statusCode).toBe(404);
    const strangerView = await t.post(`/supplyGoods/getWaybill?id=${w.id}`, undefined, { token: stranger.token });
    expect(JSON.stringify(strangerView)).not.toContain(path);

    const { text } = pdfText((await report(t, w.id, w.owner)).rawPayload);
    expect(text).toContain('签收单');
  });

  it('may follow the arrival, once, from either party, and the other party is told', async () => {
    const t = await createTestApp();
    const w = await frozenWaybill(t);
    // The note is typed unknown so that bad values can be sent through the same call as good ones.
    const add = (who: Member, deliveryNote: unknown) => t.post(`/supplyGoods/deliveryNote?id=${w.id}`, { deliveryNote }, { token: who.token });
    const note = await picture(t, w.owner.token);
    const stranger = await (await import('./freight-fixtures.js')).member(t);
    expect(await add(w.owner, note)).toMatchObject({ success: false, message: '运单尚未到达，请在确认到达时上传签收单' });
    expect(await t.post(`/supplyGoods/wanjie?id=${w.id}`, undefined, { token: w.driver.token })).toMatchObject({ success: true });
    // These run after arrival, so each is refused for its own reason: no picture, somebody else's
    // picture, or a sender who is no party to the waybill. None of them uses up the single note,
    // since the owner's own picture is accepted next.
    for (const [who, sent, message] of [
      [w.owner, '', '请上传签收单照片'],
      [w.owner, await picture(t, stranger.token), '签收单照片地址无效，请重新上传'],
      [stranger, await picture(t, stranger.token), '记录不存在'],
    ] as const) {
      expect(await add(who, sent)).toMatchObject({ success: false, message });
    }
    expect(await add(w.owner, note)).toMatchObject({ success: true });
    // The driver's picture is valid and the driver is a party, so the refusal is about the note
    // already there. The details below still show the owner's.
    expect(await add(w.driver, await picture(t, w.driver.token))).toMatchObject({ success: false, message: '签收单已上传' });
    const details = (await t.post<WaybillDetails>(`/supplyGoods/getWaybill?id=${w.id}`, undefined, { token: w.driver.token })).result!;
    expect(details.deliveryNote).toMatch(new RegExp(`^${note}\\?sig=`));
    // Exactly one message: the owner's refused attempts told the driver nothing.
    const told = await t.db.selectFrom('messages').select(['title']).where('user_id', '=', w.driver.id).where('title', '=', '签收单已上传').execute();
    expect(told).toHaveLength(1);
  });
});
