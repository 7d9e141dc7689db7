/*
 * Drives the vehicle-source endpoints end to end: publishing, listing, matching goods and taking.
 * Every test builds its own app and signs up its own members, so nothing carries over between
 * tests. Sources go in through the shared fixtures, and lists are compared by id, so an expected
 * newest-first list is simply the publish order reversed. The database is used directly only to
 * see what replies can't show, such as leftover rows and waybills, or to set up a row with no
 * length.
 */
import type { GoodsSource, VehicleSource } from '@sty/contract';
import { describe, expect, it } from 'vitest';
import { textFromNow } from '../src/services/time.js';
import { goodsBody, member, publish, route, vehicleBody } from './freight-fixtures.js';
import { createTestApp } from './helpers.js';

describe('publishing a vehicle source', () => {
  it('keeps the filled stop-overs in order, and reads back with the driver\'s fields', async () => {
    const t = await createTestApp();
    // The body is valid and only the token is missing, so the refusal can come from nothing but
    // the sign-in check.
    expect(await t.post('/supplyVehicle/add', vehicleBody('chikan', 'pudong'))).toMatchObject({ success: false, errorCode: '403' });
    const driver = await member(t, 'DRIVER_USER');
    // The null and the empty string stand between two filled stop-overs: both gaps must drop out
    // without disturbing the order, which leaves middleSize at 2. The two fields set to undefined
    // replace the fixture's values and read back as empty strings.
    const truck = (await publish(t, driver, vehicleBody('chikan', 'pudong', { mideleName: ['广东省广州市白云区', null, '', '浙江省杭州市西湖区'], huowuType: undefined, chexingType: undefined }))) as VehicleSource;
    expect(truck).toMatchObject({
      kind: 'vehicle',
      creatId: driver.id,
      status: '1',
      shipProviceName: '广东省',
      shipCityName: '湛江市',
      shipAreaName: '赤坎区',
      outProviceName: '上海市',
      ourAreaName: '浦东新区',
      middles: ['广东省广州市白云区', '浙江省杭州市西湖区'],
      middleSize: 2,
      vehicleLength: '9.6米',
      vehicleType: '',
      vehicleModels: '',
      driveName: '王师傅',
      count: 0,
      pre: 0,
      distance: null,
    });
    expect(truck.createTime).toBe(truck.beginTime);
    // toMatchObject ignores extra properties, so a phone number in the reply would go unnoticed
    // without this separate check.
    expect(truck).not.toHaveProperty('drivePhone');
    // Zhanjiang to Shanghai: some 1,400 km as the crow flies.
    expect(truck.mileage).toBeGreaterThan(1500);
    // Together the bounds allow roughly 1.07 to 1.36 times the straight line, enough for a road
    // estimate but not for a wrong unit or a wrong city.
    expect(truck.mileage).toBeLessThan(1900);
  });

  // Each row lays one fault over an otherwise valid body, so the message must name that fault. In
  // the mismatched direction the city and district are replaced while the fixture's Shanghai
  // province stays. The length and count rows sit one past their limits: 61 characters against 60,
  // six stop-overs against five.
  it.each<[string, Record<string, unknown>, string]>([
    ['no start place', { shipProvice: '', shipCity: '', shipArea: '' }, '请选择始发地'],
    ['no direction', { outProvice: '', outCity: '', ourArea: '' }, '请选择目的地'],
    ['a direction that does not belong together', { outCity: '440800', ourArea: '440802' }, '目的地无效，请重新选择'],
    ['no length', { demandVehicleL: '' }, '请选择车长'],
    ['a load type off the list', { huowuType: '包车' }, '用车类型无效，请重新选择'],
    ['six stop-overs', { mideleName: ['甲', '乙', '丙', '丁', '戊', '己'] }, '途经点最多5个'],
    ['a stop-over that is a record', { mideleName: [{ a: 1 }] }, '参数 mideleName.0 格式错误'],
    ['a stop-over too long', { mideleName: ['长'.repeat(61)] }, '途经点不能超过60个字'],
    ['a driver phone nobody can dial', { drivePhone: '12345' }, '司机电话格式错误'],
    ['a driver name with control characters', { driveName: '王\u0007' }, '司机姓名包含无法识别的字符'],
  ])('refuses %s', async (_, over, message) => {
    const t = await createTestApp();
    const driver = await member(t, 'DRIVER_USER');
    expect(await t.post('/supplyVehicle/add', { ...vehicleBody('chikan', 'pudong'), ...over }, { token: driver.token })).toMatchObject({ success: false, message });
    // A refusal must leave nothing behind. This table holds goods and vehicle sources alike, so an
    // empty result rules out a stray row of either kind.
    expect(await t.db.selectFrom('postings').selectAll().execute()).toEqual([]);
  });
});

