// The freight exchange: goods sources and vehicle sources are mirrors, so one set of calls serves both.
// Both kinds live in one table and share one id space: a posting id names one posting whichever resource
// it is sent to, and the waybill of a take is named by the taken posting's id.
import {
  BODY_TYPES,
  FREIGHT_NEGOTIABLE,
  type GoodsSource,
  LOAD_TYPE_CODES,
  LOAD_TYPES,
  type PartyRecord,
  type PhoneGrant,
  type Posting,
  type PostingPaths,
  type PostingRead,
  type UserType,
  VEHICLE_LENGTHS,
  type VehicleSource,
} from '@sty/contract';
import type { FastifyInstance } from 'fastify';
import { type ExpressionBuilder, type Insertable, PostgresAdapter, type SelectQueryBuilder, sql } from 'kysely';
import type { Config } from '../config.js';
import { z } from 'zod';
import { atomically, type Db } from '../db/index.js';
// The texts of a posting a search reads besides its route, as its index holds them.
import { POSTING_SEARCHED } from '../db/migrations/0030_posting_search_pg.js';
import { POSTING_SEARCH } from '../db/migrations/0031_posting_search_sqlite.js';
import { OPEN_POSTING } from '../db/migrations/0036_open_posting_text_pg.js';
import { OPEN_OF_KIND, openOfKind } from '../db/migrations/0034_open_by_kind.js';
import { pageOffset } from '../db/plans.js';
import { runPrepared, runPreparedValues } from '../db/prepared.js';
import type { Database, PostingRow, PostingsTable, UserRow } from '../db/schema.js';
import { ok, okJson, parse, Refusal, repeatedParse } from '../envelope.js';
import { asText, isPrintable, looseField } from '../fields.js';
import { bareValue, decodedFrom } from '../plugins/body.js';
import { requireUser } from '../plugins/session.js';
import { countedComplaint, exposureRate, partyRecords } from './integrity.js';
import { maskPhone } from './mask.js';
import { followersOf, message, type NewMessage, routeText, tellFollowers } from './messages.js';
import { allPlaces, isRegion, isRegionPrefix, place, roadKm, straightKm } from './geo.js';
import { columnsHold, ftsCount } from './search.js';
import { newId } from './ids.js';
import { quotaSpent } from './quota.js';
import { found, NOT_FOUND } from './records.js';
import { bandFilterField, bandOf, NAMED_BANDS, loadsFor, loadsInside, tempRead, trucksCovering, trucksFor } from './temperatures.js';
import { nowText, parseTimeText, timeText } from './time.js';

export type Kind = PostingsTable['kind'];
export const OTHER_KIND: Record<Kind, Kind> = { goods: 'vehicle', vehicle: 'goods' };
const KIND_NAME: Record<Kind, string> = { goods: '货源', vehicle: '车源' };

// Who works each side of the exchange: cargo owners publish loads and book trucks, vehicle owners publish
// trucks and take loads. Every other kind of account only browses.
const PUBLISHER: Record<Kind, UserType> = { goods: 'SHIPPER_USER', vehicle: 'DRIVER_USER' };
const PUBLISH_REFUSAL: Record<Kind, string> = { goods: '只有货主可以发布货源', vehicle: '只有车主可以发布车源' };
const TAKE_REFUSAL: Record<Kind, string> = { goods: '只有车主可以接货源', vehicle: '只有货主可以预订车源' };

/** How much one user may take: waybills the user took that are still in transit, and takes a day. */
export type TakeLimits = Pick<Config, 'openWaybillsMax' | 'takesPerDay'>;

export const TAKEN = '该信息已被接单';
/** Own postings listed at most (the own lists have no paging). */
export const OWN_LIMIT = 200;
/** Matches listed at most. */
export const MATCH_LIMIT = 50;
/** Stop-overs a vehicle source may name. */
export const MAX_MIDDLES = 5;

// ---- Fields of the publishing forms -------------------------------------------------------------------

const loose = looseField;

/** Optional free text, stored: bounded and printable. */
export function freeText(label: string, max: number) {
  return loose
    .transform(asText)
    .refine((v) => v.length <= max, `${label}不能超过${max}个字`)
    .refine(isPrintable, `${label}包含无法识别的字符`);
}

/** One entry of a form's list; `missing` is the message when none was picked, or null when none is fine. */
export function choice(list: readonly string[], missing: string | null, invalid: string) {
  return loose.transform(asText).superRefine((v, ctx) => {
    if (v === '' ? missing !== null : !list.includes(v)) ctx.addIssue({ code: 'custom', message: v === '' ? missing! : invalid });
  });
}

export const lengthField = choice(VEHICLE_LENGTHS, '请选择车长', '车长无效，请重新选择');
export const loadTypeField = (missing: string | null) => choice(LOAD_TYPES, missing, '用车类型无效，请重新选择');
export const bodyTypeField = (missing: string | null) => choice(BODY_TYPES, missing, '车型无效，请重新选择');

const codeText = loose.transform(asText);
const routeFields = {
  shipProvice: codeText,
  shipCity: codeText,
  shipArea: codeText,
  outProvice: codeText,
  outCity: codeText,
  ourArea: codeText,
};
export const routeBody = z.object(routeFields);
type RouteBody = z.output<typeof routeBody>;
type RouteColumns = ReturnType<typeof routeColumns>;

/** The six codes of a posting: both places picked down to the district, each a real place of its parent. */
export function routeColumns(body: RouteBody) {
  const check = (province: string, city: string, district: string, label: string) => {
    if (!province && !city && !district) throw new Refusal(`请选择${label}`);
    if (!isRegion(province, city, district)) throw new Refusal(`${label}无效，请重新选择`);
  };
  check(body.shipProvice, body.shipCity, body.shipArea, '始发地');
  check(body.outProvice, body.outCity, body.ourArea, '目的地');
  return {
    ship_provice: body.shipProvice,
    ship_city: body.shipCity,
    ship_area: body.shipArea,
    out_provice: body.outProvice,
    out_city: body.outCity,
    our_area: body.ourArea,
  };
}

/** The load-type code stored for a load type as published. */
export const loadTypeCode = (name: string) => (Object.entries(LOAD_TYPE_CODES).find(([, n]) => n === name)?.[0] ?? '') as '' | '1' | '2';

/** "YYYY-MM-DD HH:mm:ss": a real moment, from today on and within a year. */
export const PAST_DEPARTURE = '装车时间不能早于现在';
const DEPART_GRACE_MS = 10 * 60_000;

