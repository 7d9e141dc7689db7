/*
 * Writes the demo articles into the `articles` table, one insert after another in array order.
 * Each seed takes one of two paths: if `safeLink` returns a link, the row is marked external and
 * its content stays empty; otherwise `body` builds the page from the paragraphs and the picture.
 * The picture is resolved before either path, since the row and the built page both need its
 * address. Nothing here looks for rows of an earlier run, so keeping it to one run per database is
 * up to the caller.
 */
import { newId } from '../../services/ids.js';
import { safeLink, sanitizeRichText } from '../../services/rich-text.js';
import { nowText } from '../../services/time.js';
import type { SeedContext } from './index.js';
import { daysAgo, pictureStore } from './pictures.js';

/**
 * `externalUrl` and `paragraphs` are both optional and the type does not force a choice. With both
 * set, a link accepted by `safeLink` wins and the paragraphs are not stored; with neither, the
 * page holds just the picture.
 */
interface ArticleSeed {
  /**
   * Also becomes the picture's `alt` text inside double quotes, so a title must not contain a
   * straight `"`. The titles here use curly quotes.
   */
  titleName: string;
  /**
   * File name handed to the picture store, not an address. The address that comes back is what
   * gets stored.
   */
  picture: string;
  /** 0 our own writing, 1 a selected repost. */
  isTopLine: 0 | 1;
  /**
   * Independent of `isTopLine`: among the five entries with `home` set, three are our own writing
   * and two are reposts.
   */
  home: boolean;
  /** Age in days (and minutes) at seeding. */
  age: [days: number, minutes: number];
  /** Read outside the app at this address instead of `paragraphs`. */
  externalUrl?: string;
  /** Body paragraphs; the article's picture follows the first one. */
  paragraphs?: string[];
}

/**
 * Array order matters, because `sort_order` is the position plus one. Ages grow down the list,
 * from 1 day to 21, so sorting by `sort_order` and sorting by newest `begin_time` agree; a new
 * entry should keep both in step.
 */
