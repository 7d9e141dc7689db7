// One account against the freight exchange: who may publish and take, how much one user may take, and
// which ratings move the public figures.
import type { GoodsSource, IntegrityDetails, IntegrityRecord, UserType } from '@sty/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { arriveAfter, goodsBody, member, publish, vehicleBody, type Member } from './freight-fixtures.js';
import { createTestApp, type TestApp } from './helpers.js';

const answer = (res: { success: boolean; message?: string }) => (res.success ? 'ok' : res.message);
const take = (t: TestApp, who: Member, kind: 'supplyGoods' | 'supplyVehicle', id: string) => t.post(`/${kind}/updte?id=${id}`, undefined, { token: who.token });
const complain = (t: TestApp, who: Member, id: string, content = '货损严重', skIndex = 1) =>
  t.post('/opRecord/submit', { id, skIndex, content }, { token: who.token });

/** Everything public that a complaint could move: both integrity lists, one person's details, the lists' posting figures. */
async function figures(t: TestApp) {
  const side = async (source: string) =>
    (await t.post<IntegrityRecord[]>('/opRecord/list', { currentPage: 1, pageSize: 50, source, name: '' })).result!.map(({ userId, min, prc }) => ({ userId, min, prc }));
  const goods = (await t.post<GoodsSource[]>('/supplyGoods/list', { pageSize: 50 })).result!;
  const owners = [...new Set(goods.map((g) => g.creatId))];
  const details = await Promise.all(
    owners.map(async (id) => (await t.post<IntegrityDetails>('/opRecord/query', { id, source: 'SHIPPER_USER' })).result),
  );
  return {
    shippers: await side('SHIPPER_USER'),
    drivers: await side('DRIVER_USER'),
    details: details.map((d) => ({ min: d!.min, prc: d!.prc, contents: d!.contents })),
  };
}

describe('the take-all attack', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ env: { TAKES_PER_DAY: '20', OPEN_WAYBILLS_MAX: '10' } });
  });
  afterAll(() => t.close());

  it('takes at most TAKES_PER_DAY postings, and its instant complaints change no figure', async () => {
    const owners = await Promise.all([1, 2, 3, 4].map(() => member(t, 'SHIPPER_USER')));
    const loads: string[] = [];
    for (let i = 0; i < 32; i++) loads.push((await publish(t, owners[i % 4]!, goodsBody('shouguang', 'chaoyang'))).id);
    // An honest history first, so the figures are not all zero: one counted complaint after a real transit.
    const honest = await member(t, 'DRIVER_USER');
    expect(await take(t, honest, 'supplyGoods', loads.pop()!)).toMatchObject({ success: true });
    await arriveAfter(t, honest, (await t.db.selectFrom('waybills').select('id').executeTakeFirstOrThrow()).id, 90);
    const honestWaybill = (await t.db.selectFrom('waybills').select('id').executeTakeFirstOrThrow()).id;
    expect(await complain(t, honest, honestWaybill, '装货等了三小时')).toMatchObject({ success: true });
    const before = await figures(t);
    expect(before.shippers.filter((s) => s.min > 0)).toHaveLength(1);

    // Any other kind of account: refused outright.
    const factory = await member(t, 'FACTORY_USER');
    expect(await take(t, factory, 'supplyGoods', loads[0]!)).toMatchObject({ success: false, message: '只有车主可以接货源' });

    // A vehicle owner: every open load at once, each arrived on the spot to stay under the in-transit limit.
    const attacker = await member(t, 'DRIVER_USER');
    const taken: string[] = [];
    const refusals = new Set<string>();
    for (let round = 0; round < 4; round++) {
      const batch = loads.slice(round * 8, round * 8 + 8);
      const answers = await Promise.all(batch.map((id) => take(t, attacker, 'supplyGoods', id)));
      answers.forEach((a, i) => (a.success ? taken.push(batch[i]!) : refusals.add(a.message!)));
      for (const id of taken) await t.post(`/supplyGoods/wanjie?id=${id}`, undefined, { token: attacker.token });
    }
    expect(taken).toHaveLength(20);
    expect([...refusals]).toContain('今日接单已达20单，请明天再来');
    expect((await t.post<GoodsSource[]>('/supplyGoods/list', { pageSize: 50 })).result).toHaveLength(31 - 20);

    for (const id of taken) expect(await complain(t, attacker, id)).toMatchObject({ success: true });
    // The attacker now lists among drivers with his own twenty orders; everyone else reads as before.
    const after = await figures(t);
    expect({ ...after, drivers: after.drivers.filter((d) => d.userId !== attacker.id) }).toEqual(before);

    // Stored all the same, and shown to the operator as not counted.
    const lines: string[] = [];
    expect(await runAdmin(['reports', attacker.phone], { db: t.db, operator: 'ops', out: (l) => lines.push(l), err: (l) => lines.push(l) })).toBe(0);
    expect(lines).toHaveLength(20);
    for (const line of lines) expect(line).toMatch(/投诉：货损严重 {2}在途0分钟 {2}不计入$/);
  });
});

