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
});
