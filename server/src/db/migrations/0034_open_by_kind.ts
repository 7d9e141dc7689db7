import { type Kysely, sql } from 'kysely';

// The freight lists without a place filter walk a kind's open postings newest first. Through
// (kind, status, id) every step of the walk compares the entry with the range's end, which made a deep
// page (an offset of a thousand) cost twice its walk through an index of that kind's open postings alone:
// each kind has one. Their condition is one expression of both columns, which the list writes as it is,
// rather than `kind = 'goods' and status = 1`: SQLite prepares anew, at every run, any statement that gives
// `kind` or `status` as a value while an index's condition names them one by one (the value might fit it).
// The two columns are in the index too, so that the walk reads nothing else.
const KINDS = ['goods', 'vehicle'] as const;

/** The expression the indexes are conditioned on, and its value for a kind's open postings. */
export const OPEN_OF_KIND = 'kind || status';
export const openOfKind = (kind: (typeof KINDS)[number]) => `${kind}1`;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const kind of KINDS) {
    await db.schema
      .createIndex(`postings_open_${kind}`)
      .on('postings')
      .columns(['id', 'kind', 'status'])
      .where(sql.raw(OPEN_OF_KIND), '=', sql.lit(openOfKind(kind)))
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const kind of KINDS) await db.schema.dropIndex(`postings_open_${kind}`).execute();
}
