// The freight exchange as the client sees it: goods and vehicle sources are mirrors, so each page
// kind (own list, matching list, offer) is one component over a row of `SIDES`, and every call and
// shown text the two share is built here once.
import { minuteText } from '@/common/time-text';
import { placeNames } from '@/common/place-names';
import {
  FREIGHT_TEXTS,
  GOODS_PATHS,
  VEHICLE_PATHS,
  type GoodsSource,
  type LoadTypeFilter,
  type PartyRecord,
  type PostingPaths,
  type RouteCodes,
  type VehicleSource,
} from '@sty/contract';
import { ref } from 'vue';
import { figuresText } from '@/common/load-figures';
import { distanceText, kmText } from '@/common/distance';
import type { RegionChoice } from '@/components/auto/region';
import { $defConfig } from '@/common/util/config';
import { httpUtil, isRecord, q, type Body } from '@/common/util/http';
import type { QueryPosition } from '@/common/util/locationUtil';
import { showInfo, warn } from '@/common/util/util';
import { tellPhone as tellRecordPhone } from './directory';
import { nav } from '@/platform/nav';
import { signInGate } from '@/store/profile';

export type { GoodsSource, VehicleSource } from '@sty/contract';

export type SideKey = 'goods' | 'vehicle';

/** One kind of posting and the pages around it. */
export interface FreightSide {
  key: SideKey;
  paths: PostingPaths;
  /** The kind the matching page lists (and books) for one of this kind's own postings. */
  other: SideKey;
  /** Absolute page targets. */
  listPage: string;
  detailsPage: string;
  offerPage: string;
  releasePage: string;
  /** The integrity record of the posting's owner. */
  exposurePage: string;
  /** Title-bar texts of the own list, the matching page and the offer page. */
  listTitle: string;
  detailsTitle: string;
  offerTitle: string;
  /** Empty notes of the own list and the matching page. */
  ownEmpty: string;
  matchEmpty: string;
  /** Bottom button of the own list. */
  releaseButton: string;
  /** Heading of this kind's list on the logistics tab. */
  latestHeading: string;
  /** Query key that names the matching page's own posting when it books one of the other kind. */
  ownKey: 'goodsId' | 'vehicleId';
}

export const SIDES: Readonly<Record<SideKey, FreightSide>> = Object.freeze({
  goods: {
    key: 'goods',
    paths: GOODS_PATHS,
    other: 'vehicle',
    listPage: '/pages/main/views/list-goods',
    detailsPage: '/pages/main/views/goods-details',
    offerPage: '/pages/main/views/goods-offer',
    releasePage: '/pages/main/views/release-goods',
    exposurePage: '/pages/main/components/huozhu-details',
    listTitle: '货源发布',
    detailsTitle: '车辆信息',
    offerTitle: '货物信息',
    ownEmpty: '您暂无已发布的货源数据',
    matchEmpty: '暂无匹配车辆信息',
    releaseButton: '发布货源',
    latestHeading: '最新货源',
    ownKey: 'goodsId',
  },
  vehicle: {
    key: 'vehicle',
    paths: VEHICLE_PATHS,
    other: 'goods',
    listPage: '/pages/main/views/list-vehicle',
    detailsPage: '/pages/main/views/vehicle-details',
    offerPage: '/pages/main/views/vehicle-offer',
    releasePage: '/pages/main/views/release-vehicle',
    exposurePage: '/pages/main/components/chezhu-details',
    listTitle: '车源发布',
    detailsTitle: '货物信息',
    offerTitle: '车辆信息',
    ownEmpty: '您暂无已发布的车源数据',
    matchEmpty: '暂无匹配货物信息',
    releaseButton: '发布车源',
    latestHeading: '最新车源',
    ownKey: 'vehicleId',
  },
});

/** Either kind as read; pages read only the fields they show. */
export type PostingRow = Partial<GoodsSource> & Partial<VehicleSource> & Record<string, unknown>;

export const QUOTA_TEXT = FREIGHT_TEXTS.quotaSpent;
export const TAKE_QUESTION = '确认接单？';
export const TAKEN_TEXT = '接单成功';
export const PUBLISHED_TEXT = '发布成功';
/** A trade record as the service sent it, or null when the reply carried none. */
export function partyRecordOf(row: { partyRecord?: unknown } | null | undefined): PartyRecord | null {
  const r = row?.partyRecord;
  if (!r || typeof r !== 'object') return null;
  const { trades, ratings } = r as Record<string, unknown>;
  return typeof trades === 'number' && typeof ratings === 'number' ? (r as PartyRecord) : null;
}

