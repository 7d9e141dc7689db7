/*
 * Fills the `directory_entries` table with the first demo entries, in two passes over two lists:
 * companies, then notices. Both kinds share the table but use different columns, a company its
 * name, address and introduction, a notice its title, rich text and short detail. All rows have a
 * null `user_id`, and together with family and name this is how `seedDirectoryMore` later finds
 * the companies to add certificate pictures. That module reads `DEMO_COMPANIES` for it, so the
 * list serves as input to both.
 */
import { newId } from '../../services/ids.js';
import { sanitizeRichText, safeLink } from '../../services/rich-text.js';
import type { SeedContext } from './index.js';
import { daysAgo, pictureStore } from './pictures.js';

/**
 * One row of a company family. Licence and permit are not part of it, since `seedDirectoryMore`
 * picks those by family.
 */
interface CompanySeed {
  family: 'cjhy' | 'sjhy' | 'dpjx' | 'dppl';
  /**
   * Also the key by which `seedDirectoryMore` finds the row again. After a rename here, rows
   * seeded under the old name are no longer matched.
   */
  name: string;
  contactUser: string;
  /**
   * Spelled without the second "t" here and in `NoticeSeed`; the column it fills is
   * `contact_phone`.
   */
  contacPhone: string;
  /**
   * Passes through `safeLink` before it is stored, and may be left out.
   */
  networkUrl?: string;
  address: string;
  /** Main business. */
  content: string;
  /**
   * Stored as given, without the sanitizing that a notice's rich text gets, so write it as plain
   * text.
   */
  companyExplain: string;
  /** Product pictures, in grid order. */
  pictures: string[];
  /**
   * Age in whole days at seeding. Each company has a different value, from 15 to 45; because the
   * minutes are fixed, two equal values would give practically the same `created_at` and leave
   * their order by date unclear.
   */
  days: number;
}

/**
 * One row of a notice family. It has a single picture, stored in `img_url`, where a company has a
 * list stored in `logo`.
 */
interface NoticeSeed {
  family: 'qgxx' | 'zsxx';
  /**
   * Goes to `title_name`; the `name` column is not set for notices.
   */
  titleName: string;
  /**
   * Written twice, to `contact_user` and to `create_user`.
   */
  contactUser: string;
  contacPhone: string;
  /** Rich text. */
  textContent: string;
  picture: string;
  /**
   * Plain text, not a reference to a company entry. Both `zsxx` notices repeat the name, contact
   * and phone of a company in `DEMO_COMPANIES`, and these copies have to be kept in step by hand.
   */
  companyName: string;
  /**
   * Short summary written by hand and stored unchanged. `seedDirectoryMore` instead cuts its
   * summaries from the text, so an edit of `textContent` here needs a look at this field too.
   */
  detail: string;
  /**
   * Same meaning as in `CompanySeed`. The values run from 3 to 12, so every notice is newer than
   * the youngest company, which is 15 days old.
   */
  days: number;
}

