// Demo-content pictures for the seed data: banners, company logos, article and product pictures.
// Each entry carries the one-line note that goes into the folder's README, so texts can be matched to pictures.
import {
  carton,
  coldStore,
  condiments,
  factory,
  flurry,
  gears,
  reeferTruck,
  ridge,
  shopFront,
  snowflake,
  thermometer,
  wrench,
} from './art.ts';
import { emblems, type EmblemName } from './emblems.ts';
import { solidIcon } from './glyphs.ts';
import { products, type ProductName } from './products.ts';
import type { Picture } from './render.ts';
import { C, at, doc, starPoints, text, type Hue } from './svg.ts';
import { articleThumb, banner, companyLogo, productShot, type LogoStyle } from './templates.ts';

const DIR = 'server/src/db/seed/pictures/';
const two = (n: number) => String(n).padStart(2, '0');

// ---- banners -------------------------------------------------------------------------------

const iceMachineArt = () => at(10, 10, 0.7, products.iceMachine());

const bannerSets: { set: string; what: string; items: { hue: [string, string]; title: string; sub: string; art: () => string }[] }[] = [
  {
    set: 'sy',
    what: 'home page',
    items: [
      { hue: ['#FF9A4A', '#FF6A12'], title: '冷链整车 · 极速配货', sub: '干线冷藏车，全国货源随时匹配', art: () => at(0, 80, 1, reeferTruck({ label: '冷运' })) + flurry([[40, 30, 14], [250, 26, 10]], '#FFFFFF', 0.8) },
      { hue: ['#5CB8FF', '#2E7BEA'], title: '冻品源头 · 厂家直供', sub: '速冻面点、肉品、海鲜一手货源', art: () => at(0, 70, 0.8, factory({ roof: C.theme })) + at(170, 128, 1.05, carton()) },
      { hue: ['#3CD0BE', '#0F9D8C'], title: '冷库仓储 · 温控无忧', sub: '零下18℃恒温存储，仓配一体', art: () => at(0, 70, 0.95, coldStore()) + at(226, 58, 0.9, thermometer(C.ice)) },
    ],
  },
  {
    set: 'cjhy',
    what: 'manufacturers directory',
    items: [
      { hue: ['#62A8FF', '#3479F0'], title: '源头厂家 · 品质冻品', sub: '认证厂家，资质证照在线可查', art: () => at(20, 60, 1.2, factory()) },
      { hue: ['#A48BFF', '#7B5CEB'], title: '厂家入驻 · 免费展示', sub: '发布产品信息，让采购商找到你', art: () => at(0, 84, 0.85, factory({ roof: C.amber })) + solidIcon('megaphone', '#FFFFFF', 110, 180, 30) },
    ],
  },
  {
    set: 'sjhy',
    what: 'merchants directory',
    items: [
      { hue: ['#FF7FA8', '#EC4F86'], title: '商家黄页 · 精准对接', sub: '批发市场冻品商户，一键联系', art: () => at(30, 56, 1.2, shopFront()) },
      { hue: ['#FFC145', '#FF9F0A'], title: '批发零售 · 就近进货', sub: '冻品商家遍布全国各大城市', art: () => at(0, 70, 0.95, shopFront({ awning: C.red })) + at(190, 140, 0.9, carton()) },
    ],
  },
  {
    set: 'dpjx',
    what: 'frozen-food machinery directory',
    items: [
      { hue: ['#5A6C86', '#34435A'], title: '冻品机械 · 高效制冷', sub: '速冻机、冷库板、冷凝机组', art: () => at(20, 44, 1.15, gears({ big: '#FFFFFF', small: C.theme })) + at(170, 130, 0.9, wrench('#C9D3DF')) },
      { hue: ['#5CC4FF', '#2597EE'], title: '制冰设备 · 厂价直销', sub: '片冰机、块冰机、冷冻展示柜', art: iceMachineArt },
    ],
  },
  {
    set: 'dppl',
    what: 'ingredients directory',
    items: [
      { hue: ['#FF7C7C', '#F04E5E'], title: '火锅底料 · 调味专供', sub: '餐饮调味料厂家直接批发', art: () => at(40, 40, 1.3, condiments()) },
      { hue: ['#4FD68A', '#20AE5E'], title: '配料批发 · 品类齐全', sub: '香辛料、复合调味料、包装材料', art: () => at(10, 0, 0.72, products.seasoning()) },
    ],
  },
];

