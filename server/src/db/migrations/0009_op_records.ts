import type { Kysely } from 'kysely';

// Ratings and complaints on finished waybills, one per waybill and author; the integrity lists count them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('op_records')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('waybill_id', 'text', (c) => c.notNull().references('waybills.id').onDelete('cascade'))
    .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The other party, and the side of the waybill they were on: "DRIVER_USER" or "SHIPPER_USER".
    .addColumn('target_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_side', 'text', (c) => c.notNull())
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
    // 1 when the report complains (a text or a picture): only those count as complaints.
    .addColumn('is_complaint', 'integer', (c) => c.notNull().defaultTo(0))
    // The loading place of the waybill, names joined, for a cargo owner's "投诉发货地".
    .addColumn('ship_place', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('op_records_once', ['waybill_id', 'author_id'])
    .execute();
  await db.schema.createIndex('op_records_target').on('op_records').columns(['target_side', 'target_id', 'is_complaint']).execute();
  await db.schema.createIndex('op_records_author').on('op_records').columns(['author_id', 'waybill_id']).execute();
  // Complaints received, kept beside the other figures the freight lists show with every posting.
  await db.schema.alterTable('freight_counts').addColumn('shipper_complaints', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('freight_counts').addColumn('driver_complaints', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('freight_counts').dropColumn('driver_complaints').execute();
  await db.schema.alterTable('freight_counts').dropColumn('shipper_complaints').execute();
  await db.schema.dropTable('op_records').execute();
}
