// Waybills, their reports, the integrity records built from complaints, and the route-map lookup.
import type { TempEvidence } from './cold.js';
import type { GoodsSource, PartyRecord, VehicleSource } from './freight.js';

/** Paths below BASE_URI. */
export const WAYBILL_PATHS = {
  /** POST `WaybillQuery` → `WaybillRow[]` of the signed-in user. */
  list: '/supplyGoods/getWaybills',
  /** POST `?id=`: the record behind a waybill, as the cargo owner sees it (the vehicle side). */
  vehicleRecord: '/supplyVehicle/get',
  /** POST `?id=`: the record behind a waybill, as a driver sees it (the goods side). */
  goodsRecord: '/supplyGoods/get',
  /** POST `?id=` waybill id (or either posting's), either party only → `WaybillDetails`. */
  details: '/supplyGoods/getWaybill',
  /** POST `?id=`: a cargo owner declares the waybill arrived. */
  vehicleFinish: '/supplyVehicle/wanjie',
  /** POST `?id=`: a driver declares the waybill arrived. */
  goodsFinish: '/supplyGoods/wanjie',
  /** POST `?id=` `{ deliveryNote }`: either party adds the signed delivery note to an arrived waybill that has none. */
  deliveryNote: '/supplyGoods/deliveryNote',
  /** POST the shown record plus `WaybillReport`: rating and complaint. */
  report: '/opRecord/submit',
  /** POST `IntegrityQuery` → `IntegrityRecord[]`. */
  integrityList: '/opRecord/list',
  /** POST `{ id, source }` → `IntegrityDetails`. */
  integrityDetails: '/opRecord/query',
  /** POST, no body → `ReceivedComplaint[]`: complaints about the signed-in user, newest first. */
  complaints: '/opRecord/complaints',
  /** POST `AppealBody` → null; once per complaint, by the party it is about. */
  appeal: '/opRecord/appeal',
  /** POST `?address=` one place text → "longitude,latitude". */
  mapQuery: '/map/query',
} as const;

/** The waybill states as the list asks for them: in transit, to rate, history. */
export const WAYBILL_STATES = ['2', '3', '4'] as const;
export type WaybillState = (typeof WAYBILL_STATES)[number];

export interface WaybillQuery {
  currentPage: number;
  pageSize: number;
  status: WaybillState;
}

/** One row of the waybill list. */
export interface WaybillRow {
  id: string;
  shipProviceName: string;
  shipCityName: string;
  shipAreaName: string;
  outProviceName: string;
  outCityName: string;
  ourAreaName: string;
  vehicleLength: string;
  vehicleModels: string;
  vehicleType: string;
  mileage: number | string;
  /** The load's band tag ("-18℃"), only when it has one. */
  tempText?: string;
}

/** A waybill's state as its two parties read it: "已完成" once the reader has rated it. */
export type WaybillStateText = '运输中' | '已到达' | '已完成';

/**
 * One waybill as its parties see it: the load's posting as read (its goods, remark and band; the route of
 * the truck's posting when a truck was booked alone), with `id` the waybill's, and who is on the other side.
 */
export type WaybillDetails = (GoodsSource | VehicleSource) & {
  /** The waybill number. */
  waybillNo: string;
  state: '2' | '3';
  stateText: WaybillStateText;
  /** When it was taken, and when it arrived (null in transit); "YYYY-MM-DD HH:mm:ss". */
  takenAt: string;
  arrivedAt: string | null;
  /** The truck's plate, "" when unknown. */
  plate: string;
  /** The other party: "车主" for the cargo owner's reader, "货主" for the driver's. */
  partyRole: '车主' | '货主';
  /** Their name, or the role with the masked phone when they gave none ("车主 138****1234"). */
  partyName: string;
  /** Their number, free to the parties of the waybill. */
  partyPhone: string;
  /** The photo of the signed delivery note taken at "到达" (an address that opens for an hour), "" when none. */
  deliveryNote?: string;
};

/** What the finished-waybill page adds to the record it posts. */
export interface WaybillReport {
  /** Complaint text, at most 25 characters. */
  content?: string;
  /** One picture address of the complaint. */
  imgUrl?: string;
  /** Rating 1–5 (the number 1 or a text "1"–"5"). */
  skIndex: number | string;
  userType: string;
}

/** The two sides of the integrity tab. */
export type IntegritySource = 'DRIVER_USER' | 'SHIPPER_USER';

export interface IntegrityQuery {
  currentPage: number;
  pageSize: number;
  source: IntegritySource;
  /** Plate number (drivers) or company name (cargo owners); empty for all. */
  name: string;
}

export interface IntegrityRecord {
  id: string;
  userId: string;
  name: string;
  licenseNumber?: string;
  companyName?: string;
  /** Orders taken (driver) or shipments published (cargo owner). */
  count: number;
  /** Complaints received. */
  min: number;
  /** Exposure rate in percent. */
  prc: number | string;
}

export interface IntegrityDetails {
  name: string;
  licenseNumber?: string;
  companyName?: string;
  min: number;
  prc: number | string;
  /** Complaint reasons. */
  contents: string[];
  /** Loading places complained about (cargo owners only). */
  list: string[];
  /** Complaint pictures. */
  imgs: string[];
  /** Finished waybills and received stars of the person. */
  partyRecord?: PartyRecord;
  /** Drivers only, present when some complaint's waybill logged readings outside its band: those readings, newest complaint first. */
  evidence?: TempEvidence[];
}

/** The longest appeal reason the service takes. */
export const APPEAL_REASON_MAX = 200;

export type AppealState = 'pending' | 'upheld' | 'withdrawn';

/** A complaint the signed-in user received, with their appeal of it if any. */
export interface ReceivedComplaint {
  id: string;
  waybillId: string;
  source: 'SHIPPER_USER' | 'DRIVER_USER';
  content: string;
  imgUrl: string;
  /** False once withdrawn or past its 24 months. */
  counted: boolean;
  createTime: string;
  /** The appeal and, once decided, the operator's reason. */
  appeal: { state: AppealState; reason: string } | null;
}

export interface AppealBody {
  id: string;
  reason: string;
  /** One picture address, optional. */
  imgUrl?: string;
}
