// The temperature log of a waybill: readings its driver adds while in transit, read by its two parties,
// never changed or removed, since they are what a complaint about the cold chain rests on.
import {
  COLD_TEXTS,
  MAX_READINGS,
  outsideBand,
  READING_LIMITS,
  READING_STAGES,
  type ReadingStage,
  type TempBand,
  type TempEvidence,
  type TempLog,
  type TempReading,
  type WaybillBand,
  MAX_LOGGED_READINGS,
  type ReadingSource,
  type BreachEpisode,
} from '@sty/contract';
import { type QueryResult, type Selectable, sql } from 'kysely';
import { z } from 'zod';
import type { Config } from '../config.js';
import { type AtomicStep, atomically, type Db } from '../db/index.js';
import type { TempReadingsTable, UserRow } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { asText, looseField, pictureField } from '../fields.js';
import { newId } from './ids.js';
import { usePictures } from './picture-owners.js';
import { positionFields, positionOf } from './postings.js';
import { bandOf, tempText } from './temperatures.js';
import { type BreachAlerts, settleBreaches } from './breaches.js';
import { nowText, parseTimeText } from './time.js';
import { IN_TRANSIT, partyWaybill, type Waybill } from './waybills.js';

const loose = looseField;
const LIMITS = `温度应为${READING_LIMITS.min}到${READING_LIMITS.max}之间的数，最多一位小数`;

export function readingBody(config: Config) {
  return z.object({
    temperature: loose.transform(asText).superRefine((v, ctx) => {
      if (v === '') return ctx.addIssue({ code: 'custom', message: '请填写温度' });
      if (!/^-?\d{1,2}(\.\d)?$/.test(v) || Number(v) < READING_LIMITS.min || Number(v) > READING_LIMITS.max) ctx.addIssue({ code: 'custom', message: LIMITS });
    }),
    imgUrl: pictureField(config, '温度照片').nullish().transform((v) => v ?? ''),
    stage: loose
      .transform(asText)
      .refine((v) => v === '' || (READING_STAGES as readonly string[]).includes(v), '记录环节无效，请重新选择')
      .transform((v) => (v || '途中') as ReadingStage),
    ...positionFields,
  });
}
export type ReadingInput = z.output<ReturnType<typeof readingBody>>;

/** The band of the waybill's load: its goods source's, or null (a truck booked alone carries no band). */
export async function waybillBand(db: Db, waybill: Waybill): Promise<WaybillBand | null> {
  if (!waybill.goods_id) return null;
  const row = await db.selectFrom('postings').select(['temp_band', 'temp_min', 'temp_max']).where('id', '=', waybill.goods_id).executeTakeFirst();
  const band = row && bandOf(row);
  if (!row || !band) return null;
  return { tempBand: row.temp_band as TempBand, tempMin: band.min, tempMax: band.max, tempText: tempText(row.temp_band, band.min, band.max) };
}

const bandRange = (band: WaybillBand | null) => (band ? { min: band.tempMin, max: band.tempMax } : null);

function toReading(row: Selectable<TempReadingsTable>, band: WaybillBand | null): TempReading {
  const range = bandRange(band);
  return {
    id: row.id,
    temperature: Number(row.temperature),
    imgUrl: row.img_url,
    stage: row.stage as ReadingStage,
    at: row.created_at,
    longitude: row.longitude === null ? null : Number(row.longitude),
    latitude: row.latitude === null ? null : Number(row.latitude),
    addedBy: row.author_id,
    outside: range !== null && outsideBand(Number(row.temperature), range),
    source: row.source as ReadingSource,
  };
}

const readingsOf = (db: Db, waybillId: string) =>
  db.selectFrom('temp_readings').selectAll().where('waybill_id', '=', waybillId).orderBy('created_at').orderBy('id').execute();

/**
 * Adds a reading for the waybill's driver while it is in transit. The waybill row is locked first (a
 * no-op update that only matches in transit), so "到达" pressed at the same moment either waits for the
 * reading or leaves it refused, and the count under the cap is exact.
 */
export async function addReading(db: Db, config: Config, user: UserRow, id: string, body: ReadingInput, alerts: BreachAlerts = {}): Promise<TempReading> {
  const waybill = await partyWaybill(db, user, id);
  if (waybill.chezhu_id !== user.id) throw new Refusal(COLD_TEXTS.driverOnly);
  await usePictures(db, config, user.id, [{ url: body.imgUrl, label: '温度照片', purpose: 'public' }]);
  const position = positionOf(body);
  const band = await waybillBand(db, waybill);
  const row: Selectable<TempReadingsTable> = {
    id: newId(),
    waybill_id: waybill.id,
    author_id: user.id,
    temperature: Number(body.temperature),
    img_url: body.imgUrl,
    stage: body.stage,
    longitude: position?.longitude ?? null,
    latitude: position?.latitude ?? null,
    created_at: nowText(),
    source: '手动',
    source_key: null,
  };
  await appendReadings(db, [{ waybillId: waybill.id, rows: [row] }]);
  await settleBreaches(db, waybill, band, alerts);
  return toReading(row, band);
}

