// Temperature bands of goods sources and ranges of vehicle sources: checking what the forms send, the
// columns stored, the tag shown, and the conditions of the band filter and of matching. A posting
// without a band or range stores nothing new and reads back as it always did.
import {
  ALL_TEMP_BANDS,
  CUSTOM_TEMP_BAND,
  type NamedTempBand,
  type PostingTempRead,
  TEMP_BANDS,
  TEMP_RANGE_LIMITS,
  type TempBand,
} from '@sty/contract';
import type { ExpressionBuilder, SqlBool, Expression } from 'kysely';
import { z } from 'zod';
import type { Database, PostingRow } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { asText, looseField } from '../fields.js';

/** A band's accepted temperatures in ℃; `min` null is an open end. */
export interface Band {
  min: number | null;
  max: number;
}

export const NAMED_BANDS = new Map<string, (typeof TEMP_BANDS)[number]>(TEMP_BANDS.map((b) => [b.code, b]));

const loose = looseField;

/** Whole degrees within the range limits, or undefined when left empty. */
const degree = (label: string) =>
  loose
    .transform(asText)
    .refine(
      (v) => v === '' || (/^-?\d{1,2}$/.test(v) && Number(v) >= TEMP_RANGE_LIMITS.min && Number(v) <= TEMP_RANGE_LIMITS.max),
      `${label}应为${TEMP_RANGE_LIMITS.min}到${TEMP_RANGE_LIMITS.max}之间的整数`,
    )
    // "-0" is stored as 0.
    .transform((v) => (v === '' ? undefined : Number(v) + 0));

export const rangeFields = { tempMin: degree('最低温度'), tempMax: degree('最高温度') };
export const bandFields = { tempBand: loose.transform(asText), ...rangeFields };

type Range = { tempMin: number | undefined; tempMax: number | undefined };
type TempColumns = Partial<Pick<PostingRow, 'temp_band' | 'temp_min' | 'temp_max'>>;

/** Both ends or neither; the coldest first. */
function range(body: Range, label: string): { min: number; max: number } | null {
  if (body.tempMin === undefined && body.tempMax === undefined) return null;
  if (body.tempMin === undefined || body.tempMax === undefined) throw new Refusal(`请同时填写${label}的最低温度和最高温度`);
  if (body.tempMin > body.tempMax) throw new Refusal('最低温度不能高于最高温度');
  return { min: body.tempMin, max: body.tempMax };
}

/** A goods source's band: a named one (its own ends), or custom with both ends; a range sent alone counts as custom. */
export function goodsTempColumns(body: Range & { tempBand: string }): TempColumns {
  const named = NAMED_BANDS.get(body.tempBand);
  if (named) return { temp_band: named.code, temp_min: named.min, temp_max: named.max };
  if (body.tempBand !== '' && body.tempBand !== CUSTOM_TEMP_BAND) throw new Refusal('温度带无效，请重新选择');
  const own = range(body, '温度带');
  if (!own) {
    if (body.tempBand === CUSTOM_TEMP_BAND) throw new Refusal('请填写自定义温度的最低温度和最高温度');
    return {};
  }
  return { temp_band: CUSTOM_TEMP_BAND, temp_min: own.min, temp_max: own.max };
}

/** A vehicle source's range, both ends or none. */
export function vehicleTempColumns(body: Range): TempColumns {
  const own = range(body, '冷机温度');
  return own ? { temp_min: own.min, temp_max: own.max } : {};
}

const degrees = (n: number) => `${n}℃`;

/** The tag of a band or range: a named band's own, "-20~-15℃" for a range, "-18℃" when both ends are one. */
export function tempText(band: string, min: number | null, max: number): string {
  const named = NAMED_BANDS.get(band);
  if (named) return named.tag;
  if (min === null) return `≤${degrees(max)}`;
  return min === max ? degrees(min) : `${min}~${degrees(max)}`;
}

/** The band of a goods row, or null when it has none. */
export function bandOf(row: Pick<PostingRow, 'temp_band' | 'temp_min' | 'temp_max'>): Band | null {
  return row.temp_band !== '' && row.temp_max !== null ? { min: row.temp_min, max: row.temp_max } : null;
}

/** What a read adds: the band (goods) or range (vehicle); nothing when there is none. */
export function tempRead(row: Pick<PostingRow, 'kind' | 'temp_band' | 'temp_min' | 'temp_max'>): PostingTempRead {
  if (row.temp_max === null) return {};
  const text = tempText(row.temp_band, row.temp_min, row.temp_max);
  return row.kind === 'goods'
    ? { tempBand: row.temp_band as TempBand, tempMin: row.temp_min, tempMax: row.temp_max, tempText: text }
    : { tempMin: row.temp_min, tempMax: row.temp_max, tempText: text };
}

/** The list's band filter: absent, "" and "全部" are no filter (null); otherwise a named band. One step, as every list request passes through it. */
export const bandFilterField = loose.transform((value, ctx): NamedTempBand | null => {
  if (value === undefined || value === null || value === '' || value === ALL_TEMP_BANDS) return null;
  const v = asText(value);
  if (NAMED_BANDS.has(v)) return v as NamedTempBand;
  if (v === '' || v === ALL_TEMP_BANDS) return null;
  ctx.addIssue({ code: 'custom', message: '温度带无效，请重新选择' });
  return z.NEVER;
});

type Eb = ExpressionBuilder<Database, 'postings'>;

/** Trucks that can hold some temperature of the band (the rule of `coversBand`); trucks without a range never do. */
export function trucksCovering(eb: Eb, band: Band): Expression<SqlBool> {
  const colder = eb('temp_min', '<=', band.max);
  return band.min === null ? colder : eb.and([colder, eb('temp_max', '>=', band.min)]);
}

/** Trucks that may carry a band on a matching page: those covering it, and those that declared no range (unknown, not unfit). */
export function trucksFor(eb: Eb, band: Band): Expression<SqlBool> {
  return eb.or([trucksCovering(eb, band), eb('temp_max', 'is', null)]);
}

/** Loads whose band lies inside `band` (the goods list's filter). */
export function loadsInside(eb: Eb, band: Band): Expression<SqlBool> {
  const warmest = eb('temp_max', '<=', band.max);
  return band.min === null ? warmest : eb.and([warmest, eb('temp_min', '>=', band.min)]);
}

/**
 * Loads a truck may pair with: those without a band, and those whose band its range covers. A truck that
 * declared no range may carry any load: its unit is unknown, not unfit; none (null) is then the condition.
 */
export function loadsFor(eb: Eb, truck: { min: number; max: number } | null): Expression<SqlBool> | null {
  if (!truck) return null;
  const unbanded = eb('temp_band', '=', '');
  return eb.or([unbanded, eb.and([eb('temp_max', '>=', truck.min), eb.or([eb('temp_min', 'is', null), eb('temp_min', '<=', truck.max)])])]);
}
