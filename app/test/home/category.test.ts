/*
 * Checks where the home page's entries and categories lead, and the small text helpers beside
 * them. Each test starts on the home tab of a fresh page stack with a signed-out profile; clickFun
 * or toInfo is called and top() tells which page was reached. The stack knows just the pages
 * passed to startAt, so a page left out can't be opened. Toasts, window.open and, for toInfo, the
 * confirm question are spied on, mainly to show that a refused entry stays silent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { PageEntry } from '@/pages';
import { articleTag, clickFun, cuIconList, cutText, toInfo } from '@/common/category';
import { FAMILIES } from '@/common/families';
import { createPageStack, type PageStack } from '@/platform/stack';
import { useStack } from '@/platform/nav';
import { feedback } from '@/platform/feedback';
import { useProfileStore } from '@/store/profile';

/**
 * Renders nothing, since the tests compare routes and not page content. Paths are registered
 * without the leading slash that navigation targets carry.
 */
const fake = (path: string, isTabBar = false): PageEntry => ({
  path,
  title: '',
  isTabBar,
  isQuit: isTabBar,
  component: async () => ({ render: () => null }),
});

let stack: PageStack;
let toast: ReturnType<typeof vi.spyOn>;
let open: ReturnType<typeof vi.spyOn>;

/** A stack over the home tab, the sign-in page and the given pages. */
function startAt(paths: string[]) {
  stack = createPageStack([fake('pages/main/first', true), fake('pages/login/index'), ...paths.map((p) => fake(p))]);
  // Makes this stack the one navigation goes through; without it the code under test would not
  // move the stack that top() reads.
  useStack(stack);
  stack.reLaunch('/pages/main/first');
}
const top = () => `${stack.top()?.entry.path}${stack.top()?.search ? `?${stack.top()?.search}` : ''}`;

beforeEach(() => {
  // Has to come before the new spies below, which it would otherwise undo. The store likewise
  // needs the Pinia instance activated on the next line.
  vi.restoreAllMocks();
  setActivePinia(createPinia());
  // A profile without an id counts as signed out; tests that need a user set one themselves.
  useProfileStore().setUserInfo({});
  toast = vi.spyOn(feedback, 'toast').mockImplementation(() => {});
  open = vi.spyOn(window, 'open').mockImplementation(() => null);
  startAt(FAMILIES.map((f) => f.detailPage));
});