describe('the vehicle list', () => {
  it('filters like the goods list; a truck that takes either load type shows under both', async () => {
    const t = await createTestApp();
    const driver = await member(t, 'DRIVER_USER');
    const full = await publish(t, driver, vehicleBody('chikan', 'pudong', { huowuType: '整车' }));
    const part = await publish(t, driver, vehicleBody('chikan', 'chaoyang', { huowuType: '零担' }));
    const either = await publish(t, driver, vehicleBody('dalian', 'pudong', { huowuType: undefined }));
    // A load on the same route, published last: it would head the lists below if the vehicle list
    // failed to keep the two kinds apart.
    await publish(t, await member(t), goodsBody('chikan', 'pudong'));
    const list = async (query: Record<string, unknown>) =>
      (await t.post<VehicleSource[]>('/supplyVehicle/list', { currentPage: 1, pageSize: 5, longitude: '', latitude: '', ...query })).result!.map((v) => v.id);
    // Publishing names the load type in words, while the list filter takes a code: 1 finds the 整车
    // truck, 2 the 零担 one, and 3 does not narrow the list.
    expect(await list({ vehicleType: '3' })).toEqual([either.id, part.id, full.id]);
    expect(await list({ vehicleType: '1' })).toEqual([either.id, full.id]);
    expect(await list({ vehicleType: '2' })).toEqual([either.id, part.id]);
    expect(await list({ shipProvice: '440000', vehicleType: '2' })).toEqual([part.id]);
    expect(await list({ outProvice: '310000', outCity: '310100', ourArea: '310115' })).toEqual([either.id, full.id]);
    // The truck open to either load type starts from dalian, so the full route drops it even
    // though its load type fits.
    expect(await list({ ...route('chikan', 'pudong'), vehicleType: '1' })).toEqual([full.id]);
    // Newest first the order is either, part, full; page 2 of size 2 skips two and holds only the
    // oldest.
    expect(await list({ currentPage: 2, pageSize: 2 })).toEqual([full.id]);
  });

  it('lists only the caller\'s own vehicle sources on getApp, open and taken, newest first', async () => {
    const t = await createTestApp();
    const [me, other] = [await member(t, 'DRIVER_USER'), await member(t, 'DRIVER_USER')];
    const first = await publish(t, me, vehicleBody('chikan', 'pudong'));
    const second = await publish(t, me, vehicleBody('dalian', 'chengdu'));
    await publish(t, other, vehicleBody('dalian', 'chengdu'));
    // Another member takes the first truck without naming a load, which moves its status from 1 to
    // 2 but must not remove it from its owner's list.
    expect((await t.post(`/supplyVehicle/updte?id=${first.id}`, undefined, { token: (await member(t)).token })).success).toBe(true);
    const own = (await t.post<VehicleSource[]>('/supplyVehicle/getApp', undefined, { token: me.token })).result!;
    expect(own.map((v) => [v.id, v.status])).toEqual([[second.id, '1'], [first.id, '2']]);
    expect(await t.post('/supplyVehicle/getApp')).toMatchObject({ success: false, errorCode: '403' });
    const page = async (body: object) => (await t.post<VehicleSource[]>('/supplyVehicle/getApp', body, { token: me.token })).result?.map((v) => v.id);
    // A page past the end gives an empty list, not an error, so a client can keep paging until
    // nothing comes back.
    expect([await page({ currentPage: 1, pageSize: 1 }), await page({ currentPage: 2, pageSize: 1 }), await page({ currentPage: 3, pageSize: 1 })]).toEqual([[second.id], [first.id], []]);
    expect(await t.post('/supplyVehicle/getApp', { currentPage: 0 }, { token: me.token })).toMatchObject({ success: false, message: '页码应为1到100000之间的整数' });
  });

  it('filters both lists by vehicle length; a load naming no length shows under every length', async () => {
    const t = await createTestApp();
    const [driver, owner] = [await member(t, 'DRIVER_USER'), await member(t)];
    const short = await publish(t, driver, vehicleBody('chikan', 'pudong', { demandVehicleL: '7.6' }));
    const long = await publish(t, driver, vehicleBody('chikan', 'pudong', { demandVehicleL: '17.5' }));
    const shortLoad = await publish(t, owner, goodsBody('chikan', 'pudong', { demandVehicleL: '7.6' }));
    const anyLoad = await publish(t, owner, goodsBody('chikan', 'pudong', { demandVehicleL: '13.5' }));
    // The load is published with a real length and blanked in the table afterwards, to get a row
    // that names none.
    await t.db.updateTable('postings').set({ vehicle_length: '' }).where('id', '=', anyLoad.id).execute();
    // Gives back the ids or, on a refusal, the message, so both outcomes can be compared in the
    // same way. The checks below are soft: one failing filter does not hide the others.
    const list = async (side: 'Goods' | 'Vehicle', query: Record<string, unknown>) => {
      const res = await t.post<VehicleSource[]>(`/supply${side}/list`, { currentPage: 1, pageSize: 5, ...query });
      return res.success ? res.result!.map((v) => v.id) : res.message;
    };
    expect.soft(await list('Vehicle', {})).toEqual([long.id, short.id]);
    expect.soft(await list('Vehicle', { demandVehicleL: '' })).toEqual([long.id, short.id]);
    expect.soft(await list('Vehicle', { demandVehicleL: '7.6' })).toEqual([short.id]);
    // 9.6 is a valid length that no truck here has, so the list is empty; 8, further down, is no
    // valid length and is refused.
    expect.soft(await list('Vehicle', { demandVehicleL: '9.6' })).toEqual([]);
    expect.soft(await list('Goods', { demandVehicleL: '7.6' })).toEqual([anyLoad.id, shortLoad.id]);
    expect.soft(await list('Goods', { demandVehicleL: '17.5', shipProvice: '440000' })).toEqual([anyLoad.id]);
    expect.soft(await list('Goods', { demandVehicleL: '8' })).toBe('车长无效，请重新选择');
  });
});

