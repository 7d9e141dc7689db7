import { PostgresAdapter, type RawBuilder, sql } from 'kysely';
import type { Db } from './index.js';

export const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * A page's offset for `.offset()`. On PostgreSQL it goes in as a sub-select of the value, which the planner
 * cannot look into: with a plain parameter, each call's own plan knew the offset (none, on a first page) while
 * the plan kept for every value assumed a tenth of the rows skipped, so the kept plan always looked the costlier
 * and every call was planned anew, for longer than it ran. Now both assume alike and the kept plan is used. The
 * walk is the same either way: through the index whose order is the list's.
 */
export function pageOffset(db: Db, offset: unknown): RawBuilder<number> | number {
  return isPostgres(db) ? sql<number>`(select ${offset}::bigint)` : (offset as number);
}
