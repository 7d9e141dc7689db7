/**
 * Temperatures of the cold chain: the band a load must travel in, the range a truck's refrigeration unit
 * holds, and the log of readings a driver keeps on a waybill. Every field here is optional on the bodies
 * the pages already send: a posting without them reads back without them.
 */

/**
 * The named bands of a goods source, in picker order, with the temperatures they accept in ℃. A null
 * `min` is an open end: 冷冻 accepts -18℃ and anything colder.
 */
export const TEMP_BANDS = [
  { code: '深冷', min: null, max: -25, tag: '≤-25℃' },
  { code: '冷冻', min: null, max: -18, tag: '-18℃' },
  { code: '冷藏', min: 0, max: 4, tag: '0~4℃' },
  { code: '恒温', min: 10, max: 25, tag: '10~25℃' },
] as const;
export type NamedTempBand = (typeof TEMP_BANDS)[number]['code'];
/** A goods source's own range: `tempMin` and `tempMax` both given. */
export const CUSTOM_TEMP_BAND = '自定义';
export type TempBand = NamedTempBand | typeof CUSTOM_TEMP_BAND;
/** The body types that imply a band (the goods form preselects it from the picked 车型). */
export const BAND_OF_BODY_TYPE: Partial<Record<string, NamedTempBand>> = { 冷冻: '冷冻', 冷藏: '冷藏' };

/** Whole degrees a published range may name, both ends included. */
export const TEMP_RANGE_LIMITS = { min: -40, max: 40 } as const;
/** Degrees a reading may show, both ends included; one decimal. */
export const READING_LIMITS = { min: -50, max: 50 } as const;

/**
 * Added to `GoodsSourceBody` (all optional): `tempBand` one of the `TEMP_BANDS` codes, or `CUSTOM_TEMP_BAND`
 * with `tempMin` ≤ `tempMax` (whole degrees within `TEMP_RANGE_LIMITS`). Absent or "" means no band; a
 * named band ignores `tempMin` / `tempMax`. Numbers may be sent as numbers or as their text.
 */
export interface GoodsTempBody {
  tempBand?: TempBand | '';
  tempMin?: number | string | null;
  tempMax?: number | string | null;
}

/** Added to `VehicleSourceBody` (optional): the range the unit holds, both ends or neither. */
export interface VehicleTempBody {
  tempMin?: number | string | null;
  tempMax?: number | string | null;
}

/**
 * Added to a posting as read, only when it has a band (goods) or a range (vehicle); a posting without one
 * reads exactly as before. `tempMin` null is the open end of 深冷 / 冷冻.
 */
export interface PostingTempRead {
  /** Goods only: the band code. */
  tempBand?: TempBand;
  tempMin?: number | null;
  tempMax?: number;
  /** The tag shown on cards and details: "-18℃", "0~4℃", "-20~-15℃". */
  tempText?: string;
}

/**
 * Added to `PostingPageQuery` (optional): absent, "" or "全部" lists exactly as before. A band code lists
 * goods whose band lies inside it (so 深冷 loads show under 冷冻 too), and trucks whose range covers it.
 */
export type TempBandFilter = NamedTempBand | '全部' | '';
export const ALL_TEMP_BANDS = '全部';

/**
 * A truck covers a band when it can hold some temperature the band accepts: its coldest end is at or
 * below the band's warmest, and its warmest at or above the band's coldest (open ends accept any). This
 * is the pairing rule of matching (`getById`) both ways; a load without a band pairs with any truck, and
 * a truck that declared no range pairs with any load (its unit is unknown, not unfit) but ranks after the
 * trucks whose range covers the load's band.
 */
export function coversBand(truck: { min: number; max: number }, band: { min: number | null; max: number }): boolean {
  return truck.min <= band.max && (band.min === null || truck.max >= band.min);
}

/** Whether a reading lies outside a band. */
export function outsideBand(temperature: number, band: { min: number | null; max: number }): boolean {
  return temperature > band.max || (band.min !== null && temperature < band.min);
}

/** Where in the trip a reading was taken; the in-transit page asks for one at loading and one at unloading. */
export const READING_STAGES = ['装货', '途中', '卸货'] as const;
export type ReadingStage = (typeof READING_STAGES)[number];

/** Body of `addReading`: JSON. */
export interface ReadingBody {
  /** ℃, within `READING_LIMITS`, at most one decimal; a number or its text. */
  temperature: number | string;
  /** One of our picture addresses (the reefer display or a probe), or "" / absent. */
  imgUrl?: string;
  /** Default "途中". */
  stage?: ReadingStage;
  /** The driver's position when the location service granted it; "" or absent otherwise. */
  longitude?: number | string;
  latitude?: number | string;
}

/** One reading as stored: nobody edits or deletes one. */
export interface TempReading {
  id: string;
  temperature: number;
  imgUrl: string;
  stage: ReadingStage;
  /** When the service received it, "YYYY-MM-DD HH:mm:ss" China time. */
  at: string;
  longitude: number | null;
  latitude: number | null;
  /** The user who added it (always the waybill's driver). */
  addedBy: string;
  /** True when the waybill has a band and this reading lies outside it. */
  outside: boolean;
}

/** The band a waybill's load must keep: its goods source's. */
export interface WaybillBand {
  tempBand: TempBand;
  tempMin: number | null;
  tempMax: number;
  tempText: string;
}

/** Reply of `readings`: the band (null when the load has none) and every reading, oldest first. */
export interface TempLog {
  band: WaybillBand | null;
  readings: TempReading[];
}

/** A reading outside the band, carried by a complaint against the driver (`IntegrityDetails.evidence`). */
export interface TempEvidence {
  temperature: number;
  at: string;
  /** The band's tag, "-18℃". */
  band: string;
  imgUrl: string;
  /** The waybill the reading belongs to. */
  waybillId: string;
}

/** Readings one waybill may hold. */
export const MAX_READINGS = 200;

export const COLD_PATHS = {
  /** POST `?id=` waybill id (or either posting's), JSON `ReadingBody`, the waybill's driver while in transit → `TempReading`. */
  addReading: '/supplyGoods/addReading',
  /** POST `?id=`, either party of the waybill → `TempLog`. */
  readings: '/supplyGoods/readings',
  /** POST, no body, signed in → the range of the caller's latest vehicle source that had one: `{ tempMin, tempMax }`, or null. */
  lastRange: '/supplyVehicle/lastTemp',
} as const;

/** The texts of the temperature replies that a page may compare against. */
export const COLD_TEXTS = {
  driverOnly: '只有司机可以记录温度',
  notInTransit: '运单已到达，不能再记录温度',
} as const;
