// More directory entries, so that every family pages, searches and shows each detail layout with real content:
// with the first module's entries, at least twelve per family. Companies carry their licence and permit
// pictures; the first module's companies get theirs here too, so databases seeded before look the same.
import type { DirectoryFamily } from '@sty/contract';
import { newId } from '../../services/ids.js';
import { plainText, safeLink, sanitizeRichText } from '../../services/rich-text.js';
import { DEMO_COMPANIES } from './directory.js';
import type { SeedContext } from './index.js';
import { daysAgo, pictureStore } from './pictures.js';

/**
 * `Extract` keeps just those of the four names that the contract's `DirectoryFamily` still has. If
 * the contract dropped one, it would vanish here without an error, but the literals `COMPANIES`
 * and `CERTIFICATES` would then stop compiling because of their extra key. The `Record` types also
 * work the other way: a family added here needs an entry in both.
 */
type CompanyFamily = Extract<DirectoryFamily, 'cjhy' | 'sjhy' | 'dpjx' | 'dppl'>;

// [name, contact, address, main business, introduction, product pictures, web address]
type CompanyRow = [string, string, string, string, string, string[], string?];
// [title, contact, who asks or offers, description (markup), picture]
type NoticeRow = [string, string, string, string, string];

/**
 * Nine rows each for `cjhy` and `sjhy`, ten each for `dpjx` and `dppl`; with the 3, 3, 2 and 2
 * companies of `DEMO_COMPANIES` that makes twelve per family. The first five columns are all
 * strings, so swapping two of them still compiles and just puts text in the wrong column. Row
 * order feeds the phone numbers and dates: a row inserted in the middle shifts those of all rows
 * after it.
 */
