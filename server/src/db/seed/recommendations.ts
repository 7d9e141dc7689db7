/*
 * Fills the `recommendations` table from a fixed demo list. Each item is resolved to a directory
 * entry by family and exact name. The new row then combines the item's own display values with the
 * contact details and web address copied from that entry, and keeps the entry's id in
 * `collect_id`. The values are copied at seeding time, so a later edit of the entry does not reach
 * the row through this code. List position becomes the sort order, so moving an item changes its
 * `sort_order`.
 */
import type { CategoryCode, DirectoryFamily } from '@sty/contract';
import { newId } from '../../services/ids.js';
import { nowText } from '../../services/time.js';
import type { SeedContext } from './index.js';
import { pictureStore } from './pictures.js';

interface RecommendationSeed {
  /**
   * Stored as `pin_yin` and not used in the lookup, so it can differ from `family`: the `spzb`
   * item finds its entry under `qgxx`.
   */
  pinYin: CategoryCode;
  /** The entry it opens: its family and its `name` (companies) or `titleName` (notices). */
  family: DirectoryFamily;
  /**
   * Must equal the stored text exactly; renaming the directory entry without changing this makes
   * the seed throw.
   */
  entry: string;
  companyName: string;
  logo: string;
  companyNatureName: string;
  viewAmount: number;
  home: boolean;
  /** For notices, which carry no address of their own. */
  address?: string;
  /**
   * Left out, this and `content` come from the entry; an empty string would still override it,
   * since `??` falls back only on null or undefined.
   */
  companyExplain?: string;
  content?: string;
}

// `spzb` opens a purchase request, `ldsp` a company at its own web address; the rest open their family.
export const DEMO_RECOMMENDATIONS: RecommendationSeed[] = [
  { pinYin: 'cjhy', family: 'cjhy', entry: '郑州雪源速冻食品有限公司', companyName: '雪源速冻食品', logo: 'logo-01.png', companyNatureName: '生产厂家', viewAmount: 1286, home: true },
  { pinYin: 'dpjx', family: 'dpjx', entry: '郑州精工制冷设备有限公司', companyName: '精工制冷设备', logo: 'logo-10.png', companyNatureName: '设备制造', viewAmount: 864, home: true },
  { pinYin: 'sjhy', family: 'sjhy', entry: '广州江南冻品批发行', companyName: '江南冻品批发行', logo: 'logo-08.png', companyNatureName: '批发商', viewAmount: 952, home: true },
  {
    pinYin: 'spzb',
    family: 'qgxx',
    entry: '冷冻南美白对虾',
    companyName: '锦江鲜食供应链',
    logo: 'logo-02.png',
    companyNatureName: '采购商',
    viewAmount: 433,
    home: true,
    address: '四川省成都市锦江区三圣街道鲜食供应链中心',
    companyExplain: '锦江鲜食为成都的连锁餐饮和生鲜门店集中采购冻品海鲜，常年采购虾类、鱼类和贝类。',
    content: '冻品海鲜集中采购、门店配送',
  },
  { pinYin: 'ldsp', family: 'cjhy', entry: '石家庄冀中肉联食品有限公司', companyName: '冀中肉联', logo: 'logo-07.png', companyNatureName: '生产厂家', viewAmount: 1527, home: true },
  { pinYin: 'dppl', family: 'dppl', entry: '成都香辣坊调味品有限公司', companyName: '香辣坊调味品', logo: 'logo-19.png', companyNatureName: '配料供应', viewAmount: 708, home: true },
  { pinYin: 'cjhy', family: 'cjhy', entry: '青岛蓝湾海洋食品有限公司', companyName: '蓝湾海洋食品', logo: 'logo-14.png', companyNatureName: '生产厂家', viewAmount: 615, home: false },
  {
    pinYin: 'zsxx',
    family: 'zsxx',
    entry: '雪源手工汤圆 全国招商',
    companyName: '雪源手工汤圆',
    logo: 'logo-16.png',
    companyNatureName: '品牌招商',
    viewAmount: 389,
    home: false,
    address: '河南省郑州市惠济区天河路与清华园路交叉口雪源工业园',
    companyExplain: '雪源食品的手工汤圆系列，招募各地区域经销商，厂家直供并提供冷链发运对接。',
    content: '手工汤圆、速冻水饺区域经销',
  },
  {
    pinYin: 'qgxx',
    family: 'qgxx',
    entry: '速冻三鲜水饺',
    companyName: '粤厨餐饮管理',
    logo: 'logo-03.png',
    companyNatureName: '采购商',
    viewAmount: 502,
    home: false,
    address: '广东省广州市白云区太和镇粤厨中央厨房',
    companyExplain: '粤厨餐饮为广州的快餐门店和企业食堂供餐，中央厨房每月稳定采购速冻面点。',
    content: '团餐供应、中央厨房、速冻面点采购',
  },
  { pinYin: 'dpjx', family: 'dpjx', entry: '青岛晶冰制冰设备有限公司', companyName: '晶冰制冰设备', logo: 'logo-09.png', companyNatureName: '设备制造', viewAmount: 277, home: false },
];

/** Recommended companies, each pointing at a seeded directory entry (run after the directory). */
export async function seedRecommendations(ctx: SeedContext): Promise<void> {
  const picture = pictureStore(ctx);
  // Incremented before use: the first item gets `sort_order` 1, the tenth 10.
  let order = 0;
  for (const r of DEMO_RECOMMENDATIONS) {
    // There is no ordering here, so two entries of one family sharing this text would leave the
    // choice to the database.
    const entry = await ctx.db
      .selectFrom('directory_entries')
      .selectAll()
      .where('family', '=', r.family)
      .where((eb) => eb.or([eb('name', '=', r.entry), eb('title_name', '=', r.entry)]))
      .executeTakeFirst();
    // Stops before the insert, since the row takes its `collect_id` and contacts from the entry.
    if (!entry) throw new Error(`demo recommendation points at no entry: ${r.family} ${r.entry}`);
    // `name` uses `||`, so an entry found by `title_name` whose `name` is empty or null takes its
    // `company_name`.
    await ctx.db
      .insertInto('recommendations')
      .values({
        id: newId(),
        company_name: r.companyName,
        logo: await picture(r.logo),
        view_amount: r.viewAmount,
        pin_yin: r.pinYin,
        collect_id: entry.id,
        name: entry.name || entry.company_name,
        company_nature_name: r.companyNatureName,
        contact_user: entry.contact_user,
        contact_phone: entry.contact_phone,
        network_url: entry.network_url,
        address: r.address ?? entry.address,
        company_explain: r.companyExplain ?? entry.company_explain,
        content: r.content ?? entry.content,
        home: r.home ? 1 : 0,
        sort_order: ++order,
        created_at: nowText(),
      })
      .execute();
  }
}
