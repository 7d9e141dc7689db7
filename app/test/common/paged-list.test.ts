/*
 * Drives a paged list through loading, paging, failing and overlapping requests. load() starts
 * over at page 1 and replaces the rows, while next() asks for the page after the current one and
 * appends. The tests supply the fetch function, which returns rows or null for a failure, and then
 * read the list's rows, page, end flag and loading state. Where timing matters, the replies are
 * held back and released in a chosen order.
 */
import { describe, expect, it, vi } from 'vitest';
import { usePagedList } from '@/common/paged-list';

/** A reply the test releases when it likes. */
function deferred<T>() {
  // The promise executor runs at once, so resolve is set before the return. TypeScript cannot see
  // that, hence the "!".
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const row = (id: number) => ({ id });
const ids = (rows: Array<{ id: number }>) => rows.map((r) => r.id);

describe('usePagedList', () => {
  it('appends each next page below the rows shown and stops at a short page', async () => {
    const pages: Record<number, number[]> = { 1: [1, 2], 2: [3, 4], 3: [5] };
    const fetch = vi.fn(async (p: number) => (pages[p] ?? []).map(row));
    const list = usePagedList(fetch, 2);
    await list.load();
    await list.next();
    await list.next();
    // Page 3 brings one row for a page size of 2, and that short page marks the end.
    expect([ids(list.rows), list.currentPage, list.atLast]).toEqual([[1, 2, 3, 4, 5], 3, true]);
    await list.next(); // known to be the end: no further request
    expect(fetch).toHaveBeenCalledTimes(3);
    await list.load(); // pull-down: page 1 again, in place of everything shown
    expect([ids(list.rows), list.currentPage, list.atLast]).toEqual([[1, 2], 1, false]);
  });

  it('ends on an empty page after a full one, keeping the rows and their page', async () => {
    const list = usePagedList(async (p: number) => (p === 1 ? [row(1), row(2)] : []), 2);
    await list.load();
    await list.next();
    // The empty page 2 adds nothing, so currentPage stays at 1, the last page that brought rows.
    expect([ids(list.rows), list.currentPage, list.atLast]).toEqual([[1, 2], 1, true]);
  });

  it('drops rows of a next page that are shown already (new postings push old ones down)', async () => {
    const pages: Record<number, number[]> = { 1: [9, 8], 2: [8, 7] };
    const list = usePagedList(async (p: number) => pages[p]!.map(row), 2);
    await list.load();
    await list.next();
    expect(ids(list.rows)).toEqual([9, 8, 7]);
    // The end is judged by the rows received, not the rows added: page 2 sends 8 and 7, a full
    // page, although 8 is dropped as a duplicate.
    expect(list.atLast).toBe(false);
  });

  it('keeps the rows shown on a failed request and asks for the same page on a retry', async () => {
    let fail = false;
    // null stands for a failed request, unlike an empty array, which means the end of the list.
    const fetch = vi.fn(async (p: number) => (fail ? null : [row(p * 10), row(p * 10 + 1)]));
    const list = usePagedList(fetch, 2);
    await list.load();
    fail = true;
    await list.next();
    expect([ids(list.rows), list.failed, list.loading]).toEqual([[10, 11], true, false]);
    fail = false;
    await list.next();
    expect([ids(list.rows), list.failed]).toEqual([[10, 11, 20, 21], false]);
    // The failed page 2 does not advance the page, so the retry asks for 2 again and no rows are
    // skipped.
    expect(fetch.mock.calls.map(([p]) => p)).toEqual([1, 2, 2]);
  });

  it('sends one next page at a time, and none before the first reply', async () => {
    const second = deferred<Array<{ id: number }>>();
    const fetch = vi.fn((p: number) => (p === 1 ? Promise.resolve([row(1)]) : second.promise));
    const list = usePagedList(fetch, 1);
    await list.next(); // nothing loaded yet
    await list.load();
    const out = list.next();
    expect(list.loading).toBe(true);
    // Page 2 is still pending here, so this call must return without a request. Otherwise the same
    // page would be fetched twice.
    await list.next();
    second.resolve([row(2)]);
    await out;
    expect(fetch.mock.calls.map(([p]) => p)).toEqual([1, 2]);
    expect([ids(list.rows), list.loading]).toEqual([[1, 2], false]);
  });

  it('uses only replies to the load started last: an older load or next page never overwrites it', async () => {
    const replies: Record<string, ReturnType<typeof deferred<Array<{ id: number }>>>> = {};
    let n = 0;
    // Each reply is filed under its running number and page: "3:1" is the third request, asking
    // for page 1. That lets the test answer them out of order.
    const list = usePagedList((p: number) => (replies[`${++n}:${p}`] = deferred()).promise, 1);
    const first = list.load();
    replies['1:1']!.resolve([row(1)]);
    await first;
    const stale = list.next(); // 2:2, overtaken by the load below (a filter change)
    const slowLoad = list.load(); // 3:1
    const lastLoad = list.load(); // 4:1
    replies['4:1']!.resolve([row(40)]);
    await lastLoad;
    // The overtaken replies arrive after the newest one. They must neither replace row 40 nor
    // leave the list marked as loading.
    replies['3:1']!.resolve([row(30)]);
    replies['2:2']!.resolve([row(2)]);
    await Promise.all([stale, slowLoad]);
    expect([ids(list.rows), list.currentPage, list.loading]).toEqual([[40], 1, false]);
  });
});
