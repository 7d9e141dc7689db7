/*
 * Walks the waybill list, the details pages, the integrity tab and the route plan, checking the
 * text drawn against the requests sent. For the page tests `beforeEach` mounts the chosen pages
 * over `replies`; a waybill test then signs in a kind of user, opens the stub tab, pushes a page
 * on it, taps and reads. Where an action makes the page read again, the test changes the reply
 * before the tap, so the new text proves the second read. The route tests call `planRoute`
 * directly with their own place finder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost', 'doGet']));

import { pages, type PageEntry } from '@/pages';
import { $defUtil } from '@/common/util/util';
import { closePhoneSheet, shownPhone } from '../phone-sheet';
import { planRoute } from '@/common/route-map';
import { useProfileStore } from '@/store/profile';
import { $defServer } from '@/common/util/server';
import { fakeHttp } from '../fake-http';
import { mountAnswered, ok, type Reply } from '../home/fixture';

const { doPost } = fakeHttp;
/**
 * Filled by path after mounting. `beforeEach` hands this object to `mountAnswered`, so tests add
 * or replace keys and do not assign a new object.
 */
let replies: Record<string, Reply>;
let ui: ReturnType<typeof mountAnswered>['ui'];

/**
 * A bare tab page for the bottom of the stack: details pages are pushed on it, and `back` has a
 * page to return to.
 */
const me: PageEntry = { path: 'pages/main/me', title: '', isTabBar: true, isQuit: true, component: async () => ({ render: () => h('div', 'me') }) };
/**
 * The `$` binds to the last alternative only: the others match anywhere in a path, while the
 * release page must end it.
 */
const ours = pages.filter((p) => /waybill-no|zaitu-details|waybillno-details|chezhu-details|huozhu-details|pages\/main\/release$/.test(p.path));

/** Every call to `path`, with its body. */
const calls = (path: string) => doPost.mock.calls.filter(([u]) => String(u).includes(path));

/**
 * Sets only the two profile fields these tests need; the cast lets the rest be absent.
 */
function signIn(userType: string) {
  useProfileStore().setUserInfo({ id: 'u1', userType } as never);
}

beforeEach(() => {
  // Spies are undone before new ones are set, and the store is created before the pages mount, as
  // `signIn` and the pages must share it.
  vi.restoreAllMocks();
  setActivePinia(createPinia());
  replies = {};
  ({ ui } = mountAnswered([me, ...ours], replies, { ignoreQuery: true }));
  vi.spyOn($defUtil, 'showInfo').mockImplementation(() => {});
});
afterEach(() => ui.app.unmount());

const row = (id: string) => ({ id, shipProviceName: '山东省', shipCityName: '潍坊市', shipAreaName: '寿光市', outProviceName: '北京市', outCityName: '北京市', ourAreaName: '朝阳区', vehicleLength: '9.6米', vehicleModels: '冷藏', vehicleType: '整车', mileage: 480 });

describe('my waybills', () => {
  beforeEach(async () => {
    signIn('DRIVER_USER');
    replies['/supplyGoods/getWaybills'] = ok([row('w1'), row('w2')]);
    await ui.open('/pages/main/me');
    ui.stack.push('/pages/main/me/waybill-no');
    await ui.settle();
  });

  it('asks for each tab by its state and opens the matching details with the row id', async () => {
    expect(calls('/getWaybills').map(([, body]) => body)).toEqual([{ currentPage: 1, pageSize: 5, status: '2' }]);
    await ui.topPage().findAll('[role=tab]')[1]!.trigger('click');
    await ui.settle();
    await ui.topPage().findAll('[role=tab]')[1]!.trigger('click'); // tapping the chosen tab loads again
    await ui.settle();
    expect(calls('/getWaybills').map(([, body]) => (body as { status: string }).status)).toEqual(['2', '3', '3']);

    // From the second tab the button leads to `waybillno-details`; from the first, as in the next
    // test, to `zaitu-details`. The first row's id goes with it.
    await ui.tapButton('详情');
    expect(ui.topPath()).toBe('pages/main/components/waybillno-details');
    expect(ui.stack.top()?.events.query).toEqual({ id: 'w1' });
  });

  it('reloads the in-transit list on coming back, and keeps the rows when a load fails', async () => {
    await ui.tapButton('详情');
    expect(ui.topPath()).toBe('pages/main/components/zaitu-details');
    // The failure is set before going back, so the second request is the one that fails. Two calls
    // prove the reload, and two rows prove that the old list stayed.
    replies['/supplyGoods/getWaybills'] = { success: false, message: '系统异常' };
    ui.stack.back();
    await ui.settle();
    expect(calls('/getWaybills')).toHaveLength(2);
    expect(ui.topPage().findAll('.item-waybill')).toHaveLength(2);
  });
});

