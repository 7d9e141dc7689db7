/*
 * Creates the account-side tables with their indexes in up and removes them in down. The users
 * table comes first, because sessions, drivers, visits and comments declare foreign keys to
 * users.id. What happens to those rows when a user is deleted is decided here by the schema:
 * sessions and driver records go too, while visits and comments stay without their user.
 */
import type { Kysely } from 'kysely';

// Users, sessions, SMS codes, driver records, visits, feedback and the demo-data marks.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique phone allows one account per number, and a second insert with the same number
  // fails. Columns with a default may be left out of an insert; the image columns then hold ''
  // rather than null.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('user_type', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('renzheng', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('id_card_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_card_other_side_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // revoked_at may be null, so a new row needs no value for it.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // A foreign key brings no index of its own, so without this one deleting a user would scan all
  // sessions for the cascade.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  await db.schema.createIndex('sessions_last_seen').on('sessions').column('last_seen_at').execute();

  // phone has no reference to users, so a code can be stored for a number without an account.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();
  // The phone index cannot serve a search by ip alone, since ip is not its leading column.
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();

  // user_id is both primary key and foreign key, so a user has at most one driver record.
  await db.schema
    .createTable('drivers')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('driving_licence_model', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('idcard', 'text', (c) => c.notNull())
    .addColumn('id_card_image', 'text', (c) => c.notNull())
    .addColumn('id_card_other_side_image', 'text', (c) => c.notNull())
    .addColumn('driving_licence_image', 'text', (c) => c.notNull())
    .addColumn('driving_licence_other_side_image', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // user_id must stay nullable for "set null" to work; user_role remains on the row after the user
  // is gone.
  await db.schema
    .createTable('visits')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_role', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('visits_role').on('visits').columns(['user_role', 'created_at']).execute();

  await db.schema
    .createTable('comments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('seed_marks')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // users goes last, since PostgreSQL refuses to drop a table that others still reference.
  for (const table of ['seed_marks', 'comments', 'visits', 'drivers', 'sms_codes', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
