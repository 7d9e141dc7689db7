// The temperature log on the waybill pages: the driver's readings, the chart both parties see, the
// reminder before "到达", and the breaches a complaint carries to the integrity details.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost', 'doGet']));
// Permission is granted and the position fixed by default; a single test step overrides the
// permission to play a refusal.
vi.mock('@/platform/position', () => ({
  permission: { request: vi.fn(async () => 1) },
  position: { getCurrent: vi.fn(async () => ({ latitude: 36.86, longitude: 118.73, address: {} })) },
}));

import { breachText } from '@sty/contract';
import { pages, type PageEntry } from '@/pages';
import { $defUtil } from '@/common/util/util';
import { permission } from '@/platform/position';
import { useProfileStore } from '@/store/profile';
import { fakeHttp } from '../fake-http';
import { mountAnswered, ok, type Reply } from '../home/fixture';

const { doPost } = fakeHttp;
/**
 * Replaced before each test and then filled in by the tests. Assign entries to it; a new object
 * assigned after the mount would not be the one handed to `mountAnswered`.
 */
let replies: Record<string, Reply>;
let ui: ReturnType<typeof mountAnswered>['ui'];

const me: PageEntry = { path: 'pages/main/me', title: '', isTabBar: true, isQuit: true, component: async () => ({ render: () => h('div', 'me') }) };
const ours = pages.filter((p) => /zaitu-details|waybillno-details|chezhu-details/.test(p.path));
/**
 * Matches part of the URL, because the recorded one also carries a query such as "?id=w1".
 */
const calls = (path: string) => doPost.mock.calls.filter(([u]) => String(u).includes(path));
const page = () => ui.topPage();

const FROZEN = { tempBand: '冷冻', tempMin: null, tempMax: -18, tempText: '-18℃' };
/**
 * The length of the id sets the time, so longer ids are later: "r1" gives 02:12:00, "r22" 03:13:00
 * and "r333" 04:14:00. `outside` is not worked out from the temperature; a reading beyond the band
 * has to pass true.
 */
const reading = (id: string, temperature: number, stage: string, outside = false) => ({
  id, temperature, stage, outside, imgUrl: '', at: `2026-12-24 0${id.length}:1${id.length}:00`, longitude: null, latitude: null, addedBy: 'd1',
});
const record = { id: 'w1', shipProviceName: '山东省', shipCityName: '潍坊市', shipAreaName: '寿光市', outProviceName: '北京市', outCityName: '北京市', ourAreaName: '朝阳区', vehicleModels: '冷冻', ...FROZEN };

/**
 * The profile and both replies must be in place before the page is pushed, since it loads the
 * waybill and the log on opening. `log` may also be a failing reply.
 */
async function openAs(userType: string, path: string, log: Reply) {
  useProfileStore().setUserInfo({ id: 'u1', userType } as never);
  replies['/supplyGoods/getWaybill'] = ok(record);
  replies['/supplyGoods/readings'] = log;
  await ui.open('/pages/main/me');
  ui.stack.push(`${path}?id=w1`);
  await ui.settle();
  // The chart's own chunk.
  await vi.waitFor(() => expect(page().find('.temp-log').exists()).toBe(true));
}
/**
 * The chart arrives later than the log around it, so look for its marks only after this wait.
 */
const chartDrawn = () => vi.waitFor(() => expect(page().find('svg.temp-chart').exists()).toBe(true));
const typeTemperature = (v: string) => page().find('.reading-form__temp input').setValue(v);
const submitReading = async () => {
  await ui.tapButton('记录温度');
  await ui.settle();
};

let confirm: ReturnType<typeof vi.spyOn>;
// The order counts: the new pinia must be active and `replies` renewed before the pages are
// mounted. The new pinia clears the profile in memory; `openAs` then writes both that and the copy
// in device storage.
beforeEach(() => {
  vi.restoreAllMocks();
  setActivePinia(createPinia());
  replies = {};
  ({ ui } = mountAnswered([me, ...ours], replies, { ignoreQuery: true }));
  vi.spyOn($defUtil, 'showInfo').mockImplementation(() => {});
  vi.spyOn($defUtil, 'showErrInfo').mockImplementation(() => {});
  // Questions are answered "no" unless a test says otherwise, so going on has to be asked for with
  // a one-time true.
  confirm = vi.spyOn($defUtil, 'warn').mockResolvedValue(false);
});
afterEach(() => ui.app.unmount());

