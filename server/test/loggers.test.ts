/*
 * Checks the two ways a temperature logger's readings reach a waybill: posted by the device with
 * its key, or imported by the driver as a CSV file. Each test makes a fresh app and a waybill
 * whose start is moved back two hours, then sends readings at times counted from one fixed moment.
 * Accepted readings are checked through the log the owner sees. Refusals are checked by their
 * message and by the number of stored rows, since one bad reading must keep out the whole batch or
 * file.
 */
import type { IssuedLogger, Logger, LoggerReceipt, TempLog, TempReading } from '@sty/contract';
import { describe, expect, it } from 'vitest';
import { timeText } from '../src/services/time.js';
import { arriveAfter, frozenWaybill, type Member } from './freight-fixtures.js';
import { createTestApp, type TestApp } from './helpers.js';

// One moment for every time a test names, so two texts of "30 minutes ago" never straddle a second.
const NOW = Date.now();
/** "YYYY-MM-DD HH:mm:ss" China time, `minutes` before the tests began. */
const ago = (minutes: number) => timeText(NOW - minutes * 60_000);
/**
 * The same moment as ago, with its offset written out: '2026-01-02 08:30:00' becomes
 * '2026-01-02T08:30:00+08:00'.
 */
const iso = (minutes: number) => `${ago(minutes).replace(' ', 'T')}+08:00`;

/** A driver's frozen waybill begun two hours ago, so readings of the last two hours fall in it. */
async function underway(t: TestApp) {
  const w = await frozenWaybill(t);
  // Without this the waybill would begin at the present moment, and readings from 90 minutes ago
  // would be refused as earlier than the trip.
  await t.db.updateTable('waybills').set({ created_at: ago(120) }).where('goods_id', '=', w.id).execute();
  return w;
}

const issue = (t: TestApp, who: Member, name = '冷机记录仪') => t.post<IssuedLogger>('/supplyVehicle/addLogger', { name }, { token: who.token });

/**
 * Posts as the device does, with the logger's key as bearer instead of a user's token. An empty id
 * leaves the query out, so the service has to find the waybill from the logger and the reading
 * times. The body is returned whatever the status, so refusals can be compared too.
 */
