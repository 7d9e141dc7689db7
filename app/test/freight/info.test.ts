import { describe, expect, it, vi } from 'vitest';

vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost', 'doGet']));

import { flush } from '../components/helpers';
import { eachTestFreight, goodsRow, ok, pickPlace, refused, SHOUGUANG, signOut, vehicleRow, type FreightUnderTest, type Reply } from './fixture';

let t: FreightUnderTest;
eachTestFreight((next) => (t = next));

const page = () => t.ui.topPage();
const lists = () => t.calls.filter((c) => c.path.endsWith('/list'));
const lastList = () => lists().at(-1)!;
const body = () => lastList().body as Record<string, unknown>;
const button = (text: string) => page().findAll('button').find((b) => b.text() === text)!;
const highlighted = () => page().find('.info__type.is-active').text();
async function tap(text: string) {
  await button(text).trigger('click');
  await t.ui.settle();
}
async function openInfo() {
  await t.ui.open('/pages/main/info');
}
async function reachBottom() {
  t.ui.stack.top()!.events.emit('reachBottom');
  await flush();
}
/** Five goods rows g<from>..g<from+4> (a full page), or `n` of them. */
const goodsPage = (from: number, n = 5) => Array.from({ length: n }, (_, i) => goodsRow({ id: `g${from + i}` }));

