// Page events, delivered by the page stack to the page (and its components) through composables.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import { appVisible } from './app-visibility';
import { logger } from './log';

const log = logger('platform/events');

export type PageQuery = Record<string, string>;
type EventName = 'opened' | 'shown' | 'ready' | 'reachBottom';

/** The event hub of one page instance. */
export class PageEvents {
  private handlers: { [K in EventName]: Array<(arg?: unknown) => void> } = {
    opened: [],
    shown: [],
    ready: [],
    reachBottom: [],
  };
  opened = false;
  ready = false;
  /** Whether the page is the one seen: on top of its stack and, for a tab page, the current tab. */
  onTop = true;

  constructor(readonly query: PageQuery) {}

  on(name: EventName, fn: (arg?: unknown) => void): () => void {
    this.handlers[name].push(fn);
    // A component drawn after the page was opened or ready still gets the one-time event.
    if (name === 'opened' && this.opened) this.call(fn, { ...this.query });
    if (name === 'ready' && this.ready) this.call(fn);
    return () => {
      this.handlers[name] = this.handlers[name].filter((f) => f !== fn);
    };
  }

  emit(name: EventName): void {
    if (name === 'opened') {
      if (this.opened) return;
      this.opened = true;
    }
    if (name === 'ready') {
      if (this.ready) return;
      this.ready = true;
    }
    const arg = name === 'opened' ? { ...this.query } : undefined;
    for (const fn of [...this.handlers[name]]) this.call(fn, arg);
  }

  private call(fn: (arg?: unknown) => void, arg?: unknown) {
    try {
      fn(arg);
    } catch (err) {
      // One failing handler must not keep the others (or the navigation) from running.
      console.error(err);
    }
  }
}

export const PAGE_EVENTS: InjectionKey<PageEvents> = Symbol('page-events');

function register(name: EventName, fn: (arg?: unknown) => void) {
  const events = getCurrentInstance() ? inject(PAGE_EVENTS, null) : null;
  if (!events) {
    log.info(`${name} handler registered outside a page; it will not run`);
    return;
  }
  const off = events.on(name, fn);
  onUnmounted(off);
}

/** Once, when the page is created, with its query values as texts. */
export function onOpened(fn: (query: PageQuery) => void): void {
  register('opened', fn as (arg?: unknown) => void);
}

/** After opening, and each time the page becomes visible again. */
export function onShown(fn: () => void): void {
  register('shown', fn);
}

/** Once, after the page has first been drawn. */
export function onReady(fn: () => void): void {
  register('ready', fn);
}

/** Each time the page's scroll reaches the end of its content. */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn);
}

/**
 * `fn` every `everyMs` while the page is the one seen, the app is in view and the browser online: live data
 * (a truck on its way, its readings) kept fresh on a page left open, and no calls for a page nobody looks at.
 */
export function onLiveEvery(everyMs: number, fn: () => void): void {
  const events = getCurrentInstance() ? inject(PAGE_EVENTS, null) : null;
  if (!events) {
    log.info('live handler registered outside a page; it will not run');
    return;
  }
  const timer = setInterval(() => {
    if (events.onTop && appVisible() && navigator.onLine !== false) fn();
  }, everyMs);
  onUnmounted(() => clearInterval(timer));
}