describe('who works which side', () => {
  const kinds: UserType[] = ['SHIPPER_USER', 'DRIVER_USER', 'FACTORY_USER', 'INFO_USER'];
  it.each(kinds)('%s publishes, takes and books only what its side does', async (kind) => {
    const t = await createTestApp();
    const who = await member(t, kind);
    const load = await publish(t, await member(t, 'SHIPPER_USER'), goodsBody('shouguang', 'chaoyang'));
    const truck = await publish(t, await member(t, 'DRIVER_USER'), vehicleBody('shouguang', 'chaoyang'));
    const answers = {
      publishGoods: answer(await t.post('/supplyGoods/add', goodsBody('shouguang', 'chaoyang'), { token: who.token })),
      publishTruck: answer(await t.post('/supplyVehicle/add', vehicleBody('shouguang', 'chaoyang'), { token: who.token })),
      takeLoad: answer(await take(t, who, 'supplyGoods', load.id)),
      bookTruck: answer(await take(t, who, 'supplyVehicle', truck.id)),
    };
    const shipper = kind === 'SHIPPER_USER';
    const driver = kind === 'DRIVER_USER';
    expect(answers).toEqual({
      publishGoods: shipper ? 'ok' : '只有货主可以发布货源',
      publishTruck: driver ? 'ok' : '只有车主可以发布车源',
      takeLoad: driver ? 'ok' : '只有车主可以接货源',
      bookTruck: shipper ? 'ok' : '只有货主可以预订车源',
    });
  });
});

describe('take limits', () => {
  it('refuses a take past OPEN_WAYBILLS_MAX in transit until one arrives, and counts the day afresh', async () => {
    const t = await createTestApp({ env: { OPEN_WAYBILLS_MAX: '2', TAKES_PER_DAY: '3' } });
    const owner = await member(t, 'SHIPPER_USER');
    const driver = await member(t, 'DRIVER_USER');
    const loads: string[] = [];
    for (let i = 0; i < 5; i++) loads.push((await publish(t, owner, goodsBody('shouguang', 'chaoyang'))).id);
    for (const id of loads.slice(0, 2)) expect(await take(t, driver, 'supplyGoods', id)).toMatchObject({ success: true });
    expect(await take(t, driver, 'supplyGoods', loads[2]!)).toMatchObject({ success: false, message: '运输中的运单已达2单，请先完成后再接单' });
    // A refused take costs nothing of the day's count.
    await t.post(`/supplyGoods/wanjie?id=${loads[0]}`, undefined, { token: driver.token });
    expect(await take(t, driver, 'supplyGoods', loads[2]!)).toMatchObject({ success: true });
    await t.post(`/supplyGoods/wanjie?id=${loads[1]}`, undefined, { token: driver.token });
    expect(await take(t, driver, 'supplyGoods', loads[3]!)).toMatchObject({ success: false, message: '今日接单已达3单，请明天再来' });
    // The posting stays open for others.
    expect(await take(t, await member(t, 'DRIVER_USER'), 'supplyGoods', loads[3]!)).toMatchObject({ success: true });
    // A new day starts a new count.
    await t.db.updateTable('take_counts').set({ day: '2000-01-01' }).where('user_id', '=', driver.id).execute();
    expect(await take(t, driver, 'supplyGoods', loads[4]!)).toMatchObject({ success: true });
    // The owner is a party of three waybills in transit, none of them taken by him: he may still book.
    const truck = await publish(t, driver, vehicleBody('shouguang', 'chaoyang'));
    expect(await take(t, owner, 'supplyVehicle', truck.id)).toMatchObject({ success: true });
  });
});