describe('clickFun', () => {
  // Two codes, qgxx and spzb, share one details page.
  it.each([
    ['qgxx', 'pages/main-list/qiugou-detail'],
    ['zsxx', 'pages/main-list/zhaoshang-detail'],
    ['dppl', 'pages/main-list/peiliao-detail'],
    ['spzb', 'pages/main-list/qiugou-detail'],
    ['sjhy', 'pages/main-list/kehu-detail'],
    ['dpjx', 'pages/main-list/jixie-detail'],
    ['cjhy', 'pages/main-list/changjia-detail'],
  ])('%s opens %s with the id', (code, page) => {
    expect(clickFun(code, 'c-7')).toBe(true);
    expect(top()).toBe(`${page}?id=c-7`);
  });

  // Unencoded, the & and = in this id would split it into further query parameters.
  it('encodes the id so it arrives whole', () => {
    clickFun('cjhy', 'a&b=c?d');
    expect(stack.top()?.events.query).toEqual({ id: 'a&b=c?d' });
  });

  // An address is supplied on purpose: a code without a target must not fall back to opening it.
  it.each([['sy'], ['xyz'], [''], [undefined], [null]])('opens nothing for the code %j', (code) => {
    expect(clickFun(code, '1', { externalUrl: 'https://x.example/' })).toBe(false);
    expect(top()).toBe('pages/main/first');
    expect(open).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  // With both addresses present externalUrl wins; networkUrl serves when the other is missing.
  it.each([
    ['externalUrl', { externalUrl: 'https://a.example/p', networkUrl: 'https://b.example/' }, 'https://a.example/p'],
    ['networkUrl', { networkUrl: 'https://b.example/' }, 'https://b.example/'],
  ])('ldsp opens the record %s outside the app', (_f, record, url) => {
    expect(clickFun('ldsp', '1', record)).toBe(true);
    expect(open).toHaveBeenCalledWith(url, '_blank', expect.any(String));
    expect(top()).toBe('pages/main/first');
  });

  // An address of blanks counts as empty, and a javascript: address is refused because opening it
  // could run script instead of showing a page.
  it.each([
    ['no record', undefined],
    ['no address', { id: '1' }],
    ['an empty address', { externalUrl: '  ' }],
    ['a script address', { externalUrl: 'javascript:alert(1)' }],
  ])('ldsp with %s opens nothing', (_n, record) => {
    expect(clickFun('ldsp', '1', record)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(top()).toBe('pages/main/first');
  });

  it('opens nothing, and says nothing, when the registry lacks the details page', () => {
    // Replaces the stack from beforeEach with one that holds the home tab and the sign-in page
    // alone.
    startAt([]);
    expect(clickFun('qgxx', '1')).toBe(false);
    expect(toast).not.toHaveBeenCalled();
    expect(top()).toBe('pages/main/first');
  });
});

describe('toInfo', () => {
  const goods = cuIconList.find((e) => e.title === '货源发布')!;
  let confirm: ReturnType<typeof vi.spyOn>;
  // Runs after the outer beforeEach, so this stack replaces the one with the details pages. The
  // confirm spy has no answer of its own; a test that reaches the question sets one first.
  beforeEach(() => {
    startAt(['pages/main/views/list-goods', 'pages/main/views/list-vehicle', 'pages/main-list/changjia-list']);
    confirm = vi.spyOn(feedback, 'confirm');
  });

  it('lists the eight entries with the directory lists from the family table', () => {
    expect(cuIconList.map((e) => [e.title, e.target, e.needsSignIn])).toEqual([
      ['货源发布', '/pages/main/views/list-goods', true],
      ['厂家黄页', '/pages/main-list/changjia-list', false],
      ['冻品机械', '/pages/main-list/jixie-list', false],
      ['求购信息', '/pages/main-list/qiugou-list', false],
      ['车源发布', '/pages/main/views/list-vehicle', true],
      ['商家黄页', '/pages/main-list/kehu-list', false],
      ['冻品配料', '/pages/main-list/peiliao-list', false],
      ['招商信息', '/pages/main-list/zhaoshang-list', false],
    ]);
  });

  it('opens an entry without sign-in for anyone', async () => {
    expect(await toInfo('/pages/main-list/changjia-list', false)).toBe(true);
    expect(top()).toBe('pages/main-list/changjia-list');
    expect(confirm).not.toHaveBeenCalled();
  });

  it('asks a signed-out user to sign in: "取消" stays, "确定" opens the sign-in page', async () => {
    // Answers once with no and later once with yes, so one test covers both replies without
    // resetting the spy.
    confirm.mockResolvedValueOnce(false);
    expect(await toInfo(goods.target, true)).toBe(false);
    expect(confirm).toHaveBeenCalledWith('请先登录', '提示');
    expect(top()).toBe('pages/main/first');

    confirm.mockResolvedValueOnce(true);
    await toInfo(goods.target, true);
    expect(top()).toBe('pages/login/index');
  });

  // Both kinds of user may open both lists; the kind does not tie a user to one side.
  it.each([
    ['SHIPPER_USER', '/pages/main/views/list-goods'],
    ['SHIPPER_USER', '/pages/main/views/list-vehicle'],
    ['DRIVER_USER', '/pages/main/views/list-goods'],
    ['DRIVER_USER', '/pages/main/views/list-vehicle'],
  ])('opens for %s: %s', async (userType, target) => {
    useProfileStore().setUserInfo({ id: 'u1', userType });
    expect(await toInfo(target, true)).toBe(true);
    // top() gives the path without its leading slash, so one is added to match the target.
    expect(`/${top()}`).toBe(target);
  });

  // These users have an id and so are signed in: the sign-in question would be wrong, and the
  // entry does nothing without a message.
  it.each([['FACTORY_USER'], ['GOODS_USER'], [''], [undefined]])('does nothing for the kind %j', async (userType) => {
    useProfileStore().setUserInfo({ id: 'u1', userType });
    expect(await toInfo(goods.target, true)).toBe(false);
    expect(top()).toBe('pages/main/first');
    expect(confirm).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('text cuts and tags', () => {
  // The columns are text, max, keep, suffix and result. A text is cut only when longer than max,
  // and then to keep characters: nine characters with 8 and 6 leave six, while eight stay whole.
  // The suffix is added just to a cut text, and undefined gives an empty string.
  it.each([
    ['冷链食品有限公司', 8, 6, '', '冷链食品有限公司'],
    ['冷链食品有限公司甲', 8, 6, '', '冷链食品有限'],
    ['霜途冻品', 4, 4, '...', '霜途冻品'],
    ['霜途冻品厂', 4, 4, '...', '霜途冻品...'],
    ['一'.repeat(25), 25, 25, '', '一'.repeat(25)],
    ['一'.repeat(25) + '二', 25, 25, '', '一'.repeat(25)],
    [undefined, 8, 6, '', ''],
  ])('cutText(%j, %i, %i, %j) = %j', (text, max, keep, suffix, expected) => {
    expect(cutText(text, max, keep, suffix)).toBe(expected);
  });

  // Zero as number or string reads "原创" and the other values "精选". Null belongs to the latter, so
  // the value must not be converted with Number first, which would turn null into 0.
  it.each([
    [0, '原创'],
    ['0', '原创'],
    [1, '精选'],
    ['1', '精选'],
    [2, '精选'],
    [null, '精选'],
  ])('isTopLine %j reads %s', (value, tag) => expect(articleTag(value)).toBe(tag));
});
