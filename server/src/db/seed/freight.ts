// Demo freight: loads and free trucks on real cold-chain routes, departing over the coming week, from a
// handful of cargo owners and drivers, with a few already taken. The two demo accounts have postings of
// their own on routes where others publish too, so their matching pages list real matches.
import { FREIGHT_NEGOTIABLE, type GOODS_KINDS, type UserType } from '@sty/contract';
import { idAt } from '../../services/ids.js';
import { place } from '../../services/geo.js';
import { recountFreight } from '../../services/postings.js';
import { timeText, todayStartText, parseTimeText } from '../../services/time.js';
import { createUser, findUserByPhone } from '../../services/users.js';
import type { Db } from '../index.js';
import type { PostingsTable } from '../schema.js';
import type { Insertable } from 'kysely';
import { DEMO_ACCOUNTS } from './users.js';
import type { SeedContext } from './index.js';

interface Person {
  phone: string;
  name: string;
  company?: string;
  plate?: string;
}

const CARGO_OWNERS: Person[] = [
  { phone: '13800002001', name: '张建国', company: '寿光鲜达果蔬合作社' },
  { phone: '13800002002', name: '李海涛', company: '湛江海润水产有限公司' },
  { phone: '13800002003', name: '赵宏伟', company: '大连渔港冷链食品有限公司' },
  { phone: '13800002004', name: '杨丽华', company: '昆明斗南花卉供应链' },
  { phone: '13800002005', name: '陈卫东', company: '郑州三鲜速冻食品厂' },
];

const DRIVERS: Person[] = [
  { phone: '13800003001', name: '王师傅', plate: '鲁G7K352' },
  { phone: '13800003002', name: '刘师傅', plate: '粤G2Q861' },
  { phone: '13800003003', name: '孙师傅', plate: '辽B5M209' },
  { phone: '13800003004', name: '周师傅', plate: '云A8F316' },
  { phone: '13800003005', name: '吴师傅', plate: '豫A3C775' },
];

interface Route {
  from: string;
  to: string;
  /** Where the load is picked up. */
  address: string;
  body: '冷藏' | '冷冻' | '棉被';
  goods: (typeof GOODS_KINDS)[number];
  remark: string;
  /** Stop-overs a truck on this route often makes, as district codes. */
  via?: string[];
  /** Who ships and who drives it: positions in CARGO_OWNERS and DRIVERS. */
  owner: number;
  driver: number;
}

const ROUTES: Route[] = [
  { from: '370783', to: '110106', address: '寿光农产品物流园冷库区', body: '冷藏', goods: '果蔬', remark: '新鲜蔬菜，全程0-4℃，新发地市场卸货', via: ['130902'], owner: 0, driver: 0 },
  { from: '440811', to: '310115', address: '湛江麻章水产品加工园', body: '冷冻', goods: '水产', remark: '冻虾，-18℃以下，需带温度记录仪', via: ['440111', '360702'], owner: 1, driver: 1 },
  { from: '210211', to: '510108', address: '大连湾冷链物流中心', body: '冷冻', goods: '水产', remark: '冻鱼和海参，-18℃，中途不开箱', via: ['610113'], owner: 2, driver: 2 },
  { from: '530114', to: '330109', address: '斗南花卉市场发货区', body: '冷藏', goods: '其他', remark: '鲜切花，2-8℃，轻装轻卸', owner: 3, driver: 3 },
  { from: '460106', to: '440111', address: '海口龙华热带水果集散中心', body: '冷藏', goods: '果蔬', remark: '芒果和菠萝蜜，10-13℃', owner: 1, driver: 1 },
  { from: '150105', to: '110105', address: '呼和浩特赛罕乳业园', body: '冷藏', goods: '乳制品', remark: '低温奶，2-6℃，当日送达', owner: 4, driver: 4 },
  { from: '410122', to: '420111', address: '中牟速冻食品产业园', body: '冷冻', goods: '速冻食品', remark: '速冻水饺汤圆，-18℃，托盘装车', owner: 4, driver: 4 },
  { from: '370211', to: '500108', address: '青岛黄岛国际水产城', body: '冷冻', goods: '水产', remark: '冻带鱼鱿鱼，-18℃', via: ['420111'], owner: 2, driver: 0 },
  { from: '230102', to: '110112', address: '哈尔滨道里冷冻肉联厂', body: '冷冻', goods: '冻肉', remark: '分割冻肉，-18℃，需有检疫票', owner: 2, driver: 2 },
  { from: '652901', to: '310113', address: '阿克苏红旗坡果品库', body: '棉被', goods: '果蔬', remark: '冰糖心苹果，棉被保温防冻', owner: 3, driver: 3 },
  { from: '370602', to: '440106', address: '烟台芝罘果蔬批发市场', body: '冷藏', goods: '果蔬', remark: '大樱桃，0-2℃，泡沫箱装', owner: 0, driver: 0 },
  { from: '350206', to: '320106', address: '厦门湖里冷链仓储园', body: '冷冻', goods: '水产', remark: '冻品海鲜，-18℃，可拼车', owner: 4, driver: 1 },
];

