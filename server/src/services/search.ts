// Finding records by words through the database's own text index: SQLite FTS5 (trigram) tables kept by
// triggers, PostgreSQL pg_trgm GIN indexes (migration 0008). A text is cut at blanks into words; a record
// matches when its text holds every word, ignoring letter case.
//
// Trigrams alone cannot find a word shorter than three characters, and Chinese words often are ("冻品",
// "虾"). The index therefore also holds the texts spaced out (db/text-index.ts): a two-character word is
// looked up as "冷 冻", a one-character word as " 虾 ", so every word goes through the index whatever its
// length. Longer words use the plain text, whose trigrams narrow far better.
import { type Expression, PostgresAdapter, type RawBuilder, sql } from 'kysely';
import type { DirectoryFamily } from '@sty/contract';
import { postgresSpaced, SEARCHED } from '../db/migrations/0008_directory_search.js';
import type { Db } from '../db/index.js';
import { spacedText } from '../db/text-index.js';

/** Longest search text taken. */
export const MAX_SEARCH_TEXT = 50;

type Table = keyof typeof SEARCHED;

/** Where to look: a table (aliased `e` in every query), its FTS5 table on SQLite, and the records in scope. */
export interface Scope {
  table: Table;
  fts: string;
  where?: RawBuilder<unknown>;
  /** True when the FTS5 table holds exactly the records in scope, so its row ids are the answer. */
  ftsIsScope: boolean;
}

export const familyScope = (family: DirectoryFamily): Scope => ({
  table: 'directory_entries',
  fts: `directory_search_${family}`,
  where: sql`e.family = ${family}`,
  ftsIsScope: true,
});
export const recommendationScope: Scope = { table: 'recommendations', fts: 'recommendation_search', ftsIsScope: true };
/** Reposted articles, read at their own address. */
export const repostScope: Scope = {
  table: 'articles',
  fts: 'article_search',
  where: sql`e.is_external = 1 and e.external_url <> ''`,
  ftsIsScope: false,
};

/** The words of a search text, lower-cased, each once. */
export function searchWords(text: string): string[] {
  return [...new Set(text.toLowerCase().split(/\s+/u).filter(Boolean))];
}

const isLong = (word: string) => [...word].length >= 3;
const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/** A record's searched text, the same expression the index was built on. */
function textOf(db: Db, table: Table): RawBuilder<string> {
  const newline = isPostgres(db) ? 'chr(10)' : 'char(10)';
  return sql.raw(`(${SEARCHED[table].map((c) => `e.${c}`).join(` || ${newline} || `)})`);
}

/** True for records whose text holds every word; checked row by row (no index). */
export function holdsAll(db: Db, table: Table, words: string[]): RawBuilder<boolean> {
  const text = textOf(db, table);
  const find = isPostgres(db) ? 'strpos' : 'instr';
  return sql.join(
    words.map((w) => sql`${sql.raw(find)}(lower(${text}), ${w}) > 0`),
    sql` and `,
  ) as RawBuilder<boolean>;
}

/**
 * True for rows whose columns (of the query's one table) hold the word, any letter case. On PostgreSQL in the
 * form a pg_trgm index over the same columns serves (plain text for words of three characters or more,
 * spaced for shorter ones); on SQLite checked row by row.
 */
export function columnsHold(db: Db, columns: readonly string[], word: string): RawBuilder<boolean> {
  if (isPostgres(db)) {
    const text = `(${columns.join(' || chr(10) || ')})`;
    return (isLong(word) ? sql`${sql.raw(text)} ilike ${likeWord(word)}` : sql`${sql.raw(postgresSpaced(text))} ilike ${likeWord(spacedText(word))}`) as RawBuilder<boolean>;
  }
  return sql`instr(lower(${sql.raw(`(${columns.join(' || char(10) || ')})`)}), ${word}) > 0` as RawBuilder<boolean>;
}

const likeWord = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
/** A short word as the spaced index holds it: "冷冻" is "冷 冻", "虾" is " 虾 ". */
const shortForm = (word: string) => ([...word].length === 2 ? [...word].join(' ') : spacedText(word));
const ftsPhrase = (word: string) => `"${word.replaceAll('"', '""')}"`;
const scoped = (scope: Scope) => (scope.where ? sql`and ${scope.where}` : sql``);

/** The query of the ids of the records in scope that hold every word, newest id first, at most `limit`. */
export function matchingQuery(db: Db, scope: Scope, words: string[], limit: number): RawBuilder<{ id: string }> {
  const table = sql.table(scope.table);
  if (isPostgres(db)) {
    const text = textOf(db, scope.table);
    const spaced = sql.raw(postgresSpaced(text.compile(db).sql));
    const all = sql.join(
      words.map((w) => (isLong(w) ? sql`${text} ilike ${likeWord(w)}` : sql`${spaced} ilike ${likeWord(spacedText(w))}`)),
      sql` and `,
    );
    return sql`select e.id from ${table} e where ${all} ${scoped(scope)} order by e.id desc limit ${limit}`;
  }
  const fts = sql.table(scope.fts);
  const match = words.map((w) => (isLong(w) ? `plain : ${ftsPhrase(w)}` : `spaced : ${ftsPhrase(shortForm(w))}`)).join(' AND ');
  return scope.ftsIsScope
    ? sql`select cast(rowid as text) as id from ${fts} where ${fts} match ${match} order by rowid desc limit ${limit}`
    : sql`select e.id from ${fts} join ${table} e on e.id = cast(${fts}.rowid as text)
        where ${fts} match ${match} ${scoped(scope)} order by ${fts}.rowid desc limit ${limit}`;
}

/** Ids of the records in scope that hold every word, newest id first, at most `limit`. */
export async function matchingIds(db: Db, scope: Scope, words: string[], limit: number): Promise<string[]> {
  if (!words.length) return [];
  return (await matchingQuery(db, scope, words, limit).execute(db)).rows.map((r) => String(r.id));
}

/**
 * The ids each query finds (queries selecting `id`), asked in one statement: on PostgreSQL every statement
 * is a round trip, and a search of a dozen statements one after the other spent most of its time waiting.
 */
export async function idsTogether(db: Db, queries: Expression<{ id: string }>[]): Promise<string[][]> {
  if (!queries.length) return [];
  const parts = queries.map((query, i) => sql`select ${sql.lit(i)} as part, q.id from (${query}) as q`);
  const { rows } = await sql<{ part: number | string; id: string }>`${sql.join(parts, sql` union all `)}`.execute(db);
  const found = queries.map((): string[] => []);
  for (const row of rows) found[Number(row.part)]!.push(String(row.id));
  return found;
}

/** Above this many matches a filtered list walks the newest-first index instead of sorting the matches. */
export const SPARSE_MATCHES = 2000;

/**
 * The condition a filtered directory list adds: few matches are taken by id from the index and sorted;
 * many are found by walking the family newest first, where the next page's rows lie close together.
 */
export async function entryFilter(db: Db, family: DirectoryFamily, words: string[]): Promise<RawBuilder<boolean>> {
  const ids = await matchingIds(db, familyScope(family), words, SPARSE_MATCHES + 1);
  if (ids.length <= SPARSE_MATCHES) {
    return ids.length ? (sql`e.id in (${sql.join(ids)})` as RawBuilder<boolean>) : (sql`1 = 0` as RawBuilder<boolean>);
  }
  return holdsAll(db, 'directory_entries', words);
}
