/*
 * Tests the position trail of a load through the HTTP routes of a test app, with one owner and one
 * driver. takenLoad publishes a load and lets the driver take it; its id then goes to send, which
 * posts a position, and to trail, which reads the result back. The first two tests fake Date and
 * move it with at, since thinning and speed depend on when a position arrives. The third keeps the
 * real clock and fills the table directly, so the length cap is reached without a request per
 * point.
 */
import { TRAIL_RULES, TRAIL_TEXTS, type Trail } from '@sty/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { place, ROAD_FACTOR, straightKm } from '../src/services/geo.js';
import { newId } from '../src/services/ids.js';
import { timeText } from '../src/services/time.js';
import { goodsBody, member, publish, type Member } from './freight-fixtures.js';
import { createTestApp, type TestApp } from './helpers.js';

/**
 * The trail reports times at +08:00: eight minutes after this start reads 2026-12-26 08:08:00,
 * which the first test expects for its last point.
 */
const START = Date.parse('2026-12-26T08:00:00+08:00');
const at = (minutes: number) => vi.setSystemTime(START + minutes * 60_000);

async function takenLoad(t: TestApp) {
  const [owner, driver] = [await member(t, 'SHIPPER_USER'), await member(t, 'DRIVER_USER')];
  const goods = await publish(t, owner, goodsBody('shouguang', 'chaoyang', { tempBand: '冷冻' }));
  expect(await t.post(`/supplyGoods/updte?id=${goods.id}`, undefined, { token: driver.token })).toMatchObject({ success: true });
  return { owner, driver, id: goods.id };
}

const send = (t: TestApp, who: Member, id: string, longitude: number, latitude: number) =>
  t.post<{ kept: boolean }>(`/supplyGoods/addPosition?id=${id}`, { longitude, latitude }, { token: who.token });
const trail = async (t: TestApp, who: Member, id: string) => (await t.post<Trail>(`/supplyGoods/trail?id=${id}`, undefined, { token: who.token })).result!;

// Shouguang towards Beijing: 0.02° of latitude is about 2.2 km.
const north = (step: number) => [118.79, 36.86 + step * 0.02] as const;

describe('the position trail of a waybill', () => {
  afterEach(() => vi.useRealTimers());

  it('is sent by the driver only, thinned by distance and time, and closed at arrival', async () => {
    // Only Date is faked, so real timers still run and the awaited requests can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    at(0);
    const t = await createTestApp();
    const { owner, driver, id } = await takenLoad(t);
    expect(await send(t, owner, id, ...north(0))).toMatchObject({ success: false, message: TRAIL_TEXTS.driverOnly });
    expect(await send(t, driver, id, 118.79, Number.NaN)).toMatchObject({ success: false });

    // The rows run in order against one trail, so an outcome depends on the points kept before it.
    // The 5 minute row is 0.0005° off both ways, about 55 m north and 45 m east, hence the 70 m.
    for (const [minutes, position, kept] of [
      [0, north(0), true],
      [0.5, north(1), false], // far, but only 30 s later
      [5, [118.7905, 36.8605], false], // late, but about 70 m away
      [6, north(1), true],
      [8, north(2), true],
    ] as const) {
      at(minutes);
      expect((await send(t, driver, id, position[0], position[1])).result, `${minutes} min`).toEqual({ kept });
    }
    const both = [await trail(t, owner, id), await trail(t, driver, id)];
    expect(both[0]).toEqual(both[1]);
    // Of seven sends three points remain: the owner's, the one without a valid latitude and the
    // two thinned ones left nothing.
    expect(both[0]!.points.map((p) => p.latitude)).toEqual([north(0)[1], north(1)[1], north(2)[1]]);
    expect(both[0]!.last).toEqual({ longitude: 118.79, latitude: north(2)[1], at: '2026-12-26 08:08:00' });

    at(10);
    expect(await t.post(`/supplyGoods/wanjie?id=${id}`, undefined, { token: driver.token })).toMatchObject({ success: true });
    expect(await send(t, driver, id, ...north(3))).toMatchObject({ success: false, message: TRAIL_TEXTS.notInTransit });
    expect((await trail(t, owner, id)).points).toHaveLength(3);
  });

  it('estimates the arrival at 60 km/h until the trail tells its own recent speed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at(0);
    const t = await createTestApp();
    const { owner, driver, id } = await takenLoad(t);
    expect(await trail(t, owner, id)).toEqual({ points: [], last: null, distanceLeftKm: null, speedKmh: 60, speedFromTrail: false, etaMinutes: null });

    const beijing = place('110105')!;
    const leftFrom = (step: number) => {
      const [longitude, latitude] = north(step);
      return Math.round(straightKm({ longitude, latitude }, beijing) * ROAD_FACTOR);
    };
    expect(await send(t, driver, id, ...north(0))).toMatchObject({ result: { kept: true } });
    // At 60 km/h a kilometre takes a minute, so the minutes left equal the rounded kilometres
    // left.
    expect(await trail(t, owner, id)).toMatchObject({ speedKmh: 60, speedFromTrail: false, distanceLeftKm: leftFrom(0), etaMinutes: leftFrom(0) });

    // Two hours at 2.2 km every 2 minutes (about 67 km/h); only the last hour counts, and in it the truck
    // went twice as fast.
    let step = 0;
    for (let minutes = 2; minutes <= 60; minutes += 2) {
      at(minutes);
      await send(t, driver, id, ...north(++step));
    }
    // The first loop ends at step 30, this one at step 90. Both hours together would average about
    // 100 km/h, the last hour alone 133, so the check below tells the two apart.
    for (let minutes = 62; minutes <= 120; minutes += 2) {
      at(minutes);
      step += 2;
      await send(t, driver, id, ...north(step));
    }
    const late = await trail(t, owner, id);
    const kmh = (2 * straightKm({ longitude: 0, latitude: 0 }, { longitude: 0, latitude: 0.02 })) / (2 / 60);
    expect(late.speedFromTrail).toBe(true);
    expect(late.speedKmh).toBe(Math.round(kmh));
    expect(late.distanceLeftKm).toBe(leftFrom(step));
    expect(late.etaMinutes).toBe(Math.round((leftFrom(step) / Math.round(kmh)) * 60));
  });

  it('stays bounded on a long trip and keeps its last point moving', async () => {
    const t = await createTestApp();
    const { owner, driver, id } = await takenLoad(t);
    const old = Date.now() - 30 * 24 * 3600_000;
    // Thirty days hold 21,600 gaps of two minutes, so the rows lie in the past while maxPoints
    // stays below that, and the position sent next is the newest.
    const rows = Array.from({ length: TRAIL_RULES.maxPoints }, (_, i) => ({
      id: newId(),
      waybill_id: id,
      longitude: 118.79,
      latitude: 36.86 + i * 0.01,
      created_at: timeText(old + i * 120_000),
    }));
    for (let i = 0; i < rows.length; i += 500) await t.db.insertInto('waybill_positions').values(rows.slice(i, i + 500)).execute();
    expect(await send(t, driver, id, 100, 30)).toMatchObject({ result: { kept: true } });
    const after = await trail(t, owner, id);
    expect(after.points).toHaveLength(TRAIL_RULES.maxPoints);
    expect(after.last).toMatchObject({ longitude: 100, latitude: 30 });
    // The new position replaced the former last row. Had the oldest row been dropped instead,
    // rows.at(-1) would stand here.
    expect(after.points.at(-2)).toMatchObject({ latitude: rows.at(-2)!.latitude });
  });
});