export const departTimeField = loose.transform(asText).superRefine((v, ctx) => {
  const fail = (message: string) => ctx.addIssue({ code: 'custom', message });
  if (v === '') return fail('请选择发车时间');
  const at = parseTimeText(v);
  // parseTimeText takes "02-30" as 2 March; a real moment reads back as itself.
  if (Number.isNaN(at) || timeText(at) !== v) return fail('发车时间无效，请重新选择');
  // A few minutes' grace for a form filled in at the full hour it defaults to, and for the phone's clock.
  if (at < Date.now() - DEPART_GRACE_MS) return fail(PAST_DEPARTURE);
  if (at > Date.now() + 366 * 24 * 3600 * 1000) return fail('发车时间不能晚于一年之后');
});

/** An optional figure of the form (tonnes, cubic metres): empty for none, else above 0 and at most `max`, two decimals at most. */
export const figureField = (label: string, max: number) =>
  loose.transform(asText).transform((v, ctx) => {
    if (v === '') return null;
    const n = Number(v);
    if (!/^\d{1,6}(\.\d{1,2})?$/.test(v) || !(n > 0) || n > max) {
      ctx.addIssue({ code: 'custom', message: `${label}应为大于0且不超过${max}的数字` });
      return z.NEVER;
    }
    return n;
  });

/** The freight: empty for none, "面议", or whole yuan above 0. */
export const freightField = loose.transform(asText).refine(
  (v) => v === '' || v === FREIGHT_NEGOTIABLE || (/^\d{1,7}$/.test(v) && Number(v) > 0),
  '运费应为整数（元）或面议',
).transform((v) => (v === FREIGHT_NEGOTIABLE || v === '' ? v : String(Number(v))));

/** What a kind's form contributes to a new posting; the service adds id, kind, owner and times. */
export type PostingColumns = Omit<Insertable<PostingsTable>, 'id' | 'kind' | 'creat_id' | 'created_at' | 'contact_name' | 'company_name'>;

export interface PostingSide<Body extends z.ZodType> {
  kind: Kind;
  paths: PostingPaths;
  /** The publishing form of this kind, beside the six codes (which are checked first, as the forms start with the places). */
  body: Body;
  /** The form's own columns. */
  columns(body: z.output<Body>): Omit<PostingColumns, keyof ReturnType<typeof routeColumns>>;
}

// ---- Reading ------------------------------------------------------------------------------------------

interface Position {
  longitude: number;
  latitude: number;
}

const coordinate = (label: string, limit: number) =>
  loose.transform(asText).refine((v) => v === '' || (/^-?\d{1,3}(\.\d{1,12})?$/.test(v) && Math.abs(Number(v)) <= limit), `${label}无效`);
export const positionFields = { longitude: coordinate('经度', 180), latitude: coordinate('纬度', 90) };

export function positionOf(p: { longitude: string; latitude: string }): Position | null {
  if (p.longitude === '' || p.latitude === '') return null;
  return { longitude: Number(p.longitude), latitude: Number(p.latitude) };
}

type Counter = 'published_goods' | 'taken_orders';

/** Adds one to a user's figure: a goods source published, or an order taken as the driver. */
function bump(db: Db, userId: string, counter: Counter) {
  return db
    .insertInto('freight_counts')
    .values({ user_id: userId, [counter]: 1 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ [counter]: eb(eb.ref(`freight_counts.${counter}`), '+', 1) })));
}

/** Rebuilds every user's figures from the postings and waybills (after a bulk load of either). */
export async function recountFreight(db: Db): Promise<void> {
  await db.deleteFrom('freight_counts').execute();
  await sql`
    insert into freight_counts (user_id, published_goods, taken_orders, shipper_complaints, driver_complaints)
    select u.id,
      (select count(*) from postings p where p.creat_id = u.id and p.kind = 'goods'),
      (select count(*) from waybills w where w.chezhu_id = u.id),
      (select count(*) from op_records r where r.target_id = u.id and r.target_side = 'SHIPPER_USER' and ${countedComplaint('r')}),
      (select count(*) from op_records r where r.target_id = u.id and r.target_side = 'DRIVER_USER' and ${countedComplaint('r')})
    from users u`.execute(db);
}

// What a read shows: every column but the contact number and the fields no page reads back.
const READ_COLUMNS = [
  'id', 'kind', 'creat_id', 'status', 'ship_provice', 'ship_city', 'ship_area', 'out_provice', 'out_city', 'our_area',
  'vehicle_length', 'load_type', 'body_type', 'goods_kind', 'depart_time', 'shipment_address', 'outturn_address', 'remark',
  'price', 'drive_name', 'contact_name', 'company_name', 'license_number', 'middles', 'created_at', 'temp_band', 'temp_min', 'temp_max',
  'weight', 'volume', 'freight', 'load_limit',
] as const satisfies readonly (keyof PostingRow)[];

function buildSelect(db: Db) {
  return db
    .selectFrom('postings')
    .leftJoin('freight_counts', 'freight_counts.user_id', 'postings.creat_id')
    .select(READ_COLUMNS.map((c) => `postings.${c}` as const))
    .select(['freight_counts.published_goods', 'freight_counts.taken_orders', 'freight_counts.shipper_complaints', 'freight_counts.driver_complaints']);
}
// Query builders never change once built, so each database (or transaction) keeps its one: the lists call
// this on every request, and building the thirty-odd column references each time showed in the benchmark.
const selections = new WeakMap<Db, ReturnType<typeof buildSelect>>();

/** Postings with their owners' figures, in one query. */
export function selectPostings(db: Db) {
  let select = selections.get(db);
  if (!select) selections.set(db, (select = buildSelect(db)));
  return select;
}

export type ListedRow = Pick<PostingRow, (typeof READ_COLUMNS)[number]> & {
  published_goods: number | null;
  taken_orders: number | null;
  shipper_complaints: number | null;
  driver_complaints: number | null;
};

// A published posting's text never changes; a take changes its status, and the owner's figures move with
// other postings. The lists and matches therefore read only those from the database and the rest from the
// rows read before: turning thirty-odd columns of every listed row into strings was most of a list's cost.
// Anything that changes a posting's other columns after publishing must drop its kept copy (`contents`).
const LIVE_COLUMNS = ['status'] as const;
const CONTENT_COLUMNS = READ_COLUMNS.filter((c) => !(LIVE_COLUMNS as readonly string[]).includes(c)) as Exclude<(typeof READ_COLUMNS)[number], (typeof LIVE_COLUMNS)[number]>[];
type Content = Pick<PostingRow, (typeof CONTENT_COLUMNS)[number]>;
/** Postings' texts kept per database, the oldest read dropped first beyond this many. */
const CONTENT_KEPT = 20_000;
const contents = new WeakMap<Db, Map<string, Content>>();
/** Every kept text (the prototype of the rows `withContent` gives). */
const keptContent = new WeakSet<Content>();
const contentOf = (db: Db) => {
  let kept = contents.get(db);
  if (!kept) contents.set(db, (kept = new Map()));
  return kept;
};