export const DEMO_ARTICLES: ArticleSeed[] = [
  {
    titleName: '产地冷库建设提速，冻品“最先一公里”短板正在补齐',
    picture: 'article-01.png',
    isTopLine: 0,
    home: true,
    age: [1, 150],
    paragraphs: [
      '过去几年，冷链物流的投资大多集中在城市周边的大型冷库，而田间地头、渔港码头的预冷和冷藏能力一直偏弱。果蔬采摘后、海产上岸后如果不能及时降温，后段运输再怎么控温，品质损失也已经发生。',
      '今年以来，河南、山东、四川等农业大省的产地冷库项目明显增多，小型组装式冷库和移动预冷设备成为不少合作社和冻品加工厂的首选。一座五百吨级的产地冷库，建设周期通常只需两到三个月。',
      '业内人士提醒，产地冷库的难点不在建，而在用：要算清旺季和淡季的库容利用率，提前和冷藏车、批发商对接好出库渠道，才能避免“建得起、养不起”。',
    ],
  },
  {
    titleName: '冷藏车跑干线如何降低空驶率？三位老司机的经验',
    picture: 'article-02.png',
    isTopLine: 0,
    home: true,
    age: [2, 40],
    paragraphs: [
      '冷藏车的运营成本比普通厢式货车高出不少，制冷机组油耗、车厢折旧都要算进去，空驶一趟往往就把上一趟的利润吃掉一半。',
      '跑郑州到广州线路的张师傅说，他的办法是“去程找厂家、回程找市场”：去程拉速冻面点，回程在广州找水果和冻品海鲜的货源，提前一两天在平台上发布车源，基本能做到不放空。',
      '另一位跑成渝线的司机则建议，尽量和两三家固定货主建立长期合作，再用零散货源补空档；同时把车厢清洁、预冷做到位，货主验车一次通过，回头客自然就多。',
      '还有司机提到，回程货要看清温区要求：冻品要-18℃，水果多在0到10℃之间，混装前一定和货主确认，避免因为温度不符被拒收。',
    ],
  },
  {
    titleName: '冻品运输全程-18℃：温度记录仪怎么选、怎么看',
    picture: 'article-03.png',
    isTopLine: 0,
    home: true,
    age: [3, 300],
    paragraphs: [
      '冻品到货时中心温度超标，是货主和司机之间最常见的纠纷。一份完整、可信的温度记录，往往就是判断责任的唯一依据。',
      '选购温度记录仪时，首先看记录间隔是否可调（干线运输一般设为5到10分钟一次），其次看能否导出不可篡改的记录文件，最后看探头安装位置：探头应放在车厢中部偏后、远离出风口的位置，才能反映货物的真实温度。',
      '装车前请先把车厢预冷到设定温度，再开始装货；途中尽量减少开门次数。到货后，收发双方可以一起查看记录曲线，出现长时间高于-15℃的区段，就要及时拍照留证并在运单里说明。',
    ],
  },
  {
    titleName: '郑州至广州冷链专线运价观察：旺季前运力趋紧',
    picture: 'article-04.png',
    isTopLine: 1,
    home: true,
    age: [4, 90],
    paragraphs: [
      '郑州是全国重要的速冻食品产地，郑州到广州的冷链专线常年货量稳定。临近年货备货季，速冻水饺、汤圆等产品集中发往华南，这条线路的整车运价通常会比平时上浮一到两成。',
      '从近期平台上的货源和车源数量看，9.6米和13米冷藏车的需求增长最快，4.2米城配车则相对宽松。货主如有大批量发运计划，建议提前一周锁定车辆。',
      '司机方面，回程货以广东的水果、冻品海鲜为主，合理安排往返线路可以明显摊薄单趟成本。',
    ],
  },
  {
    titleName: '速冻米面旺季备货提前，汤圆水饺订单同比上升',
    picture: 'article-05.png',
    isTopLine: 1,
    home: true,
    age: [5, 200],
    paragraphs: [
      '据多家速冻米面生产企业反映，今年经销商的旺季订单比往年提前了半个月左右，汤圆和水饺仍是备货主力，小包装、多口味的新品也在增加。',
      '生产端的变化是，越来越多的厂家开始按渠道区分规格：商超渠道以400到500克的家庭装为主，餐饮渠道则偏好1公斤以上的大包装。',
      '备货提前也带来了冷库和冷藏车的阶段性紧张。厂家和经销商不妨提前沟通出货节奏，把发运计划拆分到几周内完成，避开集中发运的高峰。',
    ],
  },
  {
    titleName: '进口冷链食品通关与查验常识',
    picture: 'article-06.png',
    isTopLine: 1,
    home: false,
    age: [6, 30],
    externalUrl: 'https://www.customs.gov.cn/',
  },
  {
    titleName: '逛冻品展会看什么？采购商和厂家都该带着问题去',
    picture: 'article-07.png',
    isTopLine: 1,
    home: false,
    age: [8, 120],
    paragraphs: [
      '每年的冻品和冷链展会都是行业集中交流的机会。对采购商来说，展会上能在一天之内对比几十家厂家的产品和报价，效率远高于一家家跑工厂。',
      '建议采购商提前列好清单：需要的品类、规格、月采购量、到货城市和温区要求，现场直接问厂家的起订量、账期和冷链发运方式。',
      '对厂家而言，展台上最受欢迎的不是堆满产品，而是把资质证照、检验报告和合作案例摆清楚，再准备好可以带走的样品和联系方式。',
    ],
  },
  {
    titleName: '城市冷链配送的“最后一公里”：小车多温区成新趋势',
    picture: 'article-08.png',
    isTopLine: 0,
    home: false,
    age: [10, 60],
    paragraphs: [
      '社区团购、生鲜电商和连锁餐饮的发展，让城市里的冷链配送订单越来越碎：一家门店一次可能只要几箱冻品，却要求准时送达。',
      '为此，不少城配企业开始使用带隔板的多温区小型冷藏车，一辆车同时装运冷冻和冷藏货物，按线路循环配送。',
      '城配司机需要特别注意开门次数多带来的温度波动，可以采用先远后近的装车顺序，并在车门处加装保温门帘。',
    ],
  },
  {
    titleName: '冷链食品追溯：扫码背后记录了什么',
    picture: 'article-09.png',
    isTopLine: 1,
    home: false,
    age: [12, 10],
    externalUrl: 'https://www.samr.gov.cn/',
  },
  {
    titleName: '冷库节能改造：变频机组和夜间蓄冷能省多少电',
    picture: 'article-10.png',
    isTopLine: 0,
    home: false,
    age: [15, 240],
    paragraphs: [
      '电费是冷库运营中最大的一笔开支，通常占运营成本的三到五成。对于使用多年的老冷库，节能改造往往比扩建更划算。',
      '常见的改造方式包括：把定频压缩机组换成变频机组，按库温需求自动调节制冷量；在峰谷电价地区利用夜间低谷电加强降温，白天减少机组运行；检查并更换老化的冷库门密封条和保温板，减少冷量流失。',
      '改造前建议先做一周的用电和库温记录，找出耗电最高的时段和库房，再决定投入的先后顺序。',
    ],
  },
  {
    titleName: '道路冷链运输相关规定与冷藏车技术要求',
    picture: 'article-11.png',
    isTopLine: 1,
    home: false,
    age: [18, 75],
    externalUrl: 'https://www.mot.gov.cn/',
  },
  {
    titleName: '预制菜走热，餐饮门店对冻品的需求在变',
    picture: 'article-12.png',
    isTopLine: 0,
    home: false,
    age: [21, 180],
    paragraphs: [
      '越来越多的餐饮门店把切配、腌制等环节前移到中央厨房或食品工厂，门店只做加热和装盘，冷冻调理食品的采购量随之增长。',
      '门店在选择冻品供应商时，最看重的是口味稳定、规格统一和配送准时，其次才是价格。能提供小批量、多批次配送的商家更容易拿下连锁客户。',
      '对冻品厂家来说，这意味着要更多地和餐饮客户一起开发产品，比如按门店菜单定制分量和调味，并配套可靠的冷链配送。',
    ],
  },
];

