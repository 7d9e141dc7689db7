import { afterEach, describe, expect, it, vi } from 'vitest';
import { goodsBody, member, publish } from './freight-fixtures.js';
import { createTestApp } from './helpers.js';

const START = Date.parse('2026-12-26T08:00:00+08:00');

describe('breach episodes of a temperature log', () => {
  afterEach(() => vi.useRealTimers());

  it('tell the cargo owner once when a breach starts and once when it ends, with its duration', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
    const t = await createTestApp();
    const [owner, driver] = [await member(t, 'SHIPPER_USER'), await member(t, 'DRIVER_USER')];
    const goods = await publish(t, owner, goodsBody('shouguang', 'chaoyang', { tempBand: '冷冻' }));
    expect(await t.post(`/supplyGoods/updte?id=${goods.id}`, undefined, { token: driver.token })).toMatchObject({ success: true });
    const mine = async () =>
      (await t.db.selectFrom('messages').select(['user_id', 'content']).where('subject_id', '=', goods.id).where('type', '=', 'breach').orderBy('created_at').execute()).map((m) => [m.user_id, m.content]);

    // Inside, then a breach that lasts three readings, back inside, and a second breach still going on.
    for (const [minutes, temperature] of [[0, -19], [10, -12], [20, -10.5], [30, -14], [55, -18.5], [60, -19], [70, -17]] as const) {
      vi.setSystemTime(START + minutes * 60_000);
      expect(await t.post(`/supplyGoods/addReading?id=${goods.id}`, { temperature }, { token: driver.token })).toMatchObject({ success: true });
    }
    expect(await mine()).toEqual([
      [owner.id, `运单${goods.id} 温度超标 -12.0℃（要求 -18℃及以下）`],
      [owner.id, `运单${goods.id} 温度已恢复 -18.5℃（要求 -18℃及以下），超标持续45分钟`],
      [owner.id, `运单${goods.id} 温度超标 -17.0℃（要求 -18℃及以下）`],
    ]);
    const episodes = await t.db.selectFrom('breach_episodes').select(['started_at', 'ended_at', 'start_temperature']).where('waybill_id', '=', goods.id).orderBy('started_at').execute();
    expect(episodes.map((e) => [e.started_at, e.ended_at, Number(e.start_temperature)])).toEqual([
      ['2026-12-26 08:10:00', '2026-12-26 08:55:00', -12],
      ['2026-12-26 09:10:00', null, -17],
    ]);
  });

  it('stay away from a load without a band', async () => {
    const t = await createTestApp();
    const [owner, driver] = [await member(t, 'SHIPPER_USER'), await member(t, 'DRIVER_USER')];
    const goods = await publish(t, owner, goodsBody('shouguang', 'chaoyang', { tempBand: '' }));
    await t.post(`/supplyGoods/updte?id=${goods.id}`, undefined, { token: driver.token });
    expect(await t.post(`/supplyGoods/addReading?id=${goods.id}`, { temperature: 30 }, { token: driver.token })).toMatchObject({ success: true });
    expect(await t.db.selectFrom('messages').select('id').where('subject_id', '=', goods.id).where('type', '=', 'breach').execute()).toEqual([]);
    expect(await t.db.selectFrom('breach_episodes').selectAll().where('waybill_id', '=', goods.id).execute()).toEqual([]);
  });
});