function buildLive(db: Db) {
  return db
    .selectFrom('postings')
    .leftJoin('freight_counts', 'freight_counts.user_id', 'postings.creat_id')
    .select(['postings.id', ...LIVE_COLUMNS.map((c) => `postings.${c}` as const)])
    .select(['freight_counts.published_goods', 'freight_counts.taken_orders', 'freight_counts.shipper_complaints', 'freight_counts.driver_complaints']);
}
const liveSelections = new WeakMap<Db, ReturnType<typeof buildLive>>();

/** Postings' ids, status and owners' figures: what `withContent` completes into listed rows. */
function selectLive(db: Db) {
  let select = liveSelections.get(db);
  if (!select) liveSelections.set(db, (select = buildLive(db)));
  return select;
}

/** A posting's live values as `selectLive` reads them: id, status, then the owner's four figures. */
type LiveValues = unknown[];

/** The listed rows of the live parts, in their order; the texts not kept yet are read in one query. */
async function withContent(db: Db, live: LiveValues[]): Promise<ListedRow[]> {
  const kept = contentOf(db);
  const missing = live.filter((values) => !kept.has(values[0] as string)).map((values) => values[0] as string);
  if (missing.length) {
    for (const row of await db.selectFrom('postings').select(CONTENT_COLUMNS).where('id', 'in', missing).execute()) {
      kept.set(row.id, row);
      keptContent.add(row);
      if (kept.size > CONTENT_KEPT) kept.delete(kept.keys().next().value!);
    }
  }
  const rows: ListedRow[] = [];
  for (const [id, status, publishedGoods, takenOrders, shipperComplaints, driverComplaints] of live) {
    const content = kept.get(id as string);
    // Removed between the two reads: it is not listed. The kept text is the row's prototype: copying its
    // thirty-odd fields into a new record cost several microseconds a row.
    if (!content) continue;
    const row = Object.create(content) as ListedRow;
    row.id = id as string;
    row.status = status as number;
    row.published_goods = publishedGoods as number | null;
    row.taken_orders = takenOrders as number | null;
    row.shipper_complaints = shipperComplaints as number | null;
    row.driver_complaints = driverComplaints as number | null;
    rows.push(row);
  }
  return rows;
}

const nameOf = (code: string) => place(code)?.name ?? '';

/** What a posting's record takes from its live columns and the request: never kept with its text. */
type LiveRead = Pick<PostingRead, 'status' | 'min' | 'distance'> & { count: number } & ({ prc: number } | { pre: number });
type ContentRead = Omit<GoodsSource, keyof LiveRead | 'prc'> | Omit<VehicleSource, keyof LiveRead | 'pre'>;

/** A posting as the client reads it; the owner's figure is goods sources published, or orders a driver has taken. */
export function toWire(row: ListedRow, position: Position | null = null): Posting {
  return Object.assign(contentRead(row), liveRead(row, position)) as Posting;
}

function liveRead(row: ListedRow, position: Position | null): LiveRead {
  const count = Number((row.kind === 'goods' ? row.published_goods : row.taken_orders) ?? 0);
  // Complaints the owner received on this posting's side: as the cargo owner of goods, as the driver of a truck.
  const min = Number((row.kind === 'goods' ? row.shipper_complaints : row.driver_complaints) ?? 0);
  const rate = exposureRate(count, min);
  const origin = position && place(row.ship_area);
  const distance = origin ? Math.round(straightKm(position, origin) * 10) / 10 : null;
  const status = row.status === 2 ? '2' : '1';
  return row.kind === 'goods' ? { status, min, distance, count, prc: rate } : { status, min, distance, count, pre: rate };
}

/** Everything of a posting's record that its text alone decides. */
function contentRead(row: Content): ContentRead {
  const common: Omit<PostingRead, keyof LiveRead> = {
    id: row.id,
    shipProvice: row.ship_provice,
    shipCity: row.ship_city,
    shipArea: row.ship_area,
    outProvice: row.out_provice,
    outCity: row.out_city,
    ourArea: row.our_area,
    shipProviceName: nameOf(row.ship_provice),
    shipCityName: nameOf(row.ship_city),
    shipAreaName: nameOf(row.ship_area),
    outProviceName: nameOf(row.out_provice),
    outCityName: nameOf(row.out_city),
    ourAreaName: nameOf(row.our_area),
    shipmentAddress: row.shipment_address,
    outturnAddress: row.outturn_address,
    vehicleLength: row.vehicle_length ? `${row.vehicle_length}米` : '',
    vehicleType: LOAD_TYPE_CODES[row.load_type as keyof typeof LOAD_TYPE_CODES] ?? '',
    vehicleModels: row.body_type,
    beginTime: row.created_at,
    mileage: roadKm(row.ship_area, row.our_area),
    remark: row.remark,
    creatId: row.creat_id,
  };
  // The kind's own fields are added to the common record rather than spread into a new one: the lists
  // build thousands of these a second, and copying thirty fields each time showed in the benchmark.
  if (row.kind === 'goods') {
    const goods: Omit<GoodsSource, keyof PostingRead | 'count' | 'prc'> = {
      kind: 'goods',
      departTime: row.depart_time,
      goodsType: row.goods_kind,
      name: row.contact_name,
      companyName: row.company_name,
      concatPeople: row.contact_name,
      licenseNumber: row.license_number,
      price: row.price,
    };
    // Figures only when given, so a posting without reads as before.
    if (row.weight !== null) goods.weight = row.weight;
    if (row.volume !== null) goods.volume = row.volume;
    if (row.freight) goods.freight = row.freight;
    return withTemp(Object.assign(common, goods), row);
  }
  const middles = JSON.parse(row.middles) as string[];
  const vehicle: Omit<VehicleSource, keyof PostingRead | 'count' | 'pre'> = {
    kind: 'vehicle',
    middles,
    middleSize: middles.length,
    createTime: row.created_at,
    driveName: row.drive_name || row.contact_name,
    licenseNumber: row.license_number,
    pingjia: '暂无评价',
    name: row.contact_name,
    companyName: row.company_name,
    concatPeople: row.drive_name || row.contact_name,
  };
  if (row.load_limit !== null) vehicle.loadLimit = row.load_limit;
  return withTemp(Object.assign(common, vehicle), row);
}

