/*
 * Writes the demo banners into the `banners` table, going through one list that mixes several
 * sets. A counter per set turns the position in the list into a `sort_order` that starts at 1
 * within each set. Every banner gets its picture resolved first, because both the address and the
 * path derived from it are stored in the row.
 */
import type { BannerSet } from '@sty/contract';
import { newId } from '../../services/ids.js';
import { picturePath } from '../../services/records.js';
import { safeLink, sanitizeRichText } from '../../services/rich-text.js';
import { nowText } from '../../services/time.js';
import type { SeedContext } from './index.js';
import { pictureStore } from './pictures.js';

/**
 * Neither `content` nor `externalUrl` is required by the type. Unlike an article, a banner with
 * both would keep both: its content is stored even when the row is marked external.
 */
interface BannerSeed {
  /**
   * Also the key of the counter that numbers the banners.
   */
  set: BannerSet;
  picture: string;
  /** Rich text of the banner details page. */
  content?: string;
  /** Opened outside the app instead. */
  externalUrl?: string;
}

// Each banner's text matches what its picture says (pictures/README.md).
export const DEMO_BANNERS: BannerSeed[] = [
  {
    set: 'sy',
    picture: 'banner-sy-1.png',
    content:
      '<h3>冷链整车 · 极速配货</h3><p>干线冷藏车、城配冷藏车随时在线：货主发布货源后，沿线空车车主可直接电话联系、在线接单。</p><p>平台按出发地、目的地和车长筛选，常跑线路的车主还能收到回程货源，减少空驶。</p><p>温馨提示：装车前请核对车厢预冷温度，并在运单中注明冻品所需温区。</p>',
  },
  {
    set: 'sy',
    picture: 'banner-sy-2.png',
    content:
      '<h3>冻品源头 · 厂家直供</h3><p>速冻面点、肉品、海鲜一手货源，厂家黄页里每家企业都可查看联系人、地址和产品图片。</p><p>采购前建议先索取营业执照、生产许可证和检验报告，大宗采购可先看样再下单。</p>',
  },
  {
    set: 'sy',
    picture: 'banner-sy-3.png',
    content:
      '<h3>冷库仓储 · 温控无忧</h3><p>零下18℃恒温存储，仓配一体：入驻的冷库企业提供整租、零租和代存代发服务。</p><p>冻品入库前请确认中心温度已降到-18℃以下，出入库时尽量缩短在常温月台的停留时间。</p>',
  },
  {
    set: 'cjhy',
    picture: 'banner-cjhy-1.png',
    // The licence check itself is the public enterprise credit register.
    externalUrl: 'https://www.gsxt.gov.cn/',
  },
  {
    set: 'cjhy',
    picture: 'banner-cjhy-2.png',
    content:
      '<h3>厂家入驻 · 免费展示</h3><p>在“我的 · 信息发布”选择“厂家黄页”，填写公司名称、联系人、主营产品并上传营业执照和产品图片，即可免费展示。</p><p>信息越完整，采购商越容易找到你。</p>',
  },
  {
    set: 'sjhy',
    picture: 'banner-sjhy-1.png',
    content:
      '<h3>商家黄页 · 精准对接</h3><p>收录各地批发市场的冻品商户，按公司名称即可搜索，一键联系进货。</p>',
  },
  {
    set: 'sjhy',
    picture: 'banner-sjhy-2.png',
    content:
      '<h3>批发零售 · 就近进货</h3><p>郑州、广州、成都、青岛、福州等城市的冻品商家都在这里，就近进货、当天提货，省下长途冷链运费。</p>',
  },
  {
    set: 'dpjx',
    picture: 'banner-dpjx-1.png',
    content:
      '<h3>冻品机械 · 高效制冷</h3><p>速冻机、冷库板、冷凝机组等设备厂家集中展示。</p><p>选购速冻设备时请说明产品种类、日产量和入机温度，厂家才能给出准确的机型和报价。</p>',
  },
  {
    set: 'dpjx',
    picture: 'banner-dpjx-2.png',
    content:
      '<h3>制冰设备 · 厂价直销</h3><p>片冰机、块冰机、冷冻展示柜厂价直销，可按日产冰量选型，支持上门安装。</p>',
  },
  {
    set: 'dppl',
    picture: 'banner-dppl-1.png',
    content:
      '<h3>火锅底料 · 调味专供</h3><p>牛油、清油火锅底料和复合调味料厂家直接批发，餐饮客户可按口味小批量定制。</p>',
  },
  {
    set: 'dppl',
    picture: 'banner-dppl-2.png',
    content:
      '<h3>配料批发 · 品类齐全</h3><p>香辛料、复合调味料、速冻面点专用粉和食品级包装材料一站采购。</p>',
  },
];

/** The banners of every set, in the order above. */
export async function seedBanners(ctx: SeedContext): Promise<void> {
  // One picture store serves the whole run.
  const picture = pictureStore(ctx);
  // Last number given out in each set; a set not met yet has no key.
  const order = new Map<BannerSet, number>();
  for (const b of DEMO_BANNERS) {
    const imgUrl = await picture(b.picture);
    const externalUrl = safeLink(b.externalUrl ?? '');
    // The first banner of a set gets 0 + 1 = 1. The list therefore yields 1, 2, 3 for `sy` and 1,
    // 2 for each of the other four sets. Sets may be interleaved freely, but swapping two banners
    // of the same set swaps their numbers.
    const sortOrder = (order.get(b.set) ?? 0) + 1;
    // Must be written back before the next banner, or each one in the set would be numbered 1.
    order.set(b.set, sortOrder);
    // `img_path` is derived from the stored address. The `!` is a promise to the compiler and
    // checks nothing at run time, so the picture store has to return addresses that `picturePath`
    // can resolve.
    await ctx.db
      .insertInto('banners')
      .values({
        id: newId(),
        set_name: b.set,
        img_url: imgUrl,
        img_path: picturePath(imgUrl)!,
        is_external: externalUrl ? 1 : 0,
        external_url: externalUrl,
        content: sanitizeRichText(b.content ?? ''),
        sort_order: sortOrder,
        created_at: nowText(),
      })
      .execute();
  }
}
