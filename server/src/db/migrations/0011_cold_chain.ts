import type { Kysely } from 'kysely';

// Temperatures: the band a goods source requires and the range a vehicle source's unit holds (whole ℃,
// null when none was given), and the append-only log of readings a driver keeps on a waybill.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A band code ("冷冻", "自定义", …) on goods, "" for none; vehicles keep "".
  await db.schema.alterTable('postings').addColumn('temp_band', 'text', (c) => c.notNull().defaultTo('')).execute();
  // Goods: the band's ends (min null for the open end of 深冷 / 冷冻); vehicles: the unit's range.
  await db.schema.alterTable('postings').addColumn('temp_min', 'integer').execute();
  await db.schema.alterTable('postings').addColumn('temp_max', 'integer').execute();

  await db.schema
    .createTable('temp_readings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('waybill_id', 'text', (c) => c.notNull().references('waybills.id').onDelete('cascade'))
    .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('temperature', 'double precision', (c) => c.notNull())
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
    // "装货", "途中" or "卸货".
    .addColumn('stage', 'text', (c) => c.notNull())
    .addColumn('longitude', 'double precision')
    .addColumn('latitude', 'double precision')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('temp_readings_waybill').on('temp_readings').columns(['waybill_id', 'id']).execute();

  // Readings outside the band at the time of a complaint against the driver, a JSON list.
  await db.schema.alterTable('op_records').addColumn('evidence', 'text', (c) => c.notNull().defaultTo('[]')).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('op_records').dropColumn('evidence').execute();
  await db.schema.dropTable('temp_readings').execute();
  await db.schema.alterTable('postings').dropColumn('temp_max').execute();
  await db.schema.alterTable('postings').dropColumn('temp_min').execute();
  await db.schema.alterTable('postings').dropColumn('temp_band').execute();
}
