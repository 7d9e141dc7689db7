/*
 * Follows the optional figures of a posting (weight, volume, freight and load limit) from the
 * request body to the answers. Valid ones come back in one fixed type each, bad ones are refused
 * with a message for their field, and weight against load limit orders the matches of a load. The
 * tests share one app, so postings of earlier tests stay in its database; the ranking test
 * therefore uses a route of its own.
 */
import type { GoodsSource, Posting, VehicleSource } from '@sty/contract';
import { afterAll, describe, expect, it } from 'vitest';
import { goodsBody, member, publish, vehicleBody } from './freight-fixtures.js';
import { createTestApp } from './helpers.js';

const t = await createTestApp();
afterAll(() => t.close());

describe('load figures', () => {
  it('are stored as given and read back on the lists and the record; a body without them reads as before', async () => {
    const owner = await member(t, 'SHIPPER_USER');
    const driver = await member(t, 'DRIVER_USER');
    // Figures may arrive as text or as numbers: weight '12' comes back as the number 12, and huowu
    // comes back as goodsType.
    const load = (await publish(t, owner, goodsBody('shouguang', 'chaoyang', { weight: '12', volume: 30.5, freight: '面议', huowu: '冻肉' }))) as GoodsSource;
    expect(load).toMatchObject({ weight: 12, volume: 30.5, freight: '面议', goodsType: '冻肉' });
    const paid = (await publish(t, owner, goodsBody('shouguang', 'chaoyang', { freight: 3500 }))) as GoodsSource;
    // Freight is always text in the answer, since it may also be 面议; the number 3500 becomes
    // '3500'.
    expect(paid.freight).toBe('3500');
    expect(paid).not.toHaveProperty('weight');

    const plain = (await publish(t, owner, goodsBody('shouguang', 'chaoyang', { huowu: '文件' }))) as GoodsSource;
    // A figure not given is absent from the answer, not null or zero.
    for (const field of ['weight', 'volume', 'freight']) expect(plain).not.toHaveProperty(field);
    const truck = (await publish(t, driver, vehicleBody('jinan', 'pudong', { loadLimit: '18' }))) as VehicleSource;
    expect(truck.loadLimit).toBe(18);
    const read = await t.post<GoodsSource>(`/supplyGoods/get?id=${load.id}`);
    expect(read.result).toMatchObject({ weight: 12, volume: 30.5, freight: '面议' });
  });

  it.each([
    ['weight', '0', '重量（吨）应为大于0且不超过200的数字'],
    ['weight', '-3', '重量（吨）应为大于0且不超过200的数字'],
    ['weight', '十吨', '重量（吨）应为大于0且不超过200的数字'],
    ['weight', '1.234', '重量（吨）应为大于0且不超过200的数字'],
    ['volume', '501', '体积（方）应为大于0且不超过500的数字'],
    ['freight', '3.5', '运费应为整数（元）或面议'],
    ['freight', '0', '运费应为整数（元）或面议'],
    ['freight', '免费', '运费应为整数（元）或面议'],
  ])('refuse %s %s', async (field, value, message) => {
    const owner = await member(t, 'SHIPPER_USER');
    expect(await t.post('/supplyGoods/add', goodsBody('shouguang', 'chaoyang', { [field]: value }), { token: owner.token })).toMatchObject({ success: false, message });
  });

  it('rank trucks whose load limit holds the weight first, and exclude none for a figure', async () => {
    const owner = await member(t, 'SHIPPER_USER');
    const ids: Record<string, string> = {};
    // The publishing order matters: big is the oldest and exact the newest, which both orders
    // below depend on.
    for (const [name, limit] of [['big', '30'], ['small', '10'], ['unknown', ''], ['exact', '20']] as const) {
      ids[name] = (await publish(t, await member(t, 'DRIVER_USER'), vehicleBody('dalian', 'chengdu', { loadLimit: limit }))).id;
    }
    const heavy = await publish(t, owner, goodsBody('dalian', 'chengdu', { weight: '20' }));
    const matches = await t.post<Posting[]>(`/supplyGoods/getById?id=${heavy.id}`, undefined, { token: owner.token });
    // For 20 tonnes, exact (20) and big (30) can carry the load and come first, the newer one
    // leading. The truck without a limit follows, and small (10) is last but still listed.
    expect(matches.result!.map((p) => p.id)).toEqual([ids.exact, ids.big, ids.unknown, ids.small]);

    // A load without a weight keeps the newest-first order.
    const light = await publish(t, owner, goodsBody('dalian', 'chengdu'));
    const plain = await t.post<Posting[]>(`/supplyGoods/getById?id=${light.id}`, undefined, { token: owner.token });
    // The exact reverse of the publishing order, so load limits play no part here.
    expect(plain.result!.map((p) => p.id)).toEqual([ids.exact, ids.unknown, ids.small, ids.big]);
  });
});
