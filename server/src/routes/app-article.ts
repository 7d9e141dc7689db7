/*
 * Serves articles under /app-article by giving listingRoutes its queries and mappers. Both queries
 * skip rows whose taken_down_at is set. List items and details share one mapping, so their common
 * fields cannot drift apart.
 */
import type { Article, ArticleDetail } from '@sty/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { Selectable } from 'kysely';
import type { ArticlesTable } from '../db/schema.js';
import { listingRoutes } from '../services/listing.js';

/** How many articles the home page's block shows. */
export const HOME_ARTICLES = 5;

type Row = Selectable<ArticlesTable>;

/**
 * Feeds both the list's select and the parameter type of `listed`, so the two stay in step;
 * content is left out, and lists never load article bodies.
 */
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
  listingRoutes(app, {
    prefix: '/app-article',
    // Newest first; the home block takes the newest of those marked for it.
    rows: (homeOnly) =>
      app.db
        .selectFrom('articles')
        .select(LISTED)
        .where('taken_down_at', 'is', null)
        .orderBy('begin_time', 'desc')
        .orderBy('id', 'desc')
        .$if(homeOnly, (q) => q.where('home', '=', 1).limit(HOME_ARTICLES))
        .execute(),
    item: listed,
    // A taken-down article gives undefined here, just as an unknown id does.
    find: (id) => app.db.selectFrom('articles').selectAll().where('id', '=', id).where('taken_down_at', 'is', null).executeTakeFirst(),
    detail: (row): ArticleDetail => ({ ...listed(row), content: row.content }),
  });
};

export default appArticle;
