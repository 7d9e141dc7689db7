// The position trail on the phone: the two-minute sender's conditions, the driver's one question, and what the
// cargo owner reads on the in-transit page.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost', 'doGet']));

import type { Trail } from '@sty/contract';
import { pages, type PageEntry } from '@/pages';
import { ageText, durationText, shareTurn } from '@/common/trail';
import { forgetPlaces } from '@/platform/gazetteer';
import { storage } from '@/platform/storage';
import { useProfileStore } from '@/store/profile';
import { fakeHttp } from '../fake-http';
import { mountAnswered, ok, type Reply } from '../home/fixture';

const PUBLIC = resolve(__dirname, '../../public');
const { doPost } = fakeHttp;
let replies: Record<string, Reply>;
/**
 * Read by the stubs at the moment of each call, as `visibility` is, so a test can change either
 * after `beforeEach` has installed them.
 */
let permissionState: PermissionState;
let visibility: DocumentVisibilityState;

const calls = (path: string) => doPost.mock.calls.filter(([u]) => String(u).includes(path));
/**
 * Shifts the time by eight hours and prints it as UTC, which gives China's clock whatever the
 * machine's zone: 00:00:00Z becomes 08:00:00. The slice drops the milliseconds and the zone mark.
 */
const chinaText = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

beforeEach(() => {
  // Old spies are undone first, before the new ones are set below. The stored `trail_asked` is
  // removed as well, or an earlier test's answer could keep the driver's question hidden.
  vi.restoreAllMocks();
  setActivePinia(createPinia());
  storage.remove('trail_asked');
  forgetPlaces();
  replies = {};
  permissionState = 'granted';
  visibility = 'visible';
  // Answers each fetch from the public folder on disk, so the code under test reads the app's own
  // static files without a server.
  vi.stubGlobal('fetch', vi.fn(async (url: string) => new Response(readFileSync(PUBLIC + url, 'utf8'))));
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query: async () => ({ state: permissionState }) } });
  // `configurable` lets `afterEach` delete the property again.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { getCurrentPosition: (done: PositionCallback) => done({ coords: { longitude: 116.84, latitude: 38.3, accuracy: 20 }, timestamp: Date.now() } as GeolocationPosition) },
  });
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete (navigator as { permissions?: unknown }).permissions;
  delete (navigator as { geolocation?: unknown }).geolocation;
});

const signIn = (userType: string) => useProfileStore().setUserInfo({ id: 'u1', userType } as never);

describe('the two-minute sender', () => {
  beforeEach(() => {
    // The app is mounted to connect `replies` to the faked calls and unmounted at once:
    // `shareTurn` is called directly and needs no page.
    mountAnswered([], replies, { ignoreQuery: true }).ui.app.unmount();
    replies['/supplyGoods/getWaybills'] = ok([{ id: 'w1' }, { id: 'w2' }]);
  });

  it('sends a granted position of a visible app to each waybill the driver has in transit', async () => {
    signIn('DRIVER_USER');
    await shareTurn();
    expect(calls('/addPosition').map(([u, body]) => [String(u).replace(/.*\?/, ''), body])).toEqual([
      ['id=w1', { longitude: 116.84, latitude: 38.3 }],
      ['id=w2', { longitude: 116.84, latitude: 38.3 }],
    ]);
  });

  // Each row spoils one condition of the sending case above and keeps the other two, so each is
  // shown to stop the sending on its own.
  it.each([
    ['the permission is only to be asked', 'DRIVER_USER', 'prompt', 'visible'],
    ['the permission was refused', 'DRIVER_USER', 'denied', 'visible'],
    ['the app is in the background', 'DRIVER_USER', 'granted', 'hidden'],
    ['the user is a cargo owner', 'SHIPPER_USER', 'granted', 'visible'],
  ] as const)('sends nothing when %s', async (_, kind, state, shown) => {
    signIn(kind);
    [permissionState, visibility] = [state, shown];
    await shareTurn();
    expect(calls('/addPosition')).toEqual([]);
  });
});