describe('goods matching a vehicle source, and taking one', () => {
  it('lists goods on the same cities first, then provinces, the soonest departure first', async () => {
    const t = await createTestApp();
    const driver = await member(t, 'DRIVER_USER');
    const [o1, o2] = [await member(t), await member(t)];
    const truck = await publish(t, driver, vehicleBody('shouguang', 'chaoyang', { chexingType: undefined }));
    const later = await publish(t, o1, goodsBody('shouguang', 'haidian', { departTime: textFromNow(3 * 24 * 3600) }));
    const sooner = await publish(t, o2, goodsBody('weicheng', 'chaoyang', { departTime: textFromNow(24 * 3600), chexingType: '冷冻' }));
    // Leaves within the hour, before the other two, yet must come last: it shares only the
    // province with the truck's start, and closeness of route outranks departure time.
    const province = await publish(t, o1, goodsBody('jinan', 'chaoyang', { departTime: textFromNow(3600) }));
    // The route fits the truck exactly, so only the load type can keep this one out; the next load
    // is kept out by its destination.
    await publish(t, o1, goodsBody('shouguang', 'chaoyang', { huowuType: '零担' }));
    await publish(t, o1, goodsBody('shouguang', 'pudong'));
    const res = await t.post<GoodsSource[]>(`/supplyVehicle/getById?id=${truck.id}`, undefined, { token: driver.token });
    expect(res.result!.map((g) => g.id)).toEqual([sooner.id, later.id, province.id]);
    // The count belongs to the owner, not to the match: o1 has published four loads, including the
    // two that were filtered out, and o2 one.
    expect(res.result!.map((g) => g.count)).toEqual([1, 4, 4]);
    expect(res.result![0]).toMatchObject({ kind: 'goods', goodsType: '食品', vehicleModels: '冷冻' });
    // A member who does not own the truck is told that the record does not exist, not that access
    // is denied.
    expect(await t.post(`/supplyVehicle/getById?id=${truck.id}`, undefined, { token: o1.token })).toMatchObject({ success: false, message: '记录不存在' });
  });

  it('takes a goods source for the driver\'s vehicle source: both taken, one waybill linking both', async () => {
    const t = await createTestApp();
    const [driver, owner] = [await member(t, 'DRIVER_USER'), await member(t)];
    const truck = await publish(t, driver, vehicleBody('shouguang', 'chaoyang'));
    const goods = await publish(t, owner, goodsBody('shouguang', 'chaoyang'));
    expect(await t.post(`/supplyGoods/updte?id=${goods.id}&vehicleId=${truck.id}`, undefined, { token: driver.token })).toMatchObject({ success: true });
    expect((await t.post<VehicleSource[]>('/supplyVehicle/getApp', undefined, { token: driver.token })).result![0]!.status).toBe('2');
    // The waybill takes over the id of the goods source. Comparing the whole table also proves
    // that no second waybill was written.
    expect(await t.db.selectFrom('waybills').select(['id', 'goods_id', 'vehicle_id', 'huozhu_id', 'chezhu_id']).execute()).toEqual([
      { id: goods.id, goods_id: goods.id, vehicle_id: truck.id, huozhu_id: owner.id, chezhu_id: driver.id },
    ]);
    // The driver has now taken one order.
    expect((await t.post<VehicleSource>(`/supplyVehicle/get?id=${truck.id}`)).result!.count).toBe(1);
  });
});
