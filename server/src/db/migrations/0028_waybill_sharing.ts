import type { Kysely } from 'kysely';

// What a waybill hands on: the photo of the signed delivery note taken at "到达", and the consignee's
// read-only links (only the SHA-256 of each token is kept; a revoked link stays, so its page can say so).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('waybills').addColumn('delivery_note', 'text').execute();
  await db.schema
    .createTable('share_links')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('waybill_id', 'text', (c) => c.notNull().references('waybills.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('share_links_waybill').on('share_links').columns(['waybill_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('share_links').execute();
  await db.schema.alterTable('waybills').dropColumn('delivery_note').execute();
}