// Rows inserted together must name the same columns (SQLite has no DEFAULT inside a VALUES list).
const BLANK = {
  status: 1,
  vehicle_length: '', load_type: '', body_type: '', goods_kind: '', depart_time: '', shipment_address: '', outturn_address: '',
  remark: '', price: '', drive_name: '', drive_phone: '', send_car_type: '', effective_time: '', contact_name: '', company_name: '',
  license_number: '', middles: '[]', taken_at: null, weight: null, volume: null, freight: '', load_limit: null,
} satisfies Partial<Insertable<PostingsTable>>;

const LENGTHS = ['9.6', '12.5', '7.6', '13.5', '9.6', '16.5', '17.5', '15'];
/** Load limits in tonnes by length, as such trucks commonly carry. */
const LOAD_LIMITS: Record<string, number> = { '7.6': 10, '9.6': 18, '12.5': 25, '13.5': 30, '15': 30, '16.5': 32, '17.5': 33 };
const WEIGHTS = [12, 20, 6.5, 28, 15, 30, 8];
const FREIGHTS = ['4800', FREIGHT_NEGOTIABLE, '6200', '3500', FREIGHT_NEGOTIABLE, '9800', '2600'];
const HOURS = [6, 8, 10, 14, 18, 20, 22];

/** The text of a place code as the region picker shows it: province, city and district names. */
function placeText(code: string): string {
  return [`${code.slice(0, 2)}0000`, `${code.slice(0, 4)}00`, code].map((c) => place(c)?.name ?? '').join('');
}

function codes(from: string, to: string) {
  return {
    ship_provice: `${from.slice(0, 2)}0000`,
    ship_city: `${from.slice(0, 4)}00`,
    ship_area: from,
    out_provice: `${to.slice(0, 2)}0000`,
    out_city: `${to.slice(0, 4)}00`,
    our_area: to,
  };
}

async function account(db: Db, person: Person, userType: UserType): Promise<string> {
  const known = await findUserByPhone(db, person.phone);
  return (known ?? (await createUser(db, { phone: person.phone, userType, userName: person.name }))).id;
}

