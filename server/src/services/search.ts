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
// grams that cover every word, the text itself checked after it. The index answers a rare word at once but
// must hand over every row of a common one, which a walk of the family newest first finds in its first rows:
// which of the two a family's query takes follows the index's own figures of how common each gram is there.
import { type Expression, type RawBuilder, sql } from 'kysely';
import { DIRECTORY_FAMILIES, type DirectoryFamily } from '@sty/contract';
import { postgresSpaced, SEARCHED } from '../db/migrations/0008_directory_search.js';
import { familyGramsIndex, gramsOf } from '../db/migrations/0029_search_grams.js';
import type { Db } from '../db/index.js';
import { isPostgres, unseen } from '../db/plans.js';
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
  /** The directory family in scope, if one is. */
  family?: DirectoryFamily;
  /** PostgreSQL: walk at most this many of the family's newest records, checking each, rather than ask the index. */
  walk?: number;
}

// The family is written into the query (one of a fixed few, never the caller's text): a plan PostgreSQL keeps
// for the query's text can then use the family's own grams index.
const ofFamily = (family: DirectoryFamily) => sql`e.family = ${sql.lit(family)}`;

export const familyScope = (family: DirectoryFamily, walk = 0): Scope => ({
  table: 'directory_entries',
  fts: `directory_search_${family}`,
  where: ofFamily(family),
  ftsIsScope: true,
  family,
  walk,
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
/** A word as an `ilike` pattern that holds it, its LIKE signs taken as plain characters. */
const likeWord = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** A record's searched text, the same expression the index was built on. */
function textOf(db: Db, table: Table): RawBuilder<string> {
  const newline = isPostgres(db) ? 'chr(10)' : 'char(10)';
  return sql.raw(`(${SEARCHED[table].map((c) => `e.${c}`).join(` || ${newline} || `)})`);
}

/** True for records whose text holds every word; checked row by row (no index). */
export function holdsAll(db: Db, table: Table, words: string[]): RawBuilder<boolean> {
  const text = textOf(db, table);
  const find = isPostgres(db) ? 'strpos' : 'instr';
  // A word without letter case is found in the text as it is, sparing the lower-casing of every row read.
  const caseless = (w: string) => w === w.toLowerCase() && w === w.toUpperCase();
  return sql.join(
    words.map((w) => (caseless(w) ? sql`${sql.raw(find)}(${text}, ${w}) > 0` : sql`${sql.raw(find)}(lower(${text}), ${w}) > 0`)),
    sql` and `,
  ) as RawBuilder<boolean>;
}

/**
 * True for rows whose columns (of the query's one table) hold the word, any letter case, through the index
 * over those columns. PostgreSQL: in the form its pg_trgm indexes serve (plain text for words of three
 * characters or more, spaced for shorter ones). SQLite: the row's id among the matches of the FTS5 table
 * `fts`, keyed by the id read as an integer, whose `plain` and `spaced` columns hold the same texts.
 */
export function columnsHold(db: Db, columns: readonly string[], word: string, { fts, id, walk }: { fts: string; id: string; walk: boolean }): RawBuilder<boolean> {
  if (isPostgres(db)) {
    const text = `(${columns.join(' || chr(10) || ')})`;
    return (isLong(word) ? sql`${sql.raw(text)} ilike ${likeWord(word)}` : sql`${sql.raw(postgresSpaced(text))} ilike ${likeWord(spacedText(word))}`) as RawBuilder<boolean>;
  }
  // A common word: the rows read newest first hold it soon, sooner than the index hands over all its matches.
  if (walk) return sql`instr(lower(${sql.raw(`(${columns.join(' || char(10) || ')})`)}), ${word}) > 0` as RawBuilder<boolean>;
  const table = sql.table(fts);
  return sql`${sql.ref(id)} in (select cast(rowid as text) from ${table} where ${table} match ${ftsMatch(word)})` as RawBuilder<boolean>;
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

/** Every gram of the index that a word's matches hold: the word itself up to two characters, else each pair of neighbours. */
function neighbourPairs(word: string): string[] {
  const chars = [...word];
  return chars.length <= 2 ? [word] : chars.slice(1).map((c, i) => chars[i]! + c);
}

/** A short word as the spaced index holds it: "冷冻" is "冷 冻", "虾" is " 虾 ". */
const shortForm = (word: string) => ([...word].length === 2 ? [...word].join(' ') : spacedText(word));
/**
 * PostgreSQL: true for records whose text holds every word. The index narrows to the rows holding every gram
 * of every word; a word of one or two characters is a gram itself, so only longer ones are checked in the text.
 */
function gramsMatch(db: Db, table: Table, words: string[], { hidden = false } = {}): RawBuilder<boolean> {
  const grams = sql.raw(gramsOf(SEARCHED[table], 'e.'));
  const all = [...new Set(words.flatMap(coveringGrams))];
  const wanted = hidden ? unseen(db, sql`${all}::text[]`) : sql`${all}::text[]`;
  const long = words.filter(isLong);
  return long.length ? sql`(${grams} @> ${wanted} and ${holdsAll(db, table, long)})` : sql`(${grams} @> ${wanted})`;
}

const ftsPhrase = (word: string) => `"${word.replaceAll('"', '""')}"`;
/** SQLite: how many rows of the FTS5 table `fts` hold the word, counted up to `upTo` at most. */
export async function ftsCount(db: Db, fts: string, word: string, upTo: number): Promise<number> {
  const table = sql.table(fts);
  const { rows } = await sql<{ n: number }>`select count(*) as n from (select 1 from ${table} where ${table} match ${ftsMatch(word)} limit ${upTo})`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

/** An FTS5 query of one word: the plain text for a long word, the spaced text for a short one. */
const ftsMatch = (word: string) => (isLong(word) ? `plain : ${ftsPhrase(word)}` : `spaced : ${ftsPhrase(shortForm(word))}`);
const scoped = (scope: Scope) => (scope.where ? sql`and ${scope.where}` : sql``);

/**
 * The query of the records in scope that hold every word, newest id first, at most `limit`: their `columns`
 * (of the scope's table, the id alone unless told).
 */
export function matchingQuery<R extends object = { id: string }>(db: Db, scope: Scope, words: string[], limit: number, columns: readonly string[] = ['id']): RawBuilder<R> {
  const table = sql.table(scope.table);
  const picked = sql.raw(columns.map((c) => `e.${c}`).join(', '));
  if (isPostgres(db)) {
    if (scope.walk && scope.family) {
      // Within the family's newest records only, so that words rarer than their grams suggested cost a short
      // walk (the caller then asks the index). Read lazily: the walk stops at the `limit`-th match.
      const newest = sql`(select * from directory_entries where family = ${sql.lit(scope.family)} order by id desc limit ${sql.lit(scope.walk)})`;
      return sql`select ${picked} from ${newest} e where ${holdsAll(db, scope.table, words)} order by e.id desc limit ${sql.lit(limit)}`;
    }
    // The index is asked whatever the words (a walk is chosen before, by `walkFamily`). What decides the plan
    // is in sight of every plan alike (limits written in, the grams out of sight), so PostgreSQL keeps the
    // statement's one plan: planned with its values, each run took a plan of its own (0.2–0.3 ms a family).
    // The matches are sorted by their ids' bytes, the same order as any collation's for ids of as many digits
    // each (services/ids.ts), at half the cost of the database's collation (0.3 ms of 857 matches).
    return sql`select ${picked} from ${table} e where ${gramsMatch(db, scope.table, words, { hidden: true })} ${scoped(scope)} order by e.id collate "C" desc limit ${sql.lit(limit)}`;
  }
  const fts = sql.table(scope.fts);
  const match = words.map(ftsMatch).join(' AND ');
  return scope.ftsIsScope && columns.length === 1 && columns[0] === 'id'
    ? sql`select cast(rowid as text) as id from ${fts} where ${fts} match ${match} order by rowid desc limit ${limit}`
    : sql`select ${picked} from ${fts} join ${table} e on e.id = cast(${fts}.rowid as text)
        where ${fts} match ${match} ${scoped(scope)} order by ${fts}.rowid desc limit ${limit}`;
}

/** Ids of the records in scope that hold every word, newest id first, at most `limit`. */
export async function matchingIds(db: Db, scope: Scope, words: string[], limit: number): Promise<string[]> {
  if (!words.length) return [];
  return (await matchingQuery(db, scope, words, limit).execute(db)).rows.map((r) => String(r.id));
}

/**
 * The rows each query finds (queries of the same columns), asked in one statement: on PostgreSQL every
 * statement is a round trip, and a search of a dozen statements one after the other spent most of its time waiting.
 */
export async function rowsTogether<R extends object>(db: Db, queries: Expression<R>[]): Promise<R[][]> {
  if (!queries.length) return [];
  const parts = queries.map((query, i) => sql`select ${sql.lit(i)} as part, q.* from (${query}) as q`);
  const { rows } = await sql<R & { part: number | string }>`${sql.join(parts, sql` union all `)}`.execute(db);
  const found = queries.map((): R[] => []);
  for (const { part, ...row } of rows) found[Number(part)]!.push(row as unknown as R);
  return found;
}

/** The ids each query finds (queries selecting `id`), asked in one statement. */
export async function idsTogether(db: Db, queries: Expression<{ id: string }>[]): Promise<string[][]> {
  return (await rowsTogether(db, queries)).map((rows) => rows.map((r) => String(r.id)));
}

/** SQLite: above this many matches a filtered list walks the newest-first index instead of sorting the matches. */
export const SPARSE_MATCHES = 2000;

/** How long the index's figures of how common each gram is are kept before they are read again. */
const FIGURES_FOR_MS = 5 * 60_000;
/** A row taken from the index costs about as much as this many rows read by a walk. */
const INDEX_ROW_COST = 3;

interface GramFigures {
  /** Each family's share of its rows holding a gram, for the grams the figures name. */
  shares: Map<string, Map<string, number>>;
  rows: Map<string, number>;
}
const figuresOf = new WeakMap<Db, { at: number; figures: Promise<GramFigures> }>();

/** The figures PostgreSQL's analysis keeps of each family's grams index, read at most every few minutes. */
function gramFigures(db: Db): Promise<GramFigures> {
  const kept = figuresOf.get(db);
  if (kept && Date.now() - kept.at < FIGURES_FOR_MS) return kept.figures;
  const figures = (async () => {
    const indexes = DIRECTORY_FAMILIES.map(familyGramsIndex);
    const { rows } = await sql<{ name: string; elems: string[] | null; freqs: number[] | null; rows: number }>`
      select c.relname as name, s.most_common_elems::text::text[] as elems, s.most_common_elem_freqs as freqs, c.reltuples as rows
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
      left join pg_stats s on s.schemaname = n.nspname and s.tablename = c.relname
      where n.nspname = current_schema() and c.relname in (${sql.join(indexes)})`.execute(db);
    const found: GramFigures = { shares: new Map(), rows: new Map() };
    for (const row of rows) {
      const family = DIRECTORY_FAMILIES[indexes.indexOf(row.name)]!;
      found.rows.set(family, Number(row.rows));
      found.shares.set(family, new Map((row.elems ?? []).map((g, i) => [g, Number(row.freqs![i])])));
    }
    return found;
  })();
  figuresOf.set(db, { at: Date.now(), figures });
  figures.catch(() => figuresOf.delete(db));
  return figures;
}

/** How many times the rows a walk is expected to read it may read before the index is asked after all. */
const WALK_SLACK = 4;

/**
 * How many of the family's newest records a walk reads at most to find the `wanted` newest holding every word,
 * when that is sooner than the index would hand over all of them (the words are common there); else 0. A
 * gram the figures do not name is rare, and so is any word on SQLite, whose index keeps the newest first itself.
 */
export async function walkFamily(db: Db, family: DirectoryFamily, words: string[], wanted: number): Promise<number> {
  if (!isPostgres(db) || !words.length) return 0;
  // Without the figures (unreadable for a moment) every family asks its index, which is always right.
  const figures = await gramFigures(db).catch(() => null);
  const shares = figures?.shares.get(family);
  const rows = figures?.rows.get(family) ?? 0;
  if (!shares?.size || rows <= 0) return 0;
  // A word's grams mostly come together ("保温" with "温板"), different words less so: the rarest gram halved
  // for every further one, the words multiplied. A wrong guess costs a walk of its bound, then the index.
  // Every pair of the word bounds its share, the ones between its covering grams too: in "大连海晟" the
  // common "大连" and "海晟" meet as the rare "连海", which tells the word is rare.
  let share = 1;
  for (const word of words) {
    const each = neighbourPairs(word).map((g) => shares.get(g));
    if (each.some((f) => f === undefined)) return 0;
    share *= Math.min(...(each as number[])) / 2 ** (coveringGrams(word).length - 1);
  }
  const walked = wanted / share;
  // A power of two: the bound is written into the query, whose few texts then each keep their plan.
  return share > 0 && walked < INDEX_ROW_COST * share * rows ? 2 ** Math.ceil(Math.log2(Math.ceil(WALK_SLACK * walked) + 100)) : 0;
}

/** How far each family's walk goes for a search of these words, 0 where it asks the index (PostgreSQL). */
export async function familyWalks(db: Db, words: string[], wanted: number): Promise<Map<DirectoryFamily, number>> {
  const walks = await Promise.all(DIRECTORY_FAMILIES.map((f) => walkFamily(db, f, words, wanted)));
  return new Map(DIRECTORY_FAMILIES.map((f, i) => [f, walks[i]!]));
}

/**
 * The condition a filtered list adds; on PostgreSQL for common words, how many of the family's newest
 * records (by the list's order) it is checked on, and the condition to ask again with when those fell short.
 */
export interface EntryFilter {
  where: RawBuilder<boolean>;
  walk?: number;
  otherwise?: RawBuilder<boolean>;
}

/**
 * The condition a filtered directory list adds for its first `wanted` rows. PostgreSQL asks the family's
 * index for rare words and checks the rows of a bounded walk newest first for common ones. On SQLite few
 * matches are taken by id from the index and sorted; many are found by walking the family newest first, where
 * the next page's rows lie close together.
 */
export async function entryFilter(db: Db, family: DirectoryFamily, words: string[], wanted: number): Promise<EntryFilter> {
  if (isPostgres(db)) {
    const indexed = sql<boolean>`(${gramsMatch(db, 'directory_entries', words)} and ${ofFamily(family)})`;
    const walk = await walkFamily(db, family, words, wanted);
    return walk ? { where: holdsAll(db, 'directory_entries', words), walk, otherwise: indexed } : { where: indexed };
  }
  const ids = await matchingIds(db, familyScope(family), words, SPARSE_MATCHES + 1);
  if (ids.length <= SPARSE_MATCHES) {
    return { where: ids.length ? (sql`e.id in (${sql.join(ids)})` as RawBuilder<boolean>) : (sql`1 = 0` as RawBuilder<boolean>) };
  }
  return { where: holdsAll(db, 'directory_entries', words) };
}
