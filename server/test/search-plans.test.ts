import { CompiledQuery, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { newId } from '../src/services/ids.js';
import { searchedPostings } from '../src/services/postings.js';
import { familyScope, matchingQuery } from '../src/services/search.js';
import { timeText } from '../src/services/time.js';
import { goodsBody, member, publish } from './freight-fixtures.js';
import { createTestApp } from './helpers.js';

// How PostgreSQL runs the search, where a wrong plan costs time and never a wrong answer, so that no other
// test would notice it.
describe.runIf(!!process.env.DATABASE_URL)('the search on PostgreSQL', () => {
  it('asks a small family its grams index rather than work out the grams of every row it holds', async () => {
    const t = await createTestApp();
    const now = timeText();
    await t.db
      .insertInto('directory_entries')
      .values(Array.from({ length: 15 }, (_, i) => ({ id: newId(), family: 'cjhy' as const, user_id: null, name: `第${i}冷链食品公司`, content: i ? '冷藏车队' : '速冻水饺', created_at: now })))
      .execute();
    await sql`analyze directory_entries`.execute(t.db);
    const query = matchingQuery(t.db, familyScope('cjhy'), ['速冻'], 30).compile(t.db);
    const { rows } = await t.db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]));
    const plan = rows.map((r) => r['QUERY PLAN']).join('\n');
    expect(plan).toContain('directory_entries_grams_cjhy');
    expect(plan).not.toMatch(/Filter: .*search_grams/);
  });

  it.each([
    ['a long word', '速冻水饺', 'postings_trgm'],
    ['a short word', '冻肉', 'postings_trgm_spaced'],
  ])('finds postings by %s through the open postings\' text index, in a generic plan too', async (_, word, index) => {
    const t = await createTestApp();
    await publish(t, await member(t), goodsBody('shouguang', 'chaoyang'));
    // Two thousand open loads, a handful holding the word, and as many taken ones.
    await sql`
      insert into postings
      select (jsonb_populate_record(null::postings, to_jsonb(p) || jsonb_build_object(
        'id', '9' || lpad(n::text, 18, '0'), 'goods_kind', case when n % 500 = 0 then ${word} else '蔬菜' end,
        'remark', n::text, 'status', 1 + n % 2))).*
      from postings p, generate_series(1, 4000) n`.execute(t.db);
    await sql`analyze postings`.execute(t.db);
    const query = searchedPostings(t.db, 'goods', [word], 30).compile();
    // A generic plan knows no value: it may ask an index of the open postings only if the query says so itself.
    const plan = await t.db.connection().execute(async (c) => {
      await sql`set plan_cache_mode = force_generic_plan`.execute(c);
      // Not knowing the word, it may as well walk the newest rows: only whether it can ask the index is in question.
      await sql`set enable_indexscan = off`.execute(c);
      await c.executeQuery(CompiledQuery.raw(`prepare posting_search as ${query.sql}`));
      const args = query.parameters.map((p) => `'${String(p).replaceAll("'", "''")}'`).join(', ');
      const { rows } = await c.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain execute posting_search(${args})`));
      await sql`deallocate posting_search`.execute(c);
      await sql`reset all`.execute(c);
      return rows.map((r) => r['QUERY PLAN']).join('\n');
    });
    expect(plan).toMatch(new RegExp(`Bitmap Index Scan on ${index}\\b`));
  });

  it("keeps one plan of a family's index query whatever the words, rather than plan it again at every search", async () => {
    const t = await createTestApp();
    const now = timeText();
    await t.db
      .insertInto('directory_entries')
      .values(Array.from({ length: 3000 }, (_, i) => ({ id: newId(), family: 'cjhy' as const, user_id: null, name: `第${i}冷链食品公司`, content: i % 3 ? '冷藏车队' : '速冻水饺', created_at: now })))
      .execute();
    await sql`analyze directory_entries`.execute(t.db);
    // Words of the same shape give the same statement text, as the service sends them under one name.
    const searches = [['速冻水饺'], ['冷链食品'], ['第12冷链'], ['海鲜批发'], ['第1冷链'], ['不存在的'], ['冷藏车队'], ['第7冷链']];
    const texts = new Set<string>();
    // EXECUTE takes no bound values: the test's own words, written in.
    const writtenIn = (values: readonly unknown[]) =>
      values.map((v) => (Array.isArray(v) ? `array[${v.map((w) => `'${w}'`).join(',')}]` : typeof v === 'number' ? String(v) : `'${String(v)}'`)).join(', ');
    const { plans, plan } = await t.db.transaction().execute(async (trx) => {
      for (const words of searches) {
        const query = matchingQuery(trx, familyScope('cjhy'), words, 30).compile(trx);
        if (!texts.size) await sql.raw(`prepare searched as ${query.sql}`).execute(trx);
        texts.add(query.sql);
        await sql.raw(`execute searched(${writtenIn(query.parameters)})`).execute(trx);
      }
      const { rows } = await sql<{ generic: number; custom: number }>`
        select generic_plans::int as generic, custom_plans::int as custom from pg_prepared_statements where name = 'searched'`.execute(trx);
      const common = matchingQuery(trx, familyScope('cjhy'), ['速冻水饺'], 30).compile(trx);
      const { rows: lines } = await sql.raw<{ 'QUERY PLAN': string }>(`explain execute searched(${writtenIn(common.parameters)})`).execute(trx);
      return { plans: rows[0]!, plan: lines.map((r) => r['QUERY PLAN']).join('\n') };
    });
    expect(texts.size).toBe(1);
    // The kept plan is the one that asks the family's index.
    expect(plan).toContain('directory_entries_grams_cjhy');
    // PostgreSQL tries five plans with the values before it weighs its generic one.
    expect(plans).toEqual({ generic: searches.length - 5, custom: 5 });
  });

  it('keeps the plans of the home search\'s family statements from one search to the next', async () => {
    const t = await createTestApp();
    const now = timeText();
    const families = ['cjhy', 'dpjx', 'qgxx'] as const;
    await t.db
      .insertInto('directory_entries')
      .values(
        Array.from({ length: 3000 }, (_, i) => ({
          id: newId(),
          family: families[i % 3]!,
          user_id: null,
          name: i % 3 === 2 ? '' : `第${i}冷链食品公司`,
          title_name: i % 3 === 2 ? `第${i}批冻品求购` : '',
          content: i % 5 ? '冷藏车队' : '速冻水饺',
          created_at: now,
        })),
      )
      .execute();
    await sql`analyze directory_entries`.execute(t.db);
    for (const text of ['第12冷链', '冷链食品', '海鲜批发', '第1冷链', '速冻水饺', '不存在的', '冷藏车队', '第7冷链', '食品公司', '第99冷链']) {
      expect((await t.get(`/app-home/query?qry=${encodeURIComponent(text)}`)).success).toBe(true);
    }
    // The reads go to the connection for reads that the search's first statement (the first families) went to.
    const { rows } = await sql<{ custom: number; statement: string }>`
      select custom_plans::int as custom, statement from pg_prepared_statements where statement like '%directory_entries%as part%' or statement like '%as part%directory_entries%'`.execute(t.db);
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.custom, row.statement).toBeLessThanOrEqual(5);
  });
});