// Only the largest whole unit is named and the rest dropped: 125 minutes are 2 hours and 5, and 3
// × 1440 + 5 = 4325 minutes read as 3 days.
it.each([
  [0.5, '刚刚'],
  [5, '5分钟前'],
  [125, '2小时前'],
  [3 * 24 * 60 + 5, '3天前'],
])('a position %s minutes old reads "%s"', (minutes, text) => {
  const now = Date.now();
  expect(ageText(chinaText(now - minutes * 60_000), now)).toBe(text);
});

// A zero remainder is left out: 120 = 2 × 60 reads as hours only, while 200 = 3 × 60 + 20 names
// both.
it.each([
  [45, '约45分钟'],
  [120, '约2小时'],
  [200, '约3小时20分钟'],
])('%s minutes read "%s"', (minutes, text) => expect(durationText(minutes)).toBe(text));

describe('the in-transit page', () => {
  const me: PageEntry = { path: 'pages/main/me', title: '', isTabBar: true, isQuit: true, component: async () => ({ render: () => h('div', 'me') }) };
  const ours = pages.filter((p) => /zaitu-details/.test(p.path));
  let ui: ReturnType<typeof mountAnswered>['ui'];

  beforeEach(() => {
    ({ ui } = mountAnswered([me, ...ours], replies, { ignoreQuery: true }));
    replies['/supplyGoods/getWaybill'] = ok({ id: 'w1', state: '2', stateText: '运输中' });
  });
  afterEach(() => ui.app.unmount());

  // Opens the stub tab first, so the details page has something to return to. The 50 ms pause
  // between the two settles is real time, for loads that the first draw sets off. The returned
  // card belongs to this visit, so a test calls `open` again after going back.
  async function open() {
    await ui.open('/pages/main/me');
    ui.stack.push('/pages/main/components/zaitu-details?id=w1');
    await ui.settle();
    await new Promise((r) => setTimeout(r, 50));
    await ui.settle();
    return ui.topPage().find('.trail-card');
  }

  it("shows the cargo owner the last position's age and place, the distance left and the estimate", async () => {
    signIn('SHIPPER_USER');
    // The extra 10 seconds keep the age clear of the five-minute edge: 310 seconds still round
    // down to 5 minutes, with 50 seconds to spare for the test to run.
    const at = chinaText(Date.now() - 5 * 60_000 - 10_000);
    // The figures agree: 250 km at 60 km/h take 250 minutes, shown as 4 hours 10 minutes.
    const trail: Trail = { points: [{ longitude: 116.84, latitude: 38.3, at }], last: { longitude: 116.84, latitude: 38.3, at }, distanceLeftKm: 250, speedKmh: 60, speedFromTrail: false, etaMinutes: 250 };
    replies['/supplyGoods/trail'] = ok(trail);
    const card = await open();
    expect(card.text()).toContain('5分钟前 · 河北省沧州市');
    expect(card.text()).toContain('剩余约250公里 · 预计约4小时10分钟后到达');
    expect(card.text()).toContain('按60公里/小时估算');

    replies['/supplyGoods/trail'] = ok({ ...trail, points: [], last: null, distanceLeftKm: null, etaMinutes: null });
    await card.find('[role=button]').trigger('click');
    await ui.settle();
    expect(ui.topPage().find('.trail-card').text()).toContain('司机尚未共享位置');
  });

  it('asks the driver once, with its reason, and says a web page shares only while open', async () => {
    signIn('DRIVER_USER');
    permissionState = 'prompt';
    let card = await open();
    expect(card.text()).toContain('货主可查看车辆位置，仅在运输中共享');
    expect(card.text()).toContain('网页无法在后台共享位置');
    await card.find('button').trigger('click');
    await ui.settle();
    expect(calls('/addPosition')).toHaveLength(1);
    expect(ui.topPage().find('.trail-card').text()).not.toContain('货主可查看车辆位置');

    // `permissionState` is still `prompt`, so the missing question on the second visit comes from
    // its having been asked, not from a granted permission.
    ui.stack.back();
    await ui.settle();
    card = await open();
    expect(card.text()).not.toContain('货主可查看车辆位置');
  });
});
