/*
 * Takes loads and books trucks through the app's routes, then follows the resulting waybills
 * through arrival, rating and the figures built from them. Each app test creates its own app and
 * members, and a shared helper turns a published load into a waybill. Order matters throughout: a
 * rating is refused until the waybill has arrived, and the complaint counts and star averages are
 * read after the ratings they come from. The last group stands apart and checks how a written
 * address becomes a district or a point on the map.
 */
import type { GoodsSource, IntegrityDetails, IntegrityRecord, PartyRecord, VehicleSource, WaybillDetails, WaybillRow } from '@sty/contract';
import { describe, expect, it } from 'vitest';
import { arriveAfter, goodsBody, member, publish, vehicleBody, type Member } from './freight-fixtures.js';
import { placeOfText } from '../src/services/place-text.js';
import { createTestApp, picture, type TestApp } from './helpers.js';

/** A cargo owner's load taken by a driver: the waybill is named by the goods source's id. */
async function takenLoad(t: TestApp, owner?: Member, driver?: Member) {
  // Parties left out are created here. Passing the same two again gives them several waybills,
  // which the complaint and trade counts rely on.
  owner ??= await member(t, 'SHIPPER_USER');
  driver ??= await member(t, 'DRIVER_USER');
  const goods = await publish(t, owner, goodsBody('shouguang', 'chaoyang'));
  // The take is checked here, so a refused one fails at its cause and not later as a missing
  // waybill.
  expect(await t.post(`/supplyGoods/updte?id=${goods.id}`, undefined, { token: driver.token })).toMatchObject({ success: true });
  return { owner, driver, id: goods.id };
}

const list = (t: TestApp, who: Member, status: string) =>
  t.post<WaybillRow[]>('/supplyGoods/getWaybills', { currentPage: 1, pageSize: 5, status }, { token: who.token });
/**
 * An answer without a result counts as an empty list, so an empty array says that nothing was
 * listed, not why.
 */
const ids = async (t: TestApp, who: Member, status: string) => ((await list(t, who, status)).result ?? []).map((r) => r.id);

