import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { DIRECTORY_FAMILIES } from '@sty/contract';
import { postgresSpaced, SEARCHED } from './0008_directory_search.js';

// PostgreSQL's search index becomes exact: a GIN index over every character and every pair of neighbouring
// characters of each record's searched text, lower-cased (`search_grams`), one per directory family and one
// each for recommendations and articles. A word is looked up by the pairs that cover it (one character by
// itself), so the index names the rows that hold it. The pg_trgm indexes of 0008 it replaces narrowed a
// Chinese word poorly, and their spaced form had to be rebuilt with a regular expression for every row a walk
// passed. The database keeps the indexes in step with every write itself; the expression must match
// services/search.ts letter for letter. SQLite keeps its FTS5 tables of 0008.

/** The function that gives a text's grams, and the expression over a table's searched columns. */
export const GRAMS_FUNCTION = 'search_grams';
export const gramsOf = (columns: readonly string[], row = '') =>
  `${GRAMS_FUNCTION}((${columns.map((c) => `${row}${c}`).join(' || chr(10) || ')}))`;

/** The index of one family's grams; PostgreSQL keeps its figures in pg_stats under this name. */
export const familyGramsIndex = (family: string) => `directory_entries_grams_${family}`;

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  // Built-in functions only, so the index reads the same under any search path. Grams with a blank or a line
  // break are never asked for (a search text is cut at them) but cost less to keep than to leave out; GIN
  // keeps each gram of a row once.
  await sql
    .raw(`create function ${GRAMS_FUNCTION}(t text) returns text[] language sql immutable strict parallel safe as $$
      select string_to_array(l, null) || array(select substr(l, i, 2) from generate_series(1, length(l) - 1) as i)
      from (select lower(t) as l) as s
    $$`)
    .execute(db);
  const entries = gramsOf(SEARCHED.directory_entries);
  // New rows wait in a short pending list, which every search reads through until it is merged (default 4 MB).
  const pending = 'with (gin_pending_list_limit = 256)';
  // One index per family, as a search or a list asks within one: its figures (pg_stats) say how common each
  // gram is in that family (services/search.ts reads them to choose between the index and a walk).
  for (const family of DIRECTORY_FAMILIES) {
    await sql.raw(`create index ${familyGramsIndex(family)} on directory_entries using gin ((${entries})) ${pending} where family = '${family}'`).execute(db);
  }
  // A walk of one family newest first, in the order of the search.
  await sql.raw('create index directory_entries_family_id on directory_entries (family, id)').execute(db);
  for (const [table, columns] of Object.entries(SEARCHED)) {
    if (table !== 'directory_entries') await sql.raw(`create index ${table}_grams on ${table} using gin ((${gramsOf(columns)})) ${pending}`).execute(db);
    await sql.raw(`drop index if exists ${table}_trgm`).execute(db);
    await sql.raw(`drop index if exists ${table}_trgm_spaced`).execute(db);
    // The figures of how common each gram is come with the next analysis: have them now.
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
  for (const family of DIRECTORY_FAMILIES) await sql.raw(`drop index if exists ${familyGramsIndex(family)}`).execute(db);
  await sql.raw('drop index if exists directory_entries_family_id').execute(db);
  await sql.raw(`drop function if exists ${GRAMS_FUNCTION}(text)`).execute(db);
}
