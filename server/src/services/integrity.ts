// The integrity figures of a person on one side of the freight exchange: orders taken (a driver) or
// shipments published (a cargo owner), complaints received on that side, and the exposure rate.
import type { IntegritySource, PartyRecord } from '@sty/contract';
import type { Kysely } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';

export type Side = IntegritySource;

/** Complaints received on `side`, per user. */
export async function complaintCounts(db: Db, side: Side, userIds: string[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  const unique = [...new Set(userIds)];
  if (!unique.length) return counts;
  const rows = await db
    .selectFrom('op_records')
    .select(['target_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('target_side', '=', side)
    .where('is_complaint', '=', 1)
    .where('target_id', 'in', unique)
    .groupBy('target_id')
    .execute();
  for (const row of rows) counts.set(row.target_id, Number(row.n));
  return counts;
}

/** Complaints per hundred orders or shipments, one decimal; every complaint counts when there is none. */
export function exposureRate(count: number, complaints: number): number {
  if (complaints <= 0) return 0;
  if (count <= 0) return 100;
  return Math.min(100, Math.round((complaints / count) * 1000) / 10);
}

/** Sets the user's complaint figure on that side from the reports themselves (a replaced report may add or drop one). */
export async function recountComplaints(db: Kysely<Database>, userId: string, side: Side): Promise<void> {
  const column = side === 'SHIPPER_USER' ? 'shipper_complaints' : 'driver_complaints';
  const n = Number(
    (
      await db
        .selectFrom('op_records')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('target_id', '=', userId)
        .where('target_side', '=', side)
        .where('is_complaint', '=', 1)
        .executeTakeFirstOrThrow()
    ).n,
  );
  await db
    .insertInto('freight_counts')
    .values({ user_id: userId, [column]: n })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ [column]: n }))
    .execute();
}

/** The state of a waybill whose transport is over (the waybill module's `ARRIVED`). */
const FINISHED_STATE = '3';

/** What a trade record is before a person has any. */
const NO_RECORD: PartyRecord = { trades: 0, ratings: 0, goodRate: null, stars: null };

/**
 * The trade record of each person: waybills finished as either party, and the ratings the other parties
 * gave them (share of 4 and 5 stars, mean stars). Every card and details page that shows such figures
 * reads them from here, so a rule on which waybills or ratings count is made in this one place.
 */
export async function partyRecords(db: Db, userIds: string[]): Promise<Map<string, PartyRecord>> {
  const unique = [...new Set(userIds)];
  const records = new Map<string, PartyRecord>(unique.map((id) => [id, { ...NO_RECORD }]));
  if (!unique.length) return records;
  const [asShipper, asDriver, ratings] = await Promise.all(
    [
      db
        .selectFrom('waybills')
        .select(['huozhu_id as user_id', (eb) => eb.fn.countAll<number | string>().as('n')])
        .where('state', '=', FINISHED_STATE)
        .where('huozhu_id', 'in', unique)
        .groupBy('huozhu_id')
        .execute(),
      db
        .selectFrom('waybills')
        .select(['chezhu_id as user_id', (eb) => eb.fn.countAll<number | string>().as('n')])
        .where('state', '=', FINISHED_STATE)
        .where('chezhu_id', 'in', unique)
        .groupBy('chezhu_id')
        .execute(),
      db
        .selectFrom('op_records')
        .select([
          'target_id as user_id',
          (eb) => eb.fn.countAll<number | string>().as('n'),
          (eb) => eb.fn.sum<number | string>('rating').as('stars'),
          (eb) => eb.fn.sum<number | string>(eb.case().when('rating', '>=', 4).then(1).else(0).end()).as('good'),
        ])
        .where('target_id', 'in', unique)
        .groupBy('target_id')
        .execute(),
    ] as const,
  );
  // A waybill between a person's own goods and truck cannot be made (one cannot take one's own posting), so the two never overlap.
  for (const row of [...asShipper, ...asDriver]) records.get(row.user_id)!.trades += Number(row.n);
  for (const row of ratings) {
    const record = records.get(row.user_id)!;
    const n = Number(row.n);
    record.ratings = n;
    record.goodRate = Math.round((Number(row.good) / n) * 100);
    record.stars = Math.round((Number(row.stars) / n) * 10) / 10;
  }
  return records;
}
