// One page of the stack: loads its component, delivers its events and is its scroll container.
import { defineComponent, h, markRaw, provide, ref, shallowRef, watchEffect, type Component, type PropType } from 'vue';
import type { PageEntry } from '@/pages';
import { PAGE_EVENTS } from './events';
import type { PageInstance } from './stack';

/** Distance from the end of the content that counts as the bottom. */
const REACH_BOTTOM_PX = 50;

const loaded = new WeakMap<PageEntry, Component>();

async function loadPage(entry: PageEntry): Promise<Component> {
  const known = loaded.get(entry);
  if (known) return known;
  const mod = (await entry.component()) as { default?: Component } & Component;
  const component = markRaw((mod.default ?? mod) as object) as Component;
  loaded.set(entry, component);
  return component;
}

/**
 * Fetches a page's code ahead of its host: a host made after that draws the page in its first render, rather than
 * an empty page first and the page a turn later. A failure is left to the host, which tells it.
 */
export function preparePage(entry: PageEntry): Promise<void> {
  return loadPage(entry).then(
    () => undefined,
    () => undefined,
  );
}

function afterFirstDraw(fn: () => void) {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(fn));
  else setTimeout(fn, 16);
}

export function hideSplash() {
  document.getElementById('splash')?.remove();
}

export default defineComponent({
  name: 'PageHost',
  props: {
    page: { type: Object as PropType<PageInstance>, required: true },
    /** A tab page that is not the current tab: kept alive but not seen. */
    hidden: { type: Boolean, default: false },
    /** The page on top receives touches; those below are inert. */
    top: { type: Boolean, default: false },
  },
  setup(props) {
    const page = props.page;
    provide(PAGE_EVENTS, page.events);
    watchEffect(() => (page.events.onTop = props.top && !props.hidden));
    const component = shallowRef<Component | null>(loaded.get(page.entry) ?? null);
    const failed = ref(false);
    const scroller = ref<HTMLElement | null>(null);
    let atBottom = false;

    const load = () => {
      failed.value = false;
      loadPage(page.entry).then(
        (c) => (component.value = c),
        (err) => {
          console.error(err);
          failed.value = true;
          hideSplash();
        },
      );
    };
    if (!component.value) load();

    /** The content height when the bottom was last reached: rows appended since make it a new bottom. */
    let bottomHeight = 0;

    function onScroll() {
      const el = scroller.value;
      if (!el) return;
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_PX;
      if (end && (!atBottom || el.scrollHeight !== bottomHeight)) {
        bottomHeight = el.scrollHeight;
        page.events.emit('reachBottom');
      }
      atBottom = end;
    }

    const vnodeHooks = {
      // After the page's setup, before its first render: its handlers are registered.
      onVnodeBeforeMount: () => page.events.emit('opened'),
      onVnodeMounted: () => {
        page.mounted = true;
        page.events.emit('shown');
        // The page is in the document now: the next frame shows it, so the splash goes in this turn rather than
        // a frame or two later (on a slow phone those frames are long).
        hideSplash();
        afterFirstDraw(() => page.events.emit('ready'));
      },
    };

    return () =>
      h(
        'div',
        {
          ref: scroller,
          class: ['sty-page', page.entry.isTabBar ? 'sty-page--tab' : 'sty-page--pushed', { 'sty-page--hidden': props.hidden }],
          'data-page': page.entry.path,
          inert: props.top ? undefined : '',
          'aria-hidden': props.top ? undefined : 'true',
          onScroll,
        },
        failed.value
          ? [h('div', { class: 'sty-page__failed' }, [
              h('p', '页面加载失败，请检查网络'),
              h('button', { type: 'button', class: 'sty-page__retry', onClick: load }, '重新加载'),
            ])]
          : component.value
            ? [h(component.value, vnodeHooks)]
            : [],
      );
  },
});
