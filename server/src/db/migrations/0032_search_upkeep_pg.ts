import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { GRAMS_FUNCTION } from './0029_search_grams.js';

// Two costs of the search on PostgreSQL under a steady stream of new postings, each a few milliseconds a search.
//
// The postings' text indexes (0030) were made with GIN's pending list on: every new posting went into a list of
// up to 4 MB that every search then read through whole, row by row, until a vacuum merged it (at the load bench's
// rate of new postings, 240 pages a search, 3 ms where the index itself answers in 0.3). Without it a posting goes
// into the index as it is written, which costs its insert a fraction of a millisecond.
//
// The planner took `search_grams` for a cheap function (SQL functions are priced at 100 operators): in a small
// family it read the family's rows and worked out each one's grams, some 35 µs a row, rather than ask the
// family's grams index. Priced at what it costs, the index answers.
const POSTING_INDEXES = ['postings_trgm', 'postings_trgm_spaced'];
const GRAMS_COST = 2000;

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const index of POSTING_INDEXES) await sql.raw(`alter index ${index} set (fastupdate = off)`).execute(db);
  // Turning the list off leaves what it holds in it: merged now, so no search reads it again.
  for (const index of POSTING_INDEXES) await sql`select gin_clean_pending_list(${index}::regclass)`.execute(db);
  await sql.raw(`alter function ${GRAMS_FUNCTION}(text) cost ${GRAMS_COST}`).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const index of POSTING_INDEXES) await sql.raw(`alter index ${index} reset (fastupdate)`).execute(db);
  await sql.raw(`alter function ${GRAMS_FUNCTION}(text) cost 100`).execute(db);
}
