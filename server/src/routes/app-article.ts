import type { Article, ArticleDetail } from '@sty/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { Selectable } from 'kysely';
import type { ArticlesTable } from '../db/schema.js';
import { ok, parse } from '../envelope.js';
import { found, idQuery } from '../services/records.js';

/** How many articles the home page's block shows. */
export const HOME_ARTICLES = 5;

type Row = Selectable<ArticlesTable>;

const LISTED = ['id', 'title_name', 'begin_time', 'is_top_line', 'article_img', 'is_external', 'external_url'] as const;

function listed(row: Pick<Row, (typeof LISTED)[number]>): Article {
  return {
    id: row.id,
    titleName: row.title_name,
    beginTime: row.begin_time,
    isTopLine: Number(row.is_top_line),
    articleImg: row.article_img,
    isExternal: row.is_external === 1,
    externalUrl: row.external_url,
  };
}

const appArticle: FastifyPluginAsync = async (app) => {
  // Newest first; the home block takes the newest of those marked for it.
  const articles = (homeOnly: boolean) => {
    let query = app.db.selectFrom('articles').select(LISTED).orderBy('begin_time', 'desc').orderBy('id', 'desc');
    if (homeOnly) query = query.where('home', '=', 1).limit(HOME_ARTICLES);
    return query.execute();
  };

  app.post('/app-article/home', async () => ok((await articles(true)).map(listed)));

  app.post('/app-article/list', async () => ok((await articles(false)).map(listed)));

  app.post('/app-article/queryId', async (request) => {
    const { id } = parse(idQuery, request.query);
    const row = found(await app.db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst());
    return ok<ArticleDetail>({ ...listed(row), content: row.content });
  });
};

export default appArticle;
