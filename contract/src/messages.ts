// The message centre: what happened to a user's postings, waybills, ratings and certification, and new
// postings on the routes they follow.
import type { RouteCodes } from './freight.js';
import type { TempBandFilter } from './cold.js';

/** Paths below BASE_URI; all signed in, each user sees and marks only their own. */
export const MESSAGE_PATHS = {
  /** POST `MessageQuery` → `Message[]`, newest first. */
  list: '/message/list',
  /** POST, no body → the number of unread messages. */
  unread: '/message/unread',
  /** POST `?id=` → null; the message is read. */
  read: '/message/read',
  /** POST, no body → null; every message is read. */
  readAll: '/message/readAll',
} as const;

/** Followed routes ("常跑路线"), in the style of the favourites. */
export const FOLLOW_PATHS = {
  /** POST `FollowBody` → `FollowedRoute` (the one there was when the same route is followed again). */
  add: '/followRoute/add',
  /** POST, no body → `FollowedRoute[]`, newest first. */
  list: '/followRoute/list',
  /** POST `?id=` → null. */
  del: '/followRoute/del',
} as const;

/** Routes a user may follow at once. */
export const MAX_FOLLOWED_ROUTES = 10;
/** A route tells of at most one new posting in this many minutes; later ones are summed into that message. */
export const ROUTE_MESSAGE_MINUTES = 10;

/** `moderated`: an operator took content of the user's down or restored it; `account`: the account was suspended or the suspension lifted. */
export type MessageType = 'taken' | 'arrived' | 'rated' | 'complained' | 'certified' | 'rejected' | 'route' | 'breach' | 'moderated' | 'account';

/** What a message opens: a posting, a waybill, the certification hub, a followed route, or nothing (`notice`: the text is all). */
export type MessageSubject = 'goods' | 'vehicle' | 'waybill' | 'certification' | 'route' | 'notice';

export interface Message {
  id: string;
  type: MessageType;
  title: string;
  content: string;
  /** When it happened (a summed route message: its latest posting). */
  createTime: string;
  read: boolean;
  subject: MessageSubject;
  /** Id of the posting, waybill or followed route; "" for the certification and a notice. */
  subjectId: string;
}

export interface MessageQuery {
  currentPage: number;
  pageSize: number;
}

/** A route to follow: the list filter of 物流信息 (places at any level from the province down). */
export interface FollowBody extends RouteCodes {
  /** The postings followed: "goods" (a driver looking for loads) or "vehicle". */
  kind: 'goods' | 'vehicle';
  /** "1" 整车, "2" 零担; absent, "" or "3" for both. */
  vehicleType?: string;
  tempBand?: TempBandFilter;
}

export interface FollowedRoute extends RouteCodes {
  id: string;
  kind: 'goods' | 'vehicle';
  /** "潍坊市寿光市 → 上海市" */
  title: string;
  /** Each end as the place fields show it ("山东省潍坊市寿光市", "上海市"). */
  shipText: string;
  outText: string;
  vehicleType: '' | '1' | '2';
  tempBand: string;
  createTime: string;
}
