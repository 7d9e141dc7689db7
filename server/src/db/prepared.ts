import { type Compilable, CompiledQuery } from 'kysely';
import { type Db, readNow } from './index.js';

/** Stands in for the i-th value while a query is compiled: no caller sends text holding NUL. */
const slot = (i: number) => `\u0000slot${i}\u0000`;

interface Template {
  sql: string;
  parameters: readonly unknown[];
  /** For each parameter, the index of the value that takes its place, or -1 for one of the query's own. */
  from: number[];
}

const templates = new WeakMap<Db, Map<string, Template>>();

/** The query of `shape`, compiled the first time; the values of this call in place of the stand-ins. */
function prepared(db: Db, shape: string, values: readonly unknown[], build: (values: readonly unknown[]) => Compilable<unknown>): CompiledQuery {
  let known = templates.get(db);
  if (!known) templates.set(db, (known = new Map()));
  let template = known.get(shape);
  if (!template) {
    const compiled = build(values.map((_, i) => slot(i))).compile();
    const from = compiled.parameters.map((p) => (typeof p === 'string' ? values.findIndex((_, i) => p === slot(i)) : -1));
    // A stand-in changed on its way into the query (or put into its text) would be sent as it is.
    const altered = compiled.parameters.some((p, i) => from[i] === -1 && typeof p === 'string' && p.includes('\u0000'));
    if (altered || compiled.sql.includes('\u0000')) throw new Error(`prepared query "${shape}": a value was changed or written into the text`);
    template = { sql: compiled.sql, parameters: compiled.parameters, from };
    known.set(shape, template);
  }
  const { sql, parameters, from } = template;
  return CompiledQuery.raw(sql, parameters.map((p, i) => (from[i]! >= 0 ? values[from[i]!] : p)));
}

/**
 * Runs a query built and compiled once per database and `shape`: building and compiling a list's query
 * with the query builder took longer than SQLite took to run it. `build` is given stand-ins for `values`
 * and may only hand them on as values of the query, as they are; everything that decides the query's form
 * (which filters, which columns, fixed values) must be told apart by `shape`, which names it.
 * On SQLite, outside a transaction, it runs at once on the reader.
 */
export async function runPrepared<R>(
  db: Db,
  shape: string,
  values: readonly unknown[],
  build: (values: readonly unknown[]) => Compilable<R>,
): Promise<R[]> {
  const query = prepared(db, shape, values, build);
  return (readNow(db, query.sql, query.parameters) as R[] | undefined) ?? (await db.executeQuery<R>(query)).rows;
}

/**
 * `runPrepared` giving each row as the list of its values in the order selected (every selected name must
 * differ): for rows that are only taken apart, SQLite builds a list several times faster than a record.
 */
export async function runPreparedValues(
  db: Db,
  shape: string,
  values: readonly unknown[],
  build: (values: readonly unknown[]) => Compilable<unknown>,
): Promise<unknown[][]> {
  const query = prepared(db, shape, values, build);
  const rows = readNow(db, query.sql, query.parameters, true) as unknown[][] | undefined;
  return rows ?? (await db.executeQuery<Record<string, unknown>>(query)).rows.map((row) => Object.values(row));
}
