import type { Kysely } from 'kysely';

// The first tier of matching walks one route and keeps the postings whose load type, body, owner,
// provinces and temperatures fit, in the order of weight, departure and id. With those columns in the
// route's index the walk never leaves it: reading each walked posting's row was four fifths of a match's time.
const COVERED = [
  'kind', 'status', 'ship_city', 'out_city', 'id', 'load_type', 'body_type', 'creat_id', 'ship_provice', 'out_provice',
  'temp_min', 'temp_max', 'weight', 'load_limit', 'depart_time',
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('postings_route').execute();
  await db.schema.createIndex('postings_route').on('postings').columns(COVERED).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('postings_route').execute();
  await db.schema.createIndex('postings_route').on('postings').columns(['kind', 'status', 'ship_city', 'out_city', 'id']).execute();
}
