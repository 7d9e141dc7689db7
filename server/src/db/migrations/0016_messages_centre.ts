import type { Kysely } from 'kysely';

// The message centre: one user's messages, and the routes users follow for new postings.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'text', (c) => c.notNull().defaultTo(''))
    // A followed route's message: its route, and the postings it tells of (more than one once summed).
    .addColumn('route_id', 'text')
    .addColumn('postings', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('messages_newest').on('messages').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('messages_unread').on('messages').columns(['user_id', 'is_read']).execute();
  await db.schema.createIndex('messages_route').on('messages').columns(['route_id', 'created_at']).execute();

  await db.schema
    .createTable('followed_routes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The kind of postings followed.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ship_provice', 'text', (c) => c.notNull())
    .addColumn('ship_city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ship_area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('out_provice', 'text', (c) => c.notNull())
    .addColumn('out_city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('our_area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('load_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('temp_band', 'text', (c) => c.notNull().defaultTo(''))
    // When the route's latest message of its own was written: the ten-minute window starts there.
    .addColumn('told_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('followed_routes_same')
    .on('followed_routes')
    .columns(['user_id', 'kind', 'ship_provice', 'ship_city', 'ship_area', 'out_provice', 'out_city', 'our_area', 'load_type', 'temp_band'])
    .unique()
    .execute();
  // A new posting looks up the routes of its kind and provinces.
  await db.schema.createIndex('followed_routes_provinces').on('followed_routes').columns(['kind', 'ship_provice', 'out_provice']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('followed_routes').execute();
  await db.schema.dropTable('messages').execute();
}