// The JSON of each kept posting's text-decided part, written once: serializing thirty-odd fields of every
// listed posting on every request was, with building them, a fifth of a list's cost.
const contentJson = new WeakMap<Content, string>();

/**
 * A posting's record as JSON, the same record `toWire` gives (with its owner's trade record when given).
 * A row of `withContent` takes the part its text decides from what was written before.
 */
export function postingJson(row: ListedRow, position: Position | null, record?: PartyRecord): string {
  const content = keptContent.has(Object.getPrototypeOf(row) as Content) ? (Object.getPrototypeOf(row) as Content) : undefined;
  let fixed = content && contentJson.get(content);
  if (fixed === undefined) {
    fixed = JSON.stringify(contentRead(row)).slice(1, -1);
    if (content) contentJson.set(content, fixed);
  }
  return `{${fixed},${liveJson(liveRead(row, position), record)}`;
}

/** A figure as JSON writes it. */
const figure = (n: number | null) => (n !== null && Number.isFinite(n) ? String(n) : 'null');

/**
 * The live part as `JSON.stringify` writes it, with its closing brace: written by hand, as its few fields are
 * numbers and a status code, because stringifying it for each of fifty matches showed in the benchmark.
 */
function liveJson(live: LiveRead, record: PartyRecord | undefined): string {
  const rate = 'prc' in live ? `"prc":${figure(live.prc)}` : `"pre":${figure(live.pre)}`;
  const party = record ? `,"partyRecord":${JSON.stringify(record)}` : '';
  return `"status":"${live.status}","min":${figure(live.min)},"distance":${figure(live.distance)},"count":${figure(live.count)},${rate}${party}}`;
}

/** The JSON of a list of postings, as `postingJson` writes each. */
export function postingsJson(rows: ListedRow[], position: Position | null, records?: Map<string, PartyRecord>): string {
  let json = '[';
  for (let i = 0; i < rows.length; i++) json += (i ? ',' : '') + postingJson(rows[i]!, position, records?.get(rows[i]!.creat_id));
  return `${json}]`;
}

/** A band or range is added only when the posting has one, so a posting without reads exactly as before. */
function withTemp<P extends object>(read: P, row: Pick<Content, 'kind' | 'temp_band' | 'temp_min' | 'temp_max'>): P {
  return row.temp_max === null ? read : Object.assign(read, tempRead(row));
}

// ---- Requests -----------------------------------------------------------------------------------------

const ID = /^\d{1,19}$/;
const idText = z.string({ error: NOT_FOUND }).trim().regex(ID, NOT_FOUND);
const optionalId = z.string({ error: NOT_FOUND }).trim().regex(ID, NOT_FOUND).optional();

const whole = (label: string, min: number, max: number) =>
  z
    .union([z.string(), z.number(), z.null()], { error: `${label}无效` })
    .optional()
    .transform((v) => (v === null || v === undefined || v === '' ? undefined : Number(v)))
    .refine((v) => v === undefined || (Number.isInteger(v) && v >= min && v <= max), `${label}应为${min}到${max}之间的整数`);

export const listQuery = z.object({
  currentPage: whole('页码', 1, 100_000).transform((v) => v ?? 1),
  pageSize: whole('每页条数', 1, 50).transform((v) => v ?? 5),
  vehicleType: loose.transform(asText).refine((v) => ['', '1', '2', '3'].includes(v), '用车类型无效'),
  tempBand: bandFilterField,
  /** The vehicle-length filter: absent or '' for any length. */
  demandVehicleL: choice(VEHICLE_LENGTHS, null, '车长无效，请重新选择'),
  ...routeFields,
  ...positionFields,
});

/** The lists' filters repeat from client to client: each text is parsed once. */
const parseList = repeatedParse(listQuery);
const getQuery = z.object({ id: idText, ...positionFields });
const ownQuery = z.object({ currentPage: whole('页码', 1, 100_000), pageSize: whole('每页条数', 1, 50) });
const takeQuery = z.object({ id: idText, goodsId: optionalId, vehicleId: optionalId });

/** The list's place filter: the most precise code given on each side decides (its parents are implied). */
function placeFilter(q: RouteBody) {
  if (!isRegionPrefix(q.shipProvice, q.shipCity, q.shipArea)) throw new Refusal('始发地无效，请重新选择');
  if (!isRegionPrefix(q.outProvice, q.outCity, q.ourArea)) throw new Refusal('目的地无效，请重新选择');
  const from = q.shipArea ? (['ship_area', q.shipArea] as const) : q.shipCity ? (['ship_city', q.shipCity] as const) : q.shipProvice ? (['ship_provice', q.shipProvice] as const) : null;
  const to = q.ourArea ? (['our_area', q.ourArea] as const) : q.outCity ? (['out_city', q.outCity] as const) : q.outProvice ? (['out_provice', q.outProvice] as const) : null;
  return { from, to, toCity: q.outCity };
}

/** What the list filters on: places at any level, load type and band. */
export type ListFilter = Pick<z.output<typeof listQuery>, keyof RouteBody | 'vehicleType' | 'tempBand'> &
  Partial<Pick<z.output<typeof listQuery>, 'demandVehicleL'>>;

/** The form of a list filter (which place columns, the load type, the band) and the codes it compares with. */
function listFilter(q: ListFilter) {
  const { from, to, toCity } = placeFilter(q);
  return {
    from: from?.[0],
    to: to?.[0],
    // A district implies its city: saying so lets the destination-city index serve a district filter.
    cityToo: to?.[0] === 'our_area' && !from,
    loadType: q.vehicleType === '1' || q.vehicleType === '2' ? q.vehicleType : null,
    band: q.tempBand,
    length: Boolean(q.demandVehicleL),
    codes: [from?.[1], to?.[1], toCity, q.demandVehicleL],
  };
}

type PostingIds = SelectQueryBuilder<Database, 'postings', { id: string }>;

/** The list's filters on `start` (by default the ids of postings); the columns they name are the postings'. */
function filtered(db: Db, kind: Kind, f: ReturnType<typeof listFilter>, [fromCode, toCode, city, length]: readonly unknown[], start?: PostingIds) {
  const base = start ?? db.selectFrom('postings').select('id');
  // Without a place the walk is through the kind's own index of open postings (0034), which a query uses
  // only when it names them by the index's own condition.
  let query = f.from || f.to
    ? base.where('kind', '=', kind).where('status', '=', 1)
    : base.where(sql.raw(OPEN_OF_KIND), '=', sql.lit(openOfKind(kind)));
  if (f.from) query = query.where(f.from, '=', fromCode as string);
  if (f.to) query = query.where(f.to, '=', toCode as string);
  if (f.cityToo) query = query.where('out_city', '=', city as string);
  if (f.loadType) {
    // A truck published without a load type takes either.
    query = kind === 'goods' ? query.where('load_type', '=', f.loadType) : query.where('load_type', 'in', [f.loadType, '']);
  }
  if (f.length) {
    // A load that names no length takes any truck; a truck without a length is not known to fit.
    query = kind === 'goods' ? query.where('vehicle_length', 'in', [length as string, '']) : query.where('vehicle_length', '=', length as string);
  }
  if (f.band) {
    const band = NAMED_BANDS.get(f.band)!;
    query = query.where((eb) => (kind === 'goods' ? loadsInside(eb, band) : trucksCovering(eb, band)));
  }
  return query;
}