const COMPANIES: Record<CompanyFamily, CompanyRow[]> = {
  cjhy: [
    ['天津津沽速冻食品有限公司', '张立新', '天津市西青区中北镇食品工业园津沽路12号', '速冻包子、速冻馒头、花卷等发面制品', '津沽速冻专做北方发面制品，拥有全自动包子生产线三条，日产包子四十万个，产品经-35℃速冻后进入万吨级冷库，供应京津冀早餐连锁和团餐客户。', ['product-12.png', 'product-01.png']],
    ['大连海晟水产食品有限公司', '于海波', '辽宁省大连市甘井子区营城子水产加工区8号', '冷冻鱿鱼、冷冻扇贝柱、调理海鲜串', '海晟水产依托大连港的远洋捕捞资源，以鱿鱼和扇贝深加工为主，配有单冻隧道和真空包装线，产品出口日韩并供应国内火锅和烧烤连锁。', ['product-02.png', 'product-08.png'], 'https://www.example.com/haisheng'],
    ['郑州中原饺子王食品有限公司', '刘春燕', '河南省郑州市航空港区食品产业园饺子王大道6号', '速冻水饺、速冻馄饨、手抓饼', '饺子王年产速冻水饺三万吨，馅料肉类全部来自自有屠宰分割车间，可为商超贴牌代工，也为餐饮客户提供大袋装工程饺。', ['product-01.png', 'product-09.png', 'product-12.png']],
    ['临沂沂蒙鸡业食品有限公司', '王振华', '山东省临沂市河东区汤河镇肉鸡产业园', '冷冻鸡腿、鸡翅中、鸡胸肉及调理鸡块', '沂蒙鸡业是集种鸡、孵化、养殖、屠宰和深加工于一体的肉鸡企业，屠宰线全程冷链，调理鸡块可按客户要求腌制和裹粉。', ['product-10.png']],
    ['漳州闽南海味食品有限公司', '郑美玲', '福建省漳州市龙海区角美镇海味工业区3号', '冷冻虾仁、虾滑、鱼丸和墨鱼丸', '闽南海味以虾类和鱼糜制品为主，产品供应全国火锅连锁和麻辣烫门店，虾滑采用新鲜虾仁现打，-18℃冷链发货。', ['product-02.png', 'product-03.png']],
    ['哈尔滨冰城冷饮食品有限公司', '李国庆', '黑龙江省哈尔滨市道里区群力食品产业园冰城路1号', '冰淇淋、雪糕、冰棍及冷冻甜品', '冰城冷饮有三十年冷饮制作历史，拥有七条冰淇淋生产线，产品覆盖东北三省的商超、便利店和景区，夏季旺季日发冷藏车二十余车次。', ['product-11.png', 'product-04.png'], 'https://www.example.com/bingcheng'],
    ['武汉楚味鸭业食品有限公司', '陈志刚', '湖北省武汉市东西湖区走马岭食品工业园', '冷冻鸭脖、鸭翅、鸭掌等卤味原料', '楚味鸭业为卤味连锁品牌供应冷冻鸭副产品，分割车间和-35℃速冻库配套完整，可按门店需求小包装分装并安排冷链配送。', ['product-10.png', 'product-03.png']],
    ['南宁南国果蔬速冻有限公司', '黄丽华', '广西壮族自治区南宁市江南区经开区果蔬路9号', '速冻玉米粒、速冻青豆、速冻杂菜', '南国果蔬建有产地预冷库和IQF单冻生产线，采收后四小时内完成速冻，产品供应餐饮中央厨房和出口贸易商。', ['product-08.png']],
    ['西安秦岭面点食品有限公司', '杨建军', '陕西省西安市鄠邑区草堂科技产业基地秦岭路5号', '速冻肉夹馍饼胚、凉皮、油泼面半成品', '秦岭面点专注陕西风味面食的工业化，饼胚经速冻锁鲜后全国发货，餐饮门店复热即可出餐，已为三百余家门店供货。', ['product-12.png', 'product-09.png']],
  ],
  sjhy: [
    ['北京新发地鑫源冻品经营部', '赵永刚', '北京市丰台区新发地农产品批发市场冻品区A18', '进口牛羊肉、冻品海鲜、火锅食材批发', '鑫源冻品在新发地经营十二年，常备冻品三百余种，自有冷库六百吨，为北京的火锅店、食堂和社区超市每日配送。', ['product-03.png', 'product-02.png']],
    ['上海江杨冷冻食品经营部', '沈佳怡', '上海市宝山区江杨南路农产品市场冻品大楼2楼', '速冻米面、冷冻禽肉、餐饮半成品', '江杨冷冻食品面向上海的快餐和团餐客户，经营速冻面点、冷冻禽肉和调理半成品，市区内冷藏车半日达。', ['product-01.png', 'product-10.png']],
    ['重庆盘溪冻品经营部', '周小兵', '重庆市江北区盘溪农产品批发市场冻品区C区9号', '火锅毛肚、鸭肠、黄喉及牛羊肉卷', '盘溪冻品专供重庆火锅店的冻品食材，毛肚、鸭肠、黄喉等品类齐全，支持按火锅店菜单组合配货，主城区冷链配送。', ['product-03.png']],
    ['西安雁塔冻品配送有限公司', '马晓东', '陕西省西安市雁塔区朱雀农产品市场冻品区16号', '冻品肉类、速冻面点、冷饮批发配送', '雁塔冻品配送中心为西安的学校食堂、企业团餐和便利店配送冻品，备有冷藏车十二台，可提供定时定点配送。', ['product-12.png', 'product-11.png'], 'https://www.example.com/yanta'],
    ['沈阳北方冻品商贸有限公司', '孙立伟', '辽宁省沈阳市于洪区沈阳农产品市场冷链区8号', '冷冻海鲜、速冻饺子、冰淇淋批发', '北方冻品是东北地区的冻品批发商，代理多个速冻和冷饮品牌，可整车发往吉林和黑龙江的二级批发商。', ['product-01.png', 'product-11.png']],
    ['长沙马王堆冻品批发行', '刘湘', '湖南省长沙市芙蓉区马王堆海鲜市场冻品区22号', '冷冻海鲜、冻品小龙虾、鱼类批发', '马王堆冻品行以冷冻水产为主，旺季小龙虾日出货十余吨，为长沙及周边的夜宵店和酒楼供货。', ['product-02.png', 'product-08.png']],
    ['杭州勾庄冻品经营部', '吴丽娟', '浙江省杭州市余杭区勾庄农副产品物流中心冻品区', '冷冻禽肉、猪副产品、速冻调理食品', '勾庄冻品批发部服务杭州的餐饮和生鲜门店，冷库和分拣场地在物流中心内，可按单分拣小包装配送。', ['product-10.png']],
    ['昆明螺蛳湾冻品批发行', '李云海', '云南省昆明市官渡区螺蛳湾冷链物流园5栋', '冷冻牛羊肉、冻品海鲜、云南野生菌速冻品', '螺蛳湾冻品商行立足昆明，经营冷冻牛羊肉和海鲜，同时把云南速冻野生菌发往全国批发市场。', ['product-03.png', 'product-08.png']],
    ['郑州万邦冻品经营部', '王鹏', '河南省郑州市中牟县万邦国际农产品物流城冻品区', '速冻米面、冷冻肉类、冻品全品类批发', '万邦冻品经营部在万邦物流城有冷库两座，整件批发速冻米面和冷冻肉类，承接河南全省及周边省份的整车发货。', ['product-01.png', 'product-10.png', 'product-12.png']],
  ],
  dpjx: [
    ['常州冰峰速冻设备有限公司', '钱国强', '江苏省常州市武进区湖塘科技产业园冰峰路2号', '螺旋速冻机、隧道速冻机及配套输送设备', '冰峰速冻设备专注速冻机研发十余年，可按产品尺寸和产能定制螺旋和隧道速冻机，设备出口东南亚，国内售后四十八小时到场。', ['product-05.png', 'product-04.png'], 'https://www.example.com/bingfeng'],
    ['广州雪人冷柜制造有限公司', '何志明', '广东省广州市番禺区石楼镇制冷设备园12号', '冷冻展示柜、卧式冷柜、商超风幕柜', '雪人冷柜为商超、便利店和冻品店提供冷冻展示柜和风幕柜，支持贴牌定制，年产各类冷柜八万台。', ['product-11.png', 'product-04.png']],
    ['天津滨海冷库工程有限公司', '高志远', '天津市滨海新区临港经济区冷链产业园', '冷库设计安装、冷库保温板、冷库门', '滨海冷库工程承接一百吨到五万吨的冷库工程，从设计、保温板生产到制冷系统安装调试一站完成，已建成冷库四百余座。', ['product-05.png']],
    ['宁波海冰制冷设备有限公司', '陈海龙', '浙江省宁波市北仑区小港街道制冷产业园7号', '片冰机、管冰机、渔船用制冰设备', '海冰制冷专做渔港和水产加工用的制冰设备，片冰机日产冰量从一吨到六十吨，耐海水腐蚀机型适合渔船使用。', ['product-06.png', 'product-05.png']],
    ['济南鲁冷制冷机组有限公司', '张保国', '山东省济南市历城区唐冶工业园鲁冷路3号', '冷凝机组、冷风机、冷库制冷系统', '鲁冷制冷生产冷库用冷凝机组和冷风机，可按库温和库容选型配套，提供节能改造方案，华北地区上门服务。', ['product-05.png', 'product-04.png']],
    ['佛山顺德冷链车厢有限公司', '梁伟东', '广东省佛山市顺德区北滘镇专用车产业园', '冷藏车厢、保温箱体、车载制冷机组安装', '顺德冷链车厢为冷藏车改装厂和物流公司生产保温车厢，箱体采用聚氨酯整体发泡，可加装多温区隔板和温度记录仪。', ['product-04.png']],
    ['苏州清风包装机械有限公司', '陆建华', '江苏省苏州市相城区黄桥街道机械产业园', '速冻食品包装机、真空包装机、装箱设备', '清风包装机械为速冻水饺、汤圆和冷冻肉制品企业提供自动称重包装线，可与速冻机出料口直接对接，减少人工。', ['product-11.png', 'product-05.png']],
    ['石家庄恒冷冷库设备有限公司', '郭志刚', '河北省石家庄市鹿泉区上庄镇冷链设备园', '组装式冷库、移动冷库、冷库配件', '恒冷冷库设备主营小型组装式冷库和移动预冷库，适合合作社、产地和冻品店使用，七天可完成安装交付。', ['product-05.png', 'product-06.png']],
    ['成都蓉冷制冰机械有限公司', '罗明', '四川省成都市新都区工业东区蓉冷路16号', '块冰机、颗粒冰机、商用制冰机', '蓉冷制冰机械生产商用和工业制冰机，为火锅店、酒吧、水产市场和混凝土搅拌站提供制冰设备和储冰库。', ['product-06.png']],
    ['青岛海尔森速冻设备有限公司', '刘洪涛', '山东省青岛市即墨区蓝村镇机械工业园', '液氮速冻机、平板速冻机、速冻工程', '海尔森速冻设备提供液氮速冻和平板速冻方案，适合海鲜和高端调理食品的快速冻结，可提供试机和工艺指导。', ['product-05.png', 'product-11.png'], 'https://www.example.com/haiersen'],
  ],
  dppl: [
    ['重庆巴渝红火锅底料有限公司', '唐建', '重庆市綦江区火锅食品产业园巴渝路8号', '牛油火锅底料、串串香底料、冒菜料', '巴渝红火锅底料采用传统工艺炒制牛油底料，可为火锅连锁定制辣度和麻度，产品供应全国两千余家门店。', ['product-07.png']],
    ['漯河中原香辛料有限公司', '赵丽', '河南省漯河市召陵区食品工业园香辛料路2号', '香辛料、复合调味粉、肉制品腌料', '中原香辛料为肉制品和速冻食品企业供应香辛料和复合调味粉，可按客户配方代加工，原料产地可追溯。', ['product-07.png', 'product-10.png']],
    ['佛山海天味业配料经营部', '冯少华', '广东省佛山市禅城区张槎街道调味品市场3号', '酱油、蚝油、调味汁及餐饮调味品', '海天味业配料经营部面向餐饮和食品厂批发酱油、蚝油和各类调味汁，整箱批发，佛山广州两地配送。', ['product-07.png']],
    ['安琪拉酵母食品配料有限公司', '宋文', '湖北省宜昌市伍家岗区食品配料产业园', '面用酵母、改良剂、速冻面点专用配料', '安琪拉食品配料为速冻包子、馒头企业提供酵母和面团改良剂，技术服务团队可上门解决冻后开裂和回缩问题。', ['product-12.png', 'product-09.png']],
    ['潍坊鲁丰食品添加剂有限公司', '孙建国', '山东省潍坊市寿光市侯镇食品添加剂产业园', '保水剂、增稠剂、冷冻水产品用复合配料', '鲁丰食品添加剂专做冷冻水产和肉制品的复合配料，产品符合国家标准，可提供检测报告和使用方案。', ['product-02.png', 'product-07.png']],
    ['郑州麦之源专用粉有限公司', '刘伟', '河南省郑州市荥阳市食品工业园麦之源路1号', '速冻水饺专用粉、包子粉、汤圆粉', '麦之源专用粉厂按速冻面点的工艺要求定制小麦粉，耐冻性和延展性稳定，可提供样粉试做。', ['product-01.png', 'product-12.png']],
    ['成都川香源调味品有限公司', '陈静', '四川省成都市郫都区川菜产业园川香源路7号', '火锅蘸料、干碟、麻辣烫调料', '川香源专做火锅蘸料和干碟，小袋和大袋规格齐全，可为火锅店贴牌定制，郫都区产业园内自有冷库发货。', ['product-07.png', 'product-03.png']],
    ['青岛海之韵食品配料有限公司', '王海燕', '山东省青岛市城阳区流亭街道食品配料园', '面包糠、裹粉、速冻调理食品用配料', '海之韵食品配料生产面包糠和裹粉，适用于速冻鸡块、虾排和鱼排等裹粉类产品，可按客户设备调整粒度。', ['product-10.png', 'product-02.png']],
    ['苏州吴中食品包装材料有限公司', '朱晓明', '江苏省苏州市吴中区甪直镇包装工业园', '速冻食品包装袋、保温箱、冰袋', '吴中食品包装为速冻食品企业印制耐低温包装袋，同时生产泡沫保温箱和冰袋，满足冷链电商的发货需求。', ['product-04.png', 'product-01.png']],
    ['南京金陵香调味食品有限公司', '钱进', '江苏省南京市江宁区食品产业园金陵路18号', '卤料包、酱料、速冻食品馅料调味料', '金陵香调味食品为卤味和速冻食品企业提供卤料包和馅料调味料，可按企业口味进行配方开发和小试。', ['product-07.png', 'product-09.png'], 'https://www.example.com/jinlingxiang'],
  ],
};

