import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';

vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost']));

import type { Message } from '@sty/contract';
import { unreadCount } from '@/common/unread';
import { pages, type PageEntry } from '@/pages';
import { feedback } from '@/platform/feedback';
import { mountStack } from '../components/page-stack';
import { fakeHttp } from '../fake-http';
import { buttonOf } from './fixture';

const standIn = (path: string, isTabBar = false): PageEntry => ({
  path,
  title: '',
  isTabBar,
  isQuit: isTabBar,
  // The path is drawn as the page's text, and each call defines a new component.
  component: async () => defineComponent(() => () => h('div', { class: 'stand-in' }, path)),
});

/**
 * `subjectId` follows from the id, so `message('2')` is about `w2`. `over` is spread last and
 * therefore wins over these defaults.
 */
const message = (id: string, over: Partial<Message> = {}): Message => ({
  id, type: 'taken', title: '你的货源已被接单', content: '车主接了你的货源', createTime: '2026-12-25 08:30:15', read: false, subject: 'waybill', subjectId: `w${id}`, ...over,
});

let ui: ReturnType<typeof mountStack>;
const calls = (path: string) => fakeHttp.doPost.mock.calls.filter(([url]) => String(url).includes(path));
/** Replies by path; anything else succeeds empty. */
let replies: Record<string, unknown> = {};

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  replies = {};
  fakeHttp.doPost.mockReset();
  fakeHttp.doPost.mockImplementation(async (url: string) => {
    // Takes the first key contained in the address, so a query such as `?id=2` does not matter.
    // Requests with no key, like marking a message read, succeed with a null result.
    const path = Object.keys(replies).find((p) => url.includes(p));
    return path ? replies[path] : { success: true, result: null };
  });
  vi.spyOn(feedback, 'toast').mockImplementation(() => {});
  const own = pages.filter((p) => /^pages\/main\/me\/me-(messages|routes)$/.test(p.path));
  ui = mountStack([
    ...own,
    standIn('pages/main/first', true),
    standIn('pages/main/info', true),
    standIn('pages/main/components/zaitu-details'),
    standIn('pages/main/views/goods-offer'),
  ]);
});
afterEach(() => {
  ui.app.unmount();
  vi.restoreAllMocks();
});

describe('message list', () => {
  it('shows the newest first with unread marks and the minute; a tap marks it read and opens what it is about', async () => {
    replies['/message/list'] = { success: true, result: [message('2'), message('1', { read: true, type: 'route', title: '常跑路线有新货源', subject: 'goods', subjectId: 'g1' })] };
    // Matches the one unread message in the reply. The tap on it must bring the count down to 0.
    unreadCount.value = 1;
    await ui.open('/pages/main/me/me-messages');
    const rows = ui.topPage().findAll('.message');
    expect(rows.map((r) => r.find('.message__title').text())).toEqual(['你的货源已被接单', '常跑路线有新货源']);
    expect(rows[0]!.classes()).toContain('is-unread');
    // The year and the seconds of `2026-12-25 08:30:15` are dropped.
    expect(rows[0]!.find('.message__time').text()).toBe('12-25 08:30');

    await rows[0]!.trigger('click');
    await ui.settle();
    expect(ui.topPath()).toBe('pages/main/components/zaitu-details');
    // The message's `subject` picks the page and its `subjectId` becomes the query, here without a
    // leading question mark.
    expect(ui.stack.top()!.search).toBe('id=w2');
    expect(calls('/message/read?id=2')).toHaveLength(1);
    expect(unreadCount.value).toBe(0);
  });

  it('"全部已读" clears every mark; an empty centre says what it will hold; a failed load offers to try again', async () => {
    replies['/message/list'] = { success: true, result: [message('3'), message('4')] };
    await ui.open('/pages/main/me/me-messages');
    await buttonOf(ui, '全部已读').trigger('click');
    await ui.settle();
    expect(ui.topPage().findAll('.message.is-unread')).toHaveLength(0);

    replies['/message/list'] = { success: true, result: [] };
    // Opened again so that the page loads anew and meets the reply just set.
    await ui.open('/pages/main/me/me-messages');
    expect(ui.topPage().text()).toContain('暂无消息');

    replies['/message/list'] = { success: false, message: '网络不可用' };
    await ui.open('/pages/main/me/me-messages');
    // The shared list's foot says so and asks again when tapped.
    expect(ui.topPage().find('.paged-rows__foot').text()).toBe('加载失败，点击重试');
    // Swapped before the tap, so the retry succeeds where the first load failed.
    replies['/message/list'] = { success: true, result: [message('5')] };
    await ui.topPage().find('.paged-rows__foot').trigger('click');
    await ui.settle();
    expect(ui.topPage().findAll('.message')).toHaveLength(1);
  });
});

describe('followed routes page', () => {
  const route = {
    id: 'r1', kind: 'goods', title: '潍坊市寿光市 → 北京市', shipText: '山东省潍坊市寿光市', outText: '北京市',
    shipProvice: '370000', shipCity: '370700', shipArea: '370783', outProvice: '110000', outCity: '', ourArea: '', vehicleType: '1', tempBand: '冷冻', createTime: '',
  };

  it('lists what each route listens for, removes one without opening it, and opens 物流信息 on a tap', async () => {
    // The second route is a copy of another kind. Its row reads just 找车, while the first turns
    // `goods`, type `1` and 冷冻 into 找货 · 整车 · 冷冻.
    replies['/followRoute/list'] = { success: true, result: [route, { ...route, id: 'r2', kind: 'vehicle', vehicleType: '', tempBand: '' }] };
    await ui.open('/pages/main/me/me-routes');
    // Read again at each use, so the count is right after a removal and index 0 is still `r1`.
    const rows = () => ui.topPage().findAll('.route-row');
    expect(rows().map((r) => r.find('.route-row__filters').text())).toEqual(['找货 · 整车 · 冷冻', '找车']);

    // The remove button lies inside a row that opens a page when tapped. Its click must not reach
    // the row, or the top path checked below would be 物流信息.
    await rows()[1]!.find('.route-row__remove').trigger('click');
    await ui.settle();
    expect(calls('/followRoute/del?id=r2')).toHaveLength(1);
    expect(rows()).toHaveLength(1);
    expect(ui.topPath()).toBe('pages/main/me/me-routes');

    await rows()[0]!.trigger('click');
    await ui.settle();
    expect(ui.topPath()).toBe('pages/main/info');
  });
});
