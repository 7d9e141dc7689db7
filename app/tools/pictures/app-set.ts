// The app's own pictures, served from app/public/static (and the PWA icons beside it).
import {
  briefcase,
  carton,
  coldStore,
  condiments,
  factory,
  flurry,
  gears,
  infoBubble,
  listingScreen,
  network,
  reeferTruck,
  shopFront,
  wrench,
} from './art.ts';
import { solidIcon, type GlyphName } from './glyphs.ts';
import type { Picture } from './render.ts';
import { appIcon, defaultAvatar, emptyState, favicon, signInLogo, welcome } from './scenes.ts';
import { C, at, doc, starPoints } from './svg.ts';
import {
  banner,
  categoryTile,
  filledIcon,
  kindBadge,
  markGlyph,
  markerIcon,
  plainIcon,
  tabIcon,
  uploadPlaceholder,
  type DocKind,
} from './templates.ts';
import type { Hue } from './svg.ts';

/**
 * Relative to the repository root, which draw-pictures.ts puts in front. The slash at the end is
 * needed, since pic() joins by plain concatenation. The build step in picture-copies.ts looks at
 * this folder itself, not below it, and its development server matches names made of word
 * characters and hyphens.
 */
const STATIC = 'app/public/static/';

/**
 * The drawing is passed as a function, so nothing is drawn until draw-pictures.ts calls svg(), and
 * a run with a filter skips the work for the rest. That script gives renderPng the SVG and w; h is
 * not handed on. The width also decides about WebP copies: 48 is below MIN_WIDTH (100) and gets
 * none, 120 gets them.
 */
function pic(name: string, w: number, h: number, svg: () => string): Picture {
  return { out: STATIC + name, w, h, svg };
}

/**
 * File name without its ending, and the glyph; each row becomes two files in tabPictures.
 */
const tabs: [string, GlyphName][] = [
  ['main_first', 'home'],
  ['main_info', 'truck'],
  ['main_shop', 'book'],
  ['main_me', 'person'],
];

/**
 * The suffix _b goes with false and _a with true, so main_first gives main_first_b.png and
 * main_first_a.png. The shield pair says the same with the prefixes out- and in-, which is why it
 * is written out instead of being a row of tabs.
 */
const tabPictures: Picture[] = [
  ...tabs.flatMap(([base, g]) => [pic(`${base}_b.png`, 48, 48, () => tabIcon(g, false)), pic(`${base}_a.png`, 48, 48, () => tabIcon(g, true))]),
  pic('out-chengxin.png', 48, 48, () => tabIcon('shield', false)),
  pic('in-chengxin.png', 48, 48, () => tabIcon('shield', true)),
];

