import type { Recommendation, RecommendedCompany } from '@sty/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { Selectable } from 'kysely';
import type { RecommendationsTable } from '../db/schema.js';
import { ok, parse } from '../envelope.js';
import { listingRoutes } from '../services/listing.js';
import { shownRecommendation } from '../services/moderation.js';
import { found, idQuery } from '../services/records.js';
import { countsAsView } from '../services/views.js';

/** How many recommendations the home page's block shows. */
export const HOME_RECOMMENDATIONS = 6;
const MAIN_BUSINESS_MAX = 40;

type Row = Selectable<RecommendationsTable>;

const CARD = ['id', 'logo', 'company_name', 'view_amount', 'pin_yin', 'collect_id', 'network_url', 'content', 'company_nature_name'] as const;

/** The card's line under the name: the first line of the business scope, else the kind of business. */
const mainBusiness = (row: Pick<Row, 'content' | 'company_nature_name'>) =>
  (String(row.content ?? '').split(/\r?\n/).find((l) => l.trim()) ?? '').trim().slice(0, MAIN_BUSINESS_MAX) || String(row.company_nature_name ?? '');

function card(row: Pick<Row, (typeof CARD)[number]>): Recommendation {
  return {
    id: row.id,
    logo: row.logo,
    companyName: row.company_name,
    viewAmount: Number(row.view_amount),
    pinYin: row.pin_yin,
    collectId: row.collect_id,
    // An `ldsp` card is read at the company's own site; the card carries the address to open.
    externalUrl: row.pin_yin === 'ldsp' ? row.network_url : '',
    mainBusiness: mainBusiness(row),
  };
}

const appRecommend: FastifyPluginAsync = async (app) => {
  listingRoutes(app, {
    prefix: '/app-recommend',
    rows: (homeOnly) =>
      app.db
        .selectFrom('recommendations')
        .select(CARD)
        .where((eb) => shownRecommendation(eb))
        .orderBy('sort_order')
        .orderBy('id')
        .$if(homeOnly, (q) => q.where('home', '=', 1).limit(HOME_RECOMMENDATIONS))
        .execute(),
    item: card,
    find: (id) => app.db.selectFrom('recommendations').selectAll().where('id', '=', id).where((eb) => shownRecommendation(eb)).executeTakeFirst(),
    // The company record of the recommendation's own page.
    detail: (row): RecommendedCompany => ({
      ...card(row),
      name: row.name,
      companyNatureName: row.company_nature_name,
      contactUser: row.contact_user,
      contacPhone: row.contact_phone,
      networkUrl: row.network_url,
      address: row.address,
      companyExplain: row.company_explain,
      content: row.content,
    }),
  });

  // A tap on a card counts one view per client per record per hour (services/views.ts), in the database
  // so every instance sees the same figure; the reply is the figure after the tap.
  // HEAD is not a tap: without this, Fastify's automatic HEAD route would count a view too. Nor is an
  // <img> on another site that points here.
  app.get('/app-recommend/icr', { exposeHeadRoute: false, config: { sameSiteOnly: true } }, async (request) => {
    const { id } = parse(idQuery, request.query);
    const current = found(await app.db.selectFrom('recommendations').select('view_amount').where('id', '=', id).executeTakeFirst());
    if (!(await countsAsView(app.db, 'recommendations', id, request))) return ok(Number(current.view_amount));
    const row = found(
      await app.db
        .updateTable('recommendations')
        .set((eb) => ({ view_amount: eb('view_amount', '+', 1) }))
        .where('id', '=', id)
        .returning('view_amount')
        .executeTakeFirst(),
    );
    return ok(Number(row.view_amount));
  });
};

export default appRecommend;
