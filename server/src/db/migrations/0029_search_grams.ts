import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { postgresSpaced, SEARCHED } from './0008_directory_search.js';

// PostgreSQL's search index becomes exact: a GIN index over every character and every pair of neighbouring
// characters of each record's searched text, lower-cased (`search_grams`). A word is looked up by the pairs
// that cover it (one character by itself), so the index names the rows that hold it, and the planner, knowing
// from the index's statistics how common each pair is, either takes those rows and sorts them (a rare word) or
// walks the table newest first until it has enough (a common one). The pg_trgm indexes of 0008 it replaces
// narrowed a Chinese word poorly, and their spaced form had to be rebuilt with a regular expression for every
// row a walk passed. The database keeps the index in step with every write itself; the expression must match
// services/search.ts letter for letter. SQLite keeps its FTS5 tables of 0008.

/** The function that gives a text's grams, and the expression over a table's searched columns. */
export const GRAMS_FUNCTION = 'search_grams';
export const gramsOf = (columns: readonly string[], row = '') =>
  `${GRAMS_FUNCTION}((${columns.map((c) => `${row}${c}`).join(' || chr(10) || ')}))`;

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  // Blanks and line breaks are left out: no word holds one (a search text is cut at them). Only built-in
  // functions, so the index reads the same under any search path.
  await sql
    .raw(`create function ${GRAMS_FUNCTION}(t text) returns text[] language sql immutable strict parallel safe as $$
      select coalesce(array_agg(distinct g), '{}'::text[])
      from (select substr(l, i, n) as g from (select lower(t) as l) s, generate_series(1, length(l)) as i, (values (1), (2)) as k(n)
            where i + n - 1 <= length(l)) grams
      where strpos(g, ' ') = 0 and strpos(g, chr(10)) = 0
    $$`)
    .execute(db);
  for (const [table, columns] of Object.entries(SEARCHED)) {
    await sql.raw(`create index ${table}_grams on ${table} using gin ((${gramsOf(columns)}))`).execute(db);
    await sql.raw(`drop index if exists ${table}_trgm`).execute(db);
    await sql.raw(`drop index if exists ${table}_trgm_spaced`).execute(db);
    // The planner's figures of how common each gram is come with the next analysis: have them now.
    await sql.raw(`analyze ${table}`).execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  const { rows } = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
  const ops = `"${rows[0]!.schema.replaceAll('"', '""')}".gin_trgm_ops`;
  for (const [table, columns] of Object.entries(SEARCHED)) {
    const text = columns.join(' || chr(10) || ');
    await sql.raw(`create index ${table}_trgm on ${table} using gin ((${text}) ${ops})`).execute(db);
    await sql.raw(`create index ${table}_trgm_spaced on ${table} using gin ((${postgresSpaced(text)}) ${ops})`).execute(db);
    await sql.raw(`drop index if exists ${table}_grams`).execute(db);
  }
  await sql.raw(`drop function if exists ${GRAMS_FUNCTION}(text)`).execute(db);
}
