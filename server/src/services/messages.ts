// The message centre: the one place that writes users' messages. Features call `message` (an insert to
// run in the same batch or transaction as the change it tells of) or `tell`; new postings reach the
// followers of their route through `tellFollowers`.
import {
  type FollowedRoute,
  LOAD_TYPE_CODES,
  type Message,
  type MessageSubject,
  type MessageType,
  ROUTE_MESSAGE_MINUTES,
} from '@sty/contract';
import type { Selectable } from 'kysely';
import { atomically, type Db } from '../db/index.js';
import type { FollowedRoutesTable, MessagesTable } from '../db/schema.js';
import { place } from './geo.js';
import { newId } from './ids.js';
import { type Kind, openPostings } from './postings.js';
import { nowText, textFromNow } from './time.js';

export interface NewMessage {
  type: MessageType;
  title: string;
  content?: string;
  subject: MessageSubject;
  subjectId?: string;
}

/** The insert of one message for `userId`. */
export function message(db: Db, userId: string, m: NewMessage) {
  const now = nowText();
  return db.insertInto('messages').values({
    id: newId(),
    user_id: userId,
    type: m.type,
    title: m.title,
    content: m.content ?? '',
    subject: m.subject,
    subject_id: m.subjectId ?? '',
    created_at: now,
    updated_at: now,
  });
}

export async function tell(db: Db, userId: string, m: NewMessage): Promise<void> {
  await message(db, userId, m).execute();
}

export function toWireMessage(row: Selectable<MessagesTable>): Message {
  return {
    id: row.id,
    type: row.type as MessageType,
    title: row.title,
    content: row.content,
    createTime: row.updated_at,
    read: row.is_read === 1,
    subject: row.subject as MessageSubject,
    subjectId: row.subject_id,
  };
}

// ---- Texts ----------------------------------------------------------------------------------------------

export const KIND_NAME: Record<Kind, string> = { goods: '货源', vehicle: '车源' };

/** "潍坊市寿光市", "上海市浦东新区", "山东省": the city and district, or the province alone when no city is given. */
export function placeText(province: string, city: string, district: string): string {
  return (city ? [city, district] : [province]).map((code) => (code ? (place(code)?.name ?? '') : '')).join('');
}

/** "山东省潍坊市寿光市": every level given, as the place fields show a pick. */
const fullName = (...codes: string[]) => codes.map((code) => (code ? (place(code)?.name ?? '') : '')).join('');

export function routeText(p: { ship_provice: string; ship_city: string; ship_area: string; out_provice: string; out_city: string; our_area: string }): string {
  return `${placeText(p.ship_provice, p.ship_city, p.ship_area)} → ${placeText(p.out_provice, p.out_city, p.our_area)}`;
}

// ---- Followed routes ------------------------------------------------------------------------------------

export type RouteRow = Selectable<FollowedRoutesTable>;

export function toWireRoute(row: RouteRow): FollowedRoute {
  return {
    id: row.id,
    kind: row.kind,
    title: routeText(row),
    shipText: fullName(row.ship_provice, row.ship_city, row.ship_area),
    outText: fullName(row.out_provice, row.out_city, row.our_area),
    shipProvice: row.ship_provice,
    shipCity: row.ship_city,
    shipArea: row.ship_area,
    outProvice: row.out_provice,
    outCity: row.out_city,
    ourArea: row.our_area,
    vehicleType: row.load_type as FollowedRoute['vehicleType'],
    tempBand: row.temp_band,
    createTime: row.created_at,
  };
}

/** Does the open posting `id` pass the route's filter? The same conditions as the list the route was followed from. */
async function passes(db: Db, route: RouteRow, id: string): Promise<boolean> {
  const filter = {
    shipProvice: route.ship_provice,
    shipCity: route.ship_city,
    shipArea: route.ship_area,
    outProvice: route.out_provice,
    outCity: route.out_city,
    ourArea: route.our_area,
    vehicleType: route.load_type,
    tempBand: (route.temp_band || null) as Parameters<typeof openPostings>[2]['tempBand'],
  };
  return (await openPostings(db, route.kind, filter).where('id', '=', id).executeTakeFirst()) !== undefined;
}