/**
 * The party's record in one line: "新用户" before any trade or rating, "交易N 暂无评价" without ratings,
 * "交易N 好评率X%" with them; "" when the service sent no record (a figure is never made up).
 */
export function tradeLine(record: PartyRecord | null): string {
  if (!record) return '';
  if (record.trades === 0 && record.ratings === 0) return '新用户';
  if (!record.ratings || record.goodRate === null) return `交易${record.trades} 暂无评价`;
  return `交易${record.trades} 好评率${record.goodRate}%`;
}

/** The mean stars received, null without ratings. */
export const starsOf = (record: PartyRecord | null): number | null => (record && record.ratings > 0 ? record.stars : null);
/** The fixed avatar of the offer and matching pages. */
export const partyAvatar = (): string => $defConfig.def_avatar;

// ---- calls ----

const url = (path: string) => $defConfig.BASE_URI + path;
const withId = (path: string, id: unknown) => `${path}?id=${q(id)}`;

async function postRows<T>(path: string, body?: Body, overlay = false): Promise<T[] | null> {
  const reply = await httpUtil.doPost(url(path), body, overlay);
  return reply.success && Array.isArray(reply.result) ? (reply.result as T[]) : null;
}

export const OWN_PAGE_SIZE = 10;

/** One page of the signed-in user's own postings of this kind, newest first (no overlay); null on a failed call. */
export function fetchOwn(side: FreightSide, page: number): Promise<PostingRow[] | null> {
  return postRows<PostingRow>(side.paths.getApp, { currentPage: page, pageSize: OWN_PAGE_SIZE });
}

/** Open postings of the other kind that fit one of the user's own postings (no overlay). */
export function fetchMatches(side: FreightSide, ownId: string): Promise<PostingRow[] | null> {
  return ownId ? postRows<PostingRow>(withId(side.paths.getById, ownId)) : Promise.resolve(null);
}

/** One posting for its offer page (no overlay); null on a failed call or without an id. */
export async function fetchOne(side: FreightSide, id: string, at?: QueryPosition | null): Promise<PostingRow | null> {
  if (!id) return null;
  // With the reader's position the service adds the distance to the loading place, as on the list's card.
  const near = at ? `&longitude=${q(at.longitude)}&latitude=${q(at.latitude)}` : '';
  const reply = await httpUtil.doPost(url(withId(side.paths.get, id) + near), undefined, false);
  return reply.success && isRecord<PostingRow>(reply.result) ? reply.result : null;
}

/** The vehicle-length filter of the logistics tab: nothing added at "不限" (''). */
export const lengthQuery = (length: string): { demandVehicleL?: string } => (length ? { demandVehicleL: length } : {});

/**
 * The list query of the logistics tab: the goods query also carries `total` (sent empty). With the reader's
 * position the service works out each card's distance to the loading place.
 */
export function listQuery(
  side: SideKey,
  page: number,
  codes: RouteCodes,
  vehicleType: LoadTypeFilter,
  pageSize: number,
  at?: QueryPosition | null,
) {
  return {
    status: 1,
    currentPage: page,
    pageSize,
    ...(side === 'goods' ? { total: null } : {}),
    ...codes,
    vehicleType,
    longitude: at?.longitude ?? '',
    latitude: at?.latitude ?? '',
  };
}

/** One page of open postings (no overlay: the list tells it is loading); null on a failed call. */
export function fetchPage(side: FreightSide, query: object): Promise<PostingRow[] | null> {
  return postRows<PostingRow>(side.paths.list, query);
}

/**
 * "接单" and booking: only for a signed-in user (asked to sign in before anything is sent), and only after
 * "确认接单？" naming the route. True once the user went ahead and the service accepted.
 */
async function confirmedTake(row: PostingRow | undefined, send: () => Promise<boolean>): Promise<boolean> {
  const sent = await signInGate(async () => {
    const route = row ? `${originNames(row)} → ${destinationNames(row)}` : '';
    if (!(await warn(route || '接单后将生成运单', TAKE_QUESTION))) return false;
    return send();
  });
  return sent ?? false;
}