export async function seedFreight({ db }: SeedContext): Promise<void> {
  const now = Date.now();
  const today = parseTimeText(todayStartText());
  const hours = (n: number) => n * 3600 * 1000;

  const owners = await Promise.all(CARGO_OWNERS.map(async (p) => ({ ...p, id: await account(db, p, 'SHIPPER_USER') })));
  const drivers = await Promise.all(DRIVERS.map(async (p) => ({ ...p, id: await account(db, p, 'DRIVER_USER') })));
  const [shipperPhone, driverPhone] = DEMO_ACCOUNTS.map((a) => a.phone) as [string, string];
  const demoShipper = (await findUserByPhone(db, shipperPhone))!;
  const demoDriver = (await findUserByPhone(db, driverPhone))!;

  const rows: Insertable<PostingsTable>[] = [];
  // Published over the last three days, one every ninety minutes or so, oldest first.
  let published = now - hours(72);
  const stamp = () => {
    published += hours(0.65) * (0.6 + ((rows.length * 37) % 10) / 12);
    return Math.min(published, now - 60_000);
  };

  const goods = (i: number, owner: { id: string; name: string; company?: string }, route: Route) => {
    const at = stamp();
    const depart = today + hours(24 * (1 + (i % 6)) + HOURS[i % HOURS.length]!);
    rows.push({
      ...BLANK,
      id: idAt(at),
      kind: 'goods',
      creat_id: owner.id,
      ...codes(route.from, route.to),
      shipment_address: route.address,
      vehicle_length: LENGTHS[i % LENGTHS.length]!,
      load_type: i % 4 === 3 ? '2' : '1',
      body_type: route.body,
      goods_kind: route.goods,
      // Most loads say their weight, volume and freight; every fifth leaves them out, as some shippers do.
      ...(i % 5 === 4 ? {} : { weight: WEIGHTS[i % WEIGHTS.length]!, volume: Math.round(WEIGHTS[i % WEIGHTS.length]! * 2.2), freight: FREIGHTS[i % FREIGHTS.length]! }),
      depart_time: timeText(depart),
      remark: route.remark,
      contact_name: owner.name,
      company_name: owner.company ?? '',
      created_at: timeText(at),
    });
    return rows[rows.length - 1]!;
  };

  const truck = (i: number, driver: { id: string; name: string; plate?: string }, route: Route, reverse = false) => {
    const at = stamp();
    rows.push({
      ...BLANK,
      id: idAt(at),
      kind: 'vehicle',
      creat_id: driver.id,
      ...(reverse ? codes(route.to, route.from) : codes(route.from, route.to)),
      vehicle_length: LENGTHS[(i + 3) % LENGTHS.length]!,
      load_limit: i % 6 === 5 ? null : LOAD_LIMITS[LENGTHS[(i + 3) % LENGTHS.length]!]!,
      // Every fifth truck takes any load type and body.
      load_type: i % 5 === 4 ? '' : i % 4 === 3 ? '2' : '1',
      body_type: i % 5 === 4 ? '' : route.body,
      middles: JSON.stringify(!reverse && route.via && i % 2 === 0 ? route.via.map(placeText) : []),
      drive_name: driver.name,
      remark: i % 3 === 0 ? '车况好，带温控记录，可开发票' : '',
      contact_name: driver.name,
      license_number: driver.plate ?? '',
      created_at: timeText(at),
    });
    return rows[rows.length - 1]!;
  };

  // Loads and trucks interleaved, so that both lists are fresh; trucks also run the way back.
  for (let i = 0; i < 48; i++) {
    const route = ROUTES[i % ROUTES.length]!;
    goods(i, owners[route.owner]!, route);
    // Half the trucks are someone else's than the route's regular driver.
    truck(i, drivers[i % 2 ? route.driver : (route.driver + i) % drivers.length]!, route, i % 6 === 5);
  }

  // The demo cargo owner's loads, on routes with trucks; the demo driver's trucks, on routes with loads.
  const demoShipperOwn = { id: demoShipper.id, name: demoShipper.user_name };
  const demoDriverOwn = { id: demoDriver.id, name: demoDriver.user_name, plate: '鲁A6D918' };
  const shipperLoads = [0, 1, 3].map((r, n) => goods(100 + n, demoShipperOwn, ROUTES[r]!));
  const driverTrucks = [2, 6, 0].map((r, n) => truck(100 + n * 5, demoDriverOwn, ROUTES[r]!));
  // The trucks' load types must not shut out the loads on their routes.
  for (const t of driverTrucks) t.load_type = '1';

  await db.insertInto('postings').values(rows).execute();

  // A few already taken: two loads by drivers (one of them the demo cargo owner's), one load by the demo
  // driver, and one truck booked for a load, the two linked.
  const takenAt = timeText(now - hours(5));
  const take = async (waybill: { id: string; goods: string | null; vehicle: string | null; huozhu: string; chezhu: string }) => {
    for (const id of [waybill.goods, waybill.vehicle]) {
      if (id) await db.updateTable('postings').set({ status: 2, taken_at: takenAt }).where('id', '=', id).execute();
    }
    await db
      .insertInto('waybills')
      .values({
        id: waybill.id,
        goods_id: waybill.goods,
        vehicle_id: waybill.vehicle,
        huozhu_id: waybill.huozhu,
        chezhu_id: waybill.chezhu,
        state: '2',
        created_at: takenAt,
        updated_at: takenAt,
      })
      .execute();
  };
  const open = (kind: 'goods' | 'vehicle', owner: string) => rows.filter((r) => r.kind === kind && r.creat_id === owner && r.status === 1);
  const pick = (kind: 'goods' | 'vehicle', owner: string, n = 0) => {
    const row = open(kind, owner)[n]!;
    row.status = 2;
    return row;
  };
  const loadA = pick('goods', owners[0]!.id);
  await take({ id: loadA.id, goods: loadA.id, vehicle: null, huozhu: owners[0]!.id, chezhu: drivers[0]!.id });
  const loadB = pick('goods', owners[2]!.id);
  await take({ id: loadB.id, goods: loadB.id, vehicle: null, huozhu: owners[2]!.id, chezhu: demoDriver.id });
  const ownLoad = shipperLoads[2]!;
  ownLoad.status = 2;
  await take({ id: ownLoad.id, goods: ownLoad.id, vehicle: null, huozhu: demoShipper.id, chezhu: drivers[1]!.id });
  const bookedTruck = pick('vehicle', drivers[3]!.id);
  const forLoad = pick('goods', owners[3]!.id);
  await take({ id: bookedTruck.id, goods: forLoad.id, vehicle: bookedTruck.id, huozhu: owners[3]!.id, chezhu: drivers[3]!.id });
  await recountFreight(db);
}
