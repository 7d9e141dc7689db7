import type { Kysely } from 'kysely';

// The machine numbers that running instances hold in their ids, each leased by one instance at a time.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('instance_leases')
    .addColumn('instance_id', 'integer', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('instance_leases').execute();
}