const bannerPictures: Picture[] = bannerSets.flatMap(({ set, what, items }) =>
  items.map((b, i) => ({
    out: `${DIR}banner-${set}-${i + 1}.png`,
    w: 750,
    h: 360,
    svg: () => banner({ hue: b.hue, title: b.title, sub: b.sub, art: b.art() }),
    note: `${what} banner "${b.title}" (${b.sub})`,
  })),
);

// ---- company logos -------------------------------------------------------------------------

const logos: [EmblemName, string, Hue, LogoStyle, string][] = [
  ['snowflake', '雪源', 'ice', 'circle', 'snowflake; frozen-food maker'],
  ['fish', '鲜渔', 'blue', 'square', 'fish; seafood and aquatic products'],
  ['dumpling', '饺福', 'orange', 'circle', 'dumpling; quick-frozen dumplings'],
  ['truck', '冷运', 'orange', 'ring', 'refrigerated truck; cold-chain carrier'],
  ['factory', '冻业', 'navy', 'square', 'factory; frozen-food plant'],
  ['freezer', '酷冷', 'teal', 'circle', 'chest freezer; freezers and cabinets'],
  ['meat', '肉联', 'coral', 'square', 'drumstick; meat processing'],
  ['shrimp', '虾王', 'coral', 'ring', 'shrimp; frozen shrimp wholesale'],
  ['iceCube', '晶冰', 'ice', 'square', 'ice cube; ice making'],
  ['gear', '精工', 'navy', 'circle', 'gear; refrigeration machinery'],
  ['thermometer', '恒温', 'teal', 'ring', 'thermometer; cold storage'],
  ['leaf', '鲜绿', 'green', 'circle', 'leaf; fresh produce and vegetables'],
  ['mountain', '雪峰', 'blue', 'circle', 'snowy peak; frozen-food brand'],
  ['wave', '蓝湾', 'ice', 'ring', 'waves; ocean seafood'],
  ['box', '速冻', 'amber', 'square', 'carton; packaged frozen goods'],
  ['bowl', '团圆', 'rose', 'circle', 'bowl of rice balls; tangyuan and sweets'],
  ['star', '星冷', 'purple', 'square', 'star; cold-chain logistics'],
  ['pin', '链达', 'orange', 'square', 'map pin; regional distribution'],
  ['chili', '香辣', 'coral', 'circle', 'chilli; hot-pot seasoning'],
  ['wheat', '麦香', 'brown', 'ring', 'wheat; flour, buns and noodles'],
  ['warehouse', '冷仓', 'navy', 'ring', 'warehouse; cold storage rental'],
  ['drop', '清泉', 'blue', 'ring', 'water drop; ice and water equipment'],
  ['crystal', '冰晶', 'purple', 'circle', 'ice crystal; frozen desserts'],
  ['cone', '甜筒', 'rose', 'square', 'ice-cream cone; ice cream'],
];

const logoPictures: Picture[] = logos.map(([emblem, mark, hue, style, what], i) => ({
  out: `${DIR}logo-${two(i + 1)}.png`,
  w: 240,
  h: 240,
  svg: () => companyLogo(emblems[emblem], mark, hue, style),
  note: `company logo "${mark}": ${what}`,
}));

// ---- article pictures ------------------------------------------------------------------------

