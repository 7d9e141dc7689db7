import type { Kysely } from 'kysely';

// What a load card says: a goods source's weight, volume and freight, and a truck's load limit; all
// optional, so postings published before read as they did.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('postings').addColumn('weight', 'double precision').execute();
  await db.schema.alterTable('postings').addColumn('volume', 'double precision').execute();
  // Whole yuan as text, "面议", or "" for none.
  await db.schema.alterTable('postings').addColumn('freight', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('postings').addColumn('load_limit', 'double precision').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['load_limit', 'freight', 'volume', 'weight']) await db.schema.alterTable('postings').dropColumn(column).execute();
}