describe('logistics tab', () => {
  it('opens on 找货 and posts the goods query without the overlay: empty filters, page 1 of 5, total null', async () => {
    t.replies['/supplyGoods/list'] = ok(goodsPage(1, 2));
    await openInfo();
    expect(lists()).toHaveLength(1);
    expect(lastList()).toEqual({
      path: '/supplyGoods/list',
      overlay: false,
      body: {
        status: 1,
        currentPage: 1,
        pageSize: 5,
        total: null,
        shipProvice: '',
        shipCity: '',
        shipArea: '',
        outProvice: '',
        outCity: '',
        ourArea: '',
        vehicleType: '',
        longitude: '',
        latitude: '',
      },
    });
    expect(page().text()).toContain('最新货源');
    expect(page().findAll('.item-goods')).toHaveLength(2);
    expect(highlighted()).toBe('全部');
    // No position was sent, so the card shows "--" rather than a gap.
    expect(page().find('.item-goods').text()).toContain('距离装货地 --');
  });

  it.each<[string, () => Promise<void>, Record<string, unknown>]>([
    ['picking the origin', () => pickPlace(t.ui, 0, SHOUGUANG), { shipProvice: '370000', shipCity: '370700', shipArea: '370783', outProvice: '' }],
    ['picking a province only', () => pickPlace(t.ui, 1, { ...SHOUGUANG, city: '', town: '', cityCode: '', townCode: '' }), { outProvice: '370000', outCity: '', ourArea: '' }],
    ['整车', () => tap('整车'), { vehicleType: '1' }],
    ['a band', () => tap('冷冻'), { tempBand: '冷冻' }],
    ['a vehicle length', () => tap('9.6米'), { demandVehicleL: '9.6' }],
  ])('%s reloads the list from page 1 at once', async (_, change, sent) => {
    t.answer = (c) => ok(goodsPage((c.body as { currentPage: number }).currentPage * 10));
    await openInfo();
    await reachBottom();
    expect(page().findAll('.item-goods')).toHaveLength(10);
    const before = lists().length;
    await change();
    expect(lists()).toHaveLength(before + 1);
    expect(body()).toMatchObject({ currentPage: 1, ...sent });
    expect(page().findAll('.item-goods')).toHaveLength(5);
  });

  it('the length row offers 不限 and every length of the table, and 不限 sends none', async () => {
    await openInfo();
    const row = page().find('.info__lengths');
    expect(row.findAll('button').map((b) => b.text())).toEqual(['不限', '7.6米', '9.6米', '12.5米', '13.5米', '15米', '16.5米', '17.5米']);
    await tap('12.5米');
    await tap('不限');
    expect('demandVehicleL' in body()).toBe(false);
    expect(lists()).toHaveLength(3);
  });

  it('typing a place name filters nothing; typing over a picked place drops its codes at once', async () => {
    await openInfo();
    await page().findAll('input')[1].setValue('北京');
    await tap('零担');
    expect(body()).toMatchObject({ outProvice: '', outCity: '', ourArea: '', vehicleType: '2' });

    await pickPlace(t.ui, 0, SHOUGUANG);
    expect((page().findAll('input')[0].element as HTMLInputElement).value).toBe('山东省潍坊市寿光市');
    expect(body()).toMatchObject({ shipProvice: '370000', shipArea: '370783' });
    const before = lists().length;
    await page().findAll('input')[0].setValue('山东省潍坊');
    await t.ui.settle();
    expect(lists()).toHaveLength(before + 1);
    expect(body()).toMatchObject({ shipProvice: '', shipCity: '', shipArea: '' });
    await page().findAll('input')[0].setValue('山东省');
    await t.ui.settle();
    expect(lists()).toHaveLength(before + 1); // nothing left to drop
  });

  it('switching the segment highlights 全部 and loads the chosen list with "3", both ways', async () => {
    t.replies['/supplyVehicle/list'] = ok([vehicleRow()]);
    await openInfo();
    await tap('零担');
    await tap('找车');
    expect(highlighted()).toBe('全部');
    expect(lastList().path).toBe('/supplyVehicle/list');
    expect(body().vehicleType).toBe('3');
    expect('total' in body()).toBe(false);
    expect(page().text()).toContain('最新车源');
    expect(page().findAll('.item-vehicle')).toHaveLength(1);

    await tap('找货');
    expect(lastList().path).toBe('/supplyGoods/list');
    expect(body()).toMatchObject({ vehicleType: '3', currentPage: 1 });
  });

  it('showing the tab again reloads the goods list from page 1 with its own load type, and leaves the vehicles', async () => {
    t.replies['/supplyGoods/list'] = ok(goodsPage(1));
    t.replies['/supplyVehicle/list'] = ok([vehicleRow()]);
    await openInfo();
    await tap('整车');
    await reachBottom(); // goods now on page 2
    await tap('找车');
    const before = lists().length;

    await page().find('.item-vehicle').trigger('click');
    await t.ui.settle();
    expect(t.ui.topPath()).toBe('pages/main/views/vehicle-offer');
    t.ui.stack.back();
    await t.ui.settle();

    const again = lists().slice(before);
    expect(again.map((c) => [c.path, (c.body as Record<string, unknown>).currentPage])).toEqual([['/supplyGoods/list', 1]]);
    // Switching to 找车 did not touch the goods list's own code.
    expect((again[0].body as Record<string, unknown>).vehicleType).toBe('1');
    expect(page().findAll('.item-vehicle')).toHaveLength(1);
  });

  it('uses the reply of the load started last, not the one that arrives last', async () => {
    await openInfo();
    const held: Array<(r: Reply) => void> = [];
    t.answer = () => new Promise<Reply>((resolve) => held.push(resolve));
    await button('整车').trigger('click');
    await button('零担').trigger('click');
    held[1](ok([goodsRow({ id: 'new', shipProviceName: '新' })]));
    await flush();
    held[0](ok([goodsRow({ id: 'old', shipProviceName: '旧' }), goodsRow({ id: 'old2' })]));
    await flush();
    const cards = page().findAll('.item-goods');
    expect(cards).toHaveLength(1);
    expect(cards[0].text()).toContain('新');
  });

  it('appends the next page at the bottom, says "没有更多了" after a short page and asks no more', async () => {
    const pages: Record<number, unknown[]> = { 1: goodsPage(1), 2: goodsPage(6, 2) };
    t.answer = (c) => ok(pages[(c.body as { currentPage: number }).currentPage] ?? []);
    await openInfo();
    expect(page().find('.paged-rows__foot').text()).toBe('');
    await reachBottom();
    expect(body().currentPage).toBe(2);
    expect(page().findAll('.item-goods')).toHaveLength(7);
    expect(page().find('.paged-rows__foot').text()).toBe('没有更多了');
    const asked = lists().length;
    await reachBottom();
    expect(lists()).toHaveLength(asked);
    expect(t.toast).not.toHaveBeenCalled();
  });

  it('says "加载中…" while a next page loads; a failed one keeps the cards and a tap asks again', async () => {
    t.answer = (c) => ok(goodsPage((c.body as { currentPage: number }).currentPage * 10));
    await openInfo();
    const held: Array<(r: Reply) => void> = [];
    t.answer = () => new Promise<Reply>((resolve) => held.push(resolve));
    await reachBottom();
    expect(page().find('.paged-rows__foot').text()).toBe('加载中…');
    held[0](refused);
    await flush();
    expect(page().findAll('.item-goods')).toHaveLength(5);
    expect(page().find('.paged-rows__foot').text()).toBe('加载失败，点击重试');
    t.answer = () => ok(goodsPage(20, 1));
    await page().find('.paged-rows__foot').trigger('click');
    await flush();
    expect(body().currentPage).toBe(2);
    expect(page().findAll('.item-goods')).toHaveLength(6);
    expect(page().find('.paged-rows__foot').text()).toBe('没有更多了');
  });

  it('an empty reply shows the heading and no cards', async () => {
    await openInfo();
    expect(page().text()).toContain('最新货源');
    expect(page().findAll('.item-goods')).toHaveLength(0);
  });

  it('"去抢单" asks a signed-out user to sign in; a tap on the card opens the offer without asking', async () => {
    signOut();
    t.replies['/supplyGoods/list'] = ok([goodsRow({ id: 'a&b' })]);
    t.confirm.mockResolvedValue(false);
    await openInfo();
    await page().find('.item-goods .van-button').trigger('click');
    await t.ui.settle();
    expect(t.confirm).toHaveBeenCalledWith('请先登录', '提示');
    expect(t.ui.topPath()).toBe('pages/main/info');

    await page().find('.item-goods').trigger('click');
    await t.ui.settle();
    expect(t.ui.topPath()).toBe('pages/main/views/goods-offer');
    expect(t.ui.stack.top()!.events.query).toEqual({ id: 'a&b' });
    expect(t.confirm).toHaveBeenCalledTimes(1);
  });

  it('"去抢单" opens the offer of a signed-in user straight away', async () => {
    t.replies['/supplyVehicle/list'] = ok([vehicleRow({ id: 'v 9' })]);
    await openInfo();
    await tap('找车');
    await page().find('.item-vehicle .van-button').trigger('click');
    await t.ui.settle();
    expect(t.confirm).not.toHaveBeenCalled();
    expect(t.ui.topPath()).toBe('pages/main/views/vehicle-offer');
    expect(t.ui.stack.top()!.events.query).toEqual({ id: 'v 9' });
  });
});
