/*
 * Fills the product list with demo entries, each with a stored picture and a creation date. The
 * entries use the contract's field names, and seedProducts translates them into table columns
 * while swapping the picture file name for its uploaded address. Nothing here checks for existing
 * rows, so running it once per database depends on the caller.
 */
import type { ProductEntry } from '@sty/contract';
import { newId } from '../../services/ids.js';
import type { SeedContext } from './index.js';
import { daysAgo, pictureStore } from './pictures.js';

/** A product as the product page shows it, with the seed picture file in place of the stored address. */
type ProductSeed = Omit<ProductEntry, 'id' | 'imgUrl'> & { picture: string };

// Sold by the demo directory's companies, at their addresses and contacts.
export const DEMO_PRODUCTS: ProductSeed[] = [
  {
    picture: 'product-01.png',
    productPrice: 1.26,
    contactUser: '王建国',
    contacPhone: '13800001001',
    companyName: '郑州雪源速冻食品有限公司',
    address: '河南省郑州市惠济区天河路与清华园路交叉口雪源工业园',
    text: '速冻三鲜水饺，猪肉、虾仁、韭菜三鲜馅，皮薄馅足，每只约20克。价格为每吨出厂价，1kg×10袋/箱，起订1吨，-18℃冷链发货，保质期12个月。',
  },
  {
    picture: 'product-02.png',
    productPrice: 5.8,
    contactUser: '刘海涛',
    contacPhone: '13800001002',
    companyName: '青岛蓝湾海洋食品有限公司',
    address: '山东省青岛市黄岛区前湾港路海洋食品加工园6号',
    text: '冷冻南美白对虾，规格40/50，单冻（IQF）工艺，包冰率不超过15%。价格为每吨，10kg/箱，随货附检验报告，可整车发往全国。',
  },
  {
    picture: 'product-05.png',
    productPrice: 3.6,
    contactUser: '孙明亮',
    contacPhone: '13800001007',
    companyName: '郑州精工制冷设备有限公司',
    address: '河南省郑州市中原区须水镇工业园区制冷产业园9号',
    text: '100立方米组装式冷库整套：100mm聚氨酯双面彩钢保温板、半埋式冷库门、3匹冷凝机组及温控箱，库温可达-18℃至-25℃。价格含安装调试，河南省内免运费。',
  },
  {
    picture: 'product-04.png',
    productPrice: 0.32,
    contactUser: '孙明亮',
    contacPhone: '13800001007',
    companyName: '郑州精工制冷设备有限公司',
    address: '河南省郑州市中原区须水镇工业园区制冷产业园9号',
    text: '卧式玻璃门冷冻展示柜，容积约500升，-18℃至-22℃可调，适合超市和冻品店陈列速冻食品。单台价格，整机保修一年。',
  },
  {
    picture: 'product-06.png',
    productPrice: 2.85,
    contactUser: '周海峰',
    contacPhone: '13800001008',
    companyName: '青岛晶冰制冰设备有限公司',
    address: '山东省青岛市城阳区夏庄街道制冰设备产业园5号',
    text: '日产3吨片冰机，冰片厚度1.5到2.2毫米，配1.5吨储冰箱，适用于水产保鲜、商超鲜品柜和食品加工降温。价格含上门安装与操作培训。',
  },
  {
    picture: 'product-07.png',
    productPrice: 0.98,
    contactUser: '杨丽',
    contacPhone: '13800001009',
    companyName: '成都香辣坊调味品有限公司',
    address: '四川省成都市郫都区中国川菜产业化园区蜀香路26号',
    text: '重庆风味牛油火锅底料，选用牛油、郫县豆瓣和二荆条辣椒炒制，500克/袋，价格为每吨。可按餐饮门店口味调整麻辣度，支持贴牌定制。',
  },
  {
    picture: 'product-09.png',
    productPrice: 1.1,
    contactUser: '王建国',
    contacPhone: '13800001001',
    companyName: '郑州雪源速冻食品有限公司',
    address: '河南省郑州市惠济区天河路与清华园路交叉口雪源工业园',
    text: '手工黑芝麻汤圆，糯米水磨粉制皮，每只约20克，煮后软糯不破皮。价格为每吨，400克×20袋/箱，冷链发货。',
  },
  {
    picture: 'product-11.png',
    productPrice: 0.58,
    contactUser: '周海峰',
    contacPhone: '13800001008',
    companyName: '青岛晶冰制冰设备有限公司',
    address: '山东省青岛市城阳区夏庄街道制冰设备产业园5号',
    text: '立式双门冷冻展示柜，容积约900升，风冷无霜，LED照明，适合便利店和冻品专卖店。单台价格，青岛市内送货上门。',
  },
];

/**
 * Works through the entries one at a time on the context's transaction; a picture that cannot be
 * read rejects the call, and the products already inserted are rolled back with it.
 */
export async function seedProducts(ctx: SeedContext): Promise<void> {
  const picture = pictureStore(ctx);
  // The position sets the age: the first entry is 30 days old and each later one 3 days newer, so
  // the eighth (i = 7) is 9 days old. An eleventh would be dated now and a twelfth 3 days ahead,
  // so a longer list needs a smaller step or an earlier start.
  for (const [i, p] of DEMO_PRODUCTS.entries()) {
    // `contacPhone` is the contract's spelling while the column is `contact_phone`, so the fields
    // are mapped by hand rather than spread.
    await ctx.db
      .insertInto('products')
      .values({
        id: newId(),
        img_url: await picture(p.picture),
        product_price: p.productPrice,
        contact_user: p.contactUser,
        contact_phone: p.contacPhone,
        company_name: p.companyName,
        address: p.address,
        text: p.text,
        created_at: daysAgo(30 - i * 3),
      })
      .execute();
  }
}
