import type { Kysely } from 'kysely';

// Who uploaded each picture and what it was first used for; the SMS limits per address and number
// block as counters taken in one conditional write; the devices that signed in with a phone.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The uploader: a user id, or "phone:" and the phone of an upload token (a registration not yet sent).
  await db.schema.alterTable('uploads').addColumn('owner', 'text').execute();
  // "identity" (served to its owner only) or "public"; empty until a record first names the picture.
  await db.schema.alterTable('uploads').addColumn('purpose', 'text').execute();
  await db.schema.createIndex('uploads_owner').on('uploads').columns(['owner', 'created_at']).execute();

  await db.schema
    .createTable('sms_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('since', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_limits_since').on('sms_limits').column('since').execute();

  await db.schema
    .createTable('sms_devices')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_devices_phone').on('sms_devices').columns(['phone', 'created_at']).execute();
  // The device a code was sent to; only a request from that device may spend it.
  await db.schema.alterTable('sms_codes').addColumn('device_hash', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_codes').dropColumn('device_hash').execute();
  await db.schema.dropTable('sms_devices').execute();
  await db.schema.dropTable('sms_limits').execute();
  await db.schema.dropIndex('uploads_owner').execute();
  await db.schema.alterTable('uploads').dropColumn('purpose').execute();
  await db.schema.alterTable('uploads').dropColumn('owner').execute();
}