describe('waybills', () => {
  it('follow a take from in transit through arrival and each party rating it into history', async () => {
    const t = await createTestApp();
    const { owner, driver, id } = await takenLoad(t);
    // One waybill is listed for both parties under the same id, the load's own.
    for (const who of [owner, driver]) expect(await ids(t, who, '2')).toEqual([id]);
    const [row] = (await list(t, driver, '2')).result!;
    expect(row).toMatchObject({ shipCityName: '潍坊市', ourAreaName: '朝阳区', vehicleLength: '9.6米', vehicleType: '整车' });
    expect(Number(row!.mileage)).toBeGreaterThan(300);

    // Either side's "到达"; pressing it again changes nothing.
    expect(await t.post(`/supplyVehicle/wanjie?id=${id}`, undefined, { token: owner.token })).toMatchObject({ success: true });
    // The owner has already reported arrival through the other route. The driver's call succeeds
    // all the same, and the waybill stays under status 3.
    expect(await t.post(`/supplyGoods/wanjie?id=${id}`, undefined, { token: driver.token })).toMatchObject({ success: true });
    for (const who of [owner, driver]) {
      expect(await ids(t, who, '2')).toEqual([]);
      expect(await ids(t, who, '3')).toEqual([id]);
    }

    // The driver rates: it is history for the driver, still to rate for the owner.
    expect(await t.post('/opRecord/submit', { ...row, skIndex: 1, userType: 'DRIVER_USER' }, { token: driver.token })).toMatchObject({ success: true });
    // Status 4 depends on who is asking: the same waybill is history for the party who has rated
    // and stays under 3 for the one who has not.
    expect(await ids(t, driver, '4')).toEqual([id]);
    expect(await ids(t, driver, '3')).toEqual([]);
    expect(await ids(t, owner, '3')).toEqual([id]);
  });

  it('are private to their two parties', async () => {
    const t = await createTestApp();
    const { id } = await takenLoad(t);
    const stranger = await member(t, 'DRIVER_USER');
    expect(await ids(t, stranger, '2')).toEqual([]);
    for (const path of ['/supplyGoods/wanjie', '/supplyVehicle/wanjie']) {
      expect(await t.post(`${path}?id=${id}`, undefined, { token: stranger.token })).toMatchObject({ success: false, message: '记录不存在' });
      expect(await t.post(`${path}?id=${id}`)).toMatchObject({ success: false, errorCode: '403' });
    }
    // The score is valid and the waybill has not arrived, yet the answer is that the record does
    // not exist. A stranger therefore doesn't learn that it is still in transit.
    expect(await t.post('/opRecord/submit', { id, skIndex: 5 }, { token: stranger.token })).toMatchObject({ success: false, message: '记录不存在' });
    expect(await t.post('/supplyGoods/getWaybills', { status: '2' })).toMatchObject({ success: false, errorCode: '403' });
    // After all the refused calls the waybill must still be in transit; a refusal that had changed
    // the state first would show here.
    const waybill = await t.db.selectFrom('waybills').select('state').executeTakeFirstOrThrow();
    expect(waybill.state).toBe('2');
  });

  it('link a booked truck too: the matching page names the booking by either posting', async () => {
    const t = await createTestApp();
    const owner = await member(t, 'SHIPPER_USER');
    const driver = await member(t, 'DRIVER_USER');
    const goods = await publish(t, owner, goodsBody('shouguang', 'chaoyang'));
    const truck = await publish(t, driver, vehicleBody('shouguang', 'chaoyang'));
    // The owner books the truck here, so the waybill takes the truck's id and not the load's. The
    // goodsId ties the load to it, which is why the driver can report arrival below with the
    // load's id.
    expect(await t.post(`/supplyVehicle/updte?id=${truck.id}&goodsId=${goods.id}`, undefined, { token: owner.token })).toMatchObject({ success: true });
    expect(await ids(t, driver, '2')).toEqual([truck.id]);
    expect(await t.post(`/supplyGoods/wanjie?id=${goods.id}`, undefined, { token: driver.token })).toMatchObject({ success: true });
    expect(await ids(t, owner, '3')).toEqual([truck.id]);
  });

  it('name the other party to each of the two, with the booked load\'s goods, remark and band, and nobody else', async () => {
    const t = await createTestApp();
    const owner = await member(t, 'SHIPPER_USER');
    const driver = await member(t, 'DRIVER_USER');
    const goods = await publish(t, owner, goodsBody('shouguang', 'chaoyang', { tempBand: '冷藏', remark: '全程0-4℃，不可倒货' }));
    // The posting names a driver and a phone of its own, and these, not the account's, are what
    // the owner must see.
    const truck = await publish(t, driver, vehicleBody('shouguang', 'chaoyang', { driveName: '李师傅', drivePhone: '13912345678' }));
    // The form sends no plate; the demo trucks carry one.
    await t.db.updateTable('postings').set({ license_number: '鲁G12345' }).where('id', '=', truck.id).execute();
    expect(await t.post(`/supplyVehicle/updte?id=${truck.id}&goodsId=${goods.id}`, undefined, { token: owner.token })).toMatchObject({ success: true });
    // The id defaults to the truck's. The driver's request below passes the load's id and must
    // still get the waybill under the truck's.
    const details = (who: Member, id = truck.id) => t.post<WaybillDetails>(`/supplyGoods/getWaybill?id=${id}`, undefined, { token: who.token });

    const seen = (await details(owner)).result!;
    expect(seen).toMatchObject({
      id: truck.id, waybillNo: truck.id, state: '2', stateText: '运输中', arrivedAt: null,
      partyRole: '车主', partyName: '李师傅', partyPhone: '13912345678', plate: '鲁G12345',
      remark: '全程0-4℃，不可倒货', goodsType: '食品', tempBand: '冷藏', tempText: '0~4℃',
    });
    expect(seen.takenAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The driver's account has no name of its own: the role and the masked number stand in.
    expect((await details(driver, goods.id)).result).toMatchObject({ id: truck.id, partyRole: '货主', partyName: `货主 ${owner.phone.slice(0, 3)}****${owner.phone.slice(-4)}`, partyPhone: owner.phone });

    const stranger = await member(t, 'DRIVER_USER');
    expect(await details(stranger)).toMatchObject({ success: false, message: '记录不存在' });
    expect(await t.post(`/supplyGoods/getWaybill?id=${truck.id}`)).toMatchObject({ success: false, errorCode: '403' });

    // "到达" twice: the first arrives, the second changes nothing; rating it finishes it for the rater only.
    for (let i = 0; i < 2; i++) expect(await t.post(`/supplyVehicle/wanjie?id=${truck.id}`, undefined, { token: owner.token })).toMatchObject({ success: true });
    // Kept to compare after the rating, which must finish the waybill for the owner without moving
    // its arrival time.
    const arrived = (await details(owner)).result!;
    expect(arrived).toMatchObject({ state: '3', stateText: '已到达' });
    expect(arrived.arrivedAt).not.toBeNull();
    expect(await t.post('/opRecord/submit', { id: truck.id, skIndex: 5 }, { token: owner.token })).toMatchObject({ success: true });
    expect((await details(owner)).result).toMatchObject({ stateText: '已完成', arrivedAt: arrived.arrivedAt });
    expect((await details(driver)).result).toMatchObject({ stateText: '已到达' });
  });

  // Each body has a single fault. The oversized page comes with a valid status, and a missing
  // status gets the same answer as an unknown one.
  it.each([
    [{ status: '5' }, '订单状态无效'],
    [{ status: '2', pageSize: 500 }, '每页条数无效'],
    [{}, '订单状态无效'],
  ])('refuse the list query %j', async (body, message) => {
    const t = await createTestApp();
    const who = await member(t);
    expect(await t.post('/supplyGoods/getWaybills', body, { token: who.token })).toMatchObject({ success: false, message });
  });
});

describe('ratings, complaints and the integrity lists', () => {
  it('refuse a rating before arrival and bad reports', async () => {
    const t = await createTestApp();
    const { driver, id } = await takenLoad(t);
    expect(await t.post('/opRecord/submit', { id, skIndex: 3 }, { token: driver.token })).toMatchObject({ success: false, message: '运单到达后才能点评' });
    // Arrival comes first, as otherwise each body below would be refused for being too early and
    // its own fault never reached.
    await t.post(`/supplyGoods/wanjie?id=${id}`, undefined, { token: driver.token });
    // 26 characters are one over the limit of 25. That body sends its score as the text '2' and is
    // refused for its length, so a score in text form is not the problem. The picture in the last
    // one is an address outside the app's uploads.
    for (const [body, message] of [
      [{ id, skIndex: 6 }, '评分无效'],
      [{ id, skIndex: '2', content: '冷'.repeat(26) }, '投诉内容不能超过25个字'],
      [{ id, skIndex: 2, imgUrl: 'https://elsewhere.example/x.png' }, '投诉图片地址无效，请重新上传'],
    ] as const) {
      expect(await t.post('/opRecord/submit', body, { token: driver.token })).toMatchObject({ success: false, message });
    }
  });

  it('count complaints against the other party, replace a second report, and show them on the integrity tab', async () => {
    const t = await createTestApp();
    const owner = await member(t, 'SHIPPER_USER');
    const driver = await member(t, 'DRIVER_USER');
    const a = await takenLoad(t, owner, driver);
    const b = await takenLoad(t, owner, driver);
    // Both waybills have to arrive before the reports below can be accepted.
    for (const { id } of [a, b]) await arriveAfter(t, owner, id, 45);
    const img = await picture(t, owner.token);
    // The owner complains about the driver on one waybill, twice (the second replaces the first), and only rates the other.
    await t.post('/opRecord/submit', { id: a.id, skIndex: '2', content: '晚到三小时', imgUrl: '' }, { token: owner.token });
    // The second report replaces the first: one complaint is counted, and its text and picture are
    // the ones shown.
    await t.post('/opRecord/submit', { id: a.id, skIndex: '1', content: '晚到三小时，温度超标', imgUrl: img }, { token: owner.token });
    // A low score with empty content is a rating, not a complaint, so it doesn't raise the
    // driver's count.
    await t.post('/opRecord/submit', { id: b.id, skIndex: 1, content: '' }, { token: owner.token });
    // The driver complains about the owner.
    await t.post('/opRecord/submit', { id: a.id, skIndex: 1, content: '装货等了半天' }, { token: driver.token });

    const drivers = await t.post<IntegrityRecord[]>('/opRecord/list', { currentPage: 1, pageSize: 5, source: 'DRIVER_USER', name: '' });
    // One complaint over two waybills gives 1 / 2, or 50 percent. Two reports on the same waybill
    // would make it 100 if they were counted separately.
    expect(drivers.result).toEqual([expect.objectContaining({ userId: driver.id, count: 2, min: 1, prc: 50 })]);
    const details = await t.post<IntegrityDetails>('/opRecord/query', { id: driver.id, source: 'DRIVER_USER' });
    // The replaced text is gone from contents, and list is empty because this driver has published
    // nothing.
    expect(details.result).toMatchObject({ min: 1, prc: 50, contents: ['晚到三小时，温度超标'], imgs: [img], list: [] });

    const shipper = await t.post<IntegrityDetails>('/opRecord/query', { id: owner.id, source: 'SHIPPER_USER' });
    // Both of the owner's loads start from the same district, and it is listed once.
    expect(shipper.result).toMatchObject({ min: 1, contents: ['装货等了半天'], list: ['山东省潍坊市寿光市'] });
    expect(await t.post('/opRecord/query', { id: '1', source: 'SHIPPER_USER' })).toMatchObject({ success: false, message: '记录不存在' });

    // The owner's postings carry the figures: two loads published, one complaint received.
    const own = await t.post<{ min: number; prc: number }[]>('/supplyGoods/getApp', {}, { token: owner.token });
    expect(own.result!.map(({ min, prc }) => ({ min, prc }))).toEqual([{ min: 1, prc: 50 }, { min: 1, prc: 50 }]);
  });

  it('search by plate or company as a plain substring', async () => {
    const t = await createTestApp();
    const driver = await member(t, 'DRIVER_USER');
    await publish(t, driver, vehicleBody('shouguang', 'chaoyang'));
    await t.db.updateTable('postings').set({ license_number: '鲁G12345' }).where('kind', '=', 'vehicle').execute();
    await takenLoad(t, undefined, driver);
    const search = async (name: string) =>
      ((await t.post<IntegrityRecord[]>('/opRecord/list', { currentPage: 1, pageSize: 5, source: 'DRIVER_USER', name })).result ?? []).length;
    // The lower-case g matches the plate's capital G, so the search ignores case.
    expect(await search('g12')).toBe(1);
    expect(await search('鲁H')).toBe(0);
    // In SQL LIKE, % and _ are wildcards and would match any plate. No plate here contains them,
    // so zero results prove they are taken literally.
    expect(await search('%')).toBe(0);
    expect(await search('_')).toBe(0);
  });
});

describe('trade records on the offer and matching pages and the integrity details', () => {
  it('start as nothing, count finished waybills of either side and the share of 4 and 5 stars received', async () => {
    const t = await createTestApp();
    const owner = await member(t, 'SHIPPER_USER');
    const [first, second] = [await member(t, 'DRIVER_USER'), await member(t, 'DRIVER_USER')];
    const truck = await publish(t, first, vehicleBody('shouguang', 'chaoyang'));
    // Reads just the publisher's record from a posting, without a session: these pages and their
    // figures are open to anyone.
    const offer = async (path: string, id: string) => (await t.post<GoodsSource | VehicleSource>(`${path}?id=${id}`)).result!.partyRecord;
    // With no ratings the rate and the stars are null, not 0, which would read as a bad record.
    const fresh: PartyRecord = { trades: 0, ratings: 0, goodRate: null, stars: null };
    expect(await offer('/supplyVehicle/get', truck.id)).toEqual(fresh);

    // Two loads of the owner taken, one by each driver; one still in transit does not count yet.
    const a = await takenLoad(t, owner, first);
    const b = await takenLoad(t, owner, second);
    await takenLoad(t, owner, second);
    // Each a real trip, so the ratings on them count.
    for (const { id } of [a, b]) await arriveAfter(t, owner, id, 120);
    const load = await publish(t, owner, goodsBody('shouguang', 'chaoyang'));
    // Two waybills have arrived and the third is still on the road, so trades is 2 before anybody
    // has rated.
    expect(await offer('/supplyGoods/get', load.id)).toEqual({ trades: 2, ratings: 0, goodRate: null, stars: null });

    // Ratings received: 5 and 2 stars, so half are good, 3.5 on average; the ratings the owner gave count for the drivers.
    await t.post('/opRecord/submit', { id: a.id, skIndex: 5 }, { token: first.token });
    await t.post('/opRecord/submit', { id: b.id, skIndex: 2 }, { token: second.token });
    await t.post('/opRecord/submit', { id: a.id, skIndex: 4 }, { token: owner.token });
    // One of the two scores received is 4 or more, so the rate is 50, and (5 + 2) / 2 = 3.5. The 4
    // that the owner gave is left out of the owner's own figures.
    const record: PartyRecord = { trades: 2, ratings: 2, goodRate: 50, stars: 3.5 };
    expect(await offer('/supplyGoods/get', load.id)).toEqual(record);
    const matched = (await t.post<GoodsSource[]>(`/supplyVehicle/getById?id=${truck.id}`, undefined, { token: first.token })).result!;
    expect(matched.find((g) => g.id === load.id)?.partyRecord).toEqual(record);
    // The first driver has one arrived waybill and received one 4, which counts as good: 1 / 1 =
    // 100.
    expect(await offer('/supplyVehicle/get', truck.id)).toEqual({ trades: 1, ratings: 1, goodRate: 100, stars: 4 });
    const integrity = await t.post<IntegrityDetails>('/opRecord/query', { id: owner.id, source: 'SHIPPER_USER' });
    expect(integrity.result!.partyRecord).toEqual(record);
  });
});

describe('place texts on the map', () => {
  // Covers a full address, a municipality written twice, a province alone and a province without
  // its suffix.
  it.each([
    ['广东省广州市天河区', 113.3, 23.1],
    ['北京市北京市朝阳区', 116.4, 39.9],
    ['山东省', 117, 36.6],
    ['广东', 113.2, 23.1],
  ])('%s resolves near %f,%f', async (address, lng, lat) => {
    const t = await createTestApp();
    const res = await t.post<string>(`/map/query?address=${encodeURIComponent(address)}`);
    expect(res.success).toBe(true);
    // The answer is one string with the longitude first.
    const [x, y] = res.result!.split(',').map(Number);
    // The margin of 1.5 degrees accepts 115.5 to 118.5 for an expected 117, enough to show the
    // right region without pinning the exact point in the data.
    expect(Math.abs(x! - lng)).toBeLessThan(1.5);
    expect(Math.abs(y! - lat)).toBeLessThan(1.5);
  });

  // A municipality may be written once or twice, and a county-level city with or without the city
  // above it; each pair must give the same code.
  it.each([
    ['上海市浦东新区', '310115'],
    ['北京市朝阳区', '110105'],
    ['北京市北京市朝阳区', '110105'],
    ['山东省潍坊市寿光市', '370783'],
    ['山东省寿光市', '370783'],
  ])('%s names the district %s, its city said or not', (address, code) => {
    expect(placeOfText(address)?.code).toBe(code);
  });

  it('refuses a text naming no known place', async () => {
    const t = await createTestApp();
    // A text that matches nothing and a missing text are refused with different messages, so the
    // caller can tell an unknown place from an empty request.
    expect(await t.post('/map/query?address=%E7%81%AB%E6%98%9F')).toMatchObject({ success: false, message: '未找到该地点' });
    expect(await t.post('/map/query')).toMatchObject({ success: false, message: '请提供地点' });
  });
});
