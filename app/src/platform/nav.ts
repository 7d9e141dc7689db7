// Navigation as pages use it. Operations go to the active page stack (the app's, or a test's).
import { pages } from '@/pages';
import { openOutside } from './outside';
import { browserHistory, createPageStack, resolveTarget, type PageStack } from './stack';

let active: PageStack = createPageStack(pages, {
  history: typeof window !== 'undefined' ? browserHistory() : null,
});

/** The stack the app shows and `nav` drives. */
export function activeStack(): PageStack {
  return active;
}

/** Replace the active stack (tests, native shells). */
export function useStack(stack: PageStack): void {
  active.stop();
  active = stack;
}

export const nav = {
  /** Open a page above the current one; `target` may carry `?a=1&b=2`. Tab pages cannot be pushed. */
  push: (target: string) => active.push(target),
  /** Show a tab page; every pushed page is closed. */
  switchTab: (path: string) => active.switchTab(path),
  /** Close every page and open the given one. */
  reLaunch: (path: string) => active.reLaunch(path),
  /** Close the top page. */
  back: () => active.back(),
  /** Hand a web address to the system; other schemes open nothing. */
  openOutside: (url: string) => openOutside(url),
  /** Registry path of the page on top, without a leading "/". */
  currentPath: () => active.top()?.entry.path ?? '',
};

/**
 * Fetch a page's code ahead of its opening (while the user reads the page before it), so that opening it
 * waits for no download. Unknown targets and failed loads are ignored: the opening will try again.
 */
export function preload(target: string): void {
  const { path } = resolveTarget(target, active.top()?.entry.path);
  const entry = active.registry.find((e) => e.path === path);
  entry?.component().catch(() => undefined);
}
