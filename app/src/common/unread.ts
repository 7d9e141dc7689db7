// The unread count of the message centre: the 消息 entry of 我的 and the badge of its tab. Asked when a
// tab page is shown and when the app returns from the background, never more often than UNREAD_GAP_MS,
// and never while the app is hidden.
import { MESSAGE_PATHS } from '@sty/contract';
import { ref } from 'vue';
import { $defConfig } from '@/common/util/config';
import { httpUtil } from '@/common/util/http';
import { getToken } from '@/common/util/token';
import { appVisible, onAppVisible, onTabShown } from '@/platform/app-visibility';
import type { PageStack } from '@/platform/stack';
import { setTabBarBadge, TAB_LIST } from '@/platform/tabs';
import { isSignedIn } from '@/store/profile';

/** The unread count is asked at most this often. */
export const UNREAD_GAP_MS = 30_000;
const ME_TAB = TAB_LIST.findIndex((t) => t.pagePath === 'pages/main/me');

/** Unread messages of the signed-in user, as last heard. */
export const unreadCount = ref(0);
let askedAt = Number.NEGATIVE_INFINITY;
/** The session the last count belongs to: another one (a new sign-in) asks at once. */
let askedWith = '';
/** The token the service refused: no more asking until another one is kept. */
let refusedToken: string | null = null;

export function showUnread(count: number): void {
  unreadCount.value = count;
  setTabBarBadge(ME_TAB, count <= 0 ? '' : count > 99 ? '99+' : String(count));
}

/**
 * Asks the service for the unread count, unless it was asked less than UNREAD_GAP_MS ago (`force`
 * asks anyway), the app is in the background, or nobody is signed in.
 */
export async function refreshUnread(force = false): Promise<void> {
  if (!isSignedIn()) return showUnread(0);
  const token = getToken();
  if (!appVisible() || token === refusedToken) return;
  const now = Date.now();
  if (!force && token === askedWith && now - askedAt < UNREAD_GAP_MS) return;
  askedAt = now;
  askedWith = token;
  const reply = await httpUtil.doPost($defConfig.BASE_URI + MESSAGE_PATHS.unread, undefined, false);
  if (reply.success) showUnread(Number(reply.result) || 0);
  else if (String(reply.errorCode) === '403') refusedToken = token;
}

/** Asks on every showing of a tab page and on every return from the background; nothing runs while hidden. */
export function installUnreadPolling(stack: PageStack): () => void {
  const offTab = onTabShown(stack, () => void refreshUnread());
  const offVisible = onAppVisible(() => void refreshUnread());
  return () => {
    offTab();
    offVisible();
  };
}