/**
 * Stored under family `qgxx`. The fourth column is markup and is sanitized before storing, and its
 * opening words matter twice, because the short `detail` text is cut from the start of it.
 */
const QIUGOU: NoticeRow[] = [
  ['冷冻鸡翅中', '周强', '上海味之源餐饮管理有限公司', '<p>长期求购冷冻鸡翅中，规格<strong>1kg/袋</strong>，每月约<strong>8吨</strong>。</p><ul><li>要求国内大厂货源，附检验检疫证明；</li><li>-18℃冷链送到上海嘉定区中央厨房；</li><li>月结，合作稳定可签年度合同。</li></ul>', 'product-10.png'],
  ['速冻汤圆（黑芝麻馅）', '林芳', '福州闽都连锁超市有限公司', '<p>为元宵备货求购速冻黑芝麻汤圆，<strong>500g/袋</strong>，首批约<strong>3000箱</strong>。</p><p>需提供生产许可证和近期检验报告，到货福州仓库，欢迎厂家报价。</p>', 'product-09.png'],
  ['火锅牛肉卷', '王磊', '郑州老城火锅餐饮有限公司', '<p>求购火锅用牛肉卷，肥瘦比<strong>3:7</strong>，每卷1.5kg左右，每周需求约<strong>1.5吨</strong>。</p><p>要求冷链配送到郑州金水区门店，能提供样品试吃的优先。</p>', 'product-03.png'],
  ['冷冻带鱼段', '陈晓', '南昌赣江水产贸易有限公司', '<p>求购冷冻带鱼段，规格<strong>4-6cm</strong>，单冻包装，首单<strong>10吨</strong>。</p><p>产地不限，需附产地证明，南昌向塘冷库交货。</p>', 'product-08.png'],
  ['速冻包子（鲜肉馅）', '刘建', '北京学子餐饮服务有限公司', '<p>为高校食堂求购速冻鲜肉包子，<strong>60g/个</strong>，每日需求约<strong>8000个</strong>。</p><ul><li>需有团餐供货经验；</li><li>每日凌晨冷链送达海淀区各校区；</li><li>可先试供一周。</li></ul>', 'product-12.png'],
  ['卧式冷冻展示柜', '赵敏', '济南鲜到家社区生鲜连锁', '<p>新开门店求购卧式冷冻展示柜<strong>20台</strong>，容积400升以上，温度可到<strong>-22℃</strong>。</p><p>需含送货安装和一年保修，济南市内门店。</p>', 'product-04.png'],
  ['冷冻南美白虾仁', '何军', '深圳粤海酒楼管理有限公司', '<p>求购冷冻虾仁，规格<strong>71/90</strong>，去头去壳去虾线，每月约<strong>2吨</strong>。</p><p>要求冰衣不超过15%，深圳福田区酒楼收货，附检验报告。</p>', 'product-02.png'],
  ['冷库租赁（-18℃，300吨）', '孙伟', '成都蜀冷冻品贸易有限公司', '<p>求租成都周边冷库，<strong>-18℃</strong>，库容约<strong>300吨</strong>，租期一年。</p><p>要求有装卸平台和叉车，交通方便，双流、新都一带优先。</p>', 'product-05.png'],
  ['片冰机（日产5吨）', '黄海', '湛江海丰水产品有限公司', '<p>求购片冰机一台，日产冰量<strong>5吨</strong>，用于水产品保鲜。</p><p>需厂家负责安装调试和培训，湛江霞山区交货，请附报价和设备参数。</p>', 'product-06.png'],
  ['火锅底料（清油）', '杨帆', '西安长安火锅连锁有限公司', '<p>为二十家门店统一采购清油火锅底料，每月约<strong>5吨</strong>，可接受贴牌定制。</p><p>请提供样品和配方说明，西安冷链仓库收货。</p>', 'product-07.png'],
];

