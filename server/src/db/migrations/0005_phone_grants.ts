import type { Kysely } from 'kysely';

// Contact numbers a user has been shown, one row per user, record and day: the daily quota counts them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('phone_grants')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('record_id', 'text', (c) => c.notNull())
    // China-time date "YYYY-MM-DD" of the grant.
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('phone_grants_pk', ['user_id', 'day', 'record_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('phone_grants').execute();
}