/**
 * Texts are put into the markup unescaped, so a `<` or `&` in a paragraph would be read as markup.
 * The whole string is sanitized once, after it is assembled, so the image tag passes through the
 * same filter as the text.
 */
const body = (a: ArticleSeed, img: string) => {
  // Without paragraphs `first` is undefined and `rest` is empty, which leaves just the picture
  // paragraph.
  const [first, ...rest] = a.paragraphs ?? [];
  const p = (text: string) => `<p>${text}</p>`;
  // Three paragraphs come out as text, picture, text, text. The check on `first` keeps the word
  // "undefined" from being printed when there is no text.
  return sanitizeRichText(`${first ? p(first) : ''}<p><img src="${img}" alt="${a.titleName}"></p>${rest.map(p).join('')}`);
};

/** Articles of our own and selected reposts; a few are read at their source. */
export async function seedArticles(ctx: SeedContext): Promise<void> {
  const picture = pictureStore(ctx);
  for (const [i, a] of DEMO_ARTICLES.entries()) {
    // Awaited inside the loop, so articles are handled strictly one at a time.
    const img = await picture(a.picture);
    // The checked link, not the seed's own field, decides `is_external`, `external_url` and
    // `content` below, so the three columns cannot disagree.
    const externalUrl = safeLink(a.externalUrl ?? '');
    // `begin_time` is set back by the entry's age, for example 1 day and 150 minutes for the
    // first, while `created_at` keeps the moment of seeding.
    await ctx.db
      .insertInto('articles')
      .values({
        id: newId(),
        title_name: a.titleName,
        begin_time: daysAgo(...a.age),
        is_top_line: a.isTopLine,
        article_img: img,
        is_external: externalUrl ? 1 : 0,
        external_url: externalUrl,
        content: externalUrl ? '' : body(a, img),
        home: a.home ? 1 : 0,
        sort_order: i + 1,
        created_at: nowText(),
      })
      .execute();
  }
}
