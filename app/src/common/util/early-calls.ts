// The home tab's calls, started by index.html itself (src/early/home.ts, inlined at build time) for a start that
// opens on the home tab, so they run while the app's code is still on its way. The first call the app makes to
// the same address with the same session takes that reply instead of asking again; later calls ask as usual.
import { HOME_PATHS } from '@sty/contract';

/** The calls started early: each is a POST without body, like the home tab's own. */
export const EARLY_PATHS: readonly string[] = [HOME_PATHS.bannerList, HOME_PATHS.online, HOME_PATHS.recommendHome, HOME_PATHS.articleHome];

/** The home tab's banner set, and the `sizes` of its pictures as the tab draws them (the early preloads match them). */
export const HOME_BANNER_SET = 'sy';
export const HOME_BANNER_SIZES = '100vw';
export const HOME_REC_SIZES = '30vw';
/** How many recommendations the home tab draws at once (the first row). */
export const HOME_REC_EAGER = 3;

/** An early call's reply, its body already read: taking it costs the app no further wait on the network. */
export interface EarlyReply {
  status: number;
  /** The body; empty when it could not be read. */
  text: string;
}

export interface EarlyCall {
  /** The session the call was made with: a reply is taken only by a call with the same one. */
  token: string;
  reply: Promise<EarlyReply>;
}

/** The reply of `response`, read whole; a body that breaks off reads as empty, like a reply that cannot be parsed. */
export async function readEarly(response: Response): Promise<EarlyReply> {
  return { status: response.status, text: await response.text().catch(() => '') };
}

declare global {
  interface Window {
    __styEarly?: Record<string, EarlyCall>;
  }
}

/**
 * The early reply for a call to `url` with `init`, once: only a POST without body whose session matches the
 * early call's. Undefined when there is none.
 */
export function takeEarly(url: string, init: RequestInit, token: string): Promise<EarlyReply> | undefined {
  const calls = typeof window === 'undefined' ? undefined : window.__styEarly;
  if (!calls || init.method !== 'POST' || init.body !== undefined) return undefined;
  const call = calls[url];
  if (!call) return undefined;
  delete calls[url];
  return call.token === token ? call.reply : undefined;
}