// Real cities, made-up companies; every phone number is of the 138 0000 xxxx kind and reaches nobody.
export const DEMO_COMPANIES: CompanySeed[] = [
  {
    family: 'cjhy',
    name: '郑州雪源速冻食品有限公司',
    contactUser: '王建国',
    contacPhone: '13800001001',
    address: '河南省郑州市惠济区天河路与清华园路交叉口雪源工业园',
    content: '速冻水饺、速冻汤圆、包子馒头等速冻米面制品',
    companyExplain:
      '雪源食品始建于2006年，是郑州本地的速冻米面食品生产企业，拥有标准化生产车间三万平方米、-30℃低温库容一万二千吨，日产速冻水饺八十吨。产品覆盖河南、湖北、安徽等地的商超和餐饮渠道，可按客户要求定制规格与包装。',
    pictures: ['product-01.png', 'product-09.png', 'product-12.png'],
    days: 40,
  },
  {
    family: 'cjhy',
    name: '青岛蓝湾海洋食品有限公司',
    contactUser: '刘海涛',
    contacPhone: '13800001002',
    address: '山东省青岛市黄岛区前湾港路海洋食品加工园6号',
    content: '冷冻虾仁、冷冻带鱼段、鱿鱼圈等冷冻水产品加工',
    companyExplain:
      '蓝湾海洋食品位于青岛前湾港旁，以冷冻虾类和海捕鱼类初加工为主，配有单冻（IQF）生产线四条、速冻隧道两条，年加工能力一万五千吨。原料来自山东沿海和进口渠道，出厂批批附检验报告。',
    pictures: ['product-02.png', 'product-08.png'],
    days: 35,
  },
  {
    family: 'cjhy',
    name: '石家庄冀中肉联食品有限公司',
    contactUser: '赵志强',
    contacPhone: '13800001003',
    networkUrl: 'https://www.example.com/jizhong-roulian',
    address: '河北省石家庄市藁城区经济开发区肉联路18号',
    content: '冷冻分割猪肉、冷冻鸡腿、牛羊肉卷等冷冻肉制品',
    companyExplain:
      '冀中肉联是集屠宰、分割、速冻、冷藏于一体的肉类加工企业，分割车间全程温控在12℃以下，成品经-35℃速冻后入-18℃冷库。主要供应京津冀地区的团餐、火锅连锁和冻品批发市场。',
    pictures: ['product-10.png', 'product-03.png'],
    days: 28,
  },
  {
    family: 'sjhy',
    name: '广州江南冻品批发行',
    contactUser: '陈志伟',
    contacPhone: '13800001004',
    address: '广东省广州市白云区增槎路冻品批发市场C区12档',
    content: '进口冻肉、冻品海鲜、火锅丸滑批发，珠三角送货上门',
    companyExplain:
      '江南冻品批发行在增槎路市场经营冻品十余年，常备冻品两百余种，自有冷库八百吨、冷藏车六台，可为餐饮门店、食堂和社区团购提供每日配送，当天下单次日送达。',
    pictures: ['product-02.png', 'product-10.png', 'product-08.png'],
    days: 30,
  },
  {
    family: 'sjhy',
    name: '成都蜀味冻品商贸有限公司',
    contactUser: '李晓燕',
    contacPhone: '13800001005',
    address: '四川省成都市金牛区五块石冻品交易中心二期A栋',
    content: '火锅食材、冷冻牛羊肉卷、速冻丸类，面向火锅店和串串店',
    companyExplain:
      '蜀味冻品专做川渝火锅餐饮的冻品供应，与多家肉类和丸类工厂长期合作，提供牛肉卷、羊肉卷、毛肚、虾滑等火锅常用食材，支持按店铺菜单组合配货，成都三环内冷链配送。',
    pictures: ['product-03.png', 'product-07.png'],
    days: 22,
  },
  {
    family: 'sjhy',
    name: '福州闽海冻品经营部',
    contactUser: '林国华',
    contacPhone: '13800001006',
    address: '福建省福州市仓山区建新镇海峡冷链物流园3号库',
    content: '冷冻海鱼、鱼丸、虾仁批发，承接福建省内冷链配送',
    companyExplain:
      '闽海冻品以福建沿海的冷冻海产为主，经营大黄鱼、带鱼、马鲛鱼和福州鱼丸等地方特色冻品，在海峡冷链物流园有自营冷库，可整车发往省外批发市场。',
    pictures: ['product-08.png'],
    days: 18,
  },
  {
    family: 'dpjx',
    name: '郑州精工制冷设备有限公司',
    contactUser: '孙明亮',
    contacPhone: '13800001007',
    networkUrl: 'https://www.example.com/jinggong-zhileng',
    address: '河南省郑州市中原区须水镇工业园区制冷产业园9号',
    content: '螺旋速冻机、隧道式速冻机、冷库保温板及冷库门、冷冻展示柜的设计制造与安装',
    companyExplain:
      '精工制冷从事速冻设备和冷库工程十五年，为速冻米面、肉制品和水产企业提供从选型、设计到安装调试的整套方案，售后团队覆盖华中、华北，设备保修一年、终身维护。',
    pictures: ['product-05.png', 'product-04.png', 'product-11.png'],
    days: 45,
  },
  {
    family: 'dpjx',
    name: '青岛晶冰制冰设备有限公司',
    contactUser: '周海峰',
    contacPhone: '13800001008',
    address: '山东省青岛市城阳区夏庄街道制冰设备产业园5号',
    content: '片冰机、块冰机、管冰机及配套储冰库，水产保鲜和商超用冰设备',
    companyExplain:
      '晶冰专注制冰设备研发生产，日产冰量从五百公斤到五十吨的机型齐全，广泛用于渔港码头、水产加工、商超鲜品柜和混凝土降温，可上门勘察并提供安装培训。',
    pictures: ['product-06.png', 'product-11.png'],
    days: 25,
  },
  {
    family: 'dppl',
    name: '成都香辣坊调味品有限公司',
    contactUser: '杨丽',
    contacPhone: '13800001009',
    address: '四川省成都市郫都区中国川菜产业化园区蜀香路26号',
    content: '牛油火锅底料、清油火锅底料、冒菜及麻辣烫调料，支持餐饮定制',
    companyExplain:
      '香辣坊位于郫都区川菜产业园，专业生产火锅底料和复合调味料，拥有炒料车间和自动包装线，可按餐饮客户的口味配方小批量定制，产品供应全国火锅连锁和冻品经销商。',
    pictures: ['product-07.png'],
    days: 20,
  },
  {
    family: 'dppl',
    name: '石家庄麦香食品配料有限公司',
    contactUser: '马文斌',
    contacPhone: '13800001010',
    address: '河北省石家庄市栾城区食品工业园麦香路3号',
    content: '速冻面点专用粉、馅料调味料、食品级包装袋及周转箱',
    companyExplain:
      '麦香配料为速冻米面企业配套供应专用小麦粉、馅料复合调味料和包装材料，可根据水饺、包子、汤圆等不同产品的冻裂、回软问题提供配方建议，华北地区三日内到货。',
    pictures: ['product-12.png', 'product-01.png'],
    days: 15,
  },
];