export type NewReading = Selectable<TempReadingsTable>;

/**
 * The one way a reading enters a log, whoever sends it. In one batch for the writer: each waybill still
 * in transit (the no-op update also locks its row on PostgreSQL, so two appends to one log take turns),
 * the readings (one from a logger or an import already stored for its time is skipped), every log
 * still within its bounds, then the caller's own `extra` steps. Returns how many readings were stored
 * and the results of `extra`.
 */
export async function appendReadings(
  db: Db,
  batches: { waybillId: string; rows: NewReading[] }[],
  extra: AtomicStep[] = [],
): Promise<{ stored: number; after: QueryResult<unknown>[] }> {
  const steps: AtomicStep[] = [];
  const inserts: number[] = [];
  for (const { waybillId, rows } of batches) {
    steps.push({
      query: db
        .updateTable('waybills')
        .set((eb) => ({ updated_at: eb.ref('updated_at') }))
        .where('id', '=', waybillId)
        .where('state', '=', IN_TRANSIT),
      orElse: new Refusal(COLD_TEXTS.notInTransit),
    });
    if (rows.length === 0) continue;
    inserts.push(steps.length);
    steps.push({ query: db.insertInto('temp_readings').values(rows).onConflict((oc) => oc.columns(['source_key', 'created_at']).doNothing()) });
  }
  for (const { waybillId } of batches) {
    // Hand-typed readings keep their own, smaller bound; a logger's come far more often.
    const count = (manual: boolean) =>
      db
        .selectNoFrom(sql<number>`1`.as('within'))
        .where(({ eb, selectFrom }) =>
          eb(
            selectFrom('temp_readings')
              .select((f) => f.fn.countAll().as('n'))
              .where('waybill_id', '=', waybillId)
              .where('source', manual ? '=' : '<>', '手动'),
            '<=',
            manual ? MAX_READINGS : MAX_LOGGED_READINGS,
          ),
        );
    steps.push({ query: count(true), orElse: new Refusal(`每个运单最多记录${MAX_READINGS}条温度`) });
    steps.push({ query: count(false), orElse: new Refusal(`每个运单最多保存${MAX_LOGGED_READINGS}条记录仪读数`) });
  }
  const results = await atomically(db, [...steps, ...extra]);
  return {
    stored: inserts.reduce((n, i) => n + Number(results[i]?.numAffectedRows ?? 0), 0),
    after: results.slice(steps.length),
  };
}

/** The band and every reading, oldest first, for either party of the waybill. */
export async function readLog(db: Db, user: UserRow, id: string): Promise<TempLog> {
  return waybillLog(db, await partyWaybill(db, user, id));
}

/** The log of a waybill whose reader has been checked already. */
export async function waybillLog(db: Db, waybill: Waybill): Promise<TempLog> {
  const band = await waybillBand(db, waybill);
  return { band, readings: (await readingsOf(db, waybill.id)).map((r) => toReading(r, band)) };
}

/**
 * The stretches of the log outside its band: each starts at a reading outside and ends at the next one back
 * inside (whatever each reading's source), one still open lasting until `openUntil`.
 */
export function breachEpisodes(readings: TempReading[], openUntil: string): BreachEpisode[] {
  const episodes: BreachEpisode[] = [];
  let open: TempReading | null = null;
  const minutes = (from: string, to: string) => Math.max(1, Math.round((parseTimeText(to) - parseTimeText(from)) / 60_000));
  for (const r of readings) {
    if (r.outside && !open) open = r;
    else if (!r.outside && open) {
      episodes.push({ startedAt: open.at, endedAt: r.at, startTemperature: open.temperature, minutes: minutes(open.at, r.at) });
      open = null;
    }
  }
  if (open) episodes.push({ startedAt: open.at, endedAt: null, startTemperature: open.temperature, minutes: minutes(open.at, openUntil) });
  return episodes;
}

/** The waybill's readings outside its band, oldest first: the evidence a complaint against the driver carries. */
export async function breaches(db: Db, waybill: Waybill): Promise<TempEvidence[]> {
  const band = await waybillBand(db, waybill);
  if (!band) return [];
  return (await readingsOf(db, waybill.id))
    .map((r) => toReading(r, band))
    .filter((r) => r.outside)
    .map((r) => ({ temperature: r.temperature, at: r.at, band: band.tempText, imgUrl: r.imgUrl, waybillId: waybill.id }));
}
