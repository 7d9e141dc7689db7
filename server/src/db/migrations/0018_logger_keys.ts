import type { Kysely } from 'kysely';

// Temperature loggers of a driver's truck, and where each reading came from. A reading posted or
// imported carries `source_key` (the logger's id, or the waybill's import) so that a batch sent twice
// stores each time once; hand-typed readings keep it null and stay free of that rule.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('loggers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    // SHA-256 of the key: the key itself is shown once and never stored.
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .addColumn('last_seen_at', 'text')
    .execute();
  await db.schema.createIndex('loggers_user').on('loggers').columns(['user_id', 'created_at']).execute();
  await db.schema.alterTable('temp_readings').addColumn('source', 'text', (c) => c.notNull().defaultTo('手动')).execute();
  await db.schema.alterTable('temp_readings').addColumn('source_key', 'text').execute();
  await db.schema.createIndex('temp_readings_source_time').on('temp_readings').columns(['source_key', 'created_at']).unique().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('temp_readings_source_time').execute();
  for (const column of ['source_key', 'source']) await db.schema.alterTable('temp_readings').dropColumn(column).execute();
  await db.schema.dropTable('loggers').execute();
}
