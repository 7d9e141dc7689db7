import type { Kysely } from 'kysely';

// What the abuse limits remember: uploads (per-address quota, total budget, sweep), when a phone may get
// its next code, wrong code tries per address, counted record views and the anonymous clients seen lately.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    // SHA-256 of the sender's address: enough to count its quota, nothing to read back.
    .addColumn('ip_hash', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_ip').on('uploads').columns(['ip_hash', 'created_at']).execute();

  // When a phone may get its next code: taken in one conditional write, so parallel requests cannot both pass.
  await db.schema
    .createTable('sms_gates')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('next_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sms_tries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_tries_phone_ip').on('sms_tries').columns(['phone', 'ip', 'created_at']).execute();

  await db.schema
    .createTable('view_marks')
    .addColumn('resource', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('client_hash', 'text', (c) => c.notNull())
    .addColumn('ip_hash', 'text', (c) => c.notNull())
    // The hour the view fell in, "YYYY-MM-DD HH".
    .addColumn('hour', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('view_marks_pk', ['resource', 'record_id', 'client_hash', 'hour'])
    .execute();
  await db.schema.createIndex('view_marks_ip').on('view_marks').columns(['resource', 'record_id', 'ip_hash', 'hour']).execute();
  await db.schema.createIndex('view_marks_hour').on('view_marks').column('hour').execute();

  await db.schema
    .createTable('online_clients')
    .addColumn('client_hash', 'text', (c) => c.primaryKey())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('online_clients_seen').on('online_clients').column('last_seen_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['online_clients', 'view_marks', 'sms_tries', 'sms_gates', 'uploads']) {
    await db.schema.dropTable(table).execute();
  }
}
