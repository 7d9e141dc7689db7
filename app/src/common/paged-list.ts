// One page of a long list at a time, as the freight and directory lists show them: a load replaces
// the rows shown, the bottom of the page asks for the next page, and the last page is told by the
// replies themselves (the list calls answer bare lists without a total).
import { reactive } from 'vue';
import { $defUtil } from '@/common/util/util';

export const LAST_PAGE_TEXT = '已经是最后一页啦';

export interface PagedList<T> {
  rows: T[];
  /** Page number of the rows shown, from 1. */
  currentPage: number;
  /** True once a reply has shown that no page follows the one shown. */
  atLast: boolean;
  /** True once a first reply has come, so an empty note never shows while the first load runs. */
  loaded: boolean;
  /** Load page 1 (`first`) or the current page again; the reply replaces the rows shown. */
  load(first?: boolean): Promise<void>;
  /** The bottom of the page: the next page, or the toast when the shown page is the last. */
  next(): Promise<void>;
}

/**
 * `fetch(page)` asks the service for one page and yields its rows, or null on a failed request
 * (the HTTP client has shown the message; the rows shown stay).
 * A reply shorter than `pageSize` ends the list; a next page that comes back empty keeps the rows
 * shown and tells the user. Only the reply of the load started last is used: a slower, older reply
 * never overwrites a newer one.
 */
export function usePagedList<T>(fetch: (page: number) => Promise<T[] | null>, pageSize: number): PagedList<T> {
  let started = 0;

  async function run(page: number): Promise<'done' | 'stale' | 'failed' | 'empty'> {
    const mine = ++started;
    const rows = await fetch(page);
    if (mine !== started) return 'stale';
    if (!rows) return 'failed';
    if (!rows.length && page > 1) {
      list.atLast = true;
      return 'empty';
    }
    list.rows = rows;
    list.currentPage = page;
    list.atLast = rows.length < pageSize;
    list.loaded = true;
    return 'done';
  }

  const list = reactive({
    rows: [],
    currentPage: 1,
    atLast: false,
    loaded: false,
    async load(first = false) {
      await run(first ? 1 : list.currentPage);
    },
    async next() {
      if (list.atLast) {
        $defUtil.showInfo(LAST_PAGE_TEXT);
        return;
      }
      if ((await run(list.currentPage + 1)) === 'empty') $defUtil.showInfo(LAST_PAGE_TEXT);
    },
  }) as PagedList<T>;
  return list;
}
