/*
 * Drives the goods-source routes through a running app, from identity pictures and publishing to
 * listing, matching, taking and asking for the contact number. Cases build an app of their own,
 * sign members in, publish postings and feed the returned ids and tokens into the next request.
 * The exception is the list group, which publishes six loads once and shares them among cases that
 * only read. Refusals are recognised by their message, or by code 403 when nobody is signed in.
 * Where a request must store something, or nothing, the tables are read directly.
 */
import { ACCOUNT_PATHS, type GoodsSource, type PhoneGrant, type PhoneGrantRecord, QUOTA_SPENT_CODE, QUOTA_SPENT_TEXT, type VehicleSource } from '@sty/contract';
import { describe, expect, it } from 'vitest';
import { textFromNow } from '../src/services/time.js';
import { goodsBody, member, publish, route, vehicleBody } from './freight-fixtures.js';
import { createTestApp, picture, type TestApp } from './helpers.js';

describe('identity-card pictures', () => {
  it('needs a signed-in user', async () => {
    const t = await createTestApp();
    // Both pictures are obtained without a token, so it is the register route that refuses, not
    // the upload before it.
    const body = { idCardImage: await picture(t), idCardOtherSideImage: await picture(t) };
    expect(await t.post('/supplyGoods/register', body)).toMatchObject({ success: false, errorCode: '403', message: '请先登录' });
  });

  it('stores the pictures on the caller only, whatever ids the body names', async () => {
    const t = await createTestApp();
    const alice = await t.signIn('13900000001');
    await t.signIn('13900000002');
    const bob = await t.db.selectFrom('users').select('id').where('phone', '=', '13900000002').executeTakeFirstOrThrow();
    // The body names Bob under both id and userId while the token is Alice's. Only the token may
    // decide whose row is written.
    const body = { idCardImage: await picture(t, alice), idCardOtherSideImage: await picture(t, alice), id: bob.id, userId: bob.id };
    expect(await t.post('/supplyGoods/register', body, { token: alice })).toMatchObject({ success: true });
    // Reads both users, because a write to the wrong row would show up as Bob's columns no longer
    // being empty.
    const rows = await t.db.selectFrom('users').select(['phone', 'id_card_image', 'id_card_other_side_image']).orderBy('phone').execute();
    expect(rows).toEqual([
      { phone: '13900000001', id_card_image: body.idCardImage, id_card_other_side_image: body.idCardOtherSideImage },
      { phone: '13900000002', id_card_image: '', id_card_other_side_image: '' },
    ]);
  });

  // The bodies are functions because the picture can only be uploaded once the case has an app and
  // a token. The side not under test gets that real picture, so only the other one can cause the
  // refusal.
  it.each([
    ['a missing side', (p: string) => ({ idCardImage: p, idCardOtherSideImage: '' }), '请上传身份证国徽面'],
    ['a foreign address', (p: string) => ({ idCardImage: 'https://evil.example/a.png', idCardOtherSideImage: p }), '身份证人像面地址无效，请重新上传'],
  ])('refuses %s', async (_, body, message) => {
    const t = await createTestApp();
    const token = await t.signIn('13900000001');
    expect(await t.post('/supplyGoods/register', body(await picture(t, token)), { token })).toMatchObject({ success: false, message });
  });
});

