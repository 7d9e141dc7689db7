/*
 * Creates the four tables behind the home tab with the indexes for their ordered lists, and
 * removes them in down. recommendations points at directory_entries, so the migration that creates
 * that table has to run before this one. The other three tables reference nothing.
 */
import type { Kysely } from 'kysely';

// Banners, recommended companies, articles and products: the records around the home tab.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Nothing in the schema derives img_path from img_url, so whoever writes one must write the
  // other.
  await db.schema
    .createTable('banners')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('set_name', 'text', (c) => c.notNull())
    .addColumn('img_url', 'text', (c) => c.notNull())
    // The address's path alone: a tapped address arrives relative or under another host name.
    .addColumn('img_path', 'text', (c) => c.notNull())
    .addColumn('is_external', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('external_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Within one set_name the index already runs by sort_order, so a set can be read in order
  // without a sort. Equal sort_order values are allowed, and their order among themselves is not
  // fixed.
  await db.schema.createIndex('banners_set').on('banners').columns(['set_name', 'sort_order']).execute();
  // Not unique: the same picture may stand in several banners, so a lookup by path can find more
  // than one row.
  await db.schema.createIndex('banners_img_path').on('banners').column('img_path').execute();

  // The company fields are columns of this table, so an edit to the directory entry does not
  // change them by itself. Deleting the entry deletes its recommendations, as collect_id may not
  // be null.
  await db.schema
    .createTable('recommendations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('view_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pin_yin', 'text', (c) => c.notNull())
    .addColumn('collect_id', 'text', (c) => c.notNull().references('directory_entries.id').onDelete('cascade'))
    // The company record of the recommendation's own page.
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company_nature_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_user', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('network_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company_explain', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('home', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('recommendations_order').on('recommendations').columns(['home', 'sort_order']).execute();
  // Lets the cascade find the rows of a deleted entry without a full scan; an entry may have
  // several.
  await db.schema.createIndex('recommendations_entry').on('recommendations').column('collect_id').execute();

  await db.schema
    .createTable('articles')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title_name', 'text', (c) => c.notNull())
    .addColumn('begin_time', 'text', (c) => c.notNull())
    .addColumn('is_top_line', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('article_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_external', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('external_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('home', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // begin_time orders rows whose home and sort_order are equal: of sort_order 0, 0 and 1, the
  // first two are ordered by time. Rising sort_order with falling begin_time does not match the
  // index order and still needs sorting.
  await db.schema.createIndex('articles_order').on('articles').columns(['home', 'sort_order', 'begin_time']).execute();

  // product_price is binary floating point, so sums can be inexact: 0.1 + 0.2 does not equal 0.3.
  // An omitted price is stored as 0, the same as a price of zero.
  await db.schema
    .createTable('products')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('product_price', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('contact_user', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // directory_entries can be dropped only after recommendations is gone, so this runs before the
  // down of the migration that made it.
  for (const table of ['products', 'articles', 'recommendations', 'banners']) {
    await db.schema.dropTable(table).execute();
  }
}
