// The position trail of a waybill: kept while in transit from its driver's phone, thinned as it arrives so a
// long trip stays a bounded list, and read by the two parties only (where a truck is is nobody else's business).
import { TRAIL_RULES, TRAIL_TEXTS, type Trail, type TrailPoint } from '@sty/contract';
import { z } from 'zod';
import { sql } from 'kysely';
import { atomically, type Db } from '../db/index.js';
import type { UserRow } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { place, ROAD_FACTOR, straightKm } from './geo.js';
import { newId } from './ids.js';
import { positionFields, positionOf } from './postings.js';
import { nowText, parseTimeText, timeText } from './time.js';
import { IN_TRANSIT, partyWaybill, type Waybill } from './waybills.js';

export const positionBody = z.object(positionFields);
export type PositionInput = z.output<typeof positionBody>;

const pointsOf = (db: Db, waybillId: string) =>
  db
    .selectFrom('waybill_positions')
    .select(['longitude', 'latitude', 'created_at'])
    .where('waybill_id', '=', waybillId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();

/** True when `next` adds to a trail that ends at `last`: far enough and late enough after it. */
export function worthKeeping(last: TrailPoint | undefined, next: TrailPoint): boolean {
  if (!last) return true;
  const seconds = (parseTimeText(next.at) - parseTimeText(last.at)) / 1000;
  return seconds >= TRAIL_RULES.minSeconds && straightKm(last, next) * 1000 >= TRAIL_RULES.minMetres;
}

/**
 * Adds the driver's position to the trail while in transit; `kept` false when thinning dropped it. One batch for
 * the writer: the waybill still in transit, and the point, which goes in only while no other point came within
 * the minute (two phones' sends at once keep one); a trail at its bound moves its last point instead.
 */
export async function addPosition(db: Db, user: UserRow, id: string, body: PositionInput, at = nowText()): Promise<{ kept: boolean }> {
  const waybill = await partyWaybill(db, user, id);
  if (waybill.chezhu_id !== user.id) throw new Refusal(TRAIL_TEXTS.driverOnly);
  if (waybill.state !== IN_TRANSIT) throw new Refusal(TRAIL_TEXTS.notInTransit);
  const position = positionOf(body);
  if (!position) throw new Refusal(TRAIL_TEXTS.positionMissing);
  const next: TrailPoint = { ...position, at };
  const last = await db
    .selectFrom('waybill_positions')
    .select(['longitude', 'latitude', 'created_at'])
    .where('waybill_id', '=', waybill.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!worthKeeping(last && toPoint(last), next)) return { kept: false };
  const { n } = await db
    .selectFrom('waybill_positions')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('waybill_id', '=', waybill.id)
    .executeTakeFirstOrThrow();
  const write =
    last && Number(n) >= TRAIL_RULES.maxPoints
      ? db
          .updateTable('waybill_positions')
          .set({ longitude: next.longitude, latitude: next.latitude, created_at: next.at })
          .where('waybill_id', '=', waybill.id)
          .where('created_at', '=', last.created_at)
      : db
          .insertInto('waybill_positions')
          .columns(['id', 'waybill_id', 'longitude', 'latitude', 'created_at'])
          .expression(
            db
              .selectNoFrom([
                sql<string>`cast(${newId()} as text)`.as('id'),
                sql<string>`cast(${waybill.id} as text)`.as('waybill_id'),
                sql<number>`cast(${next.longitude} as double precision)`.as('longitude'),
                sql<number>`cast(${next.latitude} as double precision)`.as('latitude'),
                sql<string>`cast(${next.at} as text)`.as('created_at'),
              ])
              .where(({ not, exists }) =>
                not(exists(db.selectFrom('waybill_positions').select('id').where('waybill_id', '=', waybill.id).where('created_at', '>', minuteBefore(next.at)))),
              ),
          );
  const [, written] = await atomically(db, [
    {
      query: db
        .updateTable('waybills')
        .set((eb) => ({ updated_at: eb.ref('updated_at') }))
        .where('id', '=', waybill.id)
        .where('state', '=', IN_TRANSIT),
      orElse: new Refusal(TRAIL_TEXTS.notInTransit),
    },
    { query: write },
  ]);
  return { kept: Number(written!.numAffectedRows ?? 0) > 0 };
}

const minuteBefore = (at: string) => timeText(parseTimeText(at) - TRAIL_RULES.minSeconds * 1000);

const toPoint = (r: { longitude: number; latitude: number; created_at: string }): TrailPoint => ({
  longitude: Number(r.longitude),
  latitude: Number(r.latitude),
  at: r.created_at,
});

/** The centre of the most precise destination the waybill's posting names. */
async function destinationOf(db: Db, waybill: Waybill) {
  const postingId = waybill.goods_id ?? waybill.vehicle_id;
  if (!postingId) return undefined;
  const row = await db.selectFrom('postings').select(['out_provice', 'out_city', 'our_area']).where('id', '=', postingId).executeTakeFirst();
  return row && (place(row.our_area) ?? place(row.out_city) ?? place(row.out_provice));
}

/**
 * The average speed over the last stretch of the trail, or null while that stretch is too short to tell
 * (under ten minutes) or the truck stood still.
 */
export function recentSpeedKmh(points: TrailPoint[]): number | null {
  const last = points.at(-1);
  if (!last) return null;
  const end = parseTimeText(last.at);
  const from = end - TRAIL_RULES.recentMinutes * 60_000;
  let km = 0;
  let start = end;
  for (let i = points.length - 1; i > 0; i--) {
    const t = parseTimeText(points[i - 1]!.at);
    if (t < from) break;
    km += straightKm(points[i - 1]!, points[i]!);
    start = t;
  }
  const hours = (end - start) / 3_600_000;
  if (hours < 10 / 60 || km / hours < 5) return null;
  return km / hours;
}

export function trailOf(points: TrailPoint[], destination: { longitude: number; latitude: number } | undefined): Trail {
  const last = points.at(-1) ?? null;
  const measured = recentSpeedKmh(points);
  const speedKmh = Math.round(measured ?? TRAIL_RULES.defaultSpeedKmh);
  const distanceLeftKm = last && destination ? Math.round(straightKm(last, destination) * ROAD_FACTOR) : null;
  return {
    points,
    last,
    distanceLeftKm,
    speedKmh,
    speedFromTrail: measured !== null,
    etaMinutes: distanceLeftKm === null ? null : Math.round((distanceLeftKm / speedKmh) * 60),
  };
}

/** The trail with the distance left and the estimate, for either party. */
export async function readTrail(db: Db, user: UserRow, id: string): Promise<Trail> {
  return waybillTrail(db, await partyWaybill(db, user, id));
}

/** The trail of a waybill whose reader has been checked already. */
export async function waybillTrail(db: Db, waybill: Waybill): Promise<Trail> {
  const points = (await pointsOf(db, waybill.id)).map(toPoint);
  return trailOf(points, await destinationOf(db, waybill));
}
