/**
 * The freight exchange: goods sources (a cargo owner's load) and vehicle sources (a driver's free truck).
 * Both kinds share one id space, so a posting id names one posting whichever resource it is sent to, and a
 * waybill is named by the id of the posting it came from. Paths are relative to BASE_URI; ids travel in
 * the query, except the bare id body of `queryPhone`.
 */
import type { GoodsTempBody, PostingTempRead, TempBandFilter, VehicleTempBody } from './cold.js';

/** Posting states: "1" open, "2" taken. */
export const POSTING_STATUSES = ['1', '2'] as const;
export type PostingStatus = (typeof POSTING_STATUSES)[number];

/** Vehicle lengths in metres, as the publishing forms list them. */
export const VEHICLE_LENGTHS = ['7.6', '9.6', '12.5', '13.5', '15', '16.5', '17.5'] as const;
/** Load types as published ("整车" full load, "零担" part load). */
export const LOAD_TYPES = ['整车', '零担'] as const;
/** Body types as published. */
export const BODY_TYPES = ['冷藏', '冷冻', '棉被'] as const;
/** Goods kinds of a goods source. */
/** Goods kinds, the cold chain's own first; the older ones stay valid. */
export const GOODS_KINDS = ['冻肉', '水产', '速冻食品', '果蔬', '乳制品', '冰淇淋', '医药', '食品', '文件', '服饰', '生活用品', '其他'] as const;
/** The load-type filter of the lists: "1" 整车, "2" 零担, "3" (or empty) all. */
export const LOAD_TYPE_CODES = { '1': '整车', '2': '零担' } as const;
export type LoadTypeFilter = '1' | '2' | '3' | '';

/** The six region codes of a posting (origin, destination), as the region picker yields them. */
export interface RouteCodes {
  shipProvice: string;
  shipCity: string;
  shipArea: string;
  outProvice: string;
  outCity: string;
  ourArea: string;
}

/** Body of `/supplyGoods/add`: the publishing form record, every value text. */
export interface GoodsSourceBody extends RouteCodes, GoodsTempBody {
  /** Origin place text as shown (names joined); the codes decide. */
  region: string;
  shipmentAddress: string;
  /** Destination place text as shown. */
  aregion: string;
  outturnAddress: string;
  /** One of `VEHICLE_LENGTHS`; absent until picked. */
  demandVehicleL?: string;
  /** One of `LOAD_TYPES`. */
  huowuType: string;
  /** One of `BODY_TYPES`. */
  chexingType: string;
  departDate: string;
  departTimes: string;
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  departTime: string;
  /** One of `GOODS_KINDS`. */
  huowu: string;
  remark: string;
  price: string;
  /** Optional: tonnes ("12", "3.5"), empty or absent for none. */
  weight?: string | number;
  /** Optional: cubic metres. */
  volume?: string | number;
  /** Optional: the freight in yuan (whole), or `FREIGHT_NEGOTIABLE`. */
  freight?: string | number;
}

/** The freight a goods source leaves to be agreed. */
export const FREIGHT_NEGOTIABLE = '面议';

/** The load figures a goods source may carry (and the load limit a truck may), as read. */
export interface LoadFigures {
  /** Tonnes. */
  weight?: number;
  /** Cubic metres. */
  volume?: number;
  /** Whole yuan as text ("3500"), or "面议". */
  freight?: string;
}

/** "12吨 · 30方 · 运费面议": the figures given, in that order; "" when none is. */
export function loadFiguresText(f: LoadFigures): string {
  const parts: string[] = [];
  if (f.weight != null) parts.push(`${f.weight}吨`);
  if (f.volume != null) parts.push(`${f.volume}方`);
  if (f.freight) parts.push(f.freight === FREIGHT_NEGOTIABLE ? '运费面议' : `运费${f.freight}元`);
  return parts.join(' · ');
}

/** Body of `/supplyVehicle/add`. */
export interface VehicleSourceBody extends RouteCodes, VehicleTempBody {
  /** Stop-over place texts in row order; an unfilled row may be null or empty. */
  mideleName: (string | null)[];
  /** One of `VEHICLE_LENGTHS`, or empty when none was picked. */
  demandVehicleL: string;
  /** One of `LOAD_TYPES`; absent until picked (then the truck takes either). */
  huowuType?: string;
  /** One of `BODY_TYPES`; absent until picked. */
  chexingType?: string;
  driveName: string;
  /** The number callers get; empty means the account's own phone. */
  drivePhone: string;
  remark: string;
  sendCarType: string;
  shipmentAddress: string;
  outturnAddress: string;
  effectiveTime: string;
  /** Optional: the truck's load limit in tonnes. */
  loadLimit?: string | number;
}