describe('publishing a goods source', () => {
  it('needs a signed-in user, who becomes the owner, and reads back with the derived fields', async () => {
    const t = await createTestApp();
    expect(await t.post('/supplyGoods/add', goodsBody('shouguang', 'chaoyang'))).toMatchObject({ success: false, errorCode: '403' });
    const owner = await member(t);
    // Cuts the time to the minute and puts the seconds back as zero: 08:15:42 becomes 08:15:00.
    // The text sent is then exactly the text expected back.
    const departTime = textFromNow(2 * 24 * 3600).slice(0, 16) + ':00';
    // The typed region is nonsense on purpose: the place names in the answer must come from the
    // codes. The load type sent as huowuType comes back as vehicleType, and the body type sent as
    // chexingType as vehicleModels.
    const posting = await publish(t, owner, goodsBody('shouguang', 'chaoyang', { departTime, region: '随便写的', huowuType: '零担', chexingType: '冷冻' }));
    expect(posting).toMatchObject({
      kind: 'goods',
      creatId: owner.id,
      status: '1',
      shipProviceName: '山东省',
      shipCityName: '潍坊市',
      shipAreaName: '寿光市',
      outProviceName: '北京市',
      outCityName: '北京市',
      ourAreaName: '朝阳区',
      shipmentAddress: '寿光农产品物流园3号库',
      vehicleLength: '9.6米',
      vehicleType: '零担',
      vehicleModels: '冷冻',
      goodsType: '食品',
      departTime,
      remark: '全程2-8℃',
      name: '货主',
      count: 1,
      min: 0,
      prc: 0,
      distance: null,
    });
    // Shouguang to Beijing is about 370 km as the crow flies, some 450 by road.
    expect(posting.mileage).toBeGreaterThan(400);
    // Together the bounds tell a road estimate from the bare straight line, whose 370 km would
    // already fail the lower one.
    expect(posting.mileage).toBeLessThan(500);
    // The server sets this time, so only its form can be checked.
    expect(posting.beginTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // Even an untouched form carries a departure, today at midnight, which is normally past already.
  // The first row below still expects the origin to be named, so the fields are checked in order
  // and the first fault is the one reported.
  const untouched = { region: '', shipmentAddress: '', aregion: '', outturnAddress: '', huowuType: '', chexingType: '', departTime: `${textFromNow(0).slice(0, 10)} 00:00:00`, huowu: '', remark: '', price: '' };
  const noCodes = { shipProvice: '', shipCity: '', shipArea: '', outProvice: '', outCity: '', ourArea: '' };
  // Rows change only what they test in an otherwise valid body from Shouguang (370000, 370700,
  // 370783) to Chaoyang. In the row for a city of another province, 110100 and 110105 agree with
  // each other but not with 370000, so comparing the district with its city alone would let it
  // pass.
  it.each<[string, Record<string, unknown>, string]>([
    ['an untouched form', { ...noCodes, ...untouched }, '请选择始发地'],
    ['a typed origin without codes', { region: '山东省潍坊市寿光市', shipProvice: '', shipCity: '', shipArea: '' }, '请选择始发地'],
    ['a destination without codes', { aregion: '北京', outProvice: '', outCity: '', ourArea: '' }, '请选择目的地'],
    ['an origin district of another city', { shipArea: '110105' }, '始发地无效，请重新选择'],
    ['an origin city of another province', { shipCity: '110100', shipArea: '110105' }, '始发地无效，请重新选择'],
    ['an origin code that names no place', { shipArea: '370799' }, '始发地无效，请重新选择'],
    ['a destination picked down to the city only', { ourArea: '110100' }, '目的地无效，请重新选择'],
    ['no vehicle length', { demandVehicleL: undefined }, '请选择车长'],
    ['a length off the list', { demandVehicleL: '8' }, '车长无效，请重新选择'],
    ['no load type', { huowuType: '' }, '请选择用车类型'],
    ['a load type given as its code', { huowuType: '1' }, '用车类型无效，请重新选择'],
    ['a body type off the list', { chexingType: '高栏' }, '车型无效，请重新选择'],
    ['a day that does not exist', { departTime: '2027-02-30 08:00:00' }, '发车时间无效，请重新选择'],
    ['a departure without seconds', { departTime: '2027-02-03 08:00' }, '发车时间无效，请重新选择'],
    ['a departure yesterday', { departTime: textFromNow(-24 * 3600) }, '装车时间不能早于现在'],
    ['a departure an hour ago', { departTime: textFromNow(-3600) }, '装车时间不能早于现在'],
    ['a departure years ahead', { departTime: textFromNow(3 * 365 * 24 * 3600) }, '发车时间不能晚于一年之后'],
    ['no goods kind', { huowu: '' }, '请选择货物类型'],
    ['a remark too long', { remark: '冷'.repeat(201) }, '备注不能超过200个字'],
    ['a control character in the address', { shipmentAddress: '3号\u0000库' }, '始发详细地址包含无法识别的字符'],
  ])('refuses %s, naming the field, and stores nothing', async (_, over, message) => {
    const t = await createTestApp();
    const owner = await member(t);
    // The row's fields are spread last and so replace the valid ones. A field set to undefined
    // drops out when the body becomes JSON, which is how the missing vehicle length is sent.
    const res = await t.post('/supplyGoods/add', { ...goodsBody('shouguang', 'chaoyang'), ...over }, { token: owner.token });
    expect(res).toMatchObject({ success: false, message });
    // The app is new for each row, so any posting found here could only come from the refused
    // request.
    expect(await t.db.selectFrom('postings').selectAll().execute()).toEqual([]);
  });

  it('accepts a departure a few minutes past (a form filled in at its full hour), refuses one earlier today', async () => {
    const t = await createTestApp();
    const owner = await member(t);
    // Dropping the seconds moves the time back by up to 59 more seconds. The two calls below
    // therefore send departures 5 to 6 and 15 to 16 minutes past, and the allowance has to end
    // somewhere between them.
    const at = (seconds: number) => textFromNow(seconds).slice(0, 16) + ':00';
    const add = (departTime: string) => t.post('/supplyGoods/add', goodsBody('shouguang', 'chaoyang', { departTime }), { token: owner.token });
    expect((await add(at(-5 * 60))).success).toBe(true);
    expect(await add(at(-15 * 60))).toMatchObject({ success: false, message: '装车时间不能早于现在' });
  });
});

// The callback is async, so the app and the six loads are made while the tests are being
// collected, before any case runs. The cases share them and must not change them.
describe('the goods list', async () => {
  // Six loads on three routes, oldest first; the owner's two numbers are kept for the cases below.
  const t = await createTestApp();
  const owner = await member(t);
  // Maps the short names to the posting ids, so that the expected lists below can be written as g1
  // to g6.
  const ids: Record<string, string> = {};
  for (const [name, from, to, huowuType] of [
    ['g1', 'shouguang', 'chaoyang', '整车'],
    ['g2', 'shouguang', 'haidian', '零担'],
    ['g3', 'weicheng', 'chaoyang', '整车'],
    ['g4', 'jinan', 'pudong', '零担'],
    ['g5', 'chikan', 'pudong', '整车'],
    ['g6', 'dalian', 'chengdu', '零担'],
  ] as const) {
    // Publishing waits for one load before starting the next: the newest-first order expected
    // below rests on it.
    ids[name] = (await publish(t, owner, goodsBody(from, to, { huowuType }))).id;
  }
  // Sends blank coordinates and a null total unless the query overrides them, and turns the ids
  // back into short names. A refusal is thrown with its message, since it could otherwise pass for
  // an empty list. A posting outside the six would show as undefined.
  const list = async (query: Record<string, unknown>) => {
    const res = await t.post<GoodsSource[]>('/supplyGoods/list', { status: 1, currentPage: 1, pageSize: 50, total: null, longitude: '', latitude: '', ...query });
    if (!res.success) throw new Error(res.message);
    return res.result!.map((p) => Object.keys(ids).find((k) => ids[k] === p.id));
  };

  // Province 370000 takes in Shouguang, Weicheng and Jinan, which gives g4 to g1; adding 零担 leaves
  // g4 and g2. The last row asks for the route of g6 backwards and finds nothing, so origin and
  // destination are not interchangeable.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no filter, newest first', {}, ['g6', 'g5', 'g4', 'g3', 'g2', 'g1']],
    ['load type "3" (all)', { vehicleType: '3' }, ['g6', 'g5', 'g4', 'g3', 'g2', 'g1']],
    ['整车', { vehicleType: '1' }, ['g5', 'g3', 'g1']],
    ['零担', { vehicleType: '2' }, ['g6', 'g4', 'g2']],
    ['origin province', { shipProvice: '370000' }, ['g4', 'g3', 'g2', 'g1']],
    ['origin province and 零担', { shipProvice: '370000', vehicleType: '2' }, ['g4', 'g2']],
    ['origin city', { shipProvice: '370000', shipCity: '370700' }, ['g3', 'g2', 'g1']],
    ['origin district', { shipProvice: '370000', shipCity: '370700', shipArea: '370783' }, ['g2', 'g1']],
    ['destination province', { outProvice: '310000' }, ['g5', 'g4']],
    ['destination district', { outProvice: '110000', outCity: '110100', ourArea: '110105' }, ['g3', 'g1']],
    ['all six codes', { ...route('shouguang', 'chaoyang') }, ['g1']],
    ['all six codes and 零担', { ...route('shouguang', 'chaoyang'), vehicleType: '2' }, []],
    ['origin city and destination province', { shipProvice: '370000', shipCity: '370700', outProvice: '110000' }, ['g3', 'g2', 'g1']],
    ['a route nobody serves', { ...route('chengdu', 'dalian') }, []],
  ])('filters by %s, on the first page and on the pages after it alike', async (_, query, expected) => {
    expect(await list(query)).toEqual(expected);
    // The first page and the later ones are read by statements of different forms.
    const onePerPage: (string | undefined)[] = [];
    // Goes one page past the end: with four loads expected it asks for five pages of one, and the
    // fifth must add nothing. A load repeated or skipped between pages would break the comparison.
    for (let currentPage = 1; currentPage <= expected.length + 1; currentPage++) onePerPage.push(...(await list({ ...query, currentPage, pageSize: 1 })));
    expect(onePerPage).toEqual(expected);
  });

  it('pages through the list; the last page is short and the one after it empty', async () => {
    const page = (currentPage: number) => list({ currentPage, pageSize: 4 });
    // Six loads at four a page make four, then two, then none.
    expect([await page(1), await page(2), await page(3)]).toEqual([['g6', 'g5', 'g4', 'g3'], ['g2', 'g1'], []]);
    // An empty body is accepted too. Five of the six loads come back, which is the default page
    // size.
    expect((await t.post('/supplyGoods/list', {})).result).toHaveLength(5);
  });

  // The sizes 0 and 51 and the page 0 lie just outside the allowed ranges. A city is refused
  // without its province even though its code alone would imply it. In the last row the latitude
  // is valid, so the longitude alone is at fault.
  it.each<[string, Record<string, unknown>, string]>([
    ['page size 0', { pageSize: 0 }, '每页条数应为1到50之间的整数'],
    ['page size 51', { pageSize: 51 }, '每页条数应为1到50之间的整数'],
    ['page 0', { currentPage: 0 }, '页码应为1到100000之间的整数'],
    ['an unknown load type', { vehicleType: '4' }, '用车类型无效'],
    ['a city without its province', { shipCity: '370700' }, '始发地无效，请重新选择'],
    ['a district of another city', { outProvice: '110000', outCity: '110100', ourArea: '370783' }, '目的地无效，请重新选择'],
    ['a longitude off the globe', { longitude: '200', latitude: '30' }, '经度无效'],
  ])('refuses %s', async (_, query, message) => {
    expect(await t.post('/supplyGoods/list', query)).toMatchObject({ success: false, message });
  });

  it('gives the distance to the loading place when the reader sends a position', async () => {
    // The position is close to Shouguang and the route filter leaves g1 alone, so the first result
    // is the load whose distance is known to be small.
    const near = (await t.post<GoodsSource[]>('/supplyGoods/list', { longitude: '118.79', latitude: '36.86', ...route('shouguang', 'chaoyang') })).result!;
    expect(near[0]!.distance).toBeLessThan(5);
    // Blank coordinates mean that no position was sent. Read as numbers they would become 0 and 0,
    // and every load would get a meaningless distance instead of null.
    const none = (await t.post<GoodsSource[]>('/supplyGoods/list', { longitude: '', latitude: '' })).result!;
    expect(none.every((p) => p.distance === null)).toBe(true);
  });
});

describe('one goods source and its matching vehicles', () => {
  it('reads a posting of either kind by its id, signed in or not', async () => {
    const t = await createTestApp();
    const owner = await member(t);
    const driver = await member(t, 'DRIVER_USER');
    const goods = await publish(t, owner, goodsBody('shouguang', 'chaoyang'));
    const truck = await publish(t, driver, vehicleBody('chikan', 'pudong'));
    // One posting adds its owner's trade record to what the own list shows.
    expect((await t.post(`/supplyGoods/get?id=${goods.id}`)).result).toEqual({ ...goods, partyRecord: { trades: 0, ratings: 0, goodRate: null, stars: null } });
    // The goods route returns a vehicle source as well, so a caller has to look at kind and not
    // infer it from the route.
    expect((await t.post(`/supplyGoods/get?id=${truck.id}`)).result).toMatchObject({ kind: 'vehicle', id: truck.id });
    // An id that matches nothing, one that is no number and an empty one all get the same answer.
    for (const id of ['1234567890123456789', 'abc', '']) {
      expect(await t.post(`/supplyGoods/get?id=${id}`)).toMatchObject({ success: false, message: '记录不存在' });
    }
  });

  it('lists open trucks of other users on the same cities first, then the same provinces, fitting load and body type', async () => {
    const t = await createTestApp();
    const owner = await member(t);
    const [d1, d2] = [await member(t, 'DRIVER_USER'), await member(t, 'DRIVER_USER')];
    const goods = await publish(t, owner, goodsBody('shouguang', 'chaoyang'));
    // Weicheng and Haidian differ from the goods' districts but lie in the same two cities, so
    // this truck ranks with the exact route. Jinan shares only the province and ranks below.
    const sameCity = await publish(t, d1, vehicleBody('weicheng', 'haidian'));
    const sameProvince = await publish(t, d1, vehicleBody('jinan', 'chaoyang'));
    // A truck that names neither a load type nor a body type fits any goods. It was published
    // after the other truck on the same cities, so it comes first within that rank.
    const openToAll = await publish(t, d2, vehicleBody('shouguang', 'chaoyang', { huowuType: undefined, chexingType: undefined }));
    // The four trucks from here on must stay out, each for one reason: another body type, another
    // load type, another route, and being taken already.
    await publish(t, d2, vehicleBody('shouguang', 'chaoyang', { chexingType: '冷冻' }));
    await publish(t, d2, vehicleBody('shouguang', 'chaoyang', { huowuType: '零担' }));
    await publish(t, d2, vehicleBody('chikan', 'pudong'));
    const taken = await publish(t, d2, vehicleBody('shouguang', 'chaoyang'));
    // A member outside the rest of the case takes the truck, and success is checked because an
    // open truck here would belong in the result.
    expect((await t.post(`/supplyVehicle/updte?id=${taken.id}`, undefined, { token: (await member(t)).token })).success).toBe(true);

    const res = await t.post<VehicleSource[]>(`/supplyGoods/getById?id=${goods.id}`, undefined, { token: owner.token });
    expect(res.result!.map((v) => v.id)).toEqual([openToAll.id, sameCity.id, sameProvince.id]);
    // The types left out on publishing read back as empty strings, not as null or missing.
    expect(res.result![0]).toMatchObject({ kind: 'vehicle', status: '1', driveName: '王师傅', vehicleType: '', vehicleModels: '' });
  });

  it('answers only the owner of the posting', async () => {
    const t = await createTestApp();
    const owner = await member(t);
    const goods = await publish(t, owner, goodsBody('shouguang', 'chaoyang'));
    expect(await t.post(`/supplyGoods/getById?id=${goods.id}`)).toMatchObject({ success: false, errorCode: '403' });
    const other = await member(t);
    // Another user hears the same words as for an id that does not exist, so the answer does not
    // reveal that the posting is there.
    expect(await t.post(`/supplyGoods/getById?id=${goods.id}`, undefined, { token: other.token })).toMatchObject({ success: false, message: '记录不存在' });
    expect(await t.post('/supplyGoods/getById?id=12', undefined, { token: owner.token })).toMatchObject({ success: false, message: '记录不存在' });
  });
});

describe('taking a goods source', () => {
  // Reads the table itself, because the answer to taking a posting does not show which waybill was
  // made or between whom.
  const waybills = (t: TestApp) => t.db.selectFrom('waybills').select(['id', 'goods_id', 'vehicle_id', 'huozhu_id', 'chezhu_id', 'state']).execute();

  it('marks it taken for the first taker, makes the waybill and refuses everyone after', async () => {
    const t = await createTestApp();
    const owner = await member(t);
    const [driver, late] = [await member(t, 'DRIVER_USER'), await member(t, 'DRIVER_USER')];
    const goods = await publish(t, owner, goodsBody('shouguang', 'chaoyang'));
    expect(await t.post(`/supplyGoods/updte?id=${goods.id}`)).toMatchObject({ success: false, errorCode: '403' });
    // The attempt without a token and the one by the owner come before the real one. The driver's
    // success afterwards shows that neither of them marked the posting as taken.
    expect(await t.post(`/supplyGoods/updte?id=${goods.id}`, undefined, { token: owner.token })).toMatchObject({ success: false, message: '不能接自己发布的货源' });
    expect(await t.post(`/supplyGoods/updte?id=${goods.id}`, undefined, { token: driver.token })).toMatchObject({ success: true });
    expect(await t.post(`/supplyGoods/updte?id=${goods.id}`, undefined, { token: late.token })).toMatchObject({ success: false, message: '该信息已被接单' });
    expect((await t.post<GoodsSource>(`/supplyGoods/get?id=${goods.id}`)).result!.status).toBe('2');
    // The waybill carries the id of the posting that was taken. The publisher stands in huozhu_id
    // and the taker in chezhu_id; vehicle_id stays null because no vehicle source was involved. A
    // single row also shows that the late driver's attempt added none.
    expect(await waybills(t)).toEqual([{ id: goods.id, goods_id: goods.id, vehicle_id: null, huozhu_id: owner.id, chezhu_id: driver.id, state: '2' }]);
    // Taken postings leave the public list but stay in the owner's own.
    expect((await t.post('/supplyGoods/list', {})).result).toEqual([]);
    // Status '2' is the taken state, the same that the single posting showed above.
    expect((await t.post<GoodsSource[]>('/supplyGoods/getApp', undefined, { token: owner.token })).result!.map((g) => g.status)).toEqual(['2']);
    for (const id of ['99', 'x']) {
      expect(await t.post(`/supplyGoods/updte?id=${id}`, undefined, { token: driver.token })).toMatchObject({ success: false, message: '记录不存在' });
    }
  });

  // Trucks are published between the loads, so a list that mixed the kinds would show it. With
  // load 4 taken and load 1 taken down, 5, 3, 2 and 0 remain: two full pages and an empty third.
  // Counting the hidden ones would leave gaps in the pages.
  it('leaves the list without a place filter to the open postings of its kind, page by page and newest first', async () => {
    const t = await createTestApp();
    const [owner, driver] = [await member(t), await member(t, 'DRIVER_USER')];
    const goods: string[] = [];
    for (let i = 0; i < 6; i++) {
      goods.push((await publish(t, owner, goodsBody('shouguang', 'chaoyang'))).id);
      await publish(t, driver, vehicleBody('shouguang', 'chaoyang'));
    }
    expect((await t.post(`/supplyGoods/updte?id=${goods[4]}`, undefined, { token: driver.token })).success).toBe(true);
    // Taken down by an operator: open, but out of the lists.
    await t.db.updateTable('postings').set({ status: 0, taken_down_at: textFromNow(0) }).where('id', '=', goods[1]!).execute();
    // Turns ids into publishing positions, so the newest load is 5. A truck that slipped into the
    // list would show as -1.
    const page = async (currentPage: number) =>
      (await t.post<GoodsSource[]>('/supplyGoods/list', { currentPage, pageSize: 2 })).result!.map((p) => goods.indexOf(p.id));
    expect([await page(1), await page(2), await page(3)]).toEqual([[5, 3], [2, 0], []]);
    // None of the six trucks was taken, so the second page of four holds the remaining two.
    expect((await t.post<VehicleSource[]>('/supplyVehicle/list', { currentPage: 2, pageSize: 4 })).result).toHaveLength(2);
  });

  it('books a truck for one of the owner\'s goods sources: both taken and linked, or neither', async () => {
    const t = await createTestApp();
    const owner = await member(t);
    const [driver, other] = [await member(t, 'DRIVER_USER'), await member(t)];
    const goods = await publish(t, owner, goodsBody('shouguang', 'chaoyang'));
    const foreign = await publish(t, other, goodsBody('shouguang', 'chaoyang'));
    const truck = await publish(t, driver, vehicleBody('shouguang', 'chaoyang'));
    // The shipper takes the truck and names the load it is for in the same request, so two
    // postings have to change together.
    const book = (goodsId: string) => t.post(`/supplyVehicle/updte?id=${truck.id}&goodsId=${goodsId}`, undefined, { token: owner.token });

    // Somebody else's load and the truck's own id are refused alike, since neither is a goods
    // source of the caller. The booking that succeeds further down shows that the truck was still
    // open after both.
    expect(await book(foreign.id)).toMatchObject({ success: false, message: '您的货源不存在' });
    expect(await book(truck.id)).toMatchObject({ success: false, message: '您的货源不存在' });
    expect(await waybills(t)).toEqual([]);
    expect(await book(goods.id)).toMatchObject({ success: true });
    const status = async (id: string) => (await t.post<GoodsSource>(`/supplyGoods/get?id=${id}`)).result!.status;
    expect([await status(goods.id), await status(truck.id), await status(foreign.id)]).toEqual(['2', '2', '1']);
    // Here the truck is the posting taken, so the waybill gets its id and both goods_id and
    // vehicle_id are filled. The one who books is the shipper, so the caller lands in huozhu_id
    // and the truck's publisher in chezhu_id.
    expect(await waybills(t)).toEqual([{ id: truck.id, goods_id: goods.id, vehicle_id: truck.id, huozhu_id: owner.id, chezhu_id: driver.id, state: '2' }]);
  });

  it('leaves the truck open when the owner\'s goods source was taken meanwhile', async () => {
    const t = await createTestApp();
    const owner = await member(t);
    const [d1, d2] = [await member(t, 'DRIVER_USER'), await member(t, 'DRIVER_USER')];
    const goods = await publish(t, owner, goodsBody('shouguang', 'chaoyang'));
    const truck = await publish(t, d1, vehicleBody('shouguang', 'chaoyang'));
    expect((await t.post(`/supplyGoods/updte?id=${goods.id}`, undefined, { token: d2.token })).success).toBe(true);
    // The truck itself is still free; it is the load that makes the booking fail. The truck has to
    // read as open again afterwards, or it would be blocked without a waybill.
    expect(await t.post(`/supplyVehicle/updte?id=${truck.id}&goodsId=${goods.id}`, undefined, { token: owner.token })).toMatchObject({
      success: false,
      message: '您的货源已被接单',
    });
    expect((await t.post<VehicleSource>(`/supplyVehicle/get?id=${truck.id}`)).result!.status).toBe('1');
    // The one waybill belongs to the second driver, who took the load directly.
    expect(await waybills(t)).toHaveLength(1);
  });
});

describe('the contact number of a posting', () => {
  // With two numbers a day, the truck and g1 use up the quota and g2 is refused. Asking for g1 or
  // the truck again still works, as does the owner asking for g2. The unknown id asked for first
  // costs nothing, or g1 would already have been refused.
  it('is metered per day over distinct postings of either kind, free again for the same one and for one\'s own', async () => {
    const t = await createTestApp({ env: { PHONE_GRANTS_PER_DAY: '2' } });
    const [owner, driver, caller] = [await member(t), await member(t, 'DRIVER_USER'), await member(t)];
    const g1 = await publish(t, owner, goodsBody('shouguang', 'chaoyang'));
    const g2 = await publish(t, owner, goodsBody('jinan', 'chaoyang'));
    // The posting gets a number of its own, different from the driver's account number, to show
    // which of the two is handed out.
    const truck = await publish(t, driver, vehicleBody('jinan', 'chaoyang', { drivePhone: '13712345678' }));
    // The request body is the bare id, not an object with an id field.
    const ask = (id: string, who = caller) => t.post<PhoneGrant>('/supplyGoods/queryPhone', id, { token: who.token });

    expect(await t.post('/supplyGoods/queryPhone', g1.id)).toMatchObject({ success: false, errorCode: '403' });
    expect(await ask('1234567890123456789')).toMatchObject({ success: false, message: '记录不存在' });
    // A vehicle source's id sent to the goods resource, as the matching page does: the driver's number.
    expect((await ask(truck.id)).result).toEqual({ status: true, phone: '13712345678' });
    expect((await ask(g1.id)).result).toEqual({ status: true, phone: owner.phone });
    // Only a spent quota is answered with its own code; the client shows the recharge text for it alone.
    expect(await ask(g2.id)).toMatchObject({ success: false, errorCode: QUOTA_SPENT_CODE, message: QUOTA_SPENT_TEXT });
    expect((await ask(g1.id)).result).toEqual({ status: true, phone: owner.phone });
    expect((await ask(g2.id, owner)).result).toEqual({ status: true, phone: owner.phone });
    // The same truck through the vehicle route, with the id in JSON quotes this time. The quota is
    // spent by now, so success means that the earlier grant counts on both routes.
    expect((await t.post<PhoneGrant>('/supplyVehicle/queryPhone', JSON.stringify(truck.id), { token: caller.token })).result!.status).toBe(true);

    // What the account page lists: the two numbers shown, newest first, named by their routes; nothing left today.
    const history = await t.post<PhoneGrantRecord[]>(ACCOUNT_PATHS.phoneGrants, { currentPage: 1, pageSize: 10 }, { token: caller.token });
    // The two grants can fall at the same moment, so their order is left open here. The length
    // check below rules out extra records, such as one for the refused g2 or a second one for g1.
    expect(history.result!.map((r) => [r.recordId, r.kind])).toEqual(
      expect.arrayContaining([
        [truck.id, 'vehicle'],
        [g1.id, 'goods'],
      ]),
    );
    expect(history.result).toHaveLength(2);
    expect(history.result!.find((r) => r.recordId === g1.id)!.title).toMatch(/^货源 寿光市 → 朝阳区$/);
    // Newest first, with equal times allowed.
    expect(history.result![0]!.viewedAt >= history.result![1]!.viewedAt).toBe(true);
    expect((await t.post(ACCOUNT_PATHS.phoneGrants, { currentPage: 2, pageSize: 10 }, { token: caller.token })).result).toEqual([]);
    // A page that is no number is refused, while a page past the end is merely empty.
    expect((await t.post(ACCOUNT_PATHS.phoneGrants, { currentPage: 'x' }, { token: caller.token })).success).toBe(false);
    expect((await t.post(ACCOUNT_PATHS.phoneQuota, undefined, { token: caller.token })).result).toEqual({ perDay: 2, usedToday: 2, remaining: 0 });
    // The owner looked at a number of their own above, yet has used nothing and has no record in
    // the history.
    expect((await t.post(ACCOUNT_PATHS.phoneQuota, undefined, { token: owner.token })).result).toEqual({ perDay: 2, usedToday: 0, remaining: 2 });
    expect((await t.post(ACCOUNT_PATHS.phoneGrants, undefined, { token: owner.token })).result).toEqual([]);
  });
});

describe('who a posting names', () => {
  // The driver's registered name wins over the account's; the company is the publisher's latest directory
  // entry that names one (its company, else its name).
  it.each([
    { label: 'account name only', driver: null, entries: [], name: '张三', company: '' },
    { label: 'registered driver name', driver: '李师傅', entries: [], name: '李师傅', company: '' },
    { label: 'latest entry with a company', driver: null, entries: [['', '旧店', '2026-01-01 00:00:00'], ['寿光冷链有限公司', '新店', '2026-02-01 00:00:00']], name: '张三', company: '寿光冷链有限公司' },
    { label: 'entry without a company gives its name', driver: null, entries: [['', '老王冻品', '2026-02-01 00:00:00'], ['', '', '2026-03-01 00:00:00']], name: '张三', company: '老王冻品' },
  ] as const)('$label', async ({ driver, entries, name, company }) => {
    const t = await createTestApp();
    const shipper = await member(t, 'SHIPPER_USER');
    await t.db.updateTable('users').set({ user_name: '张三' }).where('id', '=', shipper.id).execute();
    // Only the name matters for the posting; the other columns are filled with blanks so that the
    // row can be inserted.
    if (driver) {
      await t.db
        .insertInto('drivers')
        .values({ user_id: shipper.id, driving_licence_model: '', name: driver, idcard: '', id_card_image: '', id_card_other_side_image: '', driving_licence_image: '', driving_licence_other_side_image: '', created_at: '2026-01-01 00:00:00' })
        .execute();
    }
    for (const [i, [company_name, entryName, created_at]] of entries.entries()) {
      // The index stands near the front of the id, so two entries of one user stay distinct even
      // when the cut to 32 characters drops the end of the user's id.
      await t.db.insertInto('directory_entries').values({ id: `e${i}${shipper.id}`.slice(0, 32), family: 'sjhy', user_id: shipper.id, company_name, name: entryName, created_at }).execute();
    }
    // Published only after the name, driver and directory rows are in place, since the posting is
    // compared as it reads right after publishing.
    const posting = await publish(t, shipper, goodsBody('shouguang', 'chaoyang'));
    // In the last row the newest entry, of March, has neither company nor name and is passed over,
    // so February's 老王冻品 is used. In the row before it the latest entry has both, and its company
    // wins over its name 新店.
    expect(posting).toMatchObject({ name, companyName: company });
  });
});
