// Waybills, their reports, the integrity records built from complaints, and the route-map lookup.
import type { TempEvidence } from './cold.js';

/** Paths below BASE_URI. */
export const WAYBILL_PATHS = {
  /** POST `WaybillQuery` → `WaybillRow[]` of the signed-in user. */
  list: '/supplyGoods/getWaybills',
  /** POST `?id=`: the record behind a waybill, as the cargo owner sees it (the vehicle side). */
  vehicleRecord: '/supplyVehicle/get',
  /** POST `?id=`: the record behind a waybill, as a driver sees it (the goods side). */
  goodsRecord: '/supplyGoods/get',
  /** POST `?id=`: a cargo owner declares the waybill arrived. */
  vehicleFinish: '/supplyVehicle/wanjie',
  /** POST `?id=`: a driver declares the waybill arrived. */
  goodsFinish: '/supplyGoods/wanjie',
  /** POST the shown record plus `WaybillReport`: rating and complaint. */
  report: '/opRecord/submit',
  /** POST `IntegrityQuery` → `IntegrityRecord[]`. */
  integrityList: '/opRecord/list',
  /** POST `{ id, source }` → `IntegrityDetails`. */
  integrityDetails: '/opRecord/query',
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
  /** Drivers only, present when some complaint's waybill logged readings outside its band: those readings, newest complaint first. */
  evidence?: TempEvidence[];
}
