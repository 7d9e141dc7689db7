// Postings for the freight tests: users signed in without the SMS round trip, and form bodies on real routes.
import type { GoodsSourceBody, Posting, UserType, VehicleSourceBody } from '@sty/contract';
import { textFromNow } from '../src/services/time.js';
import { createUser } from '../src/services/users.js';
import type { TestApp } from './helpers.js';

/** Region codes as the picker yields them: province, city, district. */
export const PLACES = {
  shouguang: ['370000', '370700', '370783'],
  weicheng: ['370000', '370700', '370702'],
  jinan: ['370000', '370100', '370102'],
  chaoyang: ['110000', '110100', '110105'],
  haidian: ['110000', '110100', '110108'],
  chikan: ['440000', '440800', '440802'],
  pudong: ['310000', '310100', '310115'],
  dalian: ['210000', '210200', '210202'],
  chengdu: ['510000', '510100', '510104'],
} as const;
export type PlaceName = keyof typeof PLACES;

export function route(from: PlaceName, to: PlaceName) {
  const [shipProvice, shipCity, shipArea] = PLACES[from];
  const [outProvice, outCity, ourArea] = PLACES[to];
  return { shipProvice, shipCity, shipArea, outProvice, outCity, ourArea };
}

export function goodsBody(from: PlaceName, to: PlaceName, over: Partial<GoodsSourceBody> = {}): GoodsSourceBody {
  return {
    ...route(from, to),
    region: '',
    shipmentAddress: '寿光农产品物流园3号库',
    aregion: '',
    outturnAddress: '',
    demandVehicleL: '9.6',
    huowuType: '整车',
    chexingType: '冷藏',
    departDate: '',
    departTimes: '',
    departTime: textFromNow(24 * 3600),
    huowu: '食品',
    remark: '全程2-8℃',
    price: '',
    ...over,
  };
}

export function vehicleBody(from: PlaceName, to: PlaceName, over: Partial<VehicleSourceBody> = {}): VehicleSourceBody {
  return {
    ...route(from, to),
    mideleName: [],
    demandVehicleL: '9.6',
    huowuType: '整车',
    chexingType: '冷藏',
    driveName: '王师傅',
    drivePhone: '',
    remark: '',
    sendCarType: '',
    shipmentAddress: '',
    outturnAddress: '',
    effectiveTime: '',
    ...over,
  };
}

export interface Member {
  id: string;
  token: string;
  phone: string;
}

let serial = 0;
/** A new account with a live session (no SMS round trip, so any number of them). */
export async function member(t: TestApp, userType: UserType = 'SHIPPER_USER'): Promise<Member> {
  const phone = `139${String(++serial + Math.floor(Math.random() * 1e4) * 1e4).padStart(8, '0')}`;
  const user = await createUser(t.db, { phone, userType });
  return { id: user.id, token: await t.app.sessions.create(user.id), phone };
}

/** Publishes and yields the new posting as its owner's own list shows it. */
export async function publish(t: TestApp, who: Member, body: GoodsSourceBody | VehicleSourceBody): Promise<Posting> {
  const kind = 'huowu' in body ? 'supplyGoods' : 'supplyVehicle';
  const res = await t.post(`/${kind}/add`, body, { token: who.token });
  if (!res.success) throw new Error(`not published: ${res.message}`);
  const own = await t.post<Posting[]>(`/${kind}/getApp`, undefined, { token: who.token });
  return own.result![0]!;
}

/** Declares the waybill `id` arrived as `who` once it has been in transit `minutes` (its take is moved back that far). */
export async function arriveAfter(t: TestApp, who: Member, id: string, minutes: number) {
  await t.db.updateTable('waybills').set({ created_at: textFromNow(-minutes * 60) }).where('id', '=', id).execute();
  return t.post(`/supplyGoods/wanjie?id=${id}`, undefined, { token: who.token });
}
