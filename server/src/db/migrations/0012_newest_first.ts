import type { Kysely } from 'kysely';

// Lists read newest first with the id as tiebreaker. An index that stops at the time leaves the id to a
// sort of every row of the source, and each of those rows had its reply count computed before the sort.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('forum_posts_newest').execute();
  await db.schema.dropIndex('forum_posts_created').execute();
  await db.schema.createIndex('forum_posts_newest').on('forum_posts').columns(['source', 'created_at', 'id']).execute();
  await db.schema.createIndex('forum_posts_created').on('forum_posts').columns(['created_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('forum_posts_newest').execute();
  await db.schema.dropIndex('forum_posts_created').execute();
  await db.schema.createIndex('forum_posts_newest').on('forum_posts').columns(['source', 'created_at']).execute();
  await db.schema.createIndex('forum_posts_created').on('forum_posts').column('created_at').execute();
}
