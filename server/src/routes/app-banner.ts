import { BANNER_SETS, type BannerLink, type BannerList } from '@sty/contract';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse, Refusal } from '../envelope.js';
import { picturePath } from '../services/records.js';
import { sanitizeRichText } from '../services/rich-text.js';

const intro = (title: string, ...paragraphs: string[]) =>
  sanitizeRichText(`<h3>${title}</h3>${paragraphs.map((p) => `<p>${p}</p>`).join('')}`);

// The client's own pictures, shown before the banner list arrives (and by carousels without banners):
// a tap on one must open something even on a database without banners.
const BUILT_IN: Record<string, BannerLink> = {
  '/static/banner-1.png': {
    isExternal: false,
    externalUrl: '',
    content: intro(
      '冷链整车 · 实时找货',
      '霜途驿汇集全国冷链货源与车源：货主发布冻品、鲜品的运输需求，车主发布空闲的冷藏车，双方在“物流信息”里按出发地、目的地筛选，直接电话联系。',
      '接单后平台生成运单，在“我的订单”里跟踪在途、到达和评价，全程留痕。',
    ),
  },
  '/static/banner-2.png': {
    isExternal: false,
    externalUrl: '',
    content: intro(
      '冻品黄页 · 一站直达',
      '厂家黄页、商家黄页、冻品机械、冻品配料、求购信息和招商信息六大栏目，覆盖速冻食品从生产、设备、配料到批发销售的上下游。',
      '入驻企业可在“我的 · 信息发布”免费发布企业信息，采购商在首页分类入口即可查到。',
    ),
  },
  '/static/banner-3.png': {
    isExternal: false,
    externalUrl: '',
    content: intro(
      '诚信运输 · 平台保障',
      '每一单运输完成后，货主与车主可互相评价；运输中出现货损、延误、违约等问题可在运单详情里投诉。',
      '投诉经核实后计入“诚信曝光”，帮助大家在找车、找货前先看对方的诚信记录。',
    ),
  },
  '/static/rotation-default.png': {
    isExternal: false,
    externalUrl: '',
    content: intro('霜途驿', '冷链物流与冻品行业信息平台：找货、找车、查企业、看行情，一个应用全搞定。'),
  },
};

const linkQuery = z.object({
  imgUrl: z.string({ error: '缺少图片地址' }).trim().min(1, '缺少图片地址').max(2000, '图片地址过长'),
});

const appBanner: FastifyPluginAsync = async (app) => {
  // Every set, its addresses in display order joined by ","; a set without banners is "".
  app.post('/app-banner/list', async () => {
    const rows = await app.db
      .selectFrom('banners')
      .select(['set_name', 'img_url'])
      .orderBy('set_name')
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    const sets = Object.fromEntries(BANNER_SETS.map((set) => [set, [] as string[]]));
    for (const row of rows) sets[row.set_name]?.push(row.img_url);
    return ok(Object.fromEntries(BANNER_SETS.map((set) => [set, sets[set]!.join(',')])) as BannerList);
  });

  // What a tapped picture opens, found by the picture's path (the tap may carry it relative or absolute).
  app.post('/app-banner/link', async (request) => {
    const { imgUrl } = parse(linkQuery, request.query);
    const path = picturePath(imgUrl);
    if (!path) throw new Refusal('图片地址无效');
    const row = await app.db
      .selectFrom('banners')
      .select(['is_external', 'external_url', 'content'])
      .where('img_path', '=', path)
      .orderBy('id')
      .executeTakeFirst();
    if (row) return ok<BannerLink>({ isExternal: row.is_external === 1, externalUrl: row.external_url, content: row.content });
    const builtIn = BUILT_IN[path];
    if (builtIn) return ok(builtIn);
    throw new Refusal('该图片没有对应的详情');
  });
};

export default appBanner;
