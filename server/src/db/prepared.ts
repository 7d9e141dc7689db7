import { type Compilable, CompiledQuery } from 'kysely';
import type { Db } from './index.js';

/** Stands in for the i-th value while a query is compiled: no caller sends text holding NUL. */
const slot = (i: number) => `\u0000slot${i}\u0000`;

interface Template {
  sql: string;
  parameters: readonly unknown[];
  /** For each parameter, the index of the value that takes its place, or -1 for one of the query's own. */
  from: number[];
}

const templates = new WeakMap<Db, Map<string, Template>>();

/**
 * Runs a query built and compiled once per database and `shape`: building and compiling a list's query
 * with the query builder took longer than SQLite took to run it. `build` is given stand-ins for `values`
 * and may only hand them on as values of the query, as they are; everything that decides the query's form
 * (which filters, which columns, fixed values) must be told apart by `shape`, which names it.
 */
export async function runPrepared<R>(
  db: Db,
  shape: string,
  values: readonly unknown[],
  build: (values: readonly unknown[]) => Compilable<R>,
): Promise<R[]> {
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
  const result = await db.executeQuery<R>(CompiledQuery.raw(sql, parameters.map((p, i) => (from[i]! >= 0 ? values[from[i]!] : p))));
  return result.rows;
}