const articles: [Hue, string, () => string][] = [
  ['ice', 'cold-storage warehouse with a truck at the door (warehousing, cold storage)', () => at(20, 58, 0.95, coldStore()) + at(196, 150, 0.36, reeferTruck())],
  ['orange', 'refrigerated truck on the road before icy hills (trunk-line transport)', () => ridge(320, 200, 70, '#FFFFFF', 1) + `<rect y="196" width="320" height="44" fill="#FFE9D6"/>` + at(40, 118, 0.8, reeferTruck())],
  ['blue', 'thermometer among snowflakes (temperature control, food safety)', () => at(126, 38, 1, thermometer(C.ice)) + flurry([[70, 80, 22], [250, 110, 16], [90, 170, 12]], '#FFFFFF', 0.9)],
  [
    'teal',
    'map with a dashed route between two pins (routes, long-haul lines)',
    () =>
      `<path d="M30 70 110 40l80 30 100-30v140l-100 30-80-30-80 30z" fill="#FFFFFF" opacity=".9"/><path d="M110 40v140M190 70v140" stroke="#D5E6E4" stroke-width="3"/>` +
      `<path d="M76 150C110 90 180 180 238 96" stroke="${C.theme}" stroke-width="5" fill="none" stroke-dasharray="10 8" stroke-linecap="round"/>` +
      solidIcon('pin', C.green, 44, 54, 116) +
      solidIcon('pin', C.theme, 48, 214, 56),
  ],
  [
    'purple',
    'rising bar chart (market data, prices, industry figures)',
    () =>
      [46, 86, 126, 166]
        .map((h, i) => `<rect x="${60 + i * 52}" y="${196 - h}" width="34" height="${h}" rx="6" fill="#FFFFFF" opacity="${0.6 + i * 0.13}"/>`)
        .join('') + `<path d="M56 130l58-30 44 16 80-64" stroke="${C.amber}" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/><path d="M216 46h26v26" stroke="${C.amber}" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  ['green', 'shield with a tick over a carton (quality inspection, food safety)', () => at(40, 110, 0.9, carton()) + solidIcon('shield', '#FFFFFF', 120, 160, 50)],
  [
    'rose',
    'exhibition booths with pennants (trade fair, expo)',
    () =>
      `<path d="M20 70h280" stroke="#FFFFFF" stroke-width="3"/>` +
      [0, 1, 2, 3, 4, 5, 6].map((i) => `<path d="M${30 + i * 40} 70h28l-14 22z" fill="${i % 2 ? C.amber : '#FFFFFF'}"/>`).join('') +
      [0, 1, 2].map((i) => at(24 + i * 96, 110, 0.44, shopFront({ awning: [C.theme, C.iceDeep, C.green][i] }))).join(''),
  ],
  ['amber', 'small refrigerated truck with cartons (city delivery, last mile)', () => at(16, 104, 0.62, reeferTruck()) + at(216, 128, 0.7, carton()) + at(246, 90, 0.45, carton({ label: false }))],
  [
    'navy',
    'carton with a barcode label and a phone scanning it (traceability)',
    () =>
      at(40, 86, 1.1, carton({ label: false })) +
      `<rect x="58" y="150" width="50" height="28" rx="3" fill="#FFFFFF"/>` +
      [0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<rect x="${63 + i * 5}" y="155" width="${i % 3 ? 2 : 3.5}" height="18" fill="${C.navy}"/>`).join('') +
      `<rect x="196" y="52" width="80" height="140" rx="14" fill="#FFFFFF"/><rect x="204" y="68" width="64" height="104" rx="4" fill="${C.iceLight}"/>` +
      `<rect x="214" y="88" width="44" height="44" rx="4" fill="none" stroke="${C.theme}" stroke-width="4" stroke-dasharray="12 8"/><path d="M214 110h44" stroke="${C.red}" stroke-width="3"/>`,
  ],
  [
    'green',
    'leaf and snowflake with a plug (energy-saving refrigeration)',
    () =>
      at(36, 52, 1.3, emblems.leaf('#FFFFFF', '#20AE5E')) +
      snowflake(236, 80, 34, '#FFFFFF', 7) +
      `<path d="M236 130v34" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round"/><rect x="218" y="160" width="36" height="26" rx="6" fill="#FFFFFF"/><path d="M226 186v10M246 186v10" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round"/>`,
  ],
  [
    'blue',
    'document with a red seal (policy, regulations, standards)',
    () =>
      `<rect x="92" y="30" width="136" height="170" rx="10" fill="#FFFFFF"/>` +
      [60, 84, 108, 132].map((y, i) => `<rect x="112" y="${y}" width="${i === 3 ? 60 : 96}" height="9" rx="4.5" fill="#D5DEEA"/>`).join('') +
      `<circle cx="192" cy="166" r="26" fill="none" stroke="${C.red}" stroke-width="5"/><polygon points="${starPoints(192, 167, 12, 5)}" fill="${C.red}"/>` +
      `<g transform="rotate(35 262 110)"><rect x="252" y="40" width="20" height="120" rx="4" fill="${C.amber}"/><rect x="252" y="40" width="20" height="18" rx="4" fill="${C.navy}"/><path d="M252 160h20l-10 22z" fill="#F3D7A8"/><path d="M258 172h8l-4 10z" fill="${C.navy}"/></g>`,
  ],
  ['orange', 'plate of dumplings with chopsticks (catering, consumer trends)', () => at(20, 40, 0.7, products.dumplings())],
];

