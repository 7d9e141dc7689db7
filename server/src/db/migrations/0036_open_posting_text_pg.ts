import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { postgresSpaced, trigramOps } from './0008_directory_search.js';
import { POSTING_SEARCHED } from './0030_posting_search_pg.js';

// The search looks only at open postings, but the postings' text indexes (0030) held every posting. A take
// changes `status`, which the list indexes name, so its update cannot stay on the row's page (HOT): every
// index gets an entry for the row's new version, and in the two text indexes that is one entry per
// trigram of the posting's texts, some 80% of what a take cost PostgreSQL. Indexes of the open postings
// alone get no entry for a posting that is no longer open. The search writes its `status = 1` as it
// stands, so that a generic plan, too, knows it may ask them.
export const OPEN_POSTING = 'status = 1';
const text = POSTING_SEARCHED.join(' || chr(10) || ');
const INDEXES = { postings_trgm: `(${text})`, postings_trgm_spaced: postgresSpaced(text) };

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

async function remake(db: Kysely<unknown>, condition: string): Promise<void> {
  const ops = await trigramOps(db);
  for (const [name, expression] of Object.entries(INDEXES)) {
    await sql.raw(`drop index if exists ${name}`).execute(db);
    await sql.raw(`create index ${name} on postings using gin ((${expression}) ${ops}) with (fastupdate = off)${condition}`).execute(db);
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await remake(db, ` where ${OPEN_POSTING}`);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await remake(db, '');
}
