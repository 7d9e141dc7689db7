import type { Kysely } from 'kysely';

// The cargo owner's choice to get breach alerts by SMS too (off unless turned on), and the texts sent per
// waybill and China day, which are bounded.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('breach_sms', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema
    .createTable('breach_sms_counts')
    .addColumn('waybill_id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('sent', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('breach_sms_counts_pk', ['waybill_id', 'day'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('breach_sms_counts').execute();
  await db.schema.alterTable('users').dropColumn('breach_sms').execute();
}