/** What both kinds of posting show when read. */
export interface PostingRead extends RouteCodes {
  id: string;
  shipProviceName: string;
  shipCityName: string;
  shipAreaName: string;
  outProviceName: string;
  outCityName: string;
  ourAreaName: string;
  shipmentAddress: string;
  outturnAddress: string;
  /** Vehicle length with its unit ("9.6米"), "" when none was given. */
  vehicleLength: string;
  /** Load type "整车" / "零担"; "" on a vehicle that takes either. */
  vehicleType: string;
  /** Body type "冷藏" / "冷冻" / "棉被"; "" on a vehicle that takes any. */
  vehicleModels: string;
  /** Publication time, "YYYY-MM-DD HH:mm:ss". */
  beginTime: string;
  /** Road kilometres from origin to destination (straight line times a road factor), rounded. */
  mileage: number;
  /** Kilometres from the reader's position to the origin, one decimal; null when the request carried no position. */
  distance: number | null;
  remark: string;
  /** The publishing user. */
  creatId: string;
  /** Complaints against the owner. */
  min: number;
  status: PostingStatus;
  /** The owner's trade record; sent on one posting (`get`) and on matches (`getById`), not on the lists. */
  partyRecord?: PartyRecord;  /** On the owner's own list only: the reason an operator took it down ("已下架"); it is shown to nobody else meanwhile. */
  takenDown?: string;
}

/** A person's record on the freight exchange, as both sides' cards show it. */
export interface PartyRecord {
  /** Waybills finished (arrived) with this person as either party. */
  trades: number;
  /** Ratings received from the other parties of their waybills. */
  ratings: number;
  /** Share of received ratings of 4 or 5 stars, whole per cent; null without ratings. */
  goodRate: number | null;
  /** Mean of the received 1–5 stars, one decimal; null without ratings. */
  stars: number | null;
}

/** A goods source as read. */
export interface GoodsSource extends PostingRead, PostingTempRead, LoadFigures {
  kind: 'goods';
  /** Loading time, "YYYY-MM-DD HH:mm:ss". */
  departTime: string;
  /** Goods kind, one of `GOODS_KINDS`. */
  goodsType: string;
  /** The cargo owner's name. */
  name: string;
  companyName: string;
  /** Contact person. */
  concatPeople: string;
  licenseNumber: string;
  /** Goods sources the owner has published. */
  count: number;
  /** The owner's exposure rate in per cent. */
  prc: number;
  price: string;
}

/** A vehicle source as read. */
export interface VehicleSource extends PostingRead, Omit<PostingTempRead, 'tempBand'> {
  kind: 'vehicle';
  /** Load limit in tonnes, when given. */
  loadLimit?: number;
  /** Stop-over places, in order. */
  middles: string[];
  middleSize: number;
  /** Publication time, as `beginTime`. */
  createTime: string;
  driveName: string;
  /** Licence plate, "" when unknown. */
  licenseNumber: string;
  /** The driver's rating text. */
  pingjia: string;
  name: string;
  companyName: string;
  concatPeople: string;
  /** Orders the driver has taken. */
  count: number;
  /** The driver's exposure rate in per cent. */
  pre: number;
}

export type Posting = GoodsSource | VehicleSource;

/** The list request (`list`) of either kind; the goods list also sends `total` (as null). */
export interface PostingPageQuery extends RouteCodes {
  /** Always 1: open postings. */
  status?: number | string;
  /** From 1. */
  currentPage: number;
  /** 1 to 50. */
  pageSize: number;
  total?: number | null;
  vehicleType: LoadTypeFilter;
  /** The reader's position; empty texts when unknown. */
  longitude: string;
  latitude: string;
  /** Optional band filter; absent, "" or "全部" lists as without it. */
  tempBand?: TempBandFilter;
}

/** The reply of a contact-phone request: `status` false when the day's quota is used up. */
export type { PhoneGrant } from './directory.js';

/**
 * The calls of one kind. `updte?id=` takes (or books) an open posting of the other party and makes its
 * waybill; the matching pages add their own posting: `&goodsId=` when a cargo owner books a vehicle for one
 * of his goods sources, `&vehicleId=` when a driver takes a goods source for one of his vehicle sources.
 */
export interface PostingPaths {
  /** POST the publishing body, signed in → null. */
  add: string;
  /** POST `PostingPageQuery` → a list of open postings, newest first. */
  list: string;
  /** POST, no body, signed in → the caller's own postings of this kind, newest first. */
  getApp: string;
  /** POST `?id=` (optionally `&longitude=&latitude=`) → one `Posting`, whichever kind the id names. */
  get: string;
  /** POST `?id=` of the caller's own posting → open postings of the other kind on its route, best first. */
  getById: string;
  /** POST `?id=` [`&goodsId=` | `&vehicleId=`], signed in → null. */
  updte: string;
  /** POST, bare posting id, signed in → `PhoneGrant`. */
  queryPhone: string;
}

export const GOODS_PATHS = {
  add: '/supplyGoods/add',
  list: '/supplyGoods/list',
  getApp: '/supplyGoods/getApp',
  get: '/supplyGoods/get',
  getById: '/supplyGoods/getById',
  updte: '/supplyGoods/updte',
  queryPhone: '/supplyGoods/queryPhone',
} as const satisfies PostingPaths;

export const VEHICLE_PATHS = {
  add: '/supplyVehicle/add',
  list: '/supplyVehicle/list',
  getApp: '/supplyVehicle/getApp',
  get: '/supplyVehicle/get',
  getById: '/supplyVehicle/getById',
  updte: '/supplyVehicle/updte',
  queryPhone: '/supplyVehicle/queryPhone',
} as const satisfies PostingPaths;

/** The texts of the freight replies that a page may compare against. */
export const FREIGHT_TEXTS = {
  taken: '该信息已被接单',
  lastPage: '已经是最后一页啦',
  quotaSpent: '您的额度已经用完,请充值后再拨打电话',
} as const;