const articlePictures: Picture[] = articles.map(([hue, what, art], i) => ({
  out: `${DIR}article-${two(i + 1)}.png`,
  w: 320,
  h: 240,
  svg: () => articleThumb(art(), hue),
  note: `article picture: ${what}`,
}));

// ---- product pictures ------------------------------------------------------------------------

const productList: [ProductName, Hue, string][] = [
  ['dumplings', 'orange', 'quick-frozen dumplings on a plate, with vinegar and chopsticks'],
  ['shrimp', 'ice', 'frozen shrimp on crushed ice'],
  ['beefRolls', 'coral', 'beef / mutton rolls for hot pot on a slate tray'],
  ['chestFreezer', 'blue', 'chest freezer cabinet with glass lids (-18 display)'],
  ['coldPanel', 'teal', 'cold-room insulated panels and a cold-room door'],
  ['iceMachine', 'ice', 'ice machine with a bin of ice cubes'],
  ['seasoning', 'coral', 'three hot-pot seasoning sachets'],
  ['frozenFish', 'blue', 'whole frozen fish on ice'],
  ['tangyuan', 'rose', 'glutinous rice balls (tangyuan) in a bowl'],
  ['drumsticks', 'amber', 'frozen chicken drumsticks on a plate'],
  ['displayFreezer', 'purple', 'upright glass-door display freezer stocked with goods'],
  ['steamedBuns', 'brown', 'steamed buns in a bamboo steamer'],
];

const productPictures: Picture[] = productList.map(([name, hue, what], i) => ({
  out: `${DIR}product-${two(i + 1)}.png`,
  w: 600,
  h: 450,
  svg: () => productShot(products[name](), hue),
  note: `product picture: ${what}`,
}));

// ---- certificate pictures of directory companies (marked as specimens: they certify nothing) ---------------

const certificates: [file: string, title: string, frame: string, what: string][] = [
  ['licence-01', '营业执照', C.red, 'business licence, red frame'],
  ['licence-02', '营业执照', C.iceDeep, 'business licence, blue frame'],
  ['permit-01', '食品生产许可证', C.green, 'food production permit, green frame'],
  ['permit-02', '食品经营许可证', C.amber, 'food trading permit, amber frame'],
];

const certificate = (title: string, frame: string) =>
  doc(
    400,
    300,
    `<rect width="400" height="300" fill="#FBF7EE"/><rect x="14" y="14" width="372" height="272" rx="6" fill="none" stroke="${frame}" stroke-width="6"/>` +
      `<rect x="26" y="26" width="348" height="248" rx="4" fill="none" stroke="${frame}" stroke-width="1.5" opacity=".6"/>` +
      text(200, 66, title, { size: 34, fill: C.navy, anchor: 'middle', spacing: 6 }) +
      [112, 140, 168, 196].map((y, i) => `<rect x="60" y="${y}" width="${i === 3 ? 150 : 210}" height="9" rx="4.5" fill="#DCD5C6"/>`).join('') +
      `<circle cx="306" cy="214" r="40" fill="none" stroke="${C.red}" stroke-width="4" opacity=".85"/><polygon points="${starPoints(306, 214, 15, 6)}" fill="${C.red}" opacity=".85"/>` +
      text(200, 250, '样 本', { size: 22, fill: C.red, anchor: 'middle', spacing: 10, opacity: 0.7 }),
  );

const certificatePictures: Picture[] = certificates.map(([file, title, frame, what]) => ({
  out: `${DIR}${file}.png`,
  w: 400,
  h: 300,
  svg: () => certificate(title, frame),
  note: `${what}: "${title}" with a red seal, marked "样本"`,
}));

export const seedPictures: Picture[] = [...bannerPictures, ...logoPictures, ...articlePictures, ...productPictures, ...certificatePictures];

export function seedReadme(): string {
  const lines = seedPictures.map((p) => `- \`${p.out.slice(DIR.length)}\` (${p.w}x${p.h}): ${p.note}`);
  return [
    '# Demo pictures',
    '',
    'Flat illustrations drawn by `app/tools/draw-pictures.ts` (sources in `app/tools/pictures/`); do not edit the PNGs by hand,',
    'change the sources and run `npx tsx app/tools/draw-pictures.ts`. The seed copies these files into the upload store of a new',
    'database. Banner sets: `sy` home page, `cjhy` manufacturers, `sjhy` merchants, `dpjx` machinery, `dppl` ingredients.',
    '',
    ...lines,
    '',
  ].join('\n');
}
