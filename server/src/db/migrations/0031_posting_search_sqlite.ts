import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { SPACED_TEXT_FUNCTION } from '../text-index.js';
import { POSTING_SEARCHED } from './0030_posting_search_pg.js';

// SQLite read every open posting's texts for each search word: some 300 ms a search at 200,000 open postings,
// most of what the load bench's mix cost it. An FTS5 trigram table over the open postings' texts, plain and
// spaced out, as the directory has (0008): contentless, keyed by the posting's id read as an integer, kept by
// triggers whoever writes. A posting leaves it when it is no longer open (taken, closed, taken down).
// PostgreSQL has its indexes from 0030.
export const POSTING_SEARCH = 'posting_search';

const text = (row: 'new.' | '') => {
  const joined = POSTING_SEARCHED.map((c) => `${row}${c}`).join(' || char(10) || ');
  return `${joined}, ${SPACED_TEXT_FUNCTION}(${joined})`;
};
const watched = ['id', 'status', ...POSTING_SEARCHED].join(', ');

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await sql.raw(`create virtual table ${POSTING_SEARCH} using fts5(plain, spaced, content='', contentless_delete=1, tokenize='trigram')`).execute(db);
  await sql.raw(`insert into ${POSTING_SEARCH} (rowid, plain, spaced) select cast(id as integer), ${text('')} from postings where status = 1`).execute(db);
  await sql
    .raw(`create trigger ${POSTING_SEARCH}_insert after insert on postings when new.status = 1 begin
      insert into ${POSTING_SEARCH} (rowid, plain, spaced) values (cast(new.id as integer), ${text('new.')});
    end`)
    .execute(db);
  await sql
    .raw(`create trigger ${POSTING_SEARCH}_delete after delete on postings when old.status = 1 begin
      delete from ${POSTING_SEARCH} where rowid = cast(old.id as integer);
    end`)
    .execute(db);
  // One trigger, so the old text always leaves before the new one enters (trigger order is unspecified).
  await sql
    .raw(`create trigger ${POSTING_SEARCH}_update after update of ${watched} on postings begin
      delete from ${POSTING_SEARCH} where rowid = cast(old.id as integer) and old.status = 1;
      insert into ${POSTING_SEARCH} (rowid, plain, spaced) select cast(new.id as integer), ${text('new.')} where new.status = 1;
    end`)
    .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  for (const event of ['insert', 'delete', 'update']) await sql.raw(`drop trigger if exists ${POSTING_SEARCH}_${event}`).execute(db);
  await sql.raw(`drop table if exists ${POSTING_SEARCH}`).execute(db);
}