/** User kinds: each illustration fills a 160 x 160 box whose bottom edge stands on the badge's ground. */
const kinds: [string, () => string][] = [
  ['img_huozhu.png', () => at(2, 92, 0.62, carton({ label: false })) + at(34, 36, 1.2, carton())],
  ['img_siji.png', () => at(-12, 66, 0.6, reeferTruck({ shadow: false })) + flurry([[30, 36, 12], [128, 22, 9]], C.ice, 0.7)],
  ['img_fenxiaoshang.png', () => at(8, 10, 0.86, network())],
  [
    'img_yewuyuan.png',
    () =>
      at(8, 44, 0.96, briefcase()) +
      `<circle cx="128" cy="34" r="24" fill="${C.green}"/><path d="M116 42l9-9 6 6 10-11M133 28h8v8" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  ['img_xinxibu.png', () => at(0, 36, 0.86, listingScreen()) + at(100, 4, 0.95, infoBubble())],
  ['img_peiliaoshang.png', () => at(2, 6, 0.98, condiments())],
  ['img_jixieshang.png', () => at(0, 14, 0.94, gears()) + at(82, 82, 0.72, wrench())],
  ['img_changjia.png', () => at(0, 44, 0.8, factory()) + flurry([[140, 20, 10]], C.ice, 0.8)],
  ['img_shangjia.png', () => at(0, 36, 0.8, shopFront())],
];

/**
 * The hue is given by name here, while the banners below pass a pair of colours.
 */
const categories: [string, GlyphName, Hue][] = [
  ['main_huozhu.png', 'box', 'orange'],
  ['main_changjia.png', 'factory', 'blue'],
  ['main_jixie.png', 'gear', 'teal'],
  ['main_qiugou.png', 'cart', 'coral'],
  ['main_siji.png', 'truck', 'amber'],
  ['main_kehu.png', 'shop', 'purple'],
  ['main_dongpin.png', 'jar', 'green'],
  ['main_zhaoshang.png', 'megaphone', 'rose'],
];

/**
 * Width and height are used twice in appPictures, for the picture's own size and for the
 * placeholder drawn in it, so a change here reaches both.
 */
const uploads: [string, DocKind, number, number][] = [
  ['img_sf_rm.png', 'idFront', 450, 300],
  ['img_sf_gh.png', 'idBack', 450, 300],
  ['img_sf_car.png', 'licence', 450, 300],
  ['img_qvt_rm.png', 'certificate', 450, 300],
  // the cover picture tile of the franchise form is square
  ['sf-11.png', 'cover', 300, 300],
];

/**
 * Drawn at 48 x 48 in plainIcon's default colour; an icon that needs another colour has its own
 * line in appPictures.
 */
const lineIcons: [string, GlyphName][] = [
  ['me_renzheng.png', 'medal'],
  ['me_order.png', 'clipboard'],
  ['me_collect.png', 'star'],
  ['menu_about.png', 'info'],
  ['menu_agreement.png', 'doc'],
  ['menu_release.png', 'edit'],
  ['menu_feedback.png', 'chat'],
  ['menu_service.png', 'headset'],
  ['menu_invite.png', 'personPlus'],
  ['icon_eye.png', 'eye'],
  ['icon_person.png', 'person'],
  ['icon_phone.png', 'phone'],
  ['icon_link.png', 'link'],
  ['icon_location.png', 'pin'],
  ['icon_purse.png', 'wallet'],
  ['acc_in.png', 'trayIn'],
  ['acc_out.png', 'trayOut'],
  ['acc_balance.png', 'coins'],
  ['acc_recharge.png', 'yuan'],
];

/**
 * Wraps itself in doc() because its result goes straight to pic() as the whole SVG, unlike the art
 * functions below, which return pieces for banner(). The shaft runs from x = 6 to 56 and ends
 * exactly in the tip of the head.
 */
const rightArrow = () =>
  doc(64, 32, `<path d="M6 16h50M45 6.5 56 16 45 25.5" fill="none" stroke="${C.theme}" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/>`);

/**
 * At scale 0.96 the 300-wide truck takes 288 units and, starting at 6, ends at 294. The flakes are
 * white because they lie on the banner's coloured ground.
 */
const truckArt = () => at(6, 82, 0.96, reeferTruck({ label: '冷链' })) + flurry([[40, 30, 16], [250, 26, 11]], '#FFFFFF', 0.8);
/**
 * Offsets and scales are chosen together so that both buildings stand on one line: 92 + 0.72 x 140
 * is about 193, and so is 76 + 0.78 x 150. The factory is 144 wide, which leaves a gap of 2 before
 * the shop at 146. Changing one scale means moving that piece too.
 */
const directoryArt = () => at(0, 92, 0.72, factory({ roof: C.iceDeep })) + at(146, 76, 0.78, shopFront({ awning: C.theme }));
/**
 * Shared by banner-3 and banner-chengxin. The star comes after the shield in the string and is
 * therefore painted over it.
 */
const trustArt = () =>
  solidIcon('shield', '#FFFFFF', 210, 40, 14) +
  `<polygon points="${starPoints(236, 60, 26, 11)}" fill="${C.amber}"/>` +
  `<circle cx="62" cy="204" r="8" fill="#FFFFFF" opacity=".5"/>`;
/**
 * The pale disc comes first so that the mark lies on top of it.
 */
const brandArt = () => `<circle cx="150" cy="120" r="104" fill="#FFFFFF" opacity=".16"/>` + at(70, 40, 1.6, markGlyph());

/**
 * banner() is not told the picture's size, so the 375-high banner-chengxin.png uses the same call
 * as the 360-high ones. The first three leave cta out and take the template's default.
 */
const banners: Picture[] = [
  pic('banner-1.png', 750, 360, () => banner({ hue: ['#FF9A4A', '#FF6A12'], title: '冷链整车 · 实时找货', sub: '全国冷链货源车源在线匹配', art: truckArt() })),
  pic('banner-2.png', 750, 360, () => banner({ hue: ['#5CB8FF', '#2E7BEA'], title: '冻品黄页 · 一站直达', sub: '厂家商家机械配料一网打尽', art: directoryArt() })),
  pic('banner-3.png', 750, 360, () => banner({ hue: ['#3FD09A', '#15A575'], title: '诚信运输 · 平台保障', sub: '运单评价、诚信曝光，放心找车', art: trustArt() })),
  // the header pictures of the forum tab and of the topic list
  pic('luntan-head.png', 750, 360, () =>
    banner({ hue: ['#FF9A4A', '#FF6A12'], title: '技术中心', sub: '冷链技术推广与经验交流', art: at(30, 20, 1.1, gears()) + flurry([[250, 40, 14]], '#FFFFFF', 0.8), cta: '' }),
  ),
  pic('luntan-list-head.png', 750, 360, () =>
    banner({ hue: ['#5CB8FF', '#2E7BEA'], title: '技术论坛', sub: '冷库 · 冷机 · 冷链运输问答', art: at(40, 30, 1, coldStore()) + flurry([[260, 30, 12]], '#FFFFFF', 0.8), cta: '' }),
  ),
  pic('banner-chengxin.png', 750, 375, () => banner({ hue: ['#FFA462', '#FF6A12'], title: '诚信曝光 · 公开透明', sub: '司机货主投诉记录，交易前先查一查', art: trustArt(), cta: '' })),
  pic('rotation-default.png', 750, 360, () =>
    banner({ hue: ['#FFA462', '#FF7B23'], title: '霜途驿', sub: '冷链货运与冻品贸易信息平台', art: brandArt(), cta: '了解更多' }),
  ),
];

/**
 * Drawn in this order by draw-pictures.ts, ahead of the seed pictures. Each out must be unique, as
 * a later entry with the same path would overwrite the earlier file. The last five are written as
 * plain objects because they lie in app/public itself, where pic() cannot put them.
 */
export const appPictures: Picture[] = [
  ...tabPictures,
  pic('welcome.png', 750, 1624, welcome),
  pic('0.png', 600, 600, signInLogo),
  pic('def_user.png', 200, 200, defaultAvatar),
  pic('404.png', 750, 500, emptyState),
  ...kinds.map(([name, art]) => pic(name, 240, 240, () => kindBadge(art()))),
  ...categories.map(([name, g, hue]) => pic(name, 120, 120, () => categoryTile(g, hue))),
  ...uploads.map(([name, kind, w, h]) => pic(name, w, h, () => uploadPlaceholder(kind, w, h))),
  pic('icon_you.png', 64, 32, rightArrow),
  pic('shifa.png', 48, 48, () => markerIcon('始', C.green)),
  pic('mudi.png', 48, 48, () => markerIcon('终', C.theme)),
  pic('collect_1.png', 48, 48, () => plainIcon('star', C.grey)),
  pic('collect_2.png', 48, 48, () => filledIcon('star', C.theme)),
  pic('icon_star.png', 48, 48, () => filledIcon('star', C.theme)),
  pic('icon_arrow.png', 48, 48, () => plainIcon('chevron', '#B4B8BE')),
  ...lineIcons.map(([name, g]) => pic(name, 48, 48, () => plainIcon(g))),
  ...banners,
  { out: 'app/public/icon-192.png', w: 192, h: 192, svg: () => appIcon(192) },
  { out: 'app/public/icon-512.png', w: 512, h: 512, svg: () => appIcon(512) },
  { out: 'app/public/icon-maskable-512.png', w: 512, h: 512, svg: () => appIcon(512, 0.56) },
  // iOS rounds the corners itself and wants no transparency.
  { out: 'app/public/apple-touch-icon.png', w: 180, h: 180, svg: () => appIcon(180) },
  { out: 'app/public/favicon.png', w: 64, h: 64, svg: favicon },
];
