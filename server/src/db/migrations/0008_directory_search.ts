import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { DIRECTORY_FAMILIES } from '@sty/contract';
import { SPACED_TEXT_FUNCTION } from '../text-index.js';

// Favourites, the text index of the search and the directory lists, and the indexes their orders need.
//
// SQLite: one FTS5 trigram table per family (a list or a search walks only its family's matches) and one
// each for recommendations and articles, over the texts as they are and spaced out (db/text-index.ts), so
// that one- and two-character words are found through the index too. They are contentless and keyed by the record's id
// read as an integer (ids are 19 decimal digits, services/ids.ts), which stays put across VACUUM where an
// implicit rowid may not. Triggers keep them in step with every insert, update and delete, whoever writes.
// PostgreSQL: pg_trgm GIN indexes over the same texts, plain (words of three characters or more) and spaced
// (shorter words); the database keeps them in step itself.
//
// The texts (one per record) must match services/search.ts letter for letter.
export const SEARCHED = {
  directory_entries: ['name', 'title_name', 'content'],
  recommendations: ['company_name', 'name', 'content'],
  articles: ['title_name'],
} as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('favourites')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('entry_id', 'text', (c) => c.notNull().references('directory_entries.id').onDelete('cascade'))
    .addColumn('family', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('favourites_user_entry').unique().on('favourites').columns(['user_id', 'entry_id']).execute();
  await db.schema.createIndex('favourites_user_newest').on('favourites').columns(['user_id', 'created_at', 'id']).execute();
  await db.schema.createIndex('favourites_entry').on('favourites').column('entry_id').execute();

  // Lists are newest first with the id breaking ties: the old (family, created_at) index could not give that order.
  await db.schema.dropIndex('directory_entries_family').execute();
  await db.schema.createIndex('directory_entries_newest').on('directory_entries').columns(['family', 'created_at', 'id']).execute();
  // Exact and leading matches of a search, found whatever their age.
  await db.schema.createIndex('directory_entries_name').on('directory_entries').columns(['family', 'name']).execute();
  await db.schema.createIndex('directory_entries_title').on('directory_entries').columns(['family', 'title_name']).execute();

  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresIndexes(db);
  else await sqliteIndexes(db);
}

const joined = (row: string, columns: readonly string[], newline: string) => columns.map((c) => `${row}${c}`).join(` || ${newline} || `);

async function sqliteIndexes(db: Kysely<unknown>): Promise<void> {
  const index = async (fts: string, table: keyof typeof SEARCHED, when?: string) => {
    // Two columns: the text as it is, for words of three characters or more, and spaced out for shorter ones.
    const texts = (row: 'new.' | 'old.' | '') => {
      const text = joined(row, SEARCHED[table], 'char(10)');
      return `${text}, ${SPACED_TEXT_FUNCTION}(${text})`;
    };
    const only = (row: 'new' | 'old') => (when ? ` and ${row}.${when}` : '');
    const watched = ['id', ...SEARCHED[table], ...(when ? ['family'] : [])].join(', ');
    await sql.raw(`create virtual table ${fts} using fts5(plain, spaced, content='', contentless_delete=1, tokenize='trigram')`).execute(db);
    await sql.raw(`insert into ${fts} (rowid, plain, spaced) select cast(id as integer), ${texts('')} from ${table}${when ? ` where ${when}` : ''}`).execute(db);
    await sql
      .raw(`create trigger ${fts}_insert after insert on ${table}${when ? ` when new.${when}` : ''} begin
        insert into ${fts} (rowid, plain, spaced) values (cast(new.id as integer), ${texts('new.')});
      end`)
      .execute(db);
    await sql
      .raw(`create trigger ${fts}_delete after delete on ${table}${when ? ` when old.${when}` : ''} begin
        delete from ${fts} where rowid = cast(old.id as integer);
      end`)
      .execute(db);
    // One trigger, so the old text always leaves before the new one enters (trigger order is unspecified).
    await sql
      .raw(`create trigger ${fts}_update after update of ${watched} on ${table} begin
        delete from ${fts} where rowid = cast(old.id as integer)${only('old')};
        insert into ${fts} (rowid, plain, spaced) select cast(new.id as integer), ${texts('new.')} where 1${only('new')};
      end`)
      .execute(db);
  };
  for (const family of DIRECTORY_FAMILIES) await index(`directory_search_${family}`, 'directory_entries', `family = '${family}'`);
  await index('recommendation_search', 'recommendations');
  await index('article_search', 'articles');
}

async function postgresIndexes(db: Kysely<unknown>): Promise<void> {
  // Instances and test schemas migrating at once would race on the one extension of the database.
  await sql`select pg_advisory_xact_lock(hashtext('create extension pg_trgm'))`.execute(db);
  // In public, not the current schema: dropping one schema (a test's) must not take the extension from the others.
  await sql`create extension if not exists pg_trgm schema public`.execute(db);
  const ops = await trigramOps(db);
  for (const [table, columns] of Object.entries(SEARCHED)) {
    const text = joined('', columns, 'chr(10)');
    await sql.raw(`create index ${table}_trgm on ${table} using gin ((${text}) ${ops})`).execute(db);
    await sql.raw(`create index ${table}_trgm_spaced on ${table} using gin ((${postgresSpaced(text)}) ${ops})`).execute(db);
  }
}

/** pg_trgm's GIN operator class, named with the schema that holds the extension, which need not be on our search path. */
export async function trigramOps(db: Kysely<unknown>): Promise<string> {
  const { rows } = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
  return `${quoteIdent(rows[0]!.schema)}.gin_trgm_ops`;
}

/** The spaced form of db/text-index.ts, in SQL. */
export const postgresSpaced = (text: string) => `(regexp_replace(${text}, '(.)', ' \\1', 'g') || ' ')`;

const quoteIdent = (name: string) => `"${name.replaceAll('"', '""')}"`;

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const table of Object.keys(SEARCHED)) {
      await sql.raw(`drop index if exists ${table}_trgm`).execute(db);
      await sql.raw(`drop index if exists ${table}_trgm_spaced`).execute(db);
    }
  } else {
    for (const fts of [...DIRECTORY_FAMILIES.map((f) => `directory_search_${f}`), 'recommendation_search', 'article_search']) {
      for (const event of ['insert', 'delete', 'update']) await sql.raw(`drop trigger if exists ${fts}_${event}`).execute(db);
      await sql.raw(`drop table if exists ${fts}`).execute(db);
    }
  }
  for (const index of ['directory_entries_title', 'directory_entries_name', 'directory_entries_newest']) await db.schema.dropIndex(index).execute();
  await db.schema.createIndex('directory_entries_family').on('directory_entries').columns(['family', 'created_at']).execute();
  await db.schema.dropTable('favourites').execute();
}