/** Ids of a kind's open postings that pass the list's filters (a followed route is such a filter too). */
export function openPostings(db: Db, kind: Kind, q: ListFilter) {
  const f = listFilter(q);
  return filtered(db, kind, f, f.codes);
}

interface ListPlan {
  f: ReturnType<typeof listFilter>;
  shape: string;
  values: unknown[];
  /** Whether it is the first page, which skips nothing. */
  first: boolean;
  /** The shape of SQLite's statement of the page (`listOpen`). */
  sqliteShape: string;
}
// The same filters come again and again, and `parseList` hands out one frozen outcome for each text: the
// checks of its places, the statement's shape and its values are worked out once per outcome and kind.
const listPlans: Record<Kind, WeakMap<object, ListPlan>> = { goods: new WeakMap(), vehicle: new WeakMap() };

function listPlan(kind: Kind, q: Readonly<z.output<typeof listQuery>>): ListPlan {
  let plan = listPlans[kind].get(q);
  if (!plan) {
    const f = listFilter(q);
    // The page size is written into the text: SQLite walked the index twice as long for a limit given as a parameter.
    const shape = `list ${kind} ${f.from} ${f.to} ${f.cityToo} ${f.loadType} ${f.length} ${f.band} ${q.pageSize}`;
    const first = q.currentPage === 1;
    plan = { f, shape, values: [...f.codes, (q.currentPage - 1) * q.pageSize], first, sqliteShape: `${shape} ${first ? 'first' : 'from'}` };
    // Only an outcome nobody can change may stand for its plan.
    if (Object.isFrozen(q)) listPlans[kind].set(q, plan);
  }
  return plan;
}

/** PostgreSQL's statement of a page: the page's ids first, from the index alone, then only those rows, so a
 * deep page skips index entries, not whole rows. */
function pgPage(db: Db, kind: Kind, f: ListPlan['f'], pageSize: number) {
  return (values: readonly unknown[]) => {
    const page = filtered(db, kind, f, values)
      .orderBy('id', 'desc')
      .limit(sql.lit(pageSize))
      .offset(pageOffset(db, values[4]));
    return selectLive(db).where('postings.id', 'in', page).orderBy('postings.id', 'desc');
  };
}

/** The query of a list page on PostgreSQL, as the list sends it. */
export function listPageQuery(db: Db, kind: Kind, q: Readonly<z.output<typeof listQuery>>) {
  const { f, values } = listPlan(kind, q);
  return pgPage(db, kind, f, q.pageSize)(values);
}

/** A kind's open postings, newest first, after the place and load-type filters of the list. */
export async function listOpen(db: Db, kind: Kind, q: Readonly<z.output<typeof listQuery>>): Promise<ListedRow[]> {
  const { f, shape, values: pageValues, first, sqliteShape } = listPlan(kind, q);
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    // SQLite reads the page's rows and their owners' figures as it walks the index. A later page first finds
    // the id it starts at, from the index alone; the two steps below looked each listed row up again by its
    // id. Most calls ask for the first page, which skips nothing.
    const live = await runPreparedValues(db, sqliteShape, pageValues, (values) => {
      let query = filtered(db, kind, f, values, selectLive(db) as unknown as PostingIds) as unknown as PostingIds;
      if (!first) query = query.where('postings.id', '<=', filtered(db, kind, f, values).orderBy('id', 'desc').limit(sql.lit(1)).offset(values[4] as number));
      return query.orderBy('postings.id', 'desc').limit(sql.lit(q.pageSize));
    });
    return withContent(db, live);
  }
  return withContent(db, await runPreparedValues(db, shape, pageValues, pgPage(db, kind, f, q.pageSize)));
}

// ---- Search ----

/** A search word naming more places than this ("市", "新") says nothing about a route. */
const PLACE_WORD_MAX = 30;
const PLACE_COLUMNS = ['ship_provice', 'ship_city', 'ship_area', 'out_provice', 'out_city', 'our_area'] as const;
/** Every place's name lower-cased with its code, made once: lower-casing them all for every search word was 4 % of the service's time under load. */
let placeNames: { name: string; code: string }[] | undefined;
/** The places of the words searched lately: each search asks for both kinds, and people search the same words. */
const namedPlaces = new Map<string, string[]>();
const NAMED_PLACES_KEPT = 1000;

/** The codes of the places whose name holds the word ("寿光" → 寿光市), none for a word naming too many. */
function placesNamed(word: string): string[] {
  const kept = namedPlaces.get(word);
  if (kept) return kept;
  placeNames ??= [...allPlaces()].map((p) => ({ name: p.name.toLowerCase(), code: p.code }));
  let codes: string[] = [];
  for (const p of placeNames) {
    if (!p.name.includes(word)) continue;
    codes.push(p.code);
    if (codes.length > PLACE_WORD_MAX) {
      codes = [];
      break;
    }
  }
  if (namedPlaces.size >= NAMED_PLACES_KEPT) namedPlaces.clear();
  namedPlaces.set(word, codes);
  return codes;
}

/**
 * The ids of a kind's open postings where each word is a place of the route (either end, any level) or in
 * the posting's texts (goods kind, body type, remark, addresses, company), newest first, at most `limit`.
 */
/** Open postings holding a word at least this often are read newest first rather than through the text index. */
const COMMON_POSTING_WORD = 1000;

/**
 * SQLite: the words common among the open postings' texts, which `searchedPostings` finds by reading the postings
 * newest first (their first rows hold them); a rarer word is looked up in the text index. PostgreSQL plans each
 * search with its words and needs none.
 */
export async function commonPostingWords(db: Db, words: string[]): Promise<Set<string>> {
  const common = new Set<string>();
  if (db.getExecutor().adapter instanceof PostgresAdapter) return common;
  for (const word of words) if ((await ftsCount(db, POSTING_SEARCH, word, COMMON_POSTING_WORD)) >= COMMON_POSTING_WORD) common.add(word);
  return common;
}

