// The one behaviour of every long list (freight, own postings, directory, forum, waybills, integrity):
// a load starts again from page 1, the bottom of the page appends the next page below the rows shown
// (the scroll position stays where it was), and the last page is told by the replies themselves (the
// list calls answer bare lists without a total). `@/components/paged-rows.vue` draws it.
import { reactive } from 'vue';
import { $defConfig } from '@/common/util/config';
import { httpUtil } from '@/common/util/http';

export const LOADING_TEXT = '加载中…';
export const END_TEXT = '没有更多了';
export const FAILED_TEXT = '加载失败，点击重试';

export interface PagedList<T> {
  rows: T[];
  /** Number of the last page shown, from 1. */
  currentPage: number;
  /** True once a reply has shown that no page follows the ones shown. */
  atLast: boolean;
  /** True once a first reply has come, so an empty note never shows while the first load runs. */
  loaded: boolean;
  /** A request of this list is out. */
  loading: boolean;
  /** The last request got no answer (the HTTP client has told why); the rows shown stay. */
  failed: boolean;
  /** Page 1 again: its reply replaces the rows shown. */
  load(): Promise<void>;
  /** The bottom of the list: the next page, appended; nothing while a request is out or at the end. */
  next(): Promise<void>;
}

/** Rows of a later page that a page before it holds already (new postings push old ones down a page). */
function withoutRepeats<T>(shown: T[], more: T[], keyOf: (row: T) => unknown): T[] {
  const seen = new Set(shown.map(keyOf).filter((k) => k !== undefined));
  return more.filter((row) => {
    const key = keyOf(row);
    return key === undefined || !seen.has(key);
  });
}

const idOf = (row: unknown): unknown =>
  row && typeof row === 'object' && 'id' in row ? String((row as { id: unknown }).id) : undefined;

/**
 * `fetch(page)` asks the service for one page and yields its rows, or null on a failed request.
 * A reply shorter than `pageSize` ends the list. Only replies to the load started last are used:
 * a slower, older reply (of a load or of a next page) never overwrites a newer load.
 */
export function usePagedList<T>(
  fetch: (page: number) => Promise<T[] | null>,
  pageSize: number,
  keyOf: (row: T) => unknown = idOf,
): PagedList<T> {
  let generation = 0;
  let nextOut = false;

  const list = reactive({
    rows: [],
    currentPage: 1,
    atLast: false,
    loaded: false,
    loading: false,
    failed: false,
    async load() {
      const mine = ++generation;
      nextOut = false;
      list.loading = true;
      const rows = await fetch(1);
      if (mine !== generation) return;
      list.loading = false;
      list.failed = !rows;
      if (!rows) return;
      list.rows = rows;
      list.currentPage = 1;
      list.atLast = rows.length < pageSize;
      list.loaded = true;
    },
    async next() {
      if (list.atLast || list.loading || nextOut || !list.loaded) return;
      const mine = generation;
      const page = list.currentPage + 1;
      nextOut = true;
      list.loading = true;
      const rows = await fetch(page);
      if (mine !== generation) return;
      nextOut = false;
      list.loading = false;
      list.failed = !rows;
      if (!rows) return;
      list.rows = [...list.rows, ...withoutRepeats(list.rows, rows, keyOf)];
      if (rows.length) list.currentPage = page;
      list.atLast = rows.length < pageSize;
    },
  }) as PagedList<T>;
  return list;
}

/** One page of a list call that answers a bare list (no overlay: the list tells it is loading); null on a failed call. */
export async function postPage<T>(path: string, body: object): Promise<T[] | null> {
  const reply = await httpUtil.doPost($defConfig.BASE_URI + path, body, false);
  return reply.success && Array.isArray(reply.result) ? (reply.result as T[]) : null;
}
