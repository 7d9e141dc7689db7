import type { Kysely } from 'kysely';

// Takes per user and day, kept as one counter row so that a conditional update refuses the one past the
// limit even when a user's takes arrive at once; and whether a rating counts toward the public figures,
// decided when it is written. Ratings written before stay counted as they were.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('take_counts')
    .addColumn('user_id', 'text', (c) => c.primaryKey())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('op_records').addColumn('counted', 'integer', (c) => c.notNull().defaultTo(1)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('op_records').dropColumn('counted').execute();
  await db.schema.dropTable('take_counts').execute();
}
