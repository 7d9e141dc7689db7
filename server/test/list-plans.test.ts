import { type Compilable, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { topicsPage } from '../src/routes/talk-theme.js';
import { listPageQuery, listQuery } from '../src/services/postings.js';
import { createTestApp, type TestApp } from './helpers.js';

/**
 * How often PostgreSQL plans a statement the service sends under a name: runs it ten times as one prepared
 * statement, as the driver does, and tells how many of those runs took the plan kept for every value.
 */
async function keptPlanRuns(t: TestApp, query: Compilable): Promise<number> {
  const { sql: text, parameters } = query.compile();
  return t.db.transaction().execute(async (trx) => {
    await sql.raw(`prepare page_plan as ${text}`).execute(trx);
    const args = sql.join(parameters.map((p) => sql.lit(p)));
    for (let i = 0; i < 10; i++) await sql`execute page_plan(${args})`.execute(trx);
    const { rows } = await sql<{ generic_plans: string }>`select generic_plans from pg_prepared_statements where name = 'page_plan'`.execute(trx);
    await sql`deallocate page_plan`.execute(trx);
    return Number(rows[0]!.generic_plans);
  });
}

// A plan made anew at every call cost more than the call itself; nothing but the plan counts tell it.
// The tables are as a busy day leaves them: many rows, counted by the statistics, not vacuumed yet.
describe.runIf(!!process.env.DATABASE_URL)('list pages on PostgreSQL keep one plan', () => {
  it('plans the open postings list once, for the first page and a deep one', async () => {
    const t = await createTestApp();
    await sql`insert into users (id, phone, user_type, user_name, created_at, updated_at) values ('u1', '13800000001', 'SHIPPER_USER', '', '', '')`.execute(t.db);
    await sql`insert into postings (id, kind, creat_id, ship_provice, ship_city, ship_area, out_provice, out_city, our_area, created_at)
      select lpad(n::text, 19, '0'), 'goods', 'u1', '370000', '370700', '370783', '110000', '110100', '110105', '' from generate_series(1, 40000) n`.execute(t.db);
    await sql`analyze postings`.execute(t.db);
    for (const currentPage of [1, 200]) {
      expect(await keptPlanRuns(t, listPageQuery(t.db, 'goods', listQuery.parse({ currentPage })))).toBeGreaterThan(0);
    }
  });

  it('plans the forum topics list once', async () => {
    const t = await createTestApp();
    await sql`insert into forum_posts (id, source, theme, created_at) select lpad(n::text, 19, '0'), 'talk', '主题', lpad(n::text, 19, '0') from generate_series(1, 20000) n`.execute(t.db);
    await sql`analyze forum_posts`.execute(t.db);
    expect(await keptPlanRuns(t, topicsPage(t.db, 'talk', 50, 0))).toBeGreaterThan(0);
  });
});
