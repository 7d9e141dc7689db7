import { type Migration, PostgresAdapter, sql } from 'kysely';
import { ConfigError } from '../config.js';
import { nowText } from '../services/time.js';
import { type Db, nameStatements } from './index.js';
import { migrations } from './migrations/index.js';

/**
 * Applies, in list order, every migration not yet recorded in schema_migrations; safe to run at every
 * start. All of it runs in one transaction (DDL is transactional on both databases), so a failed
 * migration leaves nothing half done. On PostgreSQL an advisory lock per schema keeps instances that
 * start together from racing.
 */
export async function migrate(db: Db, list: [string, Migration][] = migrations): Promise<string[]> {
  const applied = await db.transaction().execute(async (trx) => {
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
    if (db.getExecutor().adapter instanceof PostgresAdapter) await refuseTextlessLocale(trx);
    return applied;
  });
  // The tables have their final shape now.
  nameStatements(db);
  return applied;
}

/**
 * pg_trgm takes only letters into its trigrams, and what a letter is comes from the database's LC_CTYPE: under
 * "C" or "POSIX" no Chinese character is one, so the search indexes would hold nothing of the Chinese texts and
 * every search would read the whole table. Such a database is refused at start, with what to do instead.
 */
async function refuseTextlessLocale(db: Parameters<Migration['up']>[0]): Promise<void> {
  const ext = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
  const { rows } = await sql<{ ctype: string; trigrams: number | null }>`
    select current_setting('lc_ctype') as ctype, cardinality(${sql.id(ext.rows[0]!.schema, 'show_trgm')}('冷冻')) as trigrams`.execute(db);
  const { ctype, trigrams } = rows[0]!;
  if (!trigrams) {
    throw new ConfigError(
      `PostgreSQL 数据库的 LC_CTYPE 为 ${ctype}，中文检索无法使用索引。请用 UTF-8 区域设置创建数据库，` +
        `例如 createdb --encoding=UTF8 --locale=C.UTF-8 --template=template0 <数据库名>，再设置 DATABASE_URL。`,
    );
  }
}