export interface NewPosting {
  id: string;
  kind: Kind;
  creat_id: string;
  ship_provice: string;
  ship_city: string;
  ship_area: string;
  out_provice: string;
  out_city: string;
  our_area: string;
  load_type: string;
}

/**
 * Counts one more posting into the route's message of the last ROUTE_MESSAGE_MINUTES, if it has one. The
 * count moves by a conditional update: a posting that finds it moved on by another reads it again.
 */
async function summed(db: Db, routeId: string, since: string, what: string, now: string): Promise<boolean> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const recent = await db
      .selectFrom('messages')
      .select(['id', 'postings'])
      .where('route_id', '=', routeId)
      .where('created_at', '>=', since)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    if (!recent) return false;
    const count = recent.postings + 1;
    const done = await db
      .updateTable('messages')
      .set({ postings: count, content: `该路线新增${count}条${what}`, subject: 'route', subject_id: routeId, is_read: 0, updated_at: now })
      .where('id', '=', recent.id)
      .where('postings', '=', recent.postings)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) > 0) return true;
  }
  return false;
}

/** Everyone else's followed routes between the posting's provinces, which `tellFollowers` looks at. */
export function followersOf(db: Pick<Db, 'selectFrom'>, posting: Pick<NewPosting, 'kind' | 'ship_provice' | 'out_provice' | 'creat_id'>) {
  return db
    .selectFrom('followed_routes')
    .where('kind', '=', posting.kind)
    .where('ship_provice', '=', posting.ship_provice)
    .where('out_provice', '=', posting.out_provice)
    .where('user_id', '<>', posting.creat_id);
}

/**
 * Tells everyone else following a route the new posting fits. A route tells of one posting at a time at
 * most every ROUTE_MESSAGE_MINUTES; a posting within that time is counted into the route's message of
 * then, which shows the sum and becomes unread again.
 */
const WINDOW_OPEN = Symbol('window open');

export async function tellFollowers(db: Db, posting: NewPosting): Promise<void> {
  const routes = await followersOf(db, posting).selectAll().execute();
  const what = KIND_NAME[posting.kind];
  const since = textFromNow(-ROUTE_MESSAGE_MINUTES * 60);
  for (const route of routes) {
    if (!(await passes(db, route, posting.id))) continue;
    const now = nowText();
    if (await summed(db, route.id, since, what, now)) continue;
    const type = LOAD_TYPE_CODES[posting.load_type as keyof typeof LOAD_TYPE_CODES];
    // The route's window opens by a conditional update of its row, in one batch with the message: of two
    // postings at once exactly one opens it (the other waits for the row, then finds it open) and the
    // other is summed into its message.
    const opened = await atomically(db, [
      {
        query: db
          .updateTable('followed_routes')
          .set({ told_at: now })
          .where('id', '=', route.id)
          .where((eb) => eb.or([eb('told_at', 'is', null), eb('told_at', '<', since)])),
        orElse: WINDOW_OPEN,
      },
      {
        query: db.insertInto('messages').values({
          id: newId(),
          user_id: route.user_id,
          type: 'route',
          title: `常跑路线有新${what}`,
          content: `${routeText(posting)}${type ? ` · ${type}` : ''}`,
          subject: posting.kind,
          subject_id: posting.id,
          route_id: route.id,
          postings: 1,
          created_at: now,
          updated_at: now,
        }),
      },
    ]).then(
      () => true,
      (err: unknown) => {
        if (err === WINDOW_OPEN) return false;
        throw err;
      },
    );
    if (!opened) await summed(db, route.id, since, what, now);
  }
}
