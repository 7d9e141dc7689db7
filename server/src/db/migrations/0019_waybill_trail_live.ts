import type { Kysely } from 'kysely';

// The live waybill: where its truck was, as its driver's phone reported it (already thinned), and the
// stretches of its temperature log outside the band.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('waybill_positions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('waybill_id', 'text', (c) => c.notNull().references('waybills.id').onDelete('cascade'))
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('waybill_positions_waybill').on('waybill_positions').columns(['waybill_id', 'created_at']).execute();

  // A stretch of readings outside the load's band: opened by the first such reading, closed by the next one
  // back inside (ended_at null while it lasts). The cargo owner is told once at each end.
  await db.schema
    .createTable('breach_episodes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('waybill_id', 'text', (c) => c.notNull().references('waybills.id').onDelete('cascade'))
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('start_temperature', 'double precision', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .execute();
  await db.schema.createIndex('breach_episodes_waybill').on('breach_episodes').columns(['waybill_id', 'started_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('breach_episodes').execute();
  await db.schema.dropTable('waybill_positions').execute();
}
