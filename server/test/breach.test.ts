/*
 * Sends temperature readings through a test app and checks the breach episodes, messages and SMS
 * that come out. Readings arrive in three ways: typed one at a time by the driver, in batches
 * under a logger key, and as an imported CSV. The first case fakes the date so that expected times
 * can be written out; the logger cases run on the real clock and place their readings in minutes
 * after a base in the past. Those cases start from a helper that prepares a waybill and returns a
 * posting function bound to its key, and they compare what is stored only after the batches have
 * gone in.
 */
import type { IssuedLogger } from '@sty/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { timeText } from '../src/services/time.js';
import { frozenWaybill, goodsBody, member, publish } from './freight-fixtures.js';
import { createTestApp, type TestApp } from './helpers.js';

/**
 * The offset is part of the instant, and the expected texts are in the same +08:00 time: ten
 * minutes after START reads 2026-12-26 08:10:00.
 */
const START = Date.parse('2026-12-26T08:00:00+08:00');

describe('breach episodes of a temperature log', () => {
  afterEach(() => vi.useRealTimers());

  it('tell the cargo owner once when a breach starts and once when it ends, with its duration', async () => {
    // Only Date is faked. Real timers keep running, so awaited work in the app and the database
    // can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
    const t = await createTestApp();
    const [owner, driver] = [await member(t, 'SHIPPER_USER'), await member(t, 'DRIVER_USER')];
    const goods = await publish(t, owner, goodsBody('shouguang', 'chaoyang', { tempBand: '冷冻' }));
    // The driver's call has to come before the readings; the waybill it leads to is looked up
    // below under the id of the goods.
    expect(await t.post(`/supplyGoods/updte?id=${goods.id}`, undefined, { token: driver.token })).toMatchObject({ success: true });
    const mine = async () =>
      (await t.db.selectFrom('messages').select(['user_id', 'content']).where('subject_id', '=', goods.id).where('type', '=', 'breach').orderBy('created_at').execute()).map((m) => [m.user_id, m.content]);

    // Inside, then a breach that lasts three readings, back inside, and a second breach still going on.
    for (const [minutes, temperature] of [[0, -19], [10, -12], [20, -10.5], [30, -14], [55, -18.5], [60, -19], [70, -17]] as const) {
      // A typed reading carries no time of its own, so the clock is moved before each request and
      // the reading counts as taken at that moment.
      vi.setSystemTime(START + minutes * 60_000);
      expect(await t.post(`/supplyGoods/addReading?id=${goods.id}`, { temperature }, { token: driver.token })).toMatchObject({ success: true });
    }
    // The reading of -12 at minute 10 opens a breach, and -10.5 and -14 add no message. At minute
    // 55, -18.5 is back within the band and closes it: 55 - 10 = 45 minutes. The -17 at minute 70
    // opens the second.
    expect(await mine()).toEqual([
      [owner.id, `运单${goods.id} 温度超标 -12.0℃（要求 -18℃及以下）`],
      [owner.id, `运单${goods.id} 温度已恢复 -18.5℃（要求 -18℃及以下），超标持续45分钟`],
      [owner.id, `运单${goods.id} 温度超标 -17.0℃（要求 -18℃及以下）`],
    ]);
    // `start_temperature` keeps the reading that opened the episode, not the warmest one: -12
    // stays although -10.5 followed.
    const episodes = await t.db.selectFrom('breach_episodes').select(['started_at', 'ended_at', 'start_temperature']).where('waybill_id', '=', goods.id).orderBy('started_at').execute();
    expect(episodes.map((e) => [e.started_at, e.ended_at, Number(e.start_temperature)])).toEqual([
      ['2026-12-26 08:10:00', '2026-12-26 08:55:00', -12],
      ['2026-12-26 09:10:00', null, -17],
    ]);
  });

  it('stay away from a load without a band', async () => {
    const t = await createTestApp();
    const [owner, driver] = [await member(t, 'SHIPPER_USER'), await member(t, 'DRIVER_USER')];
    // With an empty band there is no limit to break, so even 30 degrees is accepted without an
    // episode or a message.
    const goods = await publish(t, owner, goodsBody('shouguang', 'chaoyang', { tempBand: '' }));
    await t.post(`/supplyGoods/updte?id=${goods.id}`, undefined, { token: driver.token });
    expect(await t.post(`/supplyGoods/addReading?id=${goods.id}`, { temperature: 30 }, { token: driver.token })).toMatchObject({ success: true });
    expect(await t.db.selectFrom('messages').select('id').where('subject_id', '=', goods.id).where('type', '=', 'breach').execute()).toEqual([]);
    expect(await t.db.selectFrom('breach_episodes').selectAll().where('waybill_id', '=', goods.id).execute()).toEqual([]);
  });
});

