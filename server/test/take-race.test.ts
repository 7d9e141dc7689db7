/*
 * Sends competing take requests at the same moment and checks that one succeeds. The first test
 * races many drivers for one load; the second races the two opposite ways of pairing a load with a
 * truck, which touch the same two records from different ends. Both finish on the waybills table,
 * because replies alone would not reveal a surplus waybill.
 */
import { describe, expect, it } from 'vitest';
import { goodsBody, member, publish, vehicleBody } from './freight-fixtures.js';
import { createTestApp } from './helpers.js';

describe('simultaneous takers', () => {
  it('of 50 taking one goods source at once, exactly one wins and one waybill is made', async () => {
    const t = await createTestApp();
    const owner = await member(t);
    const goods = await publish(t, owner, goodsBody('shouguang', 'chaoyang'));
    const drivers = await Promise.all(Array.from({ length: 50 }, () => member(t, 'DRIVER_USER')));
    const replies = await Promise.all(drivers.map((d) => t.post(`/supplyGoods/updte?id=${goods.id}`, undefined, { token: d.token })));
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    // All 49 losers must get the ordinary "already taken" answer, not a database or lock error.
    expect(new Set(replies.filter((r) => !r.success).map((r) => r.message))).toEqual(new Set(['该信息已被接单']));
    const waybills = await t.db.selectFrom('waybills').select(['id', 'chezhu_id']).execute();
    // Promise.all keeps the order of its input, so the index of the winning reply is also the
    // index of the winning driver.
    expect(waybills).toEqual([{ id: goods.id, chezhu_id: drivers[replies.findIndex((r) => r.success)]!.id }]);
  });

  it('a cargo owner booking a truck for his load while its driver takes that load for the truck: one wins, no deadlock', async () => {
    const t = await createTestApp();
    // One round may miss the critical overlap, so the race is repeated with fresh members and
    // sources.
    for (let round = 0; round < 10; round++) {
      const [owner, driver] = [await member(t), await member(t, 'DRIVER_USER')];
      const goods = await publish(t, owner, goodsBody('shouguang', 'chaoyang'));
      const truck = await publish(t, driver, vehicleBody('shouguang', 'chaoyang'));
      const replies = await Promise.all([
        t.post(`/supplyVehicle/updte?id=${truck.id}&goodsId=${goods.id}`, undefined, { token: owner.token }),
        t.post(`/supplyGoods/updte?id=${goods.id}&vehicleId=${truck.id}`, undefined, { token: driver.token }),
      ]);
      expect(replies.filter((r) => r.success), `round ${round}`).toHaveLength(1);
      expect(replies.find((r) => !r.success)!.message).toMatch(/已被接单$/);
    }
    expect(await t.db.selectFrom('waybills').select('id').execute()).toHaveLength(10);
  });
});
