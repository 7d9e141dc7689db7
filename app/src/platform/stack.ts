// The page stack: tab pages kept alive below, pushed pages above the current one.
// The browser history mirrors the stack, so the back key and gesture go back one page.
import { markRaw, shallowReactive } from 'vue';
import type { PageEntry } from '@/pages';
import { PageEvents, type PageQuery } from './events';
import { logger } from './log';
import { TAB_LIST } from './tabs';

const log = logger('platform/nav');

export interface PageInstance {
  /** Unique per opened page, also across reopenings of the same path. */
  key: number;
  entry: PageEntry;
  /** The query text without "?" as it was given. */
  search: string;
  events: PageEvents;
  /** Set once the page component has been mounted; events of a page still loading wait. */
  mounted: boolean;
}

/** The part of the browser history the stack uses; replaceable in tests and native shells. */
export interface HistoryPort {
  replace(state: unknown, url: string): void;
  push(state: unknown, url: string): void;
  go(delta: number): void;
  /** The current location hash, with its "#". */
  hash(): string;
  /** Calls back with the state of each history traversal; returns the unsubscribe. */
  listen(fn: (state: unknown) => void): () => void;
}

export function browserHistory(): HistoryPort {
  return {
    replace: (state, url) => history.replaceState(state, '', url),
    push: (state, url) => history.pushState(state, '', url),
    go: (delta) => history.go(delta),
    hash: () => location.hash,
    listen(fn) {
      const onPop = (e: PopStateEvent) => fn(e.state);
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
  };
}

/** Decode `a=1&b=2` into texts; a value that is not valid percent-encoding is kept as written. */
export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    query[decode(rawKey)] = decode(rawValue);
  }
  return query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Resolve a target (`/pages/...`, `./x`, `../x`) against the folder of the current page.
 * Yields the registry path (no leading "/") and the query text.
 */
export function resolveTarget(target: string, currentPath: string | undefined): { path: string; search: string } {
  const text = String(target ?? '').trim();
  const q = text.indexOf('?');
  const pathPart = q < 0 ? text : text.slice(0, q);
  const search = q < 0 ? '' : text.slice(q + 1);
  let segments: string[];
  if (pathPart.startsWith('/')) {
    segments = [];
  } else {
    segments = (currentPath ?? '').split('/');
    segments.pop(); // the current page's own name: resolve against its folder
  }
  for (const seg of pathPart.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') segments.pop();
    else segments.push(seg);
  }
  return { path: segments.join('/'), search };
}

interface StackState {
  /** Tab pages created so far, kept alive until a relaunch. */
  tabs: PageInstance[];
  /** Bottom (a tab page or a relaunched page) first, top last. */
  stack: PageInstance[];
}

export interface PageStack {
  readonly state: StackState;
  readonly registry: readonly PageEntry[];
  top(): PageInstance | undefined;
  /** The page on top is shown again, as on a return to it: it loads its data afresh. */
  reshow(): void;
  push(target: string): boolean;
  switchTab(target: string): boolean;
  reLaunch(target: string): boolean;
  back(): boolean;
  /** Open the page named by the location hash, or the entry page; then follow the history. */
  start(entryPath: string): void;
  /** Stop following the history. */
  stop(): void;
}

interface HistoryEntryState {
  styDepth: number;
}

/** How long to wait for the browser to report our own history traversal. */
const TRAVERSAL_WAIT_MS = 1500;

