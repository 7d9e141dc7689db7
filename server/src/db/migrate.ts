import { type Migration, PostgresAdapter, sql } from 'kysely';
import { nowText } from '../services/time.js';
import type { Db } from './index.js';
import { migrations } from './migrations/index.js';

/**
 * Applies, in list order, every migration not yet recorded in schema_migrations; safe to run at every
 * start. All of it runs in one transaction (DDL is transactional on both databases), so a failed
 * migration leaves nothing half done. On PostgreSQL an advisory lock per schema keeps instances that
 * start together from racing.
 */
export async function migrate(db: Db, list: [string, Migration][] = migrations): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`select pg_advisory_xact_lock(hashtext(current_schema() || '.schema_migrations'))`.execute(trx);
    }
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
    const done = new Set((await trx.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name));
    const applied: string[] = [];
    for (const [name, migration] of list) {
      if (done.has(name)) continue;
      await migration.up(trx);
      await trx.insertInto('schema_migrations').values({ name, applied_at: nowText() }).execute();
      applied.push(name);
    }
    return applied;
  });
}
