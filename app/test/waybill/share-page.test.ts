/*
 * Mounts only the shared waybill page, with answers looked up in `replies`, and checks its
 * refusal, arrival and refresh behaviour. A test fills `replies` by path, opens the page with a
 * token, lets it settle and reads the text. The refresh test also drives a faked interval and
 * counts the reads of one token, changing the answer between minutes to tell a new read from kept
 * text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost']));

import { pages } from '@/pages';
import { fakeHttp } from '../fake-http';
import { mountAnswered, ok, type Reply } from '../home/fixture';

const ours = pages.filter((p) => p.path === 'pages/share/waybill');
let replies: Record<string, Reply>;
let ui: ReturnType<typeof mountAnswered>['ui'];

beforeEach(() => {
  setActivePinia(createPinia());
  // Tests must add keys to this object, not assign a new one, since `mountAnswered` below receives
  // this reference.
  replies = {};
  ({ ui } = mountAnswered(ours, replies, { ignoreQuery: true }));
});
afterEach(() => ui.app.unmount());

/**
 * A waybill that has arrived without a position: `last` and the distance are null. The one breach
 * has no end, so the page words it as still going on, for 30 minutes so far.
 */
const view = {
  waybillNo: 'w1', stateText: '已到达', route: '潍坊市寿光市 → 北京市朝阳区', takenAt: '2026-12-26 08:00:00', arrivedAt: '2026-12-26 18:00:00',
  last: null, distanceLeftKm: null, etaMinutes: null, speedKmh: 60, speedFromTrail: false,
  log: { band: null, readings: [] }, breaches: [{ startedAt: '2026-12-26 09:00:00', endedAt: null, startTemperature: -12, minutes: 30 }],
  expiresAt: '2027-01-02 18:00:00',
};

describe('the consignee page', () => {
  // Both replies have `success: false`. The first shows its own message without a retry button;
  // the second has no `errorCode`, and the page shows its network text instead of the message,
  // with a retry.
  it.each([
    ['a refusal: its reason, nothing to retry', { success: false, errorCode: '400', message: '分享链接已过期' }, '分享链接已过期', false],
    ['no reply: the network named, and a retry', { success: false, message: 'Failed to fetch' }, '网络不可用，请稍后重试', true],
  ] as const)('on %s', async (_, reply, text, retry) => {
    replies['/share/view'] = reply as Reply;
    await ui.open('/pages/share/waybill?token=abc');
    await ui.settle();
    expect(ui.topPage().find('.share-page__refusal').text()).toBe(text);
    expect(ui.topPage().findAll('button').map((b) => b.text()).includes('重新读取')).toBe(retry);
  });

  it('shows the arrival, a breach still open and the expiry, with no position yet', async () => {
    replies['/share/view'] = ok(view);
    await ui.open('/pages/share/waybill?token=abc');
    await ui.settle();
    const text = ui.topPage().text();
    expect(text).toContain('已到达');
    expect(text).toContain('接单 12-26 08:00 · 到达 12-26 18:00');
    expect(text).toContain('司机尚未共享位置');
    expect(text).toContain('12-26 09:00 起 -12℃ · 仍在超标，已30分钟');
    expect(text).toContain('01-02 18:00前有效');
  });

  it('follows a truck on its way while it is the page seen, the app in view and the browser online', async () => {
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const online = vi.spyOn(navigator, 'onLine', 'get');
    try {
      const moving = (route: string) => ok({ ...view, stateText: '运输中', arrivedAt: null, breaches: [], route });
      replies['/share/view'] = moving('大连 → 青岛');
      await ui.open('/pages/share/waybill?token=abc');
      // Counts only the first page's token, so reads by the page pushed later with `token=def`
      // stay out of the number.
      const reads = () => fakeHttp.doPost.mock.calls.filter(([u]) => String(u).includes('token=abc')).length;
      const minute = async () => {
        vi.advanceTimersByTime(60_000);
        await ui.settle();
      };
      const before = reads();
      replies['/share/view'] = moving('大连 → 烟台');
      await minute();
      expect([reads() - before, ui.topPage().text()]).toEqual([1, expect.stringContaining('大连 → 烟台')]);
      // A failed read keeps what is shown.
      replies['/share/view'] = { success: false, message: 'Failed to fetch' } as Reply;
      await minute();
      expect(ui.topPage().text()).toContain('大连 → 烟台');
      // Offline, or under another page: no reads.
      online.mockReturnValue(false);
      await minute();
      online.mockReturnValue(true);
      replies['/share/view'] = moving('大连 → 潍坊');
      ui.stack.push('/pages/share/waybill?token=def');
      await ui.settle();
      await minute();
      // Two reads so far: the first minute's and the failed one. The offline minute and the minute
      // under the other page added none.
      expect(reads() - before).toBe(2);
      ui.stack.back();
      await ui.settle();
      await minute();
      expect([reads() - before, ui.topPage().text()]).toEqual([3, expect.stringContaining('大连 → 潍坊')]);
    } finally {
      online.mockRestore();
      vi.useRealTimers();
    }
  });
});