/** Take or book the posting of an offer page (no overlay); true on success, which is then told. */
export function takeOffer(side: FreightSide, id: string, row?: PostingRow): Promise<boolean> {
  return confirmedTake(row, async () => {
    const reply = await httpUtil.doPost(url(withId(side.paths.updte, id)), undefined, false);
    if (reply.success) showInfo(TAKEN_TEXT);
    return reply.success;
  });
}

/**
 * Book a posting of the other kind listed on this side's matching page. The page's own posting goes
 * along (`&goodsId=` / `&vehicleId=`) so the service links the two in the waybill.
 */
export function bookMatch(side: FreightSide, matchId: string, ownId: string, row?: PostingRow): Promise<boolean> {
  return confirmedTake(row, async () => {
    const path = `${withId(SIDES[side.other].paths.updte, matchId)}&${side.ownKey}=${q(ownId)}`;
    const reply = await httpUtil.doPost(url(path), undefined, false);
    if (reply.success) showInfo(TAKEN_TEXT);
    return reply.success;
  });
}

/** "电话联系": the shared contact-number request, sent to this side's resource whatever the record's kind. */
export function tellPhone(side: FreightSide, id: string): Promise<void> {
  return tellRecordPhone(side.paths.queryPhone, id);
}

/** Publish a posting, with the overlay; "发布成功" on success. */
export async function publish(side: FreightSide, body: object): Promise<boolean> {
  const reply = await httpUtil.doPost(url(side.paths.add), body, true);
  if (reply.success) showInfo(PUBLISHED_TEXT);
  return reply.success;
}

/**
 * The "发布" button of a publishing form: one request at a time; the form is reset only after a
 * success, so a refused one keeps everything entered. `body()` gives null for a fault it has told.
 */
export function usePublishing(side: FreightSide, body: () => object | null, reset: () => void) {
  const busy = ref(false);
  async function submit() {
    if (busy.value) return;
    // A form that finds its own fault says so and gives null: nothing is sent.
    const record = body();
    if (!record) return;
    busy.value = true;
    try {
      if (await publish(side, record)) reset();
    } finally {
      busy.value = false;
    }
  }
  return { busy, submit };
}

// ---- navigation ----

/** "查看地图": the route map with both place texts. */
export function openMap(row: PostingRow): boolean {
  return nav.push(`/pages/login/ditu?address=${q(`${originNames(row)},${destinationNames(row)}`)}`);
}

/** "曝光信息": the integrity record of the posting's owner. */
export function openExposure(side: FreightSide, row: PostingRow): boolean {
  return nav.push(`${side.exposurePage}?id=${q(row.creatId)}`);
}

// ---- texts ----

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Origin names joined by `sep` (none by default). */
export const originNames = (row: PostingRow, sep = ''): string => placeNames(row.shipProviceName, row.shipCityName, row.shipAreaName).join(sep);

/** Destination names joined by `sep` (none by default). */
export const destinationNames = (row: PostingRow, sep = ''): string => placeNames(row.outProviceName, row.outCityName, row.ourAreaName).join(sep);

export { kmText } from '@/common/distance';

/** The transport requirements, "无" when there are none. */
export const remarkText = (remark: unknown): string => text(remark) || '无';

/** The stop-overs of a vehicle source, when it has any. */
export const middlesOf = (row: PostingRow): string[] => (Array.isArray(row.middles) ? row.middles.map(text) : []);

export { text as fieldText };

// ---- forms ----

/** The six route codes, empty until a place is picked. */
export const emptyCodes = (): RouteCodes => ({ shipProvice: '', shipCity: '', shipArea: '', outProvice: '', outCity: '', ourArea: '' });

/** Empty the origin (`ship`) or destination (`out`) codes. */
export function clearPlace(codes: RouteCodes, end: 'ship' | 'out'): void {
  applyPlace(codes, end, { province: '', city: '', town: '', provinceCode: '', cityCode: '', townCode: '' });
}

/** Write a picked place into the origin (`ship`) or destination (`out`) codes. */
export function applyPlace(codes: RouteCodes, end: 'ship' | 'out', choice: RegionChoice): void {
  if (end === 'ship') {
    codes.shipProvice = choice.provinceCode;
    codes.shipCity = choice.cityCode;
    codes.shipArea = choice.townCode;
  } else {
    codes.outProvice = choice.provinceCode;
    codes.outCity = choice.cityCode;
    codes.ourArea = choice.townCode;
  }
}

