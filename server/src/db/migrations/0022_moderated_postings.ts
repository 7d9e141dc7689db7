import type { Kysely } from 'kysely';

// Postings, directory entries and reposted articles can be taken down by an operator like forum content:
// when (an undo is possible for 30 days) and why. A taken-down open posting also leaves status 1 for 0,
// so the freight lists and matches keep reading their ids from the (kind, status, …) indexes alone.
const TABLES = ['postings', 'directory_entries', 'articles'];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) {
    await db.schema.alterTable(table).addColumn('taken_down_at', 'text').execute();
    await db.schema.alterTable(table).addColumn('taken_down_reason', 'text').execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) {
    await db.schema.alterTable(table).dropColumn('taken_down_reason').execute();
    await db.schema.alterTable(table).dropColumn('taken_down_at').execute();
  }
}