describe('waybill details', () => {
  // Shapes what the page must draw: three `middles` give three via tags, the empty `remark` and
  // `content` leave the requirement as 无, and with no `departTime` no loading time appears.
  const record = { ...row('w1'), shipmentAddress: '蔬菜物流园3号库', middles: ['河北省沧州市', '天津市', '河北省廊坊市'], remark: '', content: '', imgUrl: '' };

  const parties = { waybillNo: 'w1', state: '2', stateText: '运输中', takenAt: '2026-12-24 08:00:00', arrivedAt: null, plate: '鲁G12345' };

  // The other party's role depends on who is signed in, and so does the finishing endpoint: a
  // cargo owner finishes through `supplyVehicle`, a driver through `supplyGoods`.
  it.each([
    ['SHIPPER_USER', '/supplyVehicle/wanjie', { partyRole: '车主', partyName: '李师傅', partyPhone: '13912345678' }],
    ['DRIVER_USER', '/supplyGoods/wanjie', { partyRole: '货主', partyName: '货主 138****0001', partyPhone: '13800000001' }],
  ])('a %s reads the waybill with the other party, finishes through %s, and then sees it arrived', async (kind, finish, party) => {
    signIn(kind);
    const read = '/supplyGoods/getWaybill';
    replies[read] = ok({ ...record, ...parties, ...party });
    replies[finish] = ok(null);
    await ui.open('/pages/main/me');
    ui.stack.push('/pages/main/components/zaitu-details?id=w1');
    await ui.settle();
    expect(calls(read)[0]![0]).toMatch(/\?id=w1$/);
    const page = ui.topPage();
    expect(page.findAll('.waybill-card__tag--via')).toHaveLength(3);
    expect(page.text()).not.toContain('装载时间');
    expect(page.text()).toContain('运输要求无');
    expect(page.text()).toContain('距离目的地480公里');
    // A function, so that the card is looked up again after the waybill has been read anew and its
    // text has changed.
    const card = () => ui.topPage().find('.waybill-card--party');
    expect(card().text()).toContain('运输中');
    expect(card().text()).toContain(`运单号w1${party.partyRole}${party.partyName}联系电话${party.partyPhone}`);
    expect(card().text()).toContain('车牌号鲁G12345接单时间2026-12-24 08:00');
    expect(card().text()).not.toContain('到达时间');

    // A party's own waybill: the number is there to dial, through the one contact dialog.
    await card().findAll('button').find((b) => b.text() === '拨打')!.trigger('click');
    expect(await shownPhone()).toBe(`tel:${party.partyPhone}`);
    // The dialog is found in the document rather than in the page, so it is closed here before the
    // next buttons are tapped.
    closePhoneSheet();

    // Set before the taps: once the finish call succeeds the page reads the waybill again, and
    // this answer turns it to arrived.
    replies[read] = ok({ ...record, ...parties, ...party, state: '3', stateText: '已到达', arrivedAt: '2026-12-25 10:00:00' });
    await ui.tapButton('到达');
    await ui.settle();
    // "到达" asks first, offering the delivery note's photo; without one the call carries no body.
    expect(calls(finish)).toHaveLength(0);
    await ui.tapButton('确认到达');
    await ui.settle();
    expect(calls(finish)[0]![0]).toMatch(/\?id=w1$/);
    expect(calls(finish)[0]![1]).toBeUndefined();
    expect($defUtil.showInfo).toHaveBeenCalledWith('操作成功');
    expect(card().text()).toContain('已到达');
    expect(card().text()).toContain('到达时间2026-12-25 10:00');
    expect(ui.topPage().findAll('button').map((b) => b.text())).not.toContain('到达');
    // Arrived without a photo: it may still follow.
    expect(ui.topPage().findAll('button').map((b) => b.text())).toContain('补传签收单');
  });

  it('adds the delivery note to a waybill that arrived without one', async () => {
    signIn('DRIVER_USER');
    const arrived = { ...record, ...parties, state: '3', stateText: '已到达', arrivedAt: '2026-12-25 10:00:00', deliveryNote: '' };
    replies['/supplyGoods/getWaybill'] = ok(arrived);
    replies['/supplyGoods/deliveryNote'] = ok(null);
    await ui.open('/pages/main/me');
    ui.stack.push('/pages/main/components/waybillno-details?id=w1');
    await ui.settle();
    await ui.tapButton('补传签收单');
    const send = () => ui.topPage().findAll('.sty-sheet button').find((b) => b.text() === '上传签收单')!;
    expect(send().attributes('disabled')).toBeDefined();
    // Both steps are replaced, choosing and uploading, so neither a file picker nor a server is
    // needed.
    vi.spyOn($defUtil, 'chooseImage').mockResolvedValue([{ path: 'blob:note', name: 'note.jpg' }] as never);
    vi.spyOn($defServer.upload, 'image').mockResolvedValue({ success: true, result: 'http://x/files/note.webp' } as never);
    await ui.topPage().find('.sty-sheet .auto-image__add').trigger('click');
    replies['/supplyGoods/getWaybill'] = ok({ ...arrived, deliveryNote: 'http://x/files/note.webp?sig=1' });
    await ui.settle();
    await send().trigger('click');
    await ui.settle();
    // The address returned by the upload is what is posted; the image then shows the one from the
    // second read, with `?sig=1`.
    expect(calls('/supplyGoods/deliveryNote')[0]).toEqual([expect.stringMatching(/\?id=w1$/), { deliveryNote: 'http://x/files/note.webp' }]);
    expect(ui.topPage().find('.handover__note-img').attributes('src')).toBe('http://x/files/note.webp?sig=1');
    expect(ui.topPage().findAll('button').map((b) => b.text())).not.toContain('补传签收单');
  });

  it('keeps "到达" after a refused arrival', async () => {
    signIn('DRIVER_USER');
    replies['/supplyGoods/getWaybill'] = ok({ ...record, ...parties });
    replies['/supplyGoods/wanjie'] = { success: false, message: '系统异常' };
    await ui.open('/pages/main/me');
    ui.stack.push('/pages/main/components/zaitu-details?id=w1');
    await ui.settle();
    await ui.tapButton('到达');
    await ui.settle();
    await ui.tapButton('确认到达');
    await ui.settle();
    expect(ui.topPage().find('.waybill-card--party').text()).toContain('运输中');
    // The confirmation stays open to try again.
    expect(ui.topPage().findAll('button').map((b) => b.text())).toContain('确认到达');
    expect(ui.topPage().findAll('button').map((b) => b.text())).toContain('到达');
  });

  it('posts the rating as the number 1 until a star is tapped, then as its text, and resets after success', async () => {
    signIn('DRIVER_USER');
    replies['/supplyGoods/getWaybill'] = ok({ ...record, departTime: '2026-12-24 08:00:00', imgUrl: 'http://x/files/a.png' });
    replies['/opRecord/submit'] = ok(null);
    await ui.open('/pages/main/me');
    ui.stack.push('/pages/main/components/waybillno-details?id=w1');
    await ui.settle();
    const page = ui.topPage();
    // The look-ahead rejects a further colon, so a time drawn with its seconds, 08:00:00, would
    // fail.
    expect(page.text()).toMatch(/距离目的地480公里.*装载时间2026-12-24 08:00(?!:)/);
    // The field cuts input at 25 characters, so 30 typed ones leave 25. It is emptied again before
    // the first rating is sent.
    await page.find('textarea').setValue('冷'.repeat(30));
    expect((page.find('textarea').element as HTMLTextAreaElement).value).toHaveLength(25);
    await page.find('textarea').setValue('');

    await ui.tapButton('确认');
    // No star has been tapped, so the starting value goes out as the number 1. After a tap the
    // chosen star is sent as the string '4'.
    expect(calls('/opRecord/submit')[0]![1]).toMatchObject({ id: 'w1', skIndex: 1, userType: 'DRIVER_USER', imgUrl: 'http://x/files/a.png' });
    // Sent: the picture went with it and does not invite sending it again.
    expect(page.findAll('.auto-image__tile:not(.auto-image__add)')).toHaveLength(0);

    await page.find('textarea').setValue('到货晚了两个小时');
    await ui.settle();
    expect(page.find('.van-field__word-limit').text()).toBe('8/25');
    await page.findAll('[aria-label="4星"]')[0]!.trigger('click');
    await ui.settle();
    expect(page.findAll('.van-icon-star')).toHaveLength(4);
    await ui.tapButton('确认');
    // `imgUrl` is empty because the first success cleared the picture; a success also resets the
    // text, and the stars back to one.
    expect(calls('/opRecord/submit')[1]![1]).toMatchObject({ skIndex: '4', content: '到货晚了两个小时', imgUrl: '' });
    expect($defUtil.showInfo).toHaveBeenCalledWith('感谢您的点评');
    expect((page.find('textarea').element as HTMLTextAreaElement).value).toBe('');
    expect(page.findAll('.van-icon-star')).toHaveLength(1);
  });
});

