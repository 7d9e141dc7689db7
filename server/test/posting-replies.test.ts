// The lists and matches answer from JSON written once per posting; the single record and the owner's own
// list build their records afresh. Both must read the same, and what changes after publishing must show.
import type { Posting } from '@sty/contract';
import { afterAll, describe, expect, it } from 'vitest';
import { goodsBody, member, publish, route, vehicleBody } from './freight-fixtures.js';
import { createTestApp } from './helpers.js';

const t = await createTestApp();
afterAll(() => t.close());

const HERE = { longitude: '118.79', latitude: '36.86' };

/**
 * The query spreads last, so a position passed in replaces the empty longitude and latitude, while
 * a call without one keeps them empty. Success is checked here, so a refused request fails at once
 * and not later as a missing row.
 */
async function list(kind: 'supplyGoods' | 'supplyVehicle', query: object = {}) {
  const res = await t.post<Posting[]>(`/${kind}/list`, { currentPage: 1, pageSize: 50, vehicleType: '3', longitude: '', latitude: '', ...route('dalian', 'chengdu'), ...query });
  expect(res.success).toBe(true);
  return res.result!;
}

/** One posting as `get` reads it, without the trade record the lists do not carry. */
async function single(id: string, position = { longitude: '', latitude: '' }) {
  const res = await t.post<Posting>(`/supplyGoods/get?id=${id}&longitude=${position.longitude}&latitude=${position.latitude}`);
  return res.result!;
}

describe('posting replies', () => {
  const owner = member(t, 'SHIPPER_USER');
  const driver = member(t, 'DRIVER_USER');
  // Runs once, as the describe callback is collected, and every test that needs it awaits the same
  // promise, since that callback cannot itself await. The postings are therefore shared: what one
  // test does to them, the following ones find.
  const posted = (async () => {
    const [o, d] = [await owner, await driver];
    // The remark holds a quote, a backslash and a line break, the characters JSON must escape, so
    // text kept as written JSON has to come back as the same string.
    const goods = [
      await publish(t, o, goodsBody('dalian', 'chengdu', { weight: '12', volume: 30.5, freight: '面议', tempBand: '冷冻', remark: '含"引号"与\\反斜杠\n换行' })),
      await publish(t, o, goodsBody('dalian', 'chengdu', { huowu: '文件', huowuType: '零担', chexingType: '冷冻' })),
    ];
    // A null between two stops and the undefined fields leave gaps in the records, so absent
    // values are compared as well as filled ones.
    const trucks = [
      await publish(t, d, vehicleBody('dalian', 'chengdu', { mideleName: ['辽宁省沈阳市和平区', null, '四川省绵阳市涪城区'], loadLimit: '18', tempMin: '-18', tempMax: '4' })),
      await publish(t, d, vehicleBody('dalian', 'chengdu', { huowuType: undefined, chexingType: undefined })),
    ];
    return { goods, trucks };
  })();

  it('read on the lists as the record itself reads, with and without a position, first and again', async () => {
    const { goods, trucks } = await posted;
    for (const [kind, mine] of [['supplyGoods', goods], ['supplyVehicle', trucks]] as const) {
      for (const position of [undefined, HERE]) {
        // The second reading comes from the JSON kept from the first.
        for (let again = 0; again < 2; again++) {
          const rows = await list(kind, position);
          for (const posting of mine) {
            const { partyRecord, ...record } = await single(posting.id, position);
            expect(partyRecord).toBeDefined();
            // A posting missing from the list makes find give undefined, which fails here too.
            expect(rows.find((row) => row.id === posting.id)).toEqual(record);
          }
        }
      }
    }
  });

  it('show the owner figures and the state of now, not those of the first reading', async () => {
    const { goods } = await posted;
    const before = (await list('supplyGoods')).find((row) => row.id === goods[0]!.id)!;
    // Nothing in goods[0] is touched: a further posting by the same owner, on another route, must
    // still raise the count in its row by one.
    await publish(t, await owner, goodsBody('jinan', 'pudong'));
    const after = (await list('supplyGoods')).find((row) => row.id === goods[0]!.id)!;
    expect(after).toMatchObject({ count: before.count + 1 });

    const taker = await member(t, 'DRIVER_USER');
    // After this call goods[1] is gone from the list for good, so the test above, which looks it
    // up there, has to run first.
    expect((await t.post(`/supplyGoods/updte?id=${goods[1]!.id}`, undefined, { token: taker.token })).success).toBe(true);
    expect((await list('supplyGoods')).map((row) => row.id)).not.toContain(goods[1]!.id);
  });

  it('read on the matching page as each record reads with its trade record', async () => {
    const { goods, trucks } = await posted;
    const o = await owner;
    for (const position of [undefined, HERE]) {
      const query = position ? `&longitude=${position.longitude}&latitude=${position.latitude}` : '';
      const res = await t.post<Posting[]>(`/supplyGoods/getById?id=${goods[0]!.id}${query}`, undefined, { token: o.token });
      expect(res.success).toBe(true);
      // Order is not in question here, so both sides are sorted. The set must match exactly:
      // another truck published on this route would break it.
      expect(res.result!.map((row) => row.id).sort()).toEqual(trucks.map((truck) => truck.id).sort());
      for (const match of res.result!) expect(match).toEqual(await single(match.id, position));
    }
    // Someone else's posting has no matches to show.
    expect(await t.post(`/supplyGoods/getById?id=${goods[0]!.id}`, undefined, { token: (await driver).token })).toMatchObject({ success: false, message: '记录不存在' });
  });

  it('match each posting by its own values, where two of one form follow each other', async () => {
    const o = await owner;
    // Both forms have the same fields filled in and differ only in their values: -5 to 0 with 10
    // t, then -20 to -15 with 25 t.
    const [cold, colder] = [
      await publish(t, o, goodsBody('jinan', 'haidian', { tempBand: '自定义', tempMin: '-5', tempMax: '0', weight: '10' })),
      await publish(t, o, goodsBody('jinan', 'haidian', { tempBand: '自定义', tempMin: '-20', tempMax: '-15', weight: '25' })),
    ];
    const truck = async (tempMin: string, tempMax: string, loadLimit: string) =>
      (await publish(t, await member(t, 'DRIVER_USER'), vehicleBody('jinan', 'haidian', { tempMin, tempMax, loadLimit }))).id;
    // The range -25 to -10 encloses -20 to -15 and 30 t carries 25 t, so this one suits colder; it
    // stops at -10, short of the -5 to 0 that cold asks for. The next two reach from -8 to 2,
    // which encloses cold's range but not colder's.
    const deepFreeze = await truck('-25', '-10', '30');
    const chiller = await truck('-8', '2', '12');
    const small = await truck('-8', '2', '5');
    const matches = async (id: string) =>
      (await t.post<Posting[]>(`/supplyGoods/getById?id=${id}`, undefined, { token: o.token })).result!.map((row) => row.id);
    // The chiller holds 10 t, the small one does not: it comes after.
    expect(await matches(cold.id)).toEqual([chiller, small]);
    expect(await matches(colder.id)).toEqual([deepFreeze]);
    // Asked again after colder, so that values left over from that query would show as a different
    // answer.
    expect(await matches(cold.id)).toEqual([chiller, small]);
  });
});
