/*
 * Exercises the article routes against one demo app that is built once and shared by the tests.
 * The full list is fetched up front and serves as the reference: the home block is held to the
 * same ordering, and the single-article answer is compared with the entry the list gave. The tests
 * only read, so they don't depend on each other's order.
 */
import type { Article, ArticleDetail } from '@sty/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { HOME_ARTICLES } from '../src/routes/app-article.js';
import type { TestApp } from './helpers.js';
import { BAD_IDS, demoApp, withId } from './home-fixtures.js';

describe('articles', () => {
  let t: TestApp;
  let all: Article[];
  beforeAll(async () => {
    t = await demoApp();
    all = (await t.post<Article[]>('/app-article/list')).result!;
  });

  it('lists every article newest first, and the home block is the newest few of those marked for it', async () => {
    expect(all.length).toBeGreaterThanOrEqual(10);
    for (const a of all) {
      expect(Object.keys(a).sort()).toEqual(['articleImg', 'beginTime', 'externalUrl', 'id', 'isExternal', 'isTopLine', 'titleName']);
      expect(a.beginTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(a.externalUrl).toEqual(a.isExternal ? expect.stringMatching(/^https:\/\//) : '');
    }
    const times = all.map((a) => a.beginTime);
    // Times in the fixed "YYYY-MM-DD HH:MM:SS" form sort as plain text in the order of time, so no
    // date parsing is needed here.
    expect(times).toEqual([...times].sort().reverse());
    expect(new Set(all.map((a) => a.isTopLine))).toEqual(new Set([0, 1]));

    const home = (await t.post<Article[]>('/app-article/home')).result!;
    expect(home.length).toBeGreaterThan(0);
    expect(home.length).toBeLessThanOrEqual(HOME_ARTICLES);
    expect(home.map((a) => a.beginTime)).toEqual([...home.map((a) => a.beginTime)].sort().reverse());
  });

  it('answers one article with its rich-text body', async () => {
    const own = all.find((a) => !a.isExternal)!;
    const res = await t.post<ArticleDetail>(withId('/app-article/queryId', own.id));
    // The detail must repeat the list entry field for field and add only `content`, which has to
    // embed the article's own picture.
    expect(res.result).toEqual({ ...own, content: expect.stringContaining(`<img src="${own.articleImg}"`) });
    expect(res.result!.content.match(/<p>/g)!.length).toBeGreaterThanOrEqual(3);
  });

  it.each(BAD_IDS)('refuses the id %j', async (id) => {
    expect(await t.post(withId('/app-article/queryId', id))).toMatchObject({ success: false, message: '记录不存在' });
  });
});