/**
 * Stored under family `zsxx`. Each contact and company name repeats a row of `COMPANIES`, but only
 * as text: nothing links the two entries, so a renamed company has to be changed in both places.
 * The phone numbers differ as well, since each entry draws its own: the first company gets
 * 13800001101 and its notice here gets 13800001149.
 */
const ZHAOSHANG: NoticeRow[] = [
  ['津沽鲜肉大包 全国招商', '张立新', '天津津沽速冻食品有限公司', '<p>津沽鲜肉大包（<strong>100g/个</strong>）招募各地区域经销商和早餐店加盟。</p><ul><li>出厂价供货，首批满2吨享区域保护；</li><li>提供蒸柜选型和门店出餐培训；</li><li>冷链干线发运到地级市。</li></ul>', 'product-12.png'],
  ['海晟调理海鲜串 招代理', '于海波', '大连海晟水产食品有限公司', '<p>海晟烧烤海鲜串系列（鱿鱼串、扇贝串、虾串）招募烧烤和夜宵渠道代理。</p><p>代理商享统一供货价和夏季促销支持，大连冷库直发。</p>', 'product-02.png'],
  ['饺子王工程饺 餐饮渠道招商', '刘春燕', '郑州中原饺子王食品有限公司', '<p>饺子王<strong>2.5kg</strong>大袋工程饺面向餐饮和团餐渠道招募经销商。</p><ul><li>猪肉白菜、韭菜鸡蛋等八种口味；</li><li>支持按客户口味定制馅料；</li><li>经销商享年度返利。</li></ul>', 'product-01.png'],
  ['冰城老冰棍 夏季经销商招募', '李国庆', '哈尔滨冰城冷饮食品有限公司', '<p>冰城老冰棍、奶油雪糕系列招募夏季经销商，覆盖商超、便利店和景区。</p><p>提供冷柜投放和陈列支持，东北三省48小时到货。</p>', 'product-11.png'],
  ['冰峰螺旋速冻机 区域代理', '钱国强', '常州冰峰速冻设备有限公司', '<p>冰峰螺旋速冻机招募区域销售代理，负责当地速冻食品企业的客户开发。</p><p>厂家提供技术支持、安装团队和售后服务，代理商按合同额提成。</p>', 'product-05.png'],
  ['巴渝红火锅底料 加盟合作', '唐建', '重庆巴渝红火锅底料有限公司', '<p>巴渝红牛油火锅底料面向火锅店和冒菜店招募加盟合作，提供<strong>统一配方、统一供料</strong>。</p><p>加盟店享开业选址和菜品研发指导。</p>', 'product-07.png'],
  ['沂蒙调理鸡块 招募经销商', '王振华', '临沂沂蒙鸡业食品有限公司', '<p>沂蒙调理鸡块、鸡米花、鸡排系列招募炸鸡店和小吃渠道经销商。</p><ul><li>厂家直供，价格透明；</li><li>提供炸制工艺培训；</li><li>全国冷链配送到县。</li></ul>', 'product-10.png'],
  ['闽南虾滑 火锅渠道招商', '郑美玲', '漳州闽南海味食品有限公司', '<p>闽南海味手打虾滑（虾仁含量<strong>≥85%</strong>）招募火锅和麻辣烫渠道经销商。</p><p>提供样品试吃，经销商享首单运费补贴。</p>', 'product-02.png'],
  ['秦岭肉夹馍饼胚 加盟招商', '杨建军', '西安秦岭面点食品有限公司', '<p>秦岭肉夹馍饼胚和腊汁肉料包面向小吃店招募加盟，门店复热即可出餐。</p><p>总部提供门店形象设计和操作培训，西北地区次日到货。</p>', 'product-12.png'],
  ['雪人冷柜 商超渠道合作', '何志明', '广州雪人冷柜制造有限公司', '<p>雪人冷冻展示柜招募商超和冻品渠道合作商，可贴牌定制。</p><ul><li>合作商享出厂价和三年质保；</li><li>提供全国上门安装；</li><li>批量采购另有优惠。</li></ul>', 'product-11.png'],
];

