import type { Kysely } from 'kysely';

// Where the truck of a waybill in transit was, as its driver's phone reported it (already thinned).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('waybill_positions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('waybill_id', 'text', (c) => c.notNull().references('waybills.id').onDelete('cascade'))
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('waybill_positions_waybill').on('waybill_positions').columns(['waybill_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('waybill_positions').execute();
}