describe('the driver on an in-transit waybill', () => {
  it('adds readings: loading first, the position along, the typed value kept on a refusal', async () => {
    await openAs('DRIVER_USER', '/pages/main/components/zaitu-details', ok({ band: FROZEN, readings: [] }));
    expect(calls('/supplyGoods/readings')[0]![0]).toMatch(/\/supplyGoods\/readings\?id=w1$/);
    expect(page().text()).toContain('暂无温度记录');
    // With an empty log the form proposes 装货 as the stage.
    expect(page().find('.reading-form__stage.is-active').text()).toBe('装货');
    expect(page().find('.waybill-card .temp-tag').text()).toBe('-18℃');

    // Each of these must be stopped in the page: four error messages and no request. -18.25
    // differs from the accepted values below in its second decimal.
    for (const typed of ['', 'abc', '-18.25', '60']) {
      await typeTemperature(typed);
      await submitReading();
    }
    expect(calls('/addReading')).toHaveLength(0);
    expect($defUtil.showErrInfo).toHaveBeenCalledTimes(4);

    // The service can still refuse a value the page accepts. The input keeps -19.5, and the next
    // submit sends it without typing it again.
    replies['/supplyGoods/addReading'] = { success: false, message: '运单已到达，不能再记录温度' };
    await typeTemperature('-19.5');
    await submitReading();
    expect((page().find('.reading-form__temp input').element as HTMLInputElement).value).toBe('-19.5');

    replies['/supplyGoods/addReading'] = ok(reading('r1', -19.5, '装货'));
    await submitReading();
    // The third argument asks for the overlay while the reading is being sent.
    const [url, body, overlay] = calls('/addReading').at(-1)!;
    expect(url).toMatch(/\/supplyGoods\/addReading\?id=w1$/);
    expect(body).toEqual({ temperature: -19.5, stage: '装货', longitude: 118.73, latitude: 36.86 });
    expect(overlay).toBe(true);
    expect((page().find('.reading-form__temp input').element as HTMLInputElement).value).toBe('');
    // Once the loading reading is accepted the form empties and moves on to 途中 by itself.
    expect(page().find('.reading-form__stage.is-active').text()).toBe('途中');
    await chartDrawn();
    expect(page().findAll('.temp-log__row')).toHaveLength(1);

    // Location refused: the reading goes without a position.
    vi.mocked(permission.request).mockResolvedValueOnce(-1);
    replies['/supplyGoods/addReading'] = ok(reading('r22', -12, '途中', true));
    await typeTemperature('-12');
    await submitReading();
    // `toEqual` treats an undefined key like a missing one, so this proves that no coordinate has
    // a value, not that the keys are absent.
    expect(calls('/addReading').at(-1)![1]).toEqual({ temperature: -12, stage: '途中' });
    expect(page().findAll('.temp-chart__breach')).toHaveLength(1);
    expect(page().text()).toContain('1次记录超出温度要求');
    // The breach going on is said at once, in red, with the band; a reading back inside ends it.
    expect(page().find('.temp-log__breach').text()).toBe('温度超标 -12.0℃（要求 -18℃及以下）');
    replies['/supplyGoods/addReading'] = ok(reading('r333', -18.5, '途中'));
    await typeTemperature('-18.5');
    await submitReading();
    // Two different statements: the red line speaks of the latest reading and goes at -18.5, while
    // the count covers the whole log and stays at 1.
    expect(page().find('.temp-log__breach').exists()).toBe(false);
    expect(page().text()).toContain('1次记录超出温度要求');
  });

  // The question names the ends that are lacking: both for an empty log, just 卸货 when loading has
  // been recorded.
  it.each([
    ['no reading yet', [], '还没有记录装货和卸货时的温度，确定现在到达吗？'],
    ['only the loading one', [reading('r1', -19, '装货')], '还没有记录卸货时的温度，确定现在到达吗？'],
  ])('asks before "到达" with %s, and goes on only when told to', async (_name, readings, question) => {
    await openAs('DRIVER_USER', '/pages/main/components/zaitu-details', ok({ band: FROZEN, readings }));
    await ui.tapButton('到达');
    expect(confirm).toHaveBeenCalledWith(question, '温度记录');
    expect(calls('/wanjie')).toHaveLength(0);
    // Yes to the question does not finish the waybill yet. It leads to the usual 确认到达 step, and
    // the request goes out from there.
    confirm.mockResolvedValueOnce(true);
    await ui.tapButton('到达');
    await ui.tapButton('确认到达');
    expect(calls('/supplyGoods/wanjie')).toHaveLength(1);
  });

  it('arrives without a question once both ends are logged', async () => {
    // One reading at 装货 and one at 卸货 are enough; none is needed for 途中.
    const both = [reading('r1', -19, '装货'), reading('r22', -18, '卸货')];
    await openAs('DRIVER_USER', '/pages/main/components/zaitu-details', ok({ band: FROZEN, readings: both }));
    await ui.tapButton('到达');
    expect(confirm).not.toHaveBeenCalled();
    await ui.tapButton('确认到达');
    expect(calls('/supplyGoods/wanjie')).toHaveLength(1);
  });
});

