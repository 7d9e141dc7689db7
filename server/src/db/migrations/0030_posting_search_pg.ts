import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { postgresSpaced, trigramOps } from './0008_directory_search.js';

// A search looks for its words in every open posting's texts. Without an index PostgreSQL read them all for
// each search, a few hundred milliseconds of its time at 200,000 open postings (most of what the load bench's
// mix cost it). pg_trgm GIN indexes over the texts, plain and spaced, as for the directory (0008); the search
// must use the same expressions (services/postings.ts). SQLite keeps reading the texts: a posting's text
// is read in its own process, at a fraction of the cost.
export const POSTING_SEARCHED = ['goods_kind', 'body_type', 'remark', 'shipment_address', 'outturn_address', 'company_name'] as const;

const text = POSTING_SEARCHED.join(' || chr(10) || ');

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  const ops = await trigramOps(db);
  await sql.raw(`create index postings_trgm on postings using gin ((${text}) ${ops})`).execute(db);
  await sql.raw(`create index postings_trgm_spaced on postings using gin ((${postgresSpaced(text)}) ${ops})`).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`drop index if exists postings_trgm`.execute(db);
  await sql`drop index if exists postings_trgm_spaced`.execute(db);
}
