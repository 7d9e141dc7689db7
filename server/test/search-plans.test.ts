import { CompiledQuery, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { newId } from '../src/services/ids.js';
import { familyScope, matchingQuery } from '../src/services/search.js';
import { timeText } from '../src/services/time.js';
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
});