export function searchedPostings(db: Db, kind: Kind, words: string[], limit: number, common: ReadonlySet<string> = new Set()) {
  return db
    .selectFrom('postings')
    .select('id')
    .where('kind', '=', kind)
    // As it stands, not as a value: PostgreSQL's text indexes hold the open postings alone.
    .where(sql<boolean>`${sql.raw(OPEN_POSTING)}`)
    .where((eb) =>
      eb.and(
        words.map((word) => {
          const codes = placesNamed(word);
          return eb.or([...(codes.length ? PLACE_COLUMNS.map((c) => eb(c, 'in', codes)) : []), columnsHold(db, POSTING_SEARCHED, word, { fts: POSTING_SEARCH, id: 'postings.id', walk: common.has(word) })]);
        }),
      ),
    )
    .orderBy('id', 'desc')
    .limit(limit);
}

/** A posting as a search hit: its route and what it carries ("潍坊市寿光市 → 北京市朝阳区 · 冻肉"). */
export function searchHitName(row: Pick<PostingRow, 'kind' | 'goods_kind' | 'body_type' | 'vehicle_length' | (typeof PLACE_COLUMNS)[number]>): string {
  const what = row.kind === 'goods' ? row.goods_kind : [row.vehicle_length && `${row.vehicle_length}米`, row.body_type].filter(Boolean).join('');
  return what ? `${routeText(row)} · ${what}` : routeText(row);
}

/** The temperature condition on the other kind's postings for one of the user's own; none for a load without a band. */
function temperatureFits(eb: ExpressionBuilder<Database, 'postings'>, mine: ListedRow, [a, b]: readonly unknown[]) {
  // `a` and `b` stand for the limits in the order they are given to `matchValues`.
  if (mine.kind === 'vehicle') return loadsFor(eb, mine.temp_min !== null && mine.temp_max !== null ? { min: a as number, max: b as number } : null);
  const band = bandOf(mine);
  return band ? trucksFor(eb, { min: band.min === null ? null : (b as number), max: a as number }) : null;
}

/** What decides the form of a posting's matching queries (never its values). */
function matchForm(mine: ListedRow): string {
  const band = mine.kind === 'goods' ? bandOf(mine) : null;
  const temperature = band ? (band.min === null ? 'band below' : 'band') : mine.kind === 'vehicle' && mine.temp_min !== null && mine.temp_max !== null ? 'range' : 'any';
  const weight = mine.kind === 'goods' ? mine.weight : mine.load_limit;
  return `matches ${mine.kind} ${mine.load_type === ''} ${mine.body_type === ''} ${temperature} ${weight === null}`;
}

/** The values of a posting's matching queries, in the order `matchQuery` reads them. */
function matchValues(mine: ListedRow): unknown[] {
  const band = mine.kind === 'goods' ? bandOf(mine) : null;
  const temperature = band ? [band.max, band.min] : [mine.temp_min, mine.temp_max];
  const weight = mine.kind === 'goods' ? mine.weight : mine.load_limit;
  return [mine.creat_id, mine.load_type, mine.body_type, ...temperature, mine.ship_provice, mine.out_provice, weight, nowText(), mine.ship_city, mine.out_city];
}

/** One step of the matching: the same cities, or the same provinces in other cities; `v` as `matchValues` gives them. */
function matchQuery(db: Db, mine: ListedRow, sameCities: boolean, v: readonly unknown[]) {
  const [owner, loadType, bodyType, tempA, tempB, fromProvince, toProvince, weight, now, fromCity, toCity] = v;
  const other = OTHER_KIND[mine.kind];
  const fits = (eb: ExpressionBuilder<Database, 'postings'>, column: 'load_type' | 'body_type', value: unknown) =>
    mine[column] === '' ? eb.lit(true) : eb(column, 'in', [value as string, '']);
  let query = selectLive(db)
    .where('kind', '=', other)
    .where('status', '=', 1)
    .where('creat_id', '<>', owner as string)
    .where((eb) => {
      const temperature = temperatureFits(eb, mine, [tempA, tempB]);
      const kinds = [fits(eb, 'load_type', loadType), fits(eb, 'body_type', bodyType)];
      return eb.and(temperature ? [...kinds, temperature] : kinds);
    })
    .where('ship_provice', '=', fromProvince as string)
    .where('out_provice', '=', toProvince as string);
  query = sameCities
    ? query.where('ship_city', '=', fromCity as string).where('out_city', '=', toCity as string)
    : query.where((eb) => eb.or([eb('ship_city', '<>', fromCity as string), eb('out_city', '<>', toCity as string)]));
  // Where both figures are known, a truck whose load limit holds the load's weight comes first, one
  // without a figure next, one too small last; a missing figure never excludes.
  if ((mine.kind === 'goods' ? mine.weight : mine.load_limit) !== null) {
    query = query.orderBy(
      other === 'vehicle'
        ? sql`case when load_limit >= ${weight} then 0 when load_limit is null then 1 else 2 end`
        : sql`case when weight <= ${weight} then 0 when weight is null then 1 else 2 end`,
    );
  }
  if (other === 'goods') {
    query = query
      .orderBy(sql`case when depart_time >= ${now} then 0 else 1 end`)
      .orderBy(sql`case when depart_time >= ${now} then depart_time else '' end`)
      .orderBy('depart_time', 'desc');
  } else if (bandOf(mine)) {
    query = query.orderBy(sql`case when temp_max is null then 1 else 0 end`);
  }
  // The limit is written into the text: SQLite walks an index further for a limit given as a parameter.
  return query.orderBy('id', 'desc').limit(sql.lit(MATCH_LIMIT));
}

/**
 * Open postings of the other kind that fit one of the user's own: same origin and destination city first,
 * then same provinces; load type and body type equal or left open on either side; a load with a temperature
 * band with a truck whose range covers it or that declared no range (unknown, not unfit), never with one
 * whose declared range cannot hold it; never the user's own.
 * Goods come by departure (the soonest still ahead first); trucks newest first, those whose declared range
 * covers the load's band before those that declared none. Before either, in each: a truck whose load limit
 * holds the load's weight (and, for a truck, a load it can carry).
 */
export async function matchesFor(db: Db, mine: ListedRow): Promise<ListedRow[]> {
  // Built once per form: building these with the query builder cost more than running them.
  const form = matchForm(mine);
  const values = matchValues(mine);
  const sameCities = await runPreparedValues(db, `${form} cities`, values, (v) => matchQuery(db, mine, true, v));
  if (sameCities.length >= MATCH_LIMIT) return withContent(db, sameCities);
  const sameProvinces = await runPreparedValues(db, `${form} provinces`, values, (v) => matchQuery(db, mine, false, v));
  return withContent(db, [...sameCities, ...sameProvinces.slice(0, MATCH_LIMIT - sameCities.length)]);
}