describe('ratings that count', () => {
  it.each([
    ['29 minutes in transit: stored, not counted', 29, 0],
    ['30 minutes in transit: counted', 30, 1],
  ])('%s', async (_, minutes, min) => {
    const t = await createTestApp();
    const owner = await member(t, 'SHIPPER_USER');
    const driver = await member(t, 'DRIVER_USER');
    const { id } = await publish(t, owner, goodsBody('shouguang', 'chaoyang'));
    await take(t, driver, 'supplyGoods', id);
    await arriveAfter(t, owner, id, minutes);
    await complain(t, owner, id, '晚到');
    const details = (await t.post<IntegrityDetails>('/opRecord/query', { id: driver.id, source: 'DRIVER_USER' })).result!;
    expect({ min: details.min, contents: details.contents }).toEqual({ min, contents: min ? ['晚到'] : [] });
    expect(await t.db.selectFrom('op_records').select(['content', 'counted']).execute()).toEqual([{ content: '晚到', counted: min }]);
  });

  it('count at most PAIR_COMPLAINTS_MAX complaints or low ratings between two parties in 30 days, either way round', async () => {
    const t = await createTestApp({ env: { PAIR_COMPLAINTS_MAX: '2' } });
    const owner = await member(t, 'SHIPPER_USER');
    const driver = await member(t, 'DRIVER_USER');
    const other = await member(t, 'SHIPPER_USER');
    const waybill = async (from: Member) => {
      const { id } = await publish(t, from, goodsBody('shouguang', 'chaoyang'));
      await take(t, driver, 'supplyGoods', id);
      await arriveAfter(t, driver, id, 60);
      return id;
    };
    const [w1, w2, w3, w4, w5] = [await waybill(owner), await waybill(owner), await waybill(owner), await waybill(owner), await waybill(other)];
    await complain(t, owner, w1!, '晚到');
    // A low rating without a word weighs like a complaint.
    await complain(t, driver, w2!, '', 2);
    // Written again, a report replaces itself and still counts.
    await complain(t, owner, w1!, '晚到两小时');
    await complain(t, owner, w3!, '又晚到');
    // A good rating is no complaint: it counts.
    await complain(t, owner, w4!, '', 5);
    // Another cargo owner's complaint about the same driver is not held back by this pair.
    await complain(t, other, w5!, '温度不够');
    const counted = await t.db.selectFrom('op_records').select(['waybill_id', 'author_id', 'counted']).orderBy('created_at').orderBy('id').execute();
    expect(counted.map((r) => [r.waybill_id, r.author_id === owner.id ? 'owner' : r.author_id === driver.id ? 'driver' : 'other', r.counted])).toEqual([
      [w1, 'owner', 1],
      [w2, 'driver', 1],
      [w3, 'owner', 0],
      [w4, 'owner', 1],
      [w5, 'other', 1],
    ]);
    const details = (await t.post<IntegrityDetails>('/opRecord/query', { id: driver.id, source: 'DRIVER_USER' })).result!;
    expect({ min: details.min, contents: details.contents.sort() }).toEqual({ min: 2, contents: ['晚到两小时', '温度不够'].sort() });
    // Thirty days later the pair starts afresh.
    await t.db.updateTable('op_records').set({ created_at: '2000-01-01 00:00:00' }).execute();
    await complain(t, owner, w3!, '又晚到');
    expect((await t.db.selectFrom('op_records').select('counted').where('waybill_id', '=', w3!).executeTakeFirstOrThrow()).counted).toBe(1);
  });
});