export function createPageStack(registry: readonly PageEntry[], options: { history?: HistoryPort | null } = {}): PageStack {
  const byPath = new Map(registry.map((e) => [e.path, e]));
  const state = shallowReactive<StackState>({ tabs: [], stack: [] });
  let nextKey = 1;

  const top = () => state.stack[state.stack.length - 1];

  function create(entry: PageEntry, search: string): PageInstance {
    return markRaw({ key: nextKey++, entry, search, events: markRaw(new PageEvents(parseQuery(search))), mounted: false });
  }

  function lookup(target: string, op: string): { entry: PageEntry; search: string } | null {
    const { path, search } = resolveTarget(target, top()?.entry.path);
    const entry = byPath.get(path);
    if (!entry) {
      log.info(`${op}: no page "${path}" (target "${target}")`);
      return null;
    }
    return { entry, search };
  }

  /** Make a page that has become the top visible again. */
  function reveal(page: PageInstance | undefined) {
    if (page?.mounted) page.events.emit('shown');
  }

  function push(target: string): boolean {
    const found = lookup(target, 'push');
    if (!found) return false;
    if (found.entry.isTabBar) {
      log.info(`push: "${found.entry.path}" is a tab page; use switchTab`);
      return false;
    }
    state.stack = [...state.stack, create(found.entry, found.search)];
    sync();
    return true;
  }

  function showTab(entry: PageEntry): void {
    const below = state.stack[0];
    let tab = state.tabs.find((t) => t.entry === entry);
    if (!tab) {
      tab = create(entry, '');
      state.tabs = [...state.tabs, tab];
    }
    const changed = state.stack.length !== 1 || below !== tab;
    state.stack = [tab];
    if (changed) reveal(tab);
  }

  function switchTab(target: string): boolean {
    const found = lookup(target, 'switchTab');
    if (!found) return false;
    if (!found.entry.isTabBar) {
      log.info(`switchTab: "${found.entry.path}" is not a tab page`);
      return false;
    }
    showTab(found.entry);
    sync();
    return true;
  }

  function reLaunch(target: string): boolean {
    const found = lookup(target, 'reLaunch');
    if (!found) return false;
    state.tabs = [];
    state.stack = [];
    if (found.entry.isTabBar) showTab(found.entry);
    else state.stack = [create(found.entry, found.search)];
    sync();
    return true;
  }

  function back(): boolean {
    if (state.stack.length <= 1) {
      log.info('back: already at the bottom page');
      return false;
    }
    state.stack = state.stack.slice(0, -1);
    reveal(top());
    sync();
    return true;
  }

  // ---- history mirroring ----
  let port: HistoryPort | null = null;
  let unlisten: (() => void) | null = null;
  /** Keys of the pages our history entries stand for, oldest first; we sit on the last one. */
  let hist: number[] = [];
  let traversing = false;
  let traversalTimer: ReturnType<typeof setTimeout> | undefined;

  const urlOf = (page: PageInstance) => `#/${page.entry.path}${page.search ? `?${page.search}` : ''}`;

  /** Bring the history in line with the stack: drop entries above the common part, then add. */
  function sync() {
    if (!port || traversing) return;
    const desired = state.stack;
    if (!desired.length) return;
    const last = hist.length - 1;
    if (last >= 0 && hist[last] === -1 && desired.length > last) {
      // The browser already made this entry (an edited address): take it over.
      port.replace({ styDepth: last } satisfies HistoryEntryState, urlOf(desired[last]));
      hist[last] = desired[last].key;
    }
    let common = 0;
    while (common < hist.length && common < desired.length && hist[common] === desired[common].key) common++;
    const keep = Math.max(common, 1);
    if (hist.length > keep) {
      const steps = hist.length - keep;
      hist = hist.slice(0, keep);
      traversing = true;
      // If the browser never reports the traversal, carry on rather than freeze the history.
      traversalTimer = setTimeout(endTraversal, TRAVERSAL_WAIT_MS);
      port.go(-steps);
      return;
    }
    if (!hist.length || hist[0] !== desired[0].key) {
      port.replace({ styDepth: 0 } satisfies HistoryEntryState, urlOf(desired[0]));
      hist = [desired[0].key];
    }
    for (let i = hist.length; i < desired.length; i++) {
      port.push({ styDepth: i } satisfies HistoryEntryState, urlOf(desired[i]));
      hist.push(desired[i].key);
    }
  }

  function endTraversal() {
    clearTimeout(traversalTimer);
    traversing = false;
    sync();
  }

  function onTraversal(raw: unknown) {
    if (traversing) {
      endTraversal();
      return;
    }
    const depth = (raw as HistoryEntryState | null)?.styDepth;
    const current = hist.length - 1;
    if (typeof depth === 'number' && depth < current) {
      // Back key or gesture: close the pages above the entry we are now on.
      hist = hist.slice(0, depth + 1);
      state.stack = state.stack.slice(0, Math.max(1, depth + 1));
      reveal(top());
      sync();
      return;
    }
    if (typeof depth === 'number') {
      // Forward to a page that was already closed: step back to where the stack is.
      traversing = true;
      traversalTimer = setTimeout(endTraversal, TRAVERSAL_WAIT_MS);
      port?.go(current - depth);
      return;
    }
    // A new entry made outside the stack (an edited address): open what it names.
    hist.push(-1);
    if (!openFromHash()) sync();
  }

  /** Open the page the location hash names; false when it names none. */
  function openFromHash(): boolean {
    const hash = port?.hash() ?? '';
    if (!hash.startsWith('#/')) return false;
    const target = hash.slice(1);
    const { path } = resolveTarget(target, undefined);
    const entry = byPath.get(path);
    if (!entry) return false;
    if (entry.isTabBar) return switchTab(target);
    if (entry.isQuit) return reLaunch(target);
    if (!state.stack.length) {
      // A pushed page opened from a fresh load sits above the first tab.
      const firstTab = TAB_LIST.map((t) => byPath.get(t.pagePath)).find((e) => e?.isTabBar);
      if (!firstTab) return reLaunch(target);
      reLaunch(`/${firstTab.path}`);
    }
    return push(target);
  }

  function start(entryPath: string) {
    stop();
    port = options.history ?? null;
    hist = [];
    if (port) unlisten = port.listen(onTraversal);
    if (!openFromHash()) reLaunch(entryPath);
    sync();
  }

  function stop() {
    unlisten?.();
    unlisten = null;
    clearTimeout(traversalTimer);
    traversing = false;
  }

  return { state, registry, top, reshow: () => reveal(top()), push, switchTab, reLaunch, back, start, stop };
}
