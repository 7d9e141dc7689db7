import type { Kysely } from 'kysely';

// Goods and vehicle sources in one table, so that both kinds share one id space, and the waybills made
// when a posting is taken.
export async function up(db: Kysely<unknown>): Promise<void> {
  let postings = db.schema
    .createTable('postings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // "goods" or "vehicle".
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('creat_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 open, 2 taken.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1));
  for (const column of ['ship_provice', 'ship_city', 'ship_area', 'out_provice', 'out_city', 'our_area']) {
    postings = postings.addColumn(column, 'text', (c) => c.notNull());
  }
  // Vehicle length in metres ("9.6"), load-type code ("1" 整车, "2" 零担, "" either), body type, goods kind.
  for (const column of ['vehicle_length', 'load_type', 'body_type', 'goods_kind', 'depart_time', 'shipment_address', 'outturn_address',
    'remark', 'price', 'drive_name', 'drive_phone', 'send_car_type', 'effective_time', 'contact_name', 'company_name', 'license_number']) {
    postings = postings.addColumn(column, 'text', (c) => c.notNull().defaultTo(''));
  }
  await postings
    // Stop-over place texts, a JSON list.
    .addColumn('middles', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('taken_at', 'text')
    .execute();

  // The lists run newest first (ids grow with time) over open postings of one kind, filtered by the origin
  // at any level or by the destination city; each filter has an index that also gives the order, so a page
  // reads only its own rows.
  const index = (name: string, columns: string[]) => db.schema.createIndex(name).on('postings').columns(columns).execute();
  await index('postings_open', ['kind', 'status', 'id']);
  await index('postings_ship_provice', ['kind', 'status', 'ship_provice', 'id']);
  await index('postings_ship_city', ['kind', 'status', 'ship_city', 'id']);
  await index('postings_ship_area', ['kind', 'status', 'ship_area', 'id']);
  await index('postings_out_city', ['kind', 'status', 'out_city', 'id']);
  // Both cities named (a full route filter, and the first tier of matching).
  await index('postings_route', ['kind', 'status', 'ship_city', 'out_city', 'id']);
  await index('postings_owner', ['creat_id', 'kind', 'id']);

  await db.schema
    .createTable('waybills')
    // The id of the posting that was taken, so that either party's pages can load it by that id.
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('goods_id', 'text', (c) => c.references('postings.id').onDelete('set null'))
    .addColumn('vehicle_id', 'text', (c) => c.references('postings.id').onDelete('set null'))
    .addColumn('huozhu_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('chezhu_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // "2" in transit; the later states come with finishing and rating.
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .execute();
  // The figures shown beside every posting, kept up to date with each publication and take so that a
  // list page never counts an owner's whole history.
  await db.schema
    .createTable('freight_counts')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('published_goods', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('taken_orders', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('waybills_huozhu').on('waybills').columns(['huozhu_id', 'created_at']).execute();
  await db.schema.createIndex('waybills_chezhu').on('waybills').columns(['chezhu_id', 'created_at']).execute();
  await db.schema.createIndex('waybills_goods').on('waybills').column('goods_id').execute();
  await db.schema.createIndex('waybills_vehicle').on('waybills').column('vehicle_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('freight_counts').execute();
  await db.schema.dropTable('waybills').execute();
  await db.schema.dropTable('postings').execute();
}