/** The name and company a new posting carries: the driver record's name, else the account's; the company of the owner's latest directory entry. */
/**
 * The publisher's name and company as the postings show them (`ownerOf` makes them of the row), as subqueries
 * of the statement that reads what else the request needs: no round trip of their own.
 */
function ownerColumns(db: Db, userId: string) {
  return [
    db.selectFrom('drivers').select('name').where('user_id', '=', userId).limit(1).as('driver_name'),
    db
      .selectFrom('directory_entries')
      .select(sql<string>`coalesce(nullif(company_name, ''), name)`.as('company'))
      .where('user_id', '=', userId)
      .where((e) => e.or([e('company_name', '<>', ''), e('name', '<>', '')]))
      .orderBy('created_at', 'desc')
      .limit(1)
      .as('company'),
  ];
}

function ownerOf(user: UserRow, row: { driver_name?: string | null; company?: string | null } | undefined): { name: string; company: string } {
  return { name: row?.driver_name || user.user_name, company: row?.company ?? '' };
}

/**
 * Takes the posting `id` for `user` and makes its waybill. The matching pages also name the user's own
 * posting of the other kind (`own.goods` when a vehicle is booked for a goods source, `own.vehicle` for
 * the mirror); then both are marked taken and linked. Each posting moves from open to taken by a
 * conditional update in one transaction with the waybill, so of any number of simultaneous takers exactly
 * one wins; the rows are updated in id order, so two takes that cross over the same pair wait for each
 * other instead of deadlocking. A posting's kind and owner never change, so they are read beforehand.
 *
 * Only a vehicle owner takes a goods source and only a cargo owner books a vehicle source, and a taker
 * has at most `openWaybillsMax` taken waybills in transit and takes at most `takesPerDay` a day. The day's
 * counter is the first row the transaction changes: the user's simultaneous takes queue on it, so the
 * limit holds for them too, and a take that fails later gives its count back with the rollback.
 */
export async function takePosting(db: Db, limits: TakeLimits, user: UserRow, id: string, own: Partial<Record<Kind, string>> = {}): Promise<void> {
  // The taker's name for the owner's message comes with the posting.
  const target = found(
    await db
      .selectFrom('postings')
      .select(['id', 'kind', 'creat_id', 'ship_provice', 'ship_city', 'ship_area', 'out_provice', 'out_city', 'our_area', ...ownerColumns(db, user.id)])
      .where('id', '=', id)
      .where('taken_down_at', 'is', null)
      .executeTakeFirst(),
  );
  if (target.creat_id === user.id) throw new Refusal(`不能接自己发布的${KIND_NAME[target.kind]}`);
  if (user.user_type !== PUBLISHER[OTHER_KIND[target.kind]]) throw new Refusal(TAKE_REFUSAL[target.kind]);
  const partnerId = own[OTHER_KIND[target.kind]];
  let partner: { id: string; kind: Kind; creat_id: string } | undefined;
  if (partnerId !== undefined) {
    const row = await db.selectFrom('postings').select(['id', 'kind', 'creat_id']).where('id', '=', partnerId).where('taken_down_at', 'is', null).executeTakeFirst();
    if (!row || row.creat_id !== user.id || row.kind !== OTHER_KIND[target.kind]) throw new Refusal(`您的${KIND_NAME[OTHER_KIND[target.kind]]}不存在`);
    partner = row;
  }
  const now = nowText();
  const day = now.slice(0, 10);
  const steps = [
    { id: target.id, owner: ['<>', user.id] as const, taken: TAKEN },
    ...(partner ? [{ id: partner.id, owner: ['=', user.id] as const, taken: `您的${KIND_NAME[partner.kind]}已被接单` }] : []),
  ].sort((a, b) => (a.id < b.id ? -1 : 1));
  const goodsId = target.kind === 'goods' ? target.id : (partner?.id ?? null);
  const vehicleId = target.kind === 'vehicle' ? target.id : (partner?.id ?? null);
  await atomically(db, [
    {
      query: db
        .insertInto('take_counts')
        .values({ user_id: user.id, day, n: 1 })
        .onConflict((oc) =>
          oc
            .column('user_id')
            .doUpdateSet((eb) => ({ day, n: sql<number>`case when ${eb.ref('take_counts.day')} = ${day} then ${eb.ref('take_counts.n')} + 1 else 1 end` }))
            .where((eb) => eb.or([eb('take_counts.day', '<>', day), eb('take_counts.n', '<', limits.takesPerDay)])),
        ),
      orElse: new Refusal(`今日接单已达${limits.takesPerDay}单，请明天再来`),
    },
    {
      // Touches the counter row only while the user has taken fewer waybills still in transit than allowed.
      // The user took a waybill when it is named by someone else's posting (its waybill's id); a busy
      // publisher whose postings others took is not held back.
      query: db
        .updateTable('take_counts')
        .set((eb) => ({ n: eb.ref('n') }))
        .where('user_id', '=', user.id)
        .where(
          (eb) =>
            eb
              .selectFrom('waybills')
              .innerJoin('postings', 'postings.id', 'waybills.id')
              .select((w) => w.fn.countAll().as('n'))
              .where('waybills.state', '=', '2') // in transit
              .where('postings.creat_id', '<>', user.id)
              .where((w) => w.or([w('waybills.huozhu_id', '=', user.id), w('waybills.chezhu_id', '=', user.id)])),
          '<',
          limits.openWaybillsMax,
        ),
      orElse: new Refusal(`运输中的运单已达${limits.openWaybillsMax}单，请先完成后再接单`),
    },
    ...steps.map((step) => ({
      query: db
        .updateTable('postings')
        .set({ status: 2, taken_at: now })
        .where('id', '=', step.id)
        .where('status', '=', 1)
        .where('creat_id', step.owner[0], step.owner[1]),
      orElse: new Refusal(step.taken),
    })),
    {
      query: db.insertInto('waybills').values({
        id: target.id,
        goods_id: goodsId,
        vehicle_id: vehicleId,
        huozhu_id: target.kind === 'goods' ? target.creat_id : user.id,
        chezhu_id: target.kind === 'vehicle' ? target.creat_id : user.id,
        state: '2',
        created_at: now,
        updated_at: now,
      }),
    },
    { query: bump(db, target.kind === 'vehicle' ? target.creat_id : user.id, 'taken_orders') },
    { query: message(db, target.creat_id, takenMessage(target, { ...ownerOf(user, target), phone: user.phone })) },
  ]);
}

