// Waybills as their parties follow them: "2" in transit, "3" arrived. Whether an arrived waybill waits for
// the user's rating ("确认评价") or is history depends on whether that user has rated it yet, so the
// list states are per user while the waybill has one state.
import { USER_TYPE_NAMES, type VehicleSource, type WaybillDetails, type WaybillRow, type WaybillState, type WaybillStateText } from '@sty/contract';
import type { Db } from '../db/index.js';
import type { Database, UserRow, WaybillsTable } from '../db/schema.js';
import type { ExpressionBuilder, Selectable } from 'kysely';
import { Refusal } from '../envelope.js';
import { routeText, tell } from './messages.js';
import { selectPostings, toWire } from './postings.js';
import { maskPhone } from './mask.js';
import { NOT_FOUND } from './records.js';
import { nowText } from './time.js';
import type { Config } from '../config.js';
import { signedPictureAddress } from '../plugins/uploads.js';
import { usePictures } from './picture-owners.js';

export const DELIVERY_NOTE_LABEL = '签收单照片';
/** How long the parties' address of the delivery note opens it. */
const NOTE_LINK_S = 3600;

export const IN_TRANSIT = '2';
export const ARRIVED = '3';

export type Waybill = Selectable<WaybillsTable>;

/** The waybill named by `id` (its own id, or either posting's) of which `user` is a party; a refusal otherwise. */
export async function partyWaybill(db: Db, user: UserRow, id: string): Promise<Waybill> {
  const row = await db
    .selectFrom('waybills')
    .selectAll()
    .where((eb) => eb.or([eb('id', '=', id), eb('goods_id', '=', id), eb('vehicle_id', '=', id)]))
    .where((eb) => eb.or([eb('huozhu_id', '=', user.id), eb('chezhu_id', '=', user.id)]))
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  if (!row) throw new Refusal(NOT_FOUND);
  return row;
}

/**
 * "到达": either party declares the transport finished, perhaps with the photo of the signed delivery note
 * (kept private to the two parties: its upload is claimed "private"). Pressing it again changes nothing.
 */
export async function finish(db: Db, config: Config, user: UserRow, id: string, deliveryNote = ''): Promise<void> {
  const waybill = await partyWaybill(db, user, id);
  if (waybill.state !== IN_TRANSIT) return;
  await usePictures(db, config, user.id, [{ url: deliveryNote, label: DELIVERY_NOTE_LABEL, purpose: 'private' }]);
  const now = nowText();
  const done = await db
    .updateTable('waybills')
    .set({ state: ARRIVED, finished_at: now, updated_at: now, ...(deliveryNote ? { delivery_note: deliveryNote } : {}) })
    .where('id', '=', waybill.id)
    .where('state', '=', IN_TRANSIT)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 0) return;
  // The party who pressed it knows; the other is told.
  await tellOtherParty(db, waybill, user, '运单已到达', '运单已确认到达，请评价对方');
}

/** A message about the waybill to the party other than `user`, with the route before the text. */
async function tellOtherParty(db: Db, waybill: Waybill, user: UserRow, title: string, text: string): Promise<void> {
  await tell(db, waybill.huozhu_id === user.id ? waybill.chezhu_id : waybill.huozhu_id, {
    type: 'arrived',
    title,
    content: withRoute(await waybillRoute(db, waybill), text),
    subject: 'waybill',
    subjectId: waybill.id,
  });
}

/**
 * The signed delivery note of a waybill that arrived without one: either party may add it, once, so that a
 * note signed after the truck left still reaches the order and the report. The other party is told.
 */
export async function addDeliveryNote(db: Db, config: Config, user: UserRow, id: string, deliveryNote: string): Promise<void> {
  const waybill = await partyWaybill(db, user, id);
  if (waybill.state === IN_TRANSIT) throw new Refusal('运单尚未到达，请在确认到达时上传签收单');
  if (waybill.delivery_note) throw new Refusal('签收单已上传');
  await usePictures(db, config, user.id, [{ url: deliveryNote, label: DELIVERY_NOTE_LABEL, purpose: 'private' }]);
  const done = await db
    .updateTable('waybills')
    .set({ delivery_note: deliveryNote, updated_at: nowText() })
    .where('id', '=', waybill.id)
    .where('delivery_note', 'is', null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 0) throw new Refusal('签收单已上传');
  await tellOtherParty(db, waybill, user, '签收单已上传', '对方已上传签收单照片，可在订单中查看');
}

/** "潍坊市寿光市 → 北京市朝阳区": the route of a waybill's posting, for its messages; "" when the posting is gone. */
export async function waybillRoute(db: Db, waybill: Waybill): Promise<string> {
  const posting = await db
    .selectFrom('postings')
    .select(['ship_provice', 'ship_city', 'ship_area', 'out_provice', 'out_city', 'our_area'])
    .where('id', '=', waybill.goods_id ?? waybill.vehicle_id ?? waybill.id)
    .executeTakeFirst();
  return posting ? routeText(posting) : '';
}

/** "潍坊市寿光市 → 北京市朝阳区：…", or the text alone without a route. */
export const withRoute = (route: string, text: string) => (route ? `${route}：${text}` : text);

