import { PostgresAdapter, type RawBuilder, sql } from 'kysely';
import type { Db } from './index.js';

export const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * A value PostgreSQL plans a statement without looking at (a subquery gives it), so the plan it keeps for the
 * statement is the one it would make for any value; as it is on SQLite.
 */
export const unseen = <T>(db: Db, value: T): RawBuilder<T> => (isPostgres(db) ? sql<T>`(select ${value})` : sql<T>`${value}`);

/**
 * A page's offset for `.offset()`, out of the planner's sight on PostgreSQL: with a plain parameter, each call's
 * own plan knew the offset (none, on a first page) while the plan kept for every value assumed a tenth of the
 * rows skipped, so the kept plan always looked the costlier and every call was planned anew, for longer than it
 * ran. Now both assume alike and the kept plan is used. The walk is the same either way: through the index whose
 * order is the list's. SQLite gets the plain value.
 */
export function pageOffset(db: Db, offset: unknown): RawBuilder<number> | number {
  // `unseen`, typed as the offset PostgreSQL needs.
  return isPostgres(db) ? sql<number>`(select ${offset}::bigint)` : (offset as number);
}
