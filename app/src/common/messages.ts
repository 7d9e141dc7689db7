// The message centre's pages: the list calls, what each message opens, and the followed routes.
// The unread count lives in `unread.ts`, which the start-up loads.
import { FOLLOW_PATHS, type FollowBody, type FollowedRoute, type Message, MESSAGE_PATHS } from '@sty/contract';
import { SIDES } from '@/common/freight';
import { showUnread, unreadCount } from '@/common/unread';
import { WAYBILL_TABS } from '@/common/waybill';
import { $defConfig } from '@/common/util/config';
import { httpUtil, q } from '@/common/util/http';
import { nav } from '@/platform/nav';

export const MESSAGE_PAGE_SIZE = 10;

/** One page of the user's messages, newest first; null when the call failed (it has said why). */
export async function fetchMessages(page: number): Promise<Message[] | null> {
  const reply = await httpUtil.doPost($defConfig.BASE_URI + MESSAGE_PATHS.list, { currentPage: page, pageSize: MESSAGE_PAGE_SIZE }, false);
  return reply.success && Array.isArray(reply.result) ? (reply.result as Message[]) : null;
}

/** Marks a message read, and the count with it. */
export async function markRead(message: Message): Promise<void> {
  if (message.read) return;
  message.read = true;
  showUnread(Math.max(0, unreadCount.value - 1));
  await httpUtil.doPost(`${$defConfig.BASE_URI}${MESSAGE_PATHS.read}?id=${q(message.id)}`, undefined, false);
}

export async function markAllRead(): Promise<boolean> {
  const reply = await httpUtil.doPost($defConfig.BASE_URI + MESSAGE_PATHS.readAll, undefined, true);
  if (reply.success) showUnread(0);
  return reply.success;
}

export const ROUTES_PAGE = '/pages/main/me/me-routes';

/** The page a message opens: the posting, the waybill in the list state it is about, the certification, the routes; "" for a notice, whose text is all. */
export function messageTarget(m: Message): string {
  if (m.subject === 'notice') return '';
  const id = `?id=${q(m.subjectId)}`;
  switch (m.subject) {
    case 'goods':
    case 'vehicle':
      return SIDES[m.subject].offerPage + id;
    case 'waybill':
      // A take and a breach happen in transit; the rest after arrival.
      return (m.type === 'taken' || m.type === 'breach' ? WAYBILL_TABS[0]! : WAYBILL_TABS[1]!).detailsPage + id;
    case 'certification':
      return '/pages/main/me/huiyuan-home';
    default:
      return ROUTES_PAGE;
  }
}

/** The icon of a message's kind (Vant icon names). */
export const MESSAGE_ICONS: Record<Message['type'], string> = {
  taken: 'logistics',
  arrived: 'passed',
  rated: 'star-o',
  complained: 'warning-o',
  certified: 'certificate',
  rejected: 'info-o',
  route: 'guide-o',
  breach: 'fire-o',
  moderated: 'warn-o',
  account: 'manager-o',
};

// ---- Followed routes --------------------------------------------------------------------------------

export async function followRoute(body: FollowBody): Promise<FollowedRoute | null> {
  const reply = await httpUtil.doPost($defConfig.BASE_URI + FOLLOW_PATHS.add, body, true);
  return reply.success ? (reply.result as FollowedRoute) : null;
}

export async function fetchRoutes(): Promise<FollowedRoute[] | null> {
  const reply = await httpUtil.doPost($defConfig.BASE_URI + FOLLOW_PATHS.list, undefined, false);
  return reply.success && Array.isArray(reply.result) ? (reply.result as FollowedRoute[]) : null;
}

export async function unfollowRoute(id: string): Promise<boolean> {
  return (await httpUtil.doPost(`${$defConfig.BASE_URI}${FOLLOW_PATHS.del}?id=${q(id)}`, undefined, true)).success;
}

let pendingRoute: FollowedRoute | null = null;

/** Shows 物流信息 filtered by a followed route. */
export function openFollowedRoute(route: FollowedRoute): void {
  pendingRoute = route;
  nav.switchTab('/pages/main/info');
}

/** The route 物流信息 was opened for, once. */
export function takeFollowedRoute(): FollowedRoute | null {
  const route = pendingRoute;
  pendingRoute = null;
  return route;
}

/** Opens a message: marks it read; a route's summed message shows the route's list, when the route is still followed. */
export async function openMessage(m: Message): Promise<void> {
  void markRead(m);
  if (m.subject === 'route') {
    const route = (await fetchRoutes())?.find((r) => r.id === m.subjectId);
    if (route) return openFollowedRoute(route);
  }
  const target = messageTarget(m);
  if (target) nav.push(target);
}
