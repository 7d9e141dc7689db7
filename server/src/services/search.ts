// Finding records by words through the database's own text index. A text is cut at blanks into words; a
// record matches when its text holds every word, ignoring letter case.
//
// SQLite: FTS5 trigram tables kept by triggers (migration 0008). Trigrams alone cannot find a word shorter
// than three characters, and Chinese words often are ("冻品", "虾"). The index therefore also holds the texts
// spaced out (db/text-index.ts): a two-character word is looked up as "冷 冻", a one-character word as " 虾 ",
// so every word goes through the index whatever its length. Longer words use the plain text, whose trigrams
// narrow far better.
//
// PostgreSQL: a GIN index of each text's characters and pairs of characters (migration 0029), asked for the
// grams that cover every word, the text itself checked after it.
import { type Expression, PostgresAdapter, type RawBuilder, sql } from 'kysely';
import type { DirectoryFamily } from '@sty/contract';
import { SEARCHED } from '../db/migrations/0008_directory_search.js';
import { gramsOf } from '../db/migrations/0029_search_grams.js';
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

/** True for rows whose columns (of the query's one table) hold the word, any letter case; checked row by row. */
export function columnsHold(db: Db, columns: readonly string[], word: string): RawBuilder<boolean> {
  const newline = isPostgres(db) ? 'chr(10)' : 'char(10)';
  const text = sql.raw(`(${columns.join(` || ${newline} || `)})`);
  return sql`${sql.raw(isPostgres(db) ? 'strpos' : 'instr')}(lower(${text}), ${word}) > 0` as RawBuilder<boolean>;
}

/**
 * The grams of PostgreSQL's index (migration 0029) that a word's every match holds: the word itself when
 * it is one or two characters long, else pairs of characters side by side that cover it ("冷冻水饺" is
 * "冷冻" and "水饺"; "速冻水饺机" "速冻", "水饺", "饺机"). Few grams keep the planner's guess of how
 * many rows hold them all close to the truth.
 */
export function coveringGrams(word: string): string[] {
  const chars = [...word];
  if (chars.length <= 2) return [word];
  const pairs: string[] = [];
  for (let i = 0; i + 1 < chars.length; i += 2) pairs.push(chars[i]! + chars[i + 1]!);
  if (chars.length % 2) pairs.push(chars.at(-2)! + chars.at(-1)!);
  return pairs;
}

/** A short word as the spaced index holds it: "冷冻" is "冷 冻", "虾" is " 虾 ". */
const shortForm = (word: string) => ([...word].length === 2 ? [...word].join(' ') : spacedText(word));
const ftsPhrase = (word: string) => `"${word.replaceAll('"', '""')}"`;
const scoped = (scope: Scope) => (scope.where ? sql`and ${scope.where}` : sql``);

/** The query of the ids of the records in scope that hold every word, newest id first, at most `limit`. */
export function matchingQuery(db: Db, scope: Scope, words: string[], limit: number): RawBuilder<{ id: string }> {
  const table = sql.table(scope.table);
  if (isPostgres(db)) {
    // The index narrows to the rows holding every gram of every word; the text itself settles the rest.
    const grams = sql.raw(gramsOf(SEARCHED[scope.table], 'e.'));
    const all = sql.join([sql`${grams} @> ${[...new Set(words.flatMap(coveringGrams))]}::text[]`, holdsAll(db, scope.table, words)], sql` and `);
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
