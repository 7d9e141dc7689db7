// Temperatures as the client shows and sends them: the band choices of the goods form, the range of
// the vehicle form (and the range the service remembers for a driver), the band filter of 物流信息,
// and the temperature log of a waybill. The bands themselves come from the contract, so the pickers,
// the tags and the service always name the same ones.
import {
  ALL_TEMP_BANDS,
  BAND_OF_BODY_TYPE,
  COLD_PATHS,
  CUSTOM_TEMP_BAND,
  READING_LIMITS,
  TEMP_BANDS,
  TEMP_RANGE_LIMITS,
  type GoodsTempBody,
  type ReadingBody,
  type ReadingStage,
  type TempBand,
  type TempBandFilter,
  type TempLog,
  type TempReading,
  type VehicleTempBody,
} from '@sty/contract';
import { computed, watch, type ComputedRef } from 'vue';
import { $defConfig } from '@/common/util/config';
import { httpUtil, isRecord, q } from '@/common/util/http';
import { permission, position } from '@/platform/position';

export type { TempLog, TempReading, WaybillBand, ReadingStage } from '@sty/contract';

const url = (path: string) => $defConfig.BASE_URI + path;

// ---- bands and ranges ----

/** One choice of the goods form's band picker; `code` "" is "no requirement". */
export interface BandChoice {
  code: TempBand | '';
  label: string;
}

export const NO_BAND_LABEL = '无温度要求';

export const BAND_CHOICES: readonly BandChoice[] = [
  { code: '', label: NO_BAND_LABEL },
  ...TEMP_BANDS.map((b) => ({ code: b.code, label: `${b.code} ${b.tag}` })),
  { code: CUSTOM_TEMP_BAND, label: `${CUSTOM_TEMP_BAND}范围` },
];

/** The band a body type implies ("冷冻" → 冷冻, "冷藏" → 冷藏), or "" when it implies none. */
export const bandOfBodyType = (bodyType: string): TempBand | '' => BAND_OF_BODY_TYPE[bodyType] ?? '';

/** A range as the pickers hold it: whole degrees, both ends. */
export interface TempRange {
  min: number;
  max: number;
}

/** Every whole degree a published range may name, coldest first. */
export const RANGE_DEGREES: readonly number[] = Array.from(
  { length: TEMP_RANGE_LIMITS.max - TEMP_RANGE_LIMITS.min + 1 },
  (_, i) => TEMP_RANGE_LIMITS.min + i,
);

/** "-20~-15℃", or "-18℃" for a range of one degree. */
export const rangeText = (r: TempRange): string => (r.min === r.max ? `${r.min}℃` : `${r.min}~${r.max}℃`);

/**
 * What the goods form adds to its body: nothing at all while no band is chosen (so the body is the one
 * the form always sent), the band code, or 自定义 with its two ends.
 */
export function goodsTempFields(band: TempBand | '', range: TempRange | null): GoodsTempBody {
  if (!band) return {};
  if (band !== CUSTOM_TEMP_BAND) return { tempBand: band };
  return { tempBand: band, tempMin: range?.min ?? null, tempMax: range?.max ?? null };
}

/** What the vehicle form adds: the range, or nothing. */
export const vehicleTempFields = (range: TempRange | null): VehicleTempBody =>
  range ? { tempMin: range.min, tempMax: range.max } : {};

const wholeDegree = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
};

/** The range of the driver's latest vehicle source that had one (no overlay); null without one or on a failure. */
export async function fetchLastRange(): Promise<TempRange | null> {
  const reply = await httpUtil.doPost(url(COLD_PATHS.lastRange), undefined, false);
  if (!reply.success || !isRecord(reply.result)) return null;
  const min = wholeDegree(reply.result.tempMin);
  const max = wholeDegree(reply.result.tempMax);
  return min !== null && max !== null && min <= max ? { min, max } : null;
}

/** The tag text of a posting or record: the service's own `tempText`, "" when it has no band or range. */
export const tempTagOf = (row: Record<string, unknown> | null | undefined): string =>
  typeof row?.tempText === 'string' ? row.tempText : '';

// ---- the band filter of 物流信息 ----

export const BAND_FILTERS: readonly TempBandFilter[] = [ALL_TEMP_BANDS, ...TEMP_BANDS.map((b) => b.code)];

/** What a list query adds for the band filter: nothing at "全部", so the query is the one always sent. */
export const bandQuery = (band: TempBandFilter): { tempBand?: TempBandFilter } =>
  band && band !== ALL_TEMP_BANDS ? { tempBand: band } : {};

// ---- the temperature log of a waybill ----

export const STAGE_LOADING: ReadingStage = '装货';
export const STAGE_ON_ROAD: ReadingStage = '途中';
export const STAGE_UNLOADING: ReadingStage = '卸货';

/** A waybill's log (no overlay); null when it could not be read. */
export async function fetchLog(waybillId: string): Promise<TempLog | null> {
  if (!waybillId) return null;
  const reply = await httpUtil.doPost(url(`${COLD_PATHS.readings}?id=${q(waybillId)}`), undefined, false);
  const log = reply.success && isRecord<TempLog>(reply.result) ? reply.result : null;
  return log && Array.isArray(log.readings) ? { band: log.band ?? null, readings: log.readings } : null;
}

/** A typed temperature as the service takes it: within the readable limits, at most one decimal. */
export function parseTemperature(typed: string): number | null {
  const t = typed.trim().replace(/^＋/, '+').replace(/^[－—–]/, '-');
  if (!/^[+-]?\d+(\.\d)?$/.test(t)) return null;
  const n = Number(t);
  return n >= READING_LIMITS.min && n <= READING_LIMITS.max ? n : null;
}

