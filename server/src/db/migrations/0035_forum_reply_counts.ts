import { type Kysely, sql } from 'kysely';

// A topic keeps the count of its shown replies (`replies`), kept by whatever adds a reply, takes one down or
// restores it. The forum list counted each of its fifty topics' replies at every call; on PostgreSQL that
// count ran on a plan made while the replies were few, which read them all once they were many.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('forum_posts').addColumn('replies', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await countReplies(db);
}

/** Every topic's count of its shown replies, counted afresh. */
export async function countReplies(db: Kysely<unknown>): Promise<void> {
  await sql`update forum_posts set replies = (select count(*) from forum_replies r where r.post_id = forum_posts.id and r.taken_down_at is null)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('forum_posts').dropColumn('replies').execute();
}