// ---- Readings from loggers and imports: late, in bulk, overlapping ---------------------------------------

/** Minutes after the first reading of a case; the waybill began well before. */
type Batch = [minutes: number, temp: number][];
/**
 * The longest case spans 999 / 6 = 166.5 minutes, so a base 200 minutes back keeps every logged
 * reading in the past.
 */
const BASE = Date.now() - 200 * 60_000;
const at = (minutes: number) => timeText(BASE + minutes * 60_000);
/**
 * Turns the stored form, with a space and no offset, into the ISO form the logger sends; both name
 * the same second, so rows can be compared with `at`.
 */
const iso = (minutes: number) => `${at(minutes).replace(' ', 'T')}+08:00`;

async function loggedWaybill(t: TestApp) {
  const w = await frozenWaybill(t);
  // The fixture has only just created the waybill, so readings from up to 200 minutes ago would
  // predate it. Its start is moved to an hour before BASE.
  await t.db.updateTable('waybills').set({ created_at: at(-60) }).where('goods_id', '=', w.id).execute();
  // The driver's token obtains the key once; from then on the batches are authorised by the key
  // alone.
  const key = (await t.post<IssuedLogger>('/supplyVehicle/addLogger', { name: '冷机' }, { token: w.driver.token })).result!.key;
  const post = async (batch: Batch) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/logger/readings',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ readings: batch.map(([m, temp]) => ({ at: iso(m), temp })) }),
    });
    // Checked for each batch, so a rejected upload fails here and not later as a puzzling
    // difference in episodes.
    expect(res.json()).toMatchObject({ success: true });
  };
  return { ...w, post };
}

const episodesOf = async (t: TestApp, id: string) =>
  (await t.db.selectFrom('breach_episodes').select(['started_at', 'ended_at', 'start_temperature']).where('waybill_id', '=', id).orderBy('started_at').execute()).map(
    (e) => [e.started_at, e.ended_at, Number(e.start_temperature)],
  );
/**
 * The waybill number differs per run, so it is cut from the text. Ordering by id as well settles
 * messages that share a creation time.
 */
const breachMessages = async (t: TestApp, id: string) =>
  (await t.db.selectFrom('messages').select(['title', 'content']).where('subject_id', '=', id).where('type', '=', 'breach').orderBy('created_at').orderBy('id').execute()).map(
    (m) => `${m.title}: ${m.content.replace(/^运单\d+ /, '')}`,
  );

/**
 * One reading every ten seconds, starting outside the band at -12 and alternating with -19, which
 * makes 500 breaches of one reading each.
 */
const alternating: Batch = Array.from({ length: 1000 }, (_, i) => [i / 6, i % 2 === 0 ? -12 : -19]);

/**
 * Each case holds a name, the batches in sending order, the episodes as start minute, end minute
 * (null while open) and opening temperature, and the messages. Episodes are corrected by late
 * readings, but messages already sent stay as they were. In the split case the first batch reports
 * 10 to 40 as 30 minutes; the second cuts that to 10 to 20 and adds 30 to 40, so only the new
 * breach is announced, with 10 minutes.
 */
const SEQUENCES: [string, Batch[], [number, number | null, number][], string[]][] = [
  [
    'one breach in time order',
    [[[0, -19], [10, -12], [20, -10], [30, -19]]],
    [[10, 30, -12]],
    ['温度超标: 温度超标 -12.0℃（要求 -18℃及以下）', '温度恢复: 温度已恢复 -19.0℃（要求 -18℃及以下），超标持续20分钟'],
  ],
  [
    'the same breach sent backwards over two batches',
    [[[30, -19], [10, -12]], [[20, -10], [0, -19]]],
    [[10, 30, -12]],
    ['温度超标: 温度超标 -12.0℃（要求 -18℃及以下）', '温度恢复: 温度已恢复 -19.0℃（要求 -18℃及以下），超标持续20分钟'],
  ],
  [
    'a batch sent three times',
    [[[0, -19], [10, -12], [20, -19]], [[0, -19], [10, -12], [20, -19]], [[20, -19], [10, -12]]],
    [[10, 20, -12]],
    ['温度超标: 温度超标 -12.0℃（要求 -18℃及以下）', '温度恢复: 温度已恢复 -19.0℃（要求 -18℃及以下），超标持续10分钟'],
  ],
  [
    'a late reading inside, splitting a breach in two',
    [[[0, -19], [10, -12], [40, -19]], [[20, -19], [30, -11]]],
    [[10, 20, -12], [30, 40, -11]],
    [
      '温度超标: 温度超标 -12.0℃（要求 -18℃及以下）',
      '温度恢复: 温度已恢复 -19.0℃（要求 -18℃及以下），超标持续30分钟',
      '温度超标: 温度超标 -11.0℃（要求 -18℃及以下）',
      '温度恢复: 温度已恢复 -19.0℃（要求 -18℃及以下），超标持续10分钟',
    ],
  ],
  [
    'a late reading outside, moving the start earlier without a second message',
    [[[0, -19], [20, -12]], [[10, -13]]],
    [[10, null, -13]],
    ['温度超标: 温度超标 -12.0℃（要求 -18℃及以下）'],
  ],
  [
    'a full batch flapping across the band',
    [alternating],
    [],
    ['温度超标: 温度超标 -12.0℃（要求 -18℃及以下），本批读数中共500次超标', `温度恢复: 温度已恢复 -19.0℃（要求 -18℃及以下），超标持续1分钟`],
  ],
];