describe('the cargo owner', () => {
  // Oldest first, with the middle reading outside the band. The expected counts and the row order
  // below follow from this.
  const log = { band: FROZEN, readings: [reading('r1', -19, '装货'), reading('r22', -12, '途中', true), reading('r333', -18, '卸货')] };

  it('sees the chart in transit but adds nothing and is asked nothing', async () => {
    await openAs('SHIPPER_USER', '/pages/main/components/zaitu-details', ok({ band: FROZEN, readings: [] }));
    expect(page().find('.reading-form').exists()).toBe(false);
    // The owner reads the waybill's load, so the band the load must keep.
    expect(page().text()).toContain('温度要求-18℃');
    // The log is empty here, which would make the driver's page ask; the owner goes straight to
    // 确认到达.
    await ui.tapButton('到达');
    expect(confirm).not.toHaveBeenCalled();
    await ui.tapButton('确认到达');
    // The owner's arrival goes to supplyVehicle, the driver's to supplyGoods.
    expect(calls('/supplyVehicle/wanjie')).toHaveLength(1);
  });

  it('sees the breach marked on the finished waybill, and the report goes as before', async () => {
    replies['/opRecord/submit'] = ok(null);
    await openAs('SHIPPER_USER', '/pages/main/components/waybillno-details', ok(log));
    await chartDrawn();
    expect(page().findAll('.temp-chart__breach')).toHaveLength(1);
    expect(page().find('.temp-chart__breach-label').text()).toBe('-12℃');
    // The label carries the chart's content for screen readers: the number of readings, the band
    // and the number outside it.
    expect(page().find('svg.temp-chart').attributes('aria-label')).toBe('温度曲线：3次记录，要求-18℃，1次超出');
    // The list runs newest first, the reverse of the reply: -18 at 04:14, -12 at 03:13, -19 at
    // 02:12.
    expect(page().findAll('.temp-log__row').map((r) => r.find('.temp-log__temp').text())).toEqual(['-18℃', '-12℃', '-19℃']);
    await page().find('textarea').setValue('途中温度到了-12度');
    await ui.tapButton('确认');
    // The body is the waybill as loaded, band fields included, plus the text and the sender's
    // role. The readings shown on the page are not part of it.
    expect(calls('/opRecord/submit')[0]![1]).toEqual({
      ...record,
      content: '途中温度到了-12度',
      skIndex: 1,
      userType: 'SHIPPER_USER',
    });
  });

  // A failed load must not look like a waybill without readings, which would show 暂无温度记录.
  it('a log that cannot be read says so instead of an empty chart', async () => {
    await openAs('SHIPPER_USER', '/pages/main/components/waybillno-details', { success: false, message: '系统异常' });
    expect(page().text()).toContain('温度记录暂时无法读取');
    expect(page().find('svg.temp-chart').exists()).toBe(false);
  });
});

describe("a driver's integrity details", () => {
  it('lists the readings outside their band that complaints carry, and nothing when there are none', async () => {
    replies['/opRecord/query'] = ok({
      name: '钱师傅', licenseNumber: '辽B12345', min: 1, prc: 100, contents: ['温度超标'], list: [], imgs: [],
      evidence: [{ temperature: -12, at: '2026-12-24 10:00:00', band: '-18℃', imgUrl: 'http://x/files/p.png', waybillId: 'w1' }],
    });
    await ui.open('/pages/main/components/chezhu-details?id=d1');
    const row = page().find('.integrity-evidence__row');
    // `text()` joins the cells without a separator: temperature, required band, then time.
    expect(row.text()).toBe('-12℃要求 -18℃2026-12-24 10:00:00');
    expect(row.find('img').attributes('src')).toBe('http://x/files/p.png');

    // This reply has no `evidence` key at all, so the page must cope with its absence as with an
    // empty list.
    replies['/opRecord/query'] = ok({ name: '钱师傅', min: 0, prc: 0, contents: [], list: [], imgs: [] });
    await ui.open('/pages/main/components/chezhu-details?id=d2');
    expect(page().find('.integrity-evidence').exists()).toBe(false);
  });
});

// The three ways a band is worded: no lower end gives "及以下", two ends give a range, and equal ends
// a single value. The measured temperature keeps one decimal, so -12 reads -12.0.
it.each([
  [{ tempMin: null, tempMax: -18 }, -12, '温度超标 -12.0℃（要求 -18℃及以下）'],
  [{ tempMin: 2, tempMax: 8 }, 0.5, '温度超标 0.5℃（要求 2~8℃）'],
  [{ tempMin: 12, tempMax: 12 }, 15, '温度超标 15.0℃（要求 12℃）'],
])('a breach of %j at %s reads "%s"', (band, temperature, text) => expect(breachText(temperature, band)).toBe(text));
