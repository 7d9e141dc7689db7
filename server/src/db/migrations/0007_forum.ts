/*
 * Creates the tables for forum content and certification applications, then indexes them for
 * lookup by group and by time. Parents come before children: replies point at posts and likes
 * point at replies, while the user columns need a users table that already exists. Times are
 * stored as text, so the indexes order them as strings, which matches time order only while every
 * writer uses one sortable format. The reverse step drops the same tables, children first.
 */
import type { Kysely } from 'kysely';

// The forum (posts, replies, one like per user and reply) and the certification applications with
// the operator's decisions.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('forum_posts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('source', 'text', (c) => c.notNull())
    // The author; a post outlives a removed account.
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('theme', 'text', (c) => c.notNull())
    .addColumn('net_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With the source leading, the posts of one source sit together in time order, so a list for
  // that source needs no scan of the others.
  await db.schema.createIndex('forum_posts_newest').on('forum_posts').columns(['source', 'created_at']).execute();
  // The index above can't give time order across sources, because its entries are grouped by
  // source first; this one can.
  await db.schema.createIndex('forum_posts_created').on('forum_posts').column('created_at').execute();

  // Deleting a post removes its replies, and through them their likes. Deleting a user only
  // empties user_id here, so code that reads replies must accept a null author.
  await db.schema
    .createTable('forum_replies')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('post_id', 'text', (c) => c.notNull().references('forum_posts.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Also lets the cascade from a deleted post find its replies; a foreign key alone creates no
  // index on the referencing column.
  await db.schema.createIndex('forum_replies_post').on('forum_replies').columns(['post_id', 'created_at']).execute();

  // The primary key is what makes a like count once per user and reply, whoever races.
  await db.schema
    .createTable('forum_likes')
    .addColumn('reply_id', 'text', (c) => c.notNull().references('forum_replies.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('forum_likes_pk', ['reply_id', 'user_id'])
    .execute();

  // One application per user, the latest: a new one replaces a pending or rejected one.
  await db.schema
    .createTable('certifications')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('job', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('license_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_card_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_card_other_side_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('business_license', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('vehicle_license', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('driver_license', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('license_license', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('submitted_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .addColumn('decided_by', 'text')
    .execute();
  // Groups applications by status, oldest submission first within each; a lookup by user already
  // has the primary key.
  await db.schema.createIndex('certifications_status').on('certifications').columns(['status', 'submitted_at']).execute();

  // Every operator decision, kept after the application is replaced.
  await db.schema
    .createTable('certification_reviews')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('decision', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Reviews have no foreign key to certifications, and phone and source are copied into each row,
  // so a decision stays readable once user_id has become null.
  await db.schema.createIndex('certification_reviews_created').on('certification_reviews').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Order matters: forum_likes references forum_replies, which references forum_posts, so each
  // table goes before the one it points at.
  for (const table of ['certification_reviews', 'certifications', 'forum_likes', 'forum_replies', 'forum_posts']) {
    // The indexes disappear with their tables and need no drop of their own.
    await db.schema.dropTable(table).execute();
  }
}