// ---- what the offer and matching pages show ----

export interface LabelledText {
  label: string;
  value: string;
}

/** The route section of a posting: the place rows and the figures under them. */
export interface RouteView {
  /** A row above the route line (the loading time on the goods offer), with a figure at its end. */
  head?: LabelledText & { end: string };
  start: string;
  /** One "经停地" row each. */
  middles: string[];
  end: string;
  rows: LabelledText[];
}

export interface PartyView {
  title: string;
  lines: string[];
  /** The mean stars the party received, shown under the lines; null without ratings. */
  stars?: number | null;
}

/** A party section with the record's line after `lines` and its stars. */
function withRecord(title: string, lines: string[], row: PostingRow): PartyView {
  const record = partyRecordOf(row);
  const line = tradeLine(record);
  return { title, lines: line ? [...lines, line] : lines, stars: starsOf(record) };
}

export interface OfferView {
  route: RouteView;
  /** The goods section of a goods offer. */
  goods?: LabelledText[];
  party: PartyView;
  exposure: string[];
}

export interface MatchView {
  route: RouteView;
  /** The goods lines of a matching goods source. */
  goods?: string[];
  party: PartyView;
}

const figures = (row: PostingRow): LabelledText[] => [
  { label: '始发地距离目的地', value: kmText(row.mileage) },
  { label: '距离装货地', value: distanceText(row) },
];

/** The offer page of `side` showing `row`, a posting of that kind. */
export function offerView(side: SideKey, row: PostingRow): OfferView {
  if (side === 'goods') {
    return {
      route: {
        head: { label: '装货时间', value: minuteText(row.departTime), end: kmText(row.mileage) },
        start: originNames(row) + text(row.shipmentAddress),
        middles: [],
        end: destinationNames(row),
        rows: figures(row),
      },
      goods: [
        { label: '货物信息', value: text(row.vehicleModels) },
        { label: '车辆信息', value: `${text(row.vehicleLength)}，${text(row.vehicleType)}` },
        ...(figuresText(row) ? [{ label: '货量运费', value: figuresText(row) }] : []),
        { label: '运输要求', value: remarkText(row.remark) },
      ],
      party: withRecord('货主信息', [text(row.name), text(row.companyName)], row),
      exposure: [`发了${text(row.count)}次货投诉${text(row.min)}次`, `曝光率${text(row.prc)}%`],
    };
  }
  return {
    route: { start: originNames(row, ' '), middles: middlesOf(row), end: destinationNames(row, ' '), rows: figures(row) },
    party: withRecord(
      '车辆信息',
      [`${text(row.driveName)} ${text(row.licenseNumber)}`, [row.vehicleModels, row.vehicleType, figuresText(row)].map(text).filter(Boolean).join(' ')],
      row,
    ),
    // A vehicle source carries its rate as `pre`.
    exposure: [`接了${text(row.count)}单曝光${text(row.min)}次`, `曝光率${text(row.pre)}%`],
  };
}

/** A block of the matching page of `side`: `row` is a posting of the other kind. */
export function matchView(side: SideKey, row: PostingRow): MatchView {
  if (side === 'goods') {
    return {
      route: {
        start: originNames(row),
        middles: middlesOf(row),
        end: destinationNames(row),
        rows: [
          { label: '发布时间', value: minuteText(row.createTime) },
          { label: '始发地到目的地', value: kmText(row.mileage) },
        ],
      },
      party: withRecord('司机信息', [[row.driveName, row.licenseNumber, row.vehicleLength, row.vehicleType, figuresText(row)].map(text).join(' ').trim()], row),
    };
  }
  return {
    route: {
      start: originNames(row) + text(row.shipmentAddress),
      middles: [],
      end: destinationNames(row),
      rows: [
        { label: '装货时间', value: minuteText(row.departTime) },
        { label: '始发地到目的地', value: kmText(row.mileage) },
      ],
    },
    goods: [
      `货物信息:${[row.vehicleLength, row.vehicleType, row.vehicleModels, row.goodsType].map(text).join('|')}`,
      ...(figuresText(row) ? [`货量运费:${figuresText(row)}`] : []),
      `运输要求:${remarkText(row.remark)}`,
    ],
    party: withRecord('货主信息', [`${text(row.concatPeople)} ${text(row.companyName)}`], row),
  };
}