async function send(t: TestApp, key: string, body: unknown, id = '') {
  const res = await t.app.inject({
    method: 'POST',
    url: `/logger/readings${id ? `?id=${id}` : ''}`,
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return res.json() as { success: boolean; message?: string; errorCode?: string; result?: LoggerReceipt };
}

const logOf = async (t: TestApp, id: string, who: Member) => (await t.post<TempLog>(`/supplyGoods/readings?id=${id}`, undefined, { token: who.token })).result!.readings;
const brief = (r: TempReading) => [r.at, r.temperature, r.source];
/**
 * PostgreSQL's driver returns counts as text, hence Number.
 */
const count = async (t: TestApp) => Number((await t.db.selectFrom('temp_readings').select((f) => f.fn.countAll().as('n')).executeTakeFirst())!.n);

describe('a logger of the driver', () => {
  it('is issued a key shown once, posts readings into the waybill in transit once per time, and stops on revoking', async () => {
    const t = await createTestApp();
    const { owner, driver, id } = await underway(t);
    const issued = (await issue(t, driver)).result!;
    expect(issued.key).toMatch(/^styl_[A-Za-z0-9_-]{43}$/);
    // Only the hash is kept, and the list never shows the key again.
    const stored = await t.db.selectFrom('loggers').selectAll().execute();
    // The prefix styl_ is cut off first, so a key stored without it would be noticed as well.
    expect(JSON.stringify(stored)).not.toContain(issued.key.slice(5));
    const listed = (await t.post<Logger[]>('/supplyVehicle/loggers', undefined, { token: driver.token })).result!;
    // The whole object is compared, so a key in the list would fail the test; only its last four
    // characters appear.
    expect(listed).toEqual([{ id: issued.id, name: '冷机记录仪', createdAt: issued.createdAt, revokedAt: null, lastSeenAt: null, keyTail: issued.key.slice(-4) }]);

    // The third time carries no offset and is read as China time, like the texts in the database.
    const batch = { readings: [{ at: iso(90), temp: -18.4 }, { at: iso(60), temp: -12 }, { at: `${ago(30)}`, temp: -19 }] };
    expect((await send(t, issued.key, batch)).result).toEqual({ waybillId: expect.any(String), added: 3, duplicates: 0 });
    // A gateway retrying, and a batch that overlaps the last one, store each time once.
    expect((await send(t, issued.key, batch)).result).toMatchObject({ added: 0, duplicates: 3 });
    // The reading of 30 minutes ago is already stored, so it counts as a duplicate although its
    // temperature differs. The first value stays: the log below shows -19, not -5.
    expect((await send(t, issued.key, { readings: [{ at: iso(30), temp: -5 }, { at: iso(10), temp: -18 }] }, id)).result).toMatchObject({ added: 1, duplicates: 1 });
    // A hand reading beside them keeps its own source.
    await t.post(`/supplyGoods/addReading?id=${id}`, { temperature: -18.5 }, { token: driver.token });

    const readings = await logOf(t, id, owner);
    // In order of time. The hand reading was sent without a time and got the moment of posting, so
    // it comes last and its exact text is not known here.
    expect(readings.map(brief)).toEqual([
      [ago(90), -18.4, '记录仪'],
      [ago(60), -12, '记录仪'],
      [ago(30), -19, '记录仪'],
      [ago(10), -18, '记录仪'],
      [expect.any(String), -18.5, '手动'],
    ]);
    // -12 is too warm for a frozen load, so the reading is kept but marked.
    expect(readings[1]!.outside).toBe(true);
    expect((await t.post<Logger[]>('/supplyVehicle/loggers', undefined, { token: driver.token })).result![0]!.lastSeenAt).not.toBeNull();

    // Only its owner revokes it; then the key is refused at once.
    const other = (await issue(t, owner)).result!;
    // The waybill's owner is a stranger to this logger, and the answer is the same as for a record
    // that does not exist.
    expect(await t.post(`/supplyVehicle/revokeLogger?id=${issued.id}`, undefined, { token: owner.token })).toMatchObject({ success: false, message: '记录不存在' });
    expect(await t.post(`/supplyVehicle/revokeLogger?id=${issued.id}`, undefined, { token: driver.token })).toMatchObject({ success: true });
    expect(await send(t, issued.key, { readings: [{ at: iso(5), temp: -18 }] })).toMatchObject({ success: false, errorCode: '403', message: '记录仪密钥无效或已停用' });
    expect(other.key).not.toBe(issued.key);
    // Three from the first batch, one from the overlapping one and one by hand; the repeats and
    // the revoked key added nothing.
    expect(await count(t)).toBe(5);
  });

  it('writes nothing for another truck, a finished waybill, or a time outside the trip, and says so', async () => {
    const t = await createTestApp();
    const mine = await underway(t);
    const theirs = await underway(t);
    const key = (await issue(t, mine.driver)).result!.key;
    const good = { at: iso(20), temp: -18 };
    // Each case holds a name, the body, the waybill id ('' for none named) and a part of the
    // expected message. Where a good reading stands before the bad one, the count of zero below
    // shows that it was not stored either. The trip began 120 minutes ago, so 180 lies before it;
    // -60 is an hour ahead; 1001 readings are one over the limit.
    const cases: [string, unknown, string, string][] = [
      ['another driver’s waybill', { readings: [good] }, theirs.id, '该记录仪不属于这个运单的车辆，未写入读数'],
      ['a time before the waybill began', { readings: [good, { at: iso(180), temp: -18 }] }, '', '第2条读数'],
      ['a time in the future', { readings: [good, { at: iso(-60), temp: -18 }] }, '', '第2条读数的时间晚于现在，请检查记录仪时钟，未写入任何读数'],
      ['a time without a date', { readings: [{ at: '08:30', temp: -18 }] }, '', '第1条读数的时间无法识别，应如 2026-12-26T08:30:00+08:00'],
      ['a day that does not exist', { readings: [{ at: '2026-02-30 08:30:00', temp: -18 }] }, '', '第1条读数的时间无法识别，应如 2026-12-26T08:30:00+08:00'],
      ['a temperature off the scale', { readings: [good, { at: iso(10), temp: 85 }] }, '', '第2条读数：温度应为-50到50之间的数'],
      ['a temperature as text', { readings: [{ at: iso(10), temp: '-18' }] }, '', '温度无效'],
      ['no readings', { readings: [] }, '', '没有读数'],
      ['too many readings', { readings: Array.from({ length: 1001 }, () => good) }, '', '每次最多1000条读数'],
    ];
    for (const [what, body, id, message] of cases) {
      const res = await send(t, key, body, id);
      // The case name is passed along so that a failure tells which entry of the table it was.
      expect(res.success, what).toBe(false);
      expect(res.message, what).toContain(message);
    }
    // A key of the right form that was never issued is refused like a revoked one.
    expect(await send(t, 'styl_' + 'x'.repeat(43), { readings: [good] })).toMatchObject({ success: false, errorCode: '403' });
    expect(await count(t)).toBe(0);

    await arriveAfter(t, mine.driver, mine.id, 120);
    // Naming the arrived waybill gives the reason that it has arrived. Without an id, as in the
    // next call, no waybill in transit covers the time, so the message differs.
    expect(await send(t, key, { readings: [good] }, mine.id)).toMatchObject({ success: false, message: '运单已到达，记录仪读数未写入' });
    expect((await send(t, key, { readings: [good] })).message).toContain('不在该车在途运单的运输期间');
    expect(await count(t)).toBe(0);
  });
});

const importCsv = (t: TestApp, id: string, who: Member, csv: string) => t.post<LoggerReceipt>(`/supplyGoods/importReadings?id=${id}`, { csv }, { token: who.token });

describe('importing a logger’s CSV export', () => {
  // Both moments fall inside the two-hour trip and are shared by the good and the bad files.
  const [a, b] = [ago(50), ago(40)];
  // Three layouts of the same two readings, so one expected log serves for all. With semicolons
  // between columns the comma is free to be the decimal sign, and -18,4 is read as -18.4. In the
  // last file the lines above the header are passed over, and only one of the two times has an
  // offset.
  const good: [string, () => string][] = [
    ['Chinese headers and commas', () => `时间,温度(℃)\n${a},-18.4\n${b},-17.9\n`],
    ['English headers, semicolons and decimal commas', () => `No.;Date/Time;Temperature(°C)\r\n1;${a.replace(/-/g, '/')};-18,4\r\n2;${b.replace(/-/g, '/')};-17,9\r\n`],
    ['a byte-order mark, a preamble, quotes and ISO times', () => `\uFEFFSerial,EL-123\nTrip,冷冻\n\n"记录时间","温度"\n"${a.replace(' ', 'T')}+08:00","-18.4"\n"${b}","-17.9℃"\n`],
  ];
  it.each(good)('takes %s, and the same file again adds nothing', async (_, csv) => {
    const t = await createTestApp();
    const { owner, driver, id } = await underway(t);
    expect((await importCsv(t, id, driver, csv())).result).toMatchObject({ added: 2, duplicates: 0 });
    // Times already stored are skipped one by one, so importing a file again is harmless and is
    // not an error.
    expect((await importCsv(t, id, driver, csv())).result).toMatchObject({ added: 0, duplicates: 2 });
    expect((await logOf(t, id, owner)).map(brief)).toEqual([
      [a, -18.4, '导入'],
      [b, -17.9, '导入'],
    ]);
  });

  const bad: [string, () => string, string][] = [
    ['no header it knows', () => `a,b\n${a},-18`, '没有找到时间和温度两列，表头应如“时间,温度”或“Time;Temperature”'],
    ['a bad time on line 3', () => `时间,温度\n${a},-18\nyesterday,-18\n`, '第3行：时间“yesterday”无法识别，应如 2026-12-26 08:30:00，未导入任何读数'],
    ['an empty temperature on line 2', () => `Time,Temp\n${a},\n${b},-18`, '第2行：温度应为-50到50之间的数，未导入任何读数'],
    ['Fahrenheit', () => `Time,Temperature(°F)\n${a},0`, '温度是华氏度，请在记录仪软件中改为摄氏度（℃）后再导出'],
    ['only a header', () => `时间,温度\n\n`, '文件中没有读数'],
    ['a time before the waybill', () => `时间,温度\n${a},-18\n${ago(300)},-18`, '第3行读数'],
  ];
  it.each(bad)('refuses %s and stores nothing', async (_, csv, message) => {
    const t = await createTestApp();
    const { driver, id } = await underway(t);
    const res = await importCsv(t, id, driver, csv());
    expect(res.success).toBe(false);
    expect(res.message).toContain(message);
    // Some of these files have a valid reading before the bad one; it must not be stored either.
    expect(await count(t)).toBe(0);
  });

  it('is the driver’s only, and only in transit', async () => {
    const t = await createTestApp();
    const { owner, driver, id } = await underway(t);
    // A valid file, so the refusals below can only come from who imports it and when.
    const csv = `时间,温度\n${a},-18`;
    expect(await importCsv(t, id, owner, csv)).toMatchObject({ success: false, message: '只有司机可以导入温度记录' });
    // The driver who was allowed before is now refused because the waybill has arrived.
    await arriveAfter(t, driver, id, 120);
    expect(await importCsv(t, id, driver, csv)).toMatchObject({ success: false, message: '运单已到达，不能再导入温度记录' });
    expect(await count(t)).toBe(0);
  });
});
