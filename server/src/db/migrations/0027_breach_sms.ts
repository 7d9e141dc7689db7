import type { Kysely } from 'kysely';

// The cargo owner's choice to get breach alerts by SMS too (off unless turned on), the texts sent per
// waybill and China day, which are bounded, and the last characters of each logger's key, by which the
// driver tells the keys apart once the key itself is gone from the screen.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('breach_sms', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema
    .createTable('breach_sms_counts')
    .addColumn('waybill_id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('sent', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('breach_sms_counts_pk', ['waybill_id', 'day'])
    .execute();
  await db.schema.alterTable('loggers').addColumn('key_tail', 'text', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('loggers').dropColumn('key_tail').execute();
  await db.schema.dropTable('breach_sms_counts').execute();
  await db.schema.alterTable('users').dropColumn('breach_sms').execute();
}