/**
 * The two `qgxx` entries bring their own phone numbers, 1011 and 1012, while the two `zsxx`
 * entries reuse 1001 and 1005 of the companies they belong to. The fourteen entries of both lists
 * thus use twelve numbers, which is why `seedDirectoryMore` can start at 1101.
 */
export const DEMO_NOTICES: NoticeSeed[] = [
  {
    family: 'qgxx',
    titleName: '速冻三鲜水饺',
    contactUser: '黄伟',
    contacPhone: '13800001011',
    textContent:
      '<p>长期求购速冻三鲜水饺，每月约<strong>20吨</strong>，规格1kg/袋或2.5kg/袋均可。</p><p>要求：厂家直供，提供营业执照、生产许可证和近期检验报告；-18℃冷链配送到广州白云区仓库。</p><p>有意向的厂家请附报价和样品寄送方式。</p>',
    picture: 'product-01.png',
    companyName: '广州粤厨餐饮管理有限公司',
    detail: '每月求购速冻三鲜水饺约20吨，冷链送到广州白云区。',
    days: 6,
  },
  {
    family: 'qgxx',
    titleName: '冷冻南美白对虾',
    contactUser: '何静',
    contacPhone: '13800001012',
    textContent:
      '<p>求购冷冻南美白对虾，规格<strong>40/50</strong>，单冻或块冻均可，首批约5吨，合作稳定后每月复购。</p><p>需提供产地和检验检疫证明，发货前可到库看货，成都到货。</p>',
    picture: 'product-02.png',
    companyName: '成都锦江鲜食供应链有限公司',
    detail: '求购40/50规格冷冻南美白对虾，首批5吨，成都到货。',
    days: 3,
  },
  {
    family: 'zsxx',
    titleName: '雪源手工汤圆 全国招商',
    contactUser: '王建国',
    contacPhone: '13800001001',
    textContent:
      '<p>雪源手工汤圆（黑芝麻、花生、红豆三种馅）面向全国招募区域经销商。</p><ul><li>厂家直供，出厂价供货，首单满3吨享区域保护；</li><li>提供冷链发运对接和门店陈列物料；</li><li>汤圆旺季前提供备货计划和促销支持。</li></ul>',
    picture: 'product-09.png',
    companyName: '郑州雪源速冻食品有限公司',
    detail: '手工汤圆区域经销商招募，首单满3吨享区域保护。',
    days: 12,
  },
  {
    family: 'zsxx',
    titleName: '蜀味火锅食材 区域代理招募',
    contactUser: '李晓燕',
    contacPhone: '13800001005',
    textContent:
      '<p>蜀味火锅食材组合（牛肉卷、羊肉卷、毛肚、虾滑、丸类）招募地市级代理。</p><p>代理商享受统一配货价、冷链干线配送到市，总部提供火锅店客户资源和开业选品指导。</p>',
    picture: 'product-03.png',
    companyName: '成都蜀味冻品商贸有限公司',
    detail: '火锅食材地市级代理招募，冷链干线配送到市。',
    days: 8,
  },
];

/** The six families' demo entries, each with its product pictures. */
export async function seedDirectory(ctx: SeedContext): Promise<void> {
  const picture = pictureStore(ctx);
  for (const c of DEMO_COMPANIES) {
    // The fixed 95 minutes are added to the age, so the first company is dated 40 days and 95
    // minutes back. Computed once, because `dates` and `created_at` both come from it.
    const createdAt = daysAgo(c.days, 95);
    // `license_url` and `product_url` are not set here; the update in `seedDirectoryMore` fills
    // them where `license_url` is empty. The pictures are resolved together but joined in list
    // order. `map` also passes the index and the array to `picture`, so a second parameter added
    // to that function would receive them.
    await ctx.db
      .insertInto('directory_entries')
      .values({
        id: newId(),
        family: c.family,
        user_id: null,
        name: c.name,
        contact_user: c.contactUser,
        contact_phone: c.contacPhone,
        network_url: safeLink(c.networkUrl ?? ''),
        address: c.address,
        content: c.content,
        company_explain: c.companyExplain,
        logo: (await Promise.all(c.pictures.map(picture))).join(','),
        dates: createdAt.slice(0, 10),
        created_at: createdAt,
      })
      .execute();
  }
  for (const n of DEMO_NOTICES) {
    // Uses 130 minutes instead of the companies' 95, so the youngest notice is 3 days and 130
    // minutes old.
    const createdAt = daysAgo(n.days, 130);
    // `textContent` is the one field treated as markup and is sanitized on the way in. `dates` is
    // left out, unlike for companies.
    await ctx.db
      .insertInto('directory_entries')
      .values({
        id: newId(),
        family: n.family,
        user_id: null,
        title_name: n.titleName,
        contact_user: n.contactUser,
        contact_phone: n.contacPhone,
        text_content: sanitizeRichText(n.textContent),
        img_url: await picture(n.picture),
        company_name: n.companyName,
        detail: n.detail,
        create_user: n.contactUser,
        created_at: createdAt,
      })
      .execute();
  }
}
