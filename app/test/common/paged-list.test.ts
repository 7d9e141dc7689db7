import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LAST_PAGE_TEXT, usePagedList } from '@/common/paged-list';
import { $defUtil } from '@/common/util/util';

/** A reply the test releases when it likes. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('usePagedList', () => {
  beforeEach(() => vi.spyOn($defUtil, 'showInfo').mockImplementation(() => {}));

  it('pages forward, replacing the rows, and stops at a short page', async () => {
    const pages: Record<number, number[]> = { 1: [1, 2], 2: [3] };
    const list = usePagedList(async (p) => pages[p] ?? [], 2);
    await list.load(true);
    expect(list.rows).toEqual([1, 2]);
    await list.next();
    expect([list.rows, list.currentPage, list.atLast]).toEqual([[3], 2, true]);
    await list.next();
    expect(list.rows).toEqual([3]);
    expect($defUtil.showInfo).toHaveBeenCalledWith(LAST_PAGE_TEXT);
  });

  it('keeps the rows and the page when a full page is followed by an empty one', async () => {
    const fetch = vi.fn(async (p: number) => (p === 1 ? [1, 2] : []));
    const list = usePagedList(fetch, 2);
    await list.load(true);
    await list.next();
    expect([list.rows, list.currentPage, list.atLast]).toEqual([[1, 2], 1, true]);
    expect($defUtil.showInfo).toHaveBeenCalledWith(LAST_PAGE_TEXT);
    await list.next(); // known now: no further request
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('keeps the rows shown on a failed request', async () => {
    let fail = false;
    const list = usePagedList(async () => (fail ? null : ['a']), 5);
    await list.load(true);
    fail = true;
    await list.load(true);
    expect(list.rows).toEqual(['a']);
  });

  it('uses the reply of the load started last, whatever order replies arrive in', async () => {
    const slow = deferred<string[]>();
    const fast = deferred<string[]>();
    const replies = [slow, fast];
    const list = usePagedList(() => replies.shift()!.promise, 5);
    const first = list.load(true);
    const second = list.load(true);
    fast.resolve(['new']);
    await second;
    slow.resolve(['old']);
    await first;
    expect(list.rows).toEqual(['new']);
  });
});
