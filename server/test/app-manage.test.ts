/*
 * Fetches one demo product by id, checks its complete set of fields, and expects the same refusal
 * for every bad id.
 */
import type { ProductEntry } from '@sty/contract';
import { describe, expect, it } from 'vitest';
import { BAD_IDS, demoApp, withId } from './home-fixtures.js';

describe('products', () => {
  it('answers one product; unknown and malformed ids are refused', async () => {
    const t = await demoApp();
    // Ordering by id makes the pick repeatable, which the exact price expected below relies on.
    const row = await t.db.selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow();
    const res = await t.post<ProductEntry>(withId('/app-manage/queryId', row.id));
    // `toEqual` also fails on an extra field, so a column added to the answer must be added here.
    expect(res.result).toEqual({
      id: row.id,
      imgUrl: expect.stringMatching(/^http:\/\/test\.local\/files\/[0-9a-f]{32}\.webp$/),
      productPrice: 1.26,
      contactUser: expect.any(String),
      contacPhone: expect.stringMatching(/^1380000\d{4}$/),
      companyName: expect.any(String),
      address: expect.any(String),
      text: expect.any(String),
    });
    for (const id of BAD_IDS) {
      expect(await t.post(withId('/app-manage/queryId', id))).toMatchObject({ success: false, message: '记录不存在' });
    }
  });
});