describe('integrity tab', () => {
  beforeEach(async () => {
    // `id` and `userId` differ, so the details test can tell which of them is passed on: it is
    // `userId`.
    replies['/opRecord/list'] = ok([{ id: 'r1', userId: 'driver-7', name: '王师傅', licenseNumber: '鲁A12345', count: 12, min: 1, prc: 8.3 }]);
    replies['/opRecord/query'] = ok({ name: '王师傅', companyName: '寿光蔬菜', min: 2, prc: 10, contents: ['迟到', '货损'], list: ['山东省潍坊市寿光市'], imgs: [], partyRecord: { trades: 5, ratings: 4, goodRate: 75, stars: 4.3 } });
    await ui.open('/pages/main/release');
  });

  it('shares the search text between sides and loads the driver list at every showing', async () => {
    const page = ui.topPage();
    await page.find('input').setValue('鲁A');
    await ui.tapButton('搜索');
    await page.findAll('[role=tab]')[1]!.trigger('click');
    await ui.settle();
    // Each load starts at page 1. The first comes from opening the page, the second from the
    // search, the third from the tab switch, which changes `source` and keeps the typed name.
    expect(calls('/opRecord/list').map(([, b]) => b)).toEqual([
      { currentPage: 1, pageSize: 5, source: 'DRIVER_USER', name: '' },
      { currentPage: 1, pageSize: 5, source: 'DRIVER_USER', name: '鲁A' },
      { currentPage: 1, pageSize: 5, source: 'SHIPPER_USER', name: '鲁A' },
    ]);
    expect(page.find('input').attributes('placeholder')).toBe('请输入公司名称');
  });

  it('opens the details with the person id and numbers the reasons', async () => {
    await ui.topPage().find('.item-integrity').trigger('click');
    await ui.settle();
    expect(ui.topPath()).toBe('pages/main/components/chezhu-details');
    expect(ui.stack.top()?.events.query).toEqual({ id: 'driver-7' });
    expect(calls('/opRecord/query')[0]![1]).toEqual({ id: 'driver-7', source: 'DRIVER_USER' });
    expect(ui.topPage().findAll('.integrity-card__line').map((l) => l.text())).toEqual(['1:迟到', '2:货损']);
    expect(ui.topPage().text()).not.toContain('投诉发货地');
    // The stars and trade figures the service counted.
    expect(ui.topPage().text()).toContain('交易记录交易5 好评率75%');
    expect(ui.topPage().find('[aria-label="评分4.3星"]').text()).toBe('4.3分（4次）');
  });
});