describe('breach episodes of logged readings', () => {
  it.each(SEQUENCES)('%s', async (_, batches, episodes, messages) => {
    const t = await createTestApp();
    const w = await loggedWaybill(t);
    // Batches are awaited one by one because their order of arrival is what these cases vary.
    for (const batch of batches) await w.post(batch);
    const stored = await episodesOf(t, w.id);
    // The flapping case is recognised by identity and leaves its episode list empty, so just the
    // number of rows is checked. Its messages are still compared in full: one pair for the whole
    // batch, where a ten-second breach is given as one minute.
    if (batches[0] === alternating) expect(stored).toHaveLength(500);
    else expect(stored).toEqual(episodes.map(([s, e, temp]) => [at(s), e === null ? null : at(e), temp]));
    expect(await breachMessages(t, w.id)).toEqual(messages);
  });

  it('take imported readings and hand-typed ones into the same episodes', async () => {
    const t = await createTestApp();
    const w = await loggedWaybill(t);
    const csv = `时间,温度\n${at(0)},-19\n${at(10)},-15\n`;
    expect(await t.post(`/supplyGoods/importReadings?id=${w.id}`, { csv }, { token: w.driver.token })).toMatchObject({ success: true });
    await w.post([[20, -14]]);
    // Typed now, some 200 minutes after BASE, so it follows the imported and logged readings and
    // ends their breach. The end time and duration depend on the run and are matched loosely
    // below.
    expect(await t.post(`/supplyGoods/addReading?id=${w.id}`, { temperature: -18.5 }, { token: w.driver.token })).toMatchObject({ success: true });
    const [episode] = await episodesOf(t, w.id);
    expect(episode?.slice(0, 2)).toEqual([at(10), expect.any(String)]);
    expect(await breachMessages(t, w.id)).toEqual([
      '温度超标: 温度超标 -15.0℃（要求 -18℃及以下）',
      expect.stringMatching(/^温度恢复: 温度已恢复 -18\.5℃（要求 -18℃及以下），超标持续\d+分钟$/),
    ]);
  });
});

describe('breach alerts by SMS', () => {
  it('go only to an owner who turned them on, at most three a waybill a day, while every message still goes', async () => {
    const t = await createTestApp({ realSms: true, captureLogs: true });
    const w = await loggedWaybill(t);
    // SMS are observed through the captured log: a line counts when it holds both the breach
    // wording and the word for SMS.
    const texts = () => t.logs.filter((l) => l.includes('温度超标') && l.includes('短信'));
    // This breach comes before the owner opts in. It sends no SMS but does leave a message, which
    // is counted at the end.
    await w.post([[0, -12], [1, -19]]);
    expect(texts()).toEqual([]);

    const settings = (body: unknown) => t.post('/user/settings', body, { token: w.owner.token });
    // An empty body changes nothing and returns the current setting, which shows that alerts are
    // off by default.
    expect(await settings({})).toMatchObject({ success: true, result: { breachSms: false } });
    expect(await settings({ breachSms: 'yes' })).toMatchObject({ success: false, message: '温度报警短信应为开或关' });
    expect(await settings({ breachSms: true })).toMatchObject({ success: true, result: { breachSms: true } });
    expect(await t.post('/user/info', undefined, { token: w.owner.token })).toMatchObject({ result: { breachSms: true } });

    // Four separate breaches, each opened and closed within its own batch. Three give an SMS and
    // the fourth meets the daily limit, while messages reach 1 + 4 = 5.
    for (const m of [10, 20, 30, 40]) await w.post([[m, -12], [m + 1, -19]]);
    expect(texts()).toHaveLength(3);
    // The number is masked in the log; the texts name the waybill.
    expect(texts()[0]).toContain(`运单${w.id}`);
    expect(texts()[0]).not.toContain(w.owner.phone);
    expect((await breachMessages(t, w.id)).filter((m) => m.startsWith('温度超标'))).toHaveLength(5);
    // Sending a code is not held up by the alerts.
    expect(await t.post('/app-sms/sendSmsVifCode', w.owner.phone)).toMatchObject({ success: true });
  });
});