// The first module used 13800001001-1012; these continue from 1101 and, like them, reach nobody.
let phoneSeq = 1100;
/**
 * Increments first, so the first call turns 1100 into 1101 and returns the 7-digit prefix plus
 * four digits, 13800001101. The 38 companies take 1101 to 1138 and the 20 notices 1139 to 1158.
 * The counter belongs to the module and is not reset, so a second seeding in the same process
 * would go on from 1159. `padStart` fills up but does not cut: past 9999 the number would grow to
 * twelve digits.
 */
const demoPhone = () => `1380000${String(++phoneSeq).padStart(4, '0')}`;

/** Licence and permit pictures by family: machinery makers hold no food permit. */
const CERTIFICATES: Record<CompanyFamily, [licence: string, permit: string]> = {
  cjhy: ['licence-01.png', 'permit-01.png'],
  sjhy: ['licence-02.png', 'permit-02.png'],
  dpjx: ['licence-02.png', ''],
  dppl: ['licence-01.png', 'permit-01.png'],
};

/**
 * Works in three steps: add certificates to the companies of `DEMO_COMPANIES`, insert the
 * companies above, then insert the notices. The first step updates rows that `seedDirectory`
 * wrote, so that one has to run earlier; if its rows are not there, the updates match nothing and
 * no error is raised. All inserted rows have a null `user_id`, which marks them as belonging to no
 * account.
 */