describe('route map plan', () => {
  const found: Record<string, [number, number]> = { 上海市: [121.47, 31.23], 北京市: [116.4, 39.9] };
  // An unknown place gives null, which leaves it without a marker.
  const find = async (place: string) => (found[place] ? { longitude: found[place][0], latitude: found[place][1] } : null);

  // Two found places give a line and a centre between them: (39.9 + 31.23) / 2 = 35.565 and (116.4
  // + 121.47) / 2 = 118.935. With one marker or none, the centre stays at the fixed point 39.909,
  // 116.39742 and no line is drawn.
  it.each([
    ['北京市,上海市', 2, 1, { latitude: (39.9 + 31.23) / 2, longitude: (116.4 + 121.47) / 2 }],
    ['某地,上海市', 1, 0, { latitude: 39.909, longitude: 116.39742 }],
    ['上海市', 1, 0, { latitude: 39.909, longitude: 116.39742 }],
    ['', 0, 0, { latitude: 39.909, longitude: 116.39742 }],
  ])('%s: %i markers, %i lines', async (address, markers, lines, centre) => {
    const view = await planRoute(address, find);
    expect(view.markers).toHaveLength(markers);
    expect(view.polyline).toHaveLength(lines);
    expect(view.centre.latitude).toBeCloseTo(centre.latitude);
    expect(view.centre.longitude).toBeCloseTo(centre.longitude);
  });

  it('reads longitude first and draws the arrowed line origin → destination', async () => {
    const view = await planRoute('北京市,上海市', find);
    expect(view.markers[1]).toMatchObject({ latitude: 31.23, longitude: 121.47 });
    // Points keep only the two coordinates, in marker order, so the arrow runs from the first
    // place to the second.
    expect(view.polyline[0]).toEqual({ points: [view.markers[0], view.markers[1]].map(({ latitude, longitude }) => ({ latitude, longitude })), color: '#613af7', width: 2, arrowLine: true });
  });
});
