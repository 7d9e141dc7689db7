import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { postgresSpaced, trigramOps } from './0008_directory_search.js';
import { POSTING_SEARCHED } from './0030_posting_search_pg.js';

// What the postings' two text indexes (0030) cost the writes, some 80% of the database's time of an offer
// and of a take.
//
// The search looks only at open postings, but the indexes held every posting. A take changes `status`, which
// the list indexes name, so its update cannot stay on the row's page (HOT): every index gets an entry for the
// row's new version, and in a text index that is one entry per trigram of the posting's texts. Indexes of
// the open postings alone get none for a posting that is no longer open. The search writes its
// `status = 1` as it stands, so that a generic plan, too, knows it may ask them.
//
// An offer put each of its trigrams into the index one by one (0032 turned GIN's pending list off, since
// every search read through the 4 MB list whole). A pending list of 64 kB, the least there is, holds some
// sixty postings in a few pages: a search reads it in a few microseconds, and an offer appends to it,
// the list going into the index in one sorted pass when it is full.
export const OPEN_POSTING = 'status = 1';
const text = POSTING_SEARCHED.join(' || chr(10) || ');
const INDEXES = { postings_trgm: `(${text})`, postings_trgm_spaced: postgresSpaced(text) };

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

async function remake(db: Kysely<unknown>, shape: string): Promise<void> {
  const ops = await trigramOps(db);
  for (const [name, expression] of Object.entries(INDEXES)) {
    await sql.raw(`drop index if exists ${name}`).execute(db);
    await sql.raw(`create index ${name} on postings using gin ((${expression}) ${ops}) ${shape}`).execute(db);
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await remake(db, `with (fastupdate = on, gin_pending_list_limit = 64) where ${OPEN_POSTING}`);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await remake(db, 'with (fastupdate = off)');
}