/** What the owner of a taken posting is told: who took it, and the waybill to follow it on. */
function takenMessage(target: { id: string; kind: Kind } & RouteColumns, taker: { name: string; company: string; phone: string }): NewMessage {
  // The masked number tells two takers of one name apart; the full number is on the waybill.
  const who = `${taker.company ? `${taker.company} ` : ''}${taker.name}（${maskPhone(taker.phone)}）`;
  return target.kind === 'goods'
    ? { type: 'taken', title: '你的货源已被接单', content: `${who}接了你的货源 ${routeText(target)}，可在订单查询中查看`, subject: 'waybill', subjectId: target.id }
    : { type: 'taken', title: '你的车源已被预约', content: `${who}预约了你的车源 ${routeText(target)}，可在订单查询中查看`, subject: 'waybill', subjectId: target.id };
}

/** The contact number of a posting, metered by the daily quota; the caller's own posting costs nothing. */
async function phoneGrant(app: FastifyInstance, user: UserRow, id: string): Promise<PhoneGrant> {
  const row = found(
    ID.test(id)
      ? await app.db
          .selectFrom('postings')
          .innerJoin('users', 'users.id', 'postings.creat_id')
          .select(['postings.id', 'postings.creat_id', 'postings.kind', 'postings.drive_phone', 'users.phone'])
          .where('postings.id', '=', id)
          .where('postings.taken_down_at', 'is', null)
          .executeTakeFirst()
      : undefined,
  );
  const phone = row.kind === 'vehicle' && row.drive_phone ? row.drive_phone : row.phone;
  if (row.creat_id === user.id) return { status: true, phone };
  if (!(await app.quota.grant(user.id, row.id))) throw quotaSpent();
  return { status: true, phone };
}

/** Postings as read, each with its owner's trade record (the offer and matching pages show it; the lists do not). */
async function withRecords(db: Db, rows: ListedRow[], position: Position | null): Promise<Posting[]> {
  const records = await partyRecords(db, rows.map((row) => row.creat_id));
  return rows.map((row) => Object.assign(toWire(row, position), { partyRecord: records.get(row.creat_id) }));
}

/** A posting by its id, its text kept as the lists keep it: the matching page asks for the same one again and again. */
const findPosting = async (db: Db, id: string): Promise<ListedRow | undefined> =>
  (await withContent(db, await runPreparedValues(db, 'live posting by id', [id], ([postingId]) => selectLive(db).where('postings.id', '=', postingId as string))))[0];

/** A posting as anyone may read it: not one an operator has taken down. */
const findShown = async (db: Db, id: string): Promise<ListedRow | undefined> =>
  (
    await runPrepared(db, 'shown posting by id', [id], ([postingId]) =>
      selectPostings(db).where('postings.id', '=', postingId as string).where('postings.taken_down_at', 'is', null),
    )
  )[0];

/** The seven calls of one kind: publish, list, own list, one posting, matches, take, contact number. */
export function postingRoutes<Body extends z.ZodType>(app: FastifyInstance, side: PostingSide<Body>): void {
  const { kind, paths } = side;

  app.post(paths.add, async (request) => {
    const user = requireUser(request);
    if (user.user_type !== PUBLISHER[kind]) throw new Refusal(PUBLISH_REFUSAL[kind]);
    const raw = request.body ?? {};
    const route = routeColumns(parse(routeBody, raw));
    const columns = { ...route, ...side.columns(parse(side.body, raw)) };
    const posting = { ...columns, kind, creat_id: user.id };
    // Whether anyone follows the route comes with the owner's name: mostly nobody does, and nothing more is asked.
    const row = await app.db
      .selectNoFrom([...ownerColumns(app.db, user.id), followersOf(app.db, posting).select('id').limit(1).as('followed')])
      .executeTakeFirst();
    const owner = ownerOf(user, row);
    const id = newId();
    await atomically(app.db, [
      {
        query: app.db
          .insertInto('postings')
          .values({ ...columns, id, kind, creat_id: user.id, contact_name: owner.name, company_name: owner.company, created_at: nowText() }),
      },
      ...(kind === 'goods' ? [{ query: bump(app.db, user.id, 'published_goods') }] : []),
    ]);
    if (row?.followed != null) await tellFollowers(app.db, { ...posting, id, load_type: columns.load_type ?? '' });
    return ok();
  });

  app.post(paths.list, async (request, reply) => {
    const q = parseList(request.body ?? {}, decodedFrom(request.body));
    return okJson(reply, postingsJson(await listOpen(app.db, kind, q), positionOf(q)));
  });

  app.post(paths.getApp, async (request) => {
    const user = requireUser(request);
    // A body naming a page gets that page; without one, the newest OWN_LIMIT as before.
    const q = parse(ownQuery, typeof request.body === 'object' && request.body !== null ? request.body : {});
    const size = q.pageSize ?? (q.currentPage ? 5 : OWN_LIMIT);
    const rows = await selectPostings(app.db)
      .select(['postings.taken_down_reason'])
      .where('creat_id', '=', user.id)
      .where('kind', '=', kind)
      .orderBy('id', 'desc')
      .limit(size)
      .offset(((q.currentPage ?? 1) - 1) * size)
      .execute();
    // The owner still sees what an operator took down, marked with the reason.
    return ok(rows.map((row) => (row.taken_down_reason === null ? toWire(row) : Object.assign(toWire(row), { takenDown: row.taken_down_reason }))));
  });

  app.post(paths.get, async (request) => {
    const q = parse(getQuery, request.query);
    return ok((await withRecords(app.db, [found(await findShown(app.db, q.id))], positionOf(q)))[0]);
  });

  app.post(paths.getById, async (request, reply) => {
    const user = requireUser(request);
    const q = parse(getQuery, request.query);
    const mine = await findPosting(app.db, q.id);
    // Another user's posting is answered as if it did not exist: its matches are the owner's business.
    if (!mine || mine.creat_id !== user.id) throw new Refusal(NOT_FOUND);
    const matches = await matchesFor(app.db, mine);
    return okJson(reply, postingsJson(matches, positionOf(q), await partyRecords(app.db, matches.map((row) => row.creat_id))));
  });

  app.post(paths.updte, async (request) => {
    const user = requireUser(request);
    const q = parse(takeQuery, request.query);
    await takePosting(app.db, app.config, user, q.id, { goods: q.goodsId, vehicle: q.vehicleId });
    return ok();
  });

  app.post(paths.queryPhone, async (request) => {
    const user = requireUser(request);
    return ok(await phoneGrant(app, user, bareValue(request.body)));
  });
}