export async function seedDirectoryMore(ctx: SeedContext): Promise<void> {
  const picture = pictureStore(ctx);
  // An empty file name stands for "no such certificate", as for the permit of `dpjx`. It skips the
  // picture store and yields an empty string, wrapped in a promise so that both branches can be
  // awaited alike.
  const pictureOrNone = (file: string) => (file ? picture(file) : Promise.resolve(''));

  // Goes through the seed list rather than the table, so entries published by users are not
  // candidates.
  for (const c of DEMO_COMPANIES) {
    // Chosen by family, so all companies of a family show the same certificate pictures.
    const [licence, permit] = CERTIFICATES[c.family];
    // The conditions keep this from touching anything else: a null `user_id` leaves out a user's
    // entry of the same name, and the empty `license_url` leaves out rows that already have a
    // licence, so repeating the update changes nothing. The permit picture goes into
    // `product_url`; the product pictures are kept in `logo`.
    await ctx.db
      .updateTable('directory_entries')
      .set({ license_url: await picture(licence), product_url: await pictureOrNone(permit) })
      .where('user_id', 'is', null)
      .where('family', '=', c.family)
      .where('name', '=', c.name)
      .where('license_url', '=', '')
      .execute();
  }

  // Shared by both insert loops and not reset between them. For companies the age is 2 + (n × 7) %
  // 58 days, and since `n++` runs in the first argument, the minutes already use the next n. The
  // first row gets 2 days and 37 minutes, the second 9 days and 74 minutes, the tenth wraps round
  // to 7 days. Because 7 and 58 share no factor, the 38 companies all get different day counts,
  // between 2 and 59.
  let n = 0;
  // The cast is needed because `Object.entries` types its keys as plain strings. Families come out
  // in the order they are written in `COMPANIES`, which keeps phone numbers and dates repeatable.
  for (const [family, rows] of Object.entries(COMPANIES) as [CompanyFamily, CompanyRow[]][]) {
    const [licence, permit] = CERTIFICATES[family];
    // `networkUrl` is undefined for rows that leave out the seventh column; it becomes an empty
    // string before `safeLink` sees it.
    for (const [name, contactUser, address, content, companyExplain, pictures, networkUrl] of rows) {
      // Spread over the last two months, so the newest-first lists interleave with the first module's entries.
      const createdAt = daysAgo(2 + ((n++ * 7) % 58), (n * 37) % 600);
      // `logo` holds the picture addresses joined by commas. `Promise.all` keeps the order of the
      // row whichever picture is ready first, so the grid order is stable, but an address
      // containing a comma could not be told apart from two. `dates` is cut from `createdAt`, so
      // the two columns cannot name different days.
      await ctx.db
        .insertInto('directory_entries')
        .values({
          id: newId(),
          family,
          user_id: null,
          name,
          contact_user: contactUser,
          contact_phone: demoPhone(),
          network_url: safeLink(networkUrl ?? ''),
          address,
          content,
          company_explain: companyExplain,
          license_url: await picture(licence),
          product_url: await pictureOrNone(permit),
          logo: (await Promise.all(pictures.map(picture))).join(','),
          dates: createdAt.slice(0, 10),
          created_at: createdAt,
        })
        .execute();
    }
  }

  // `as const` keeps the family names as literal types instead of widening them to string, so they
  // still fit the `family` column.
  for (const [family, rows] of [['qgxx', QIUGOU], ['zsxx', ZHAOSHANG]] as const) {
    // Rows are inserted one by one; the shared counters for phone and age depend on that order.
    for (const [titleName, contactUser, companyName, markup, file] of rows) {
      // n arrives here as 38, so the first notice gets 1 + 190 % 40 = 31 days and 39 × 53 % 700 =
      // 667 minutes, the next 36 days and 20 minutes, the third 1 day and 73 minutes. As 5 divides
      // 40, only eight day counts occur (1, 6, 11 up to 36), so notices share days and the minutes
      // tell them apart.
      const createdAt = daysAgo(1 + ((n++ * 5) % 40), (n * 53) % 700);
      // Kept in a variable because two columns need it: the page text itself and `detail`, which
      // is made from the sanitized text so that it cannot show anything the filter removed.
      const textContent = sanitizeRichText(markup);
      // `detail` is the first 60 characters of the plain text, cut without an ellipsis; a shorter
      // text is kept whole. The contact also fills `create_user`, as there is no account behind
      // the entry.
      await ctx.db
        .insertInto('directory_entries')
        .values({
          id: newId(),
          family,
          user_id: null,
          title_name: titleName,
          contact_user: contactUser,
          contact_phone: demoPhone(),
          text_content: textContent,
          img_url: await picture(file),
          company_name: companyName,
          detail: plainText(textContent).slice(0, 60),
          create_user: contactUser,
          created_at: createdAt,
        })
        .execute();
    }
  }
}
