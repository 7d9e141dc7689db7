// The integrity figures of a person on one side of the freight exchange: orders taken (a driver) or
// shipments published (a cargo owner), complaints received on that side, and the exposure rate.
import type { IntegritySource } from '@sty/contract';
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