/** The user's waybills in a list state, newest first, as route rows. */
export async function waybillRows(db: Db, user: UserRow, status: WaybillState, limit: number, offset: number): Promise<WaybillRow[]> {
  let query = db
    .selectFrom('waybills')
    .selectAll('waybills')
    .where((eb) => eb.or([eb('huozhu_id', '=', user.id), eb('chezhu_id', '=', user.id)]));
  const rated = (eb: ExpressionBuilder<Database, 'waybills'>) =>
    eb.exists(
      eb
        .selectFrom('op_records')
        .select('op_records.id')
        .whereRef('op_records.waybill_id', '=', 'waybills.id')
        .where('op_records.author_id', '=', user.id),
    );
  if (status === '2') query = query.where('state', '=', IN_TRANSIT);
  else query = query.where('state', '=', ARRIVED).where((eb) => (status === '3' ? eb.not(rated(eb)) : rated(eb)));
  const waybills = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
  if (!waybills.length) return [];

  // The route of a waybill is its goods source's, or the vehicle source's when a driver's truck was booked alone.
  const postingIds = waybills.map((w) => w.goods_id ?? w.vehicle_id ?? w.id);
  const postings = await selectPostings(db).where('postings.id', 'in', postingIds).execute();
  const read = new Map(postings.map((row) => [row.id, toWire(row)]));
  return waybills.flatMap((w, i) => {
    const p = read.get(postingIds[i]!);
    if (!p) return [];
    return [
      {
        id: w.id,
        shipProviceName: p.shipProviceName,
        shipCityName: p.shipCityName,
        shipAreaName: p.shipAreaName,
        outProviceName: p.outProviceName,
        outCityName: p.outCityName,
        ourAreaName: p.ourAreaName,
        vehicleLength: p.vehicleLength,
        vehicleModels: p.vehicleModels,
        vehicleType: p.vehicleType,
        mileage: p.mileage,
        ...(p.kind === 'goods' && p.tempText ? { tempText: p.tempText } : {}),
      },
    ];
  });
}

const GENERIC_NAMES = new Set(Object.values(USER_TYPE_NAMES));

/**
 * One waybill for one of its two parties: the load's posting (its goods, remark and band, so a truck booked
 * for a load carries them; the truck's own posting when it was booked alone), the truck's stop-overs and
 * plate, the state as this reader's list shows it, the other party with their number (no quota: they
 * work together) and the delivery note through a signed address. Anyone else gets "记录不存在".
 */
export async function waybillDetails(db: Db, config: Config, user: UserRow, id: string): Promise<WaybillDetails> {
  const waybill = await partyWaybill(db, user, id);
  const ids = [waybill.goods_id, waybill.vehicle_id, waybill.id].filter((v): v is string => v !== null);
  const rows = await selectPostings(db).where('postings.id', 'in', ids).execute();
  const goods = rows.find((r) => r.kind === 'goods' && (r.id === waybill.goods_id || r.id === waybill.id));
  const vehicle = rows.find((r) => r.kind === 'vehicle' && (r.id === waybill.vehicle_id || r.id === waybill.id));
  const load = goods ?? vehicle;
  if (!load) throw new Refusal(NOT_FOUND);
  const truck = vehicle ? (toWire(vehicle) as VehicleSource) : null;
  const readerIsShipper = waybill.huozhu_id === user.id;
  const otherId = readerIsShipper ? waybill.chezhu_id : waybill.huozhu_id;
  const [other, driver, rated, vehicleContact] = await Promise.all([
    db.selectFrom('users').select(['user_name', 'phone']).where('id', '=', otherId).executeTakeFirst(),
    readerIsShipper ? db.selectFrom('drivers').select('name').where('user_id', '=', otherId).executeTakeFirst() : undefined,
    db.selectFrom('op_records').select('id').where('waybill_id', '=', waybill.id).where('author_id', '=', user.id).executeTakeFirst(),
    vehicle ? db.selectFrom('postings').select(['drive_phone']).where('id', '=', vehicle.id).executeTakeFirst() : undefined,
  ]);
  const role = readerIsShipper ? '车主' : '货主';
  const phone = (readerIsShipper && vehicleContact?.drive_phone) || other?.phone || '';
  const named = [readerIsShipper ? vehicle?.drive_name : goods?.contact_name, driver?.name, other?.user_name].find(
    (n) => n && !GENERIC_NAMES.has(n),
  );
  const stateText: WaybillStateText = waybill.state === IN_TRANSIT ? '运输中' : rated ? '已完成' : '已到达';
  return Object.assign(toWire(load), truck ? { middles: truck.middles, middleSize: truck.middleSize } : {}, {
    id: waybill.id,
    waybillNo: waybill.id,
    state: waybill.state === IN_TRANSIT ? ('2' as const) : ('3' as const),
    stateText,
    takenAt: waybill.created_at,
    arrivedAt: waybill.finished_at,
    plate: truck?.licenseNumber ?? '',
    partyRole: role,
    partyName: named ?? `${role} ${maskPhone(phone)}`,
    partyPhone: phone,
    deliveryNote: waybill.delivery_note ? signedPictureAddress(waybill.delivery_note, config, NOTE_LINK_S) : '',
  } as const);
}
