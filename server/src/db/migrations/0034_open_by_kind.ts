import { type Kysely, sql } from 'kysely';

// The freight lists without a place filter walk a kind's open postings newest first. Through
// (kind, status, id) every step of the walk compares the entry with the range's end, which made a deep
// page (an offset of a thousand) cost three times its walk through an index holding only that kind's open
// ids: each kind has one, which the list reads with its kind and status written into the query.
const KINDS = ['goods', 'vehicle'] as const;

const openIndex = (kind: (typeof KINDS)[number]) => `postings_open_${kind}`;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const kind of KINDS) {
    await db.schema
      .createIndex(openIndex(kind))
      .on('postings')
      .column('id')
      .where(sql.ref('kind'), '=', sql.lit(kind))
      .where(sql.ref('status'), '=', sql.lit(1))
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const kind of KINDS) await db.schema.dropIndex(openIndex(kind)).execute();
}