export const TEMPERATURE_HINT = `请输入${READING_LIMITS.min}~${READING_LIMITS.max}℃之间的温度，最多一位小数`;

/** How long the position may take before a reading goes without it. */
const POSITION_WAIT_MS = 5000;

/** The driver's position when the location service gives one soon; null when refused, unavailable or slow. */
export async function positionIfGranted(): Promise<{ longitude: number; latitude: number } | null> {
  try {
    if ((await permission.request('location')) === -1) return null;
    const fix = await Promise.race([
      position.getCurrent(),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), POSITION_WAIT_MS)),
    ]);
    return fix ? { longitude: fix.longitude, latitude: fix.latitude } : null;
  } catch {
    return null;
  }
}

/** Add one reading (with the overlay); the stored reading, or null when refused (the client has said why). */
export async function addReading(waybillId: string, body: ReadingBody): Promise<TempReading | null> {
  const reply = await httpUtil.doPost(url(`${COLD_PATHS.addReading}?id=${q(waybillId)}`), body, true);
  return reply.success && isRecord<TempReading>(reply.result) ? reply.result : null;
}

/**
 * The gentle prompt before "到达": which of the loading and unloading readings are still missing, as the
 * question to ask, or "" when both are there.
 */
export function missingStagesPrompt(readings: readonly TempReading[]): string {
  const missing = [STAGE_LOADING, STAGE_UNLOADING].filter((s) => !readings.some((r) => r.stage === s));
  if (!missing.length) return '';
  return `还没有记录${missing.join('和')}时的温度，确定现在到达吗？`;
}

/** "-12℃"; a whole number without a decimal. */
export const degrees = (t: number): string => `${Number.isInteger(t) ? t : t.toFixed(1)}℃`;

/** "10:05" of a "YYYY-MM-DD HH:mm:ss" time, the whole text otherwise. */
export const clockOf = (at: string): string => /\d{2}:\d{2}(?=:\d{2}$)/.exec(at)?.[0] ?? at;

/** The label of a tag in a details row: a load's band is its requirement, a truck's the range it holds. */
export const tempLabelOf = (row: Record<string, unknown> | null | undefined): string => (row?.tempBand ? '温度要求' : '温控范围');

// ---- the sheets of the form rows ----

/** The one column of the band sheet, valued by band code ("" for none). */
export const BAND_COLUMNS = [BAND_CHOICES.map((c) => ({ text: c.label, value: c.code }))];

/** The two columns (coldest, warmest) of a range sheet. */
export const RANGE_COLUMNS = [0, 1].map(() => RANGE_DEGREES.map((d) => ({ text: `${d}℃`, value: d })));

/** A range sheet opens at the range held, else at a common frozen range. */
export const rangeSelected = (r: TempRange | null): number[] => (r ? [r.min, r.max] : [-20, -15]);

/** The range two picked ends make, whichever order they were picked in. */
export function rangeOfPick(values: ReadonlyArray<string | number>): TempRange | null {
  const [a, b] = values.map(Number);
  if (!Number.isInteger(a) || !Number.isInteger(b)) return null;
  return { min: Math.min(a!, b!), max: Math.max(a!, b!) };
}

/** The band chips under a form's temperature row: the named bands, and on the goods form "无" before them. */
export interface BandChip {
  code: TempBand | '';
  label: string;
}
export const GOODS_BAND_CHIPS: readonly BandChip[] = [
  { code: '', label: '无' },
  ...TEMP_BANDS.map((b) => ({ code: b.code, label: b.code })),
  { code: CUSTOM_TEMP_BAND, label: CUSTOM_TEMP_BAND },
];
export const TRUCK_BAND_CHIPS: readonly BandChip[] = TEMP_BANDS.map((b) => ({ code: b.code, label: `${b.code} ${b.tag}` }));

/**
 * The range a truck declares by a band chip: the band's own ends, an open cold end taken at the band's
 * warmest (the least the unit must hold for the band to be covered).
 */
export function rangeOfBand(code: TempBand | ''): TempRange | null {
  const band = TEMP_BANDS.find((b) => b.code === code);
  return band ? { min: band.min ?? band.max, max: band.max } : null;
}

/** The chip a truck's range stands for, "" when it is a range of its own. */
export function bandOfRange(range: TempRange | null): TempBand | '' {
  if (!range) return '';
  return TEMP_BANDS.find((b) => (b.min ?? b.max) === range.min && b.max === range.max)?.code ?? '';
}

/** The label the band row shows for a code. */
export const bandLabel = (code: TempBand | ''): string => (code ? (BAND_CHOICES.find((c) => c.code === code)?.label ?? '') : '');

/**
 * A publishing form's 车型 proposes its band (冷冻 → 冷冻 -18℃, 冷藏 → 冷藏, any other → none) until the user
 * picks a temperature: `propose` gets the band of each 车型 picked while `chosen()` is false. The note
 * under the band chips says so while the proposal stands (`proposed()`), so nobody publishes one unseen.
 */
export function useBodyTypeBand(form: {
  bodyType: () => string | undefined;
  chosen: () => boolean;
  propose: (band: TempBand | '') => void;
  proposed: () => TempBand | '';
}): ComputedRef<string> {
  watch(form.bodyType, (bodyType) => {
    if (!form.chosen()) form.propose(bandOfBodyType(bodyType ?? ''));
  });
  return computed(() => {
    const band = form.chosen() ? '' : form.proposed();
    return band ? `已按车型“${form.bodyType()}”预选${bandLabel(band)}，可点选更改` : '';
  });
}
