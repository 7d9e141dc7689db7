import { describe, expect, it, vi } from 'vitest';

vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost', 'doGet']));

import { useProfileStore } from '@/store/profile';
import { closePhoneSheet, shownPhone } from '../phone-sheet';
import { eachTestFreight, goodsRow, ok, refused, vehicleRow, type FreightUnderTest } from './fixture';

let t: FreightUnderTest;
eachTestFreight((next) => (t = next));

const page = () => t.ui.topPage();
const buttons = (text: string) => page().findAll('button').filter((b) => b.text() === text);
async function tap(button: ReturnType<typeof buttons>[number]) {
  await button.trigger('click');
  await t.ui.settle();
}

describe('own lists', () => {
  it.each([
    ['SHIPPER_USER', '货源发布', 'pages/main/views/list-goods'],
    ['DRIVER_USER', '车源发布', 'pages/main/views/list-vehicle'],
    ['DRIVER_USER', '货源发布', 'pages/main/views/list-goods'],
  ])('a signed-in %s reaches its list from the home entry %s', async (userType, entry, path) => {
    useProfileStore().setUserInfo({ id: 'u1', userType });
    await t.ui.open('/pages/main/first');
    await page().findAll('.home__entry').find((g) => g.text() === entry)!.trigger('click');
    await t.ui.settle();
    expect(t.ui.topPath()).toBe(path);
  });

  it('list-goods reloads at every showing without overlay, shows the empty note, and leads on', async () => {
    await t.ui.open('/pages/main/views/list-goods');
    expect(t.calls).toEqual([{ path: '/supplyGoods/getApp', body: { currentPage: 1, pageSize: 10 }, overlay: false }]);
    expect(page().find('.cu-bar__content').text()).toBe('货源发布');
    expect(page().text()).toContain('您暂无已发布的货源数据');
    expect(page().find('.fr-empty img').attributes('src')).toBe('/static/404.png');

    await tap(buttons('发布货源')[0]);
    expect(t.ui.topPath()).toBe('pages/main/views/release-goods');
    t.replies['/supplyGoods/getApp'] = ok([goodsRow({ id: 'g 7' }), goodsRow({ id: 'g8', status: '2' })]);
    t.ui.stack.back();
    await t.ui.settle();
    expect(t.calls.filter((c) => c.path === '/supplyGoods/getApp')).toHaveLength(2);
    const cards = page().findAll('.fr-own');
    expect(cards).toHaveLength(2);
    expect(cards[0].find('.fr-own__route').text()).toContain('山东省 潍坊市 寿光市');
    expect(cards[0].findAll('.fr-own__tag').map((x) => x.text())).toEqual(['9.6米', '整车', '冷藏']);
    expect(cards[1].text()).toContain('已接单');
    expect(page().text()).not.toContain('您暂无已发布的货源数据');

    await tap(buttons('抢单')[0]);
    expect(t.ui.topPath()).toBe('pages/main/views/goods-details');
    expect(t.ui.stack.top()!.events.query).toEqual({ id: 'g 7' });
  });

  it.each([
    ['no middleSize: no stop-over count', { middleSize: undefined }, null],
    ['middleSize 0: the count with 0', { middleSize: 0 }, '途经0个经停地'],
    ['middleSize 2', {}, '途经2个经停地'],
  ])('list-vehicle, %s', async (_name, over, stops) => {
    t.replies['/supplyVehicle/getApp'] = ok([vehicleRow(over)]);
    await t.ui.open('/pages/main/views/list-vehicle');
    expect(page().find('.cu-bar__content').text()).toBe('车源发布');
    const count = page().find('.fr-own__stops');
    expect(count.exists() ? count.text() : null).toBe(stops);
    await tap(buttons('抢单')[0]);
    expect(t.ui.topPath()).toBe('pages/main/views/vehicle-details');
  });

  it('marks a posting an operator took down with its reason, and offers no matching for it', async () => {
    t.replies['/supplyGoods/getApp'] = ok([goodsRow({ id: 'g1', takenDown: '重复发布' }), goodsRow({ id: 'g2' })]);
    await t.ui.open('/pages/main/views/list-goods');
    const [down, shown] = page().findAll('.fr-own');
    expect(down!.text()).toContain('已下架');
    expect(down!.find('.fr-own__down').text()).toBe('下架原因：重复发布。如有异议请联系客服');
    expect(down!.findAll('button').map((x) => x.text())).not.toContain('抢单');
    expect(shown!.text()).not.toContain('已下架');
    expect(shown!.findAll('button').map((x) => x.text())).toContain('抢单');
  });

  it('list-vehicle says when there is none and opens the vehicle form', async () => {
    await t.ui.open('/pages/main/views/list-vehicle');
    expect(page().text()).toContain('您暂无已发布的车源数据');
    await tap(buttons('发布车源')[0]);
    expect(t.ui.topPath()).toBe('pages/main/views/release-vehicle');
  });
});

const blockLines = (block: ReturnType<typeof page>) =>
  block.findAll('.fr-line, .fr-place, .fr-text, .fr-party__line').map((l) => {
    const parts = l.findAll('span').map((s) => s.text());
    return parts.length ? parts.join(' ') : l.text();
  });

describe('matching vehicles of a goods source', () => {
  it('loads the matches of the own goods source and draws each vehicle', async () => {
    t.replies['/supplyGoods/getById'] = ok([
      vehicleRow({ partyRecord: { trades: 3, ratings: 2, goodRate: 50, stars: 3.5 } }),
      vehicleRow({ id: 'v2', middles: undefined, status: '2', tempMin: -20, tempMax: -15, tempText: '-20~-15℃' }),
    ]);
    await t.ui.open('/pages/main/views/goods-details?id=g%201');
    expect(t.calls).toEqual([{ path: '/supplyGoods/getById?id=g%201', body: undefined, overlay: false }]);
    expect(page().find('.cu-bar__content').text()).toBe('车辆信息');
    const [first, second] = page().findAll('.fr-match');
    expect(blockLines(first)).toEqual([
      '广东省湛江市霞山区',
      '经停地 福建省厦门市思明区',
      '经停地 浙江省杭州市西湖区',
      '上海市浦东新区',
      '发布时间 2026-12-23 08:00',
      '始发地到目的地 1530公里',
      '温控范围 温控未标明',
      '李师傅 粤G12345 12.5米 零担',
      '交易3 好评率50%',
    ]);
    expect(first.find('[aria-label="评分3.5星"]').text()).toBe('3.5分');
    expect(blockLines(second).some((l) => l.startsWith('经停地'))).toBe(false);
    // A declared range shows as itself; the reply carried no record, so no figure is shown.
    expect(blockLines(second)).toContain('温控范围 -20~-15℃');
    expect(blockLines(second).at(-1)).toBe('李师傅 粤G12345 12.5米 零担');
    expect(second.findAll('button').map((b) => b.text())).toContain('已接单');
  });

  it('"接单" books the vehicle for this goods source and then reads "已接单"', async () => {
    t.replies['/supplyGoods/getById'] = ok([vehicleRow({ id: 'v&1' })]);
    t.replies['/supplyVehicle/updte'] = ok(null);
    await t.ui.open('/pages/main/views/goods-details?id=g%201');
    await tap(buttons('接单')[0]);
    expect(t.confirm).toHaveBeenCalledWith('广东省湛江市霞山区 → 上海市浦东新区', '确认接单？');
    expect(t.calls.at(-1)).toEqual({ path: '/supplyVehicle/updte?id=v%261&goodsId=g%201', body: undefined, overlay: false });
    expect(t.toast).toHaveBeenCalledWith('接单成功');
    expect(buttons('接单')).toHaveLength(0);
    expect(buttons('已接单')[0].attributes('disabled')).toBeDefined();
  });

  it('a refused booking keeps "接单"; the contact request goes to the goods resource with the vehicle id', async () => {
    t.replies['/supplyGoods/getById'] = ok([vehicleRow()]);
    t.replies['/supplyVehicle/updte'] = refused;
    t.replies['/supplyGoods/queryPhone'] = ok({ status: true, phone: '13911112222' });
    await t.ui.open('/pages/main/views/goods-details?id=g1');
    await tap(buttons('接单')[0]);
    expect(buttons('接单')).toHaveLength(1);
    expect(t.toast).not.toHaveBeenCalledWith('接单成功');
    await tap(buttons('电话联系')[0]);
    expect(t.calls.at(-1)).toEqual({ path: '/supplyGoods/queryPhone', body: 'v1', overlay: true });
    expect(await shownPhone()).toBe('tel:13911112222');
    closePhoneSheet();
  });

  it.each([['an empty reply', ok([])], ['a failed call', refused]])('shows the empty note after %s', async (_n, reply) => {
    t.replies['/supplyGoods/getById'] = reply;
    await t.ui.open('/pages/main/views/goods-details?id=g1');
    expect(page().text()).toContain('暂无匹配车辆信息');
    expect(page().find('.fr-empty img').attributes('src')).toBe('/static/404.png');
  });
});

describe('matching goods of a vehicle source', () => {
  it('draws the goods line joined by "|", "无" for no requirements, and books with the own vehicle', async () => {
    t.replies['/supplyVehicle/getById'] = ok([goodsRow({ partyRecord: { trades: 0, ratings: 0, goodRate: null, stars: null } })]);
    t.replies['/supplyGoods/updte'] = ok(null);
    await t.ui.open('/pages/main/views/vehicle-details?id=v1');
    expect(page().find('.cu-bar__content').text()).toBe('货物信息');
    expect(blockLines(page().find('.fr-match'))).toEqual([
      '山东省潍坊市寿光市蔬菜批发市场3号门',
      '北京市朝阳区',
      '装货时间 2026-12-24 07:30',
      '始发地到目的地 480公里',
      '货物信息:9.6米|整车|冷藏|食品',
      '运输要求:无',
      '王经理 寿光果蔬',
      '新用户',
    ]);
    expect(page().find('.fr-party__stars').exists()).toBe(false);
    await tap(buttons('电话联系')[0]);
    expect(t.calls.at(-1)).toMatchObject({ path: '/supplyVehicle/queryPhone', body: 'g1' });
    await tap(buttons('接单')[0]);
    expect(t.calls.at(-1)!.path).toBe('/supplyGoods/updte?id=g1&vehicleId=v1');
    expect(buttons('已接单')).toHaveLength(1);
  });

  it.each([
    ['a new user', { trades: 0, ratings: 0, goodRate: null, stars: null }, '新用户', null],
    ['trades but no rating yet', { trades: 1, ratings: 0, goodRate: null, stars: null }, '交易1 暂无评价', null],
    ['rated', { trades: 7, ratings: 3, goodRate: 67, stars: 4.3 }, '交易7 好评率67%', '4.3分'],
  ])('shows the owner\'s real record: %s', async (_name, partyRecord, line, stars) => {
    t.replies['/supplyVehicle/getById'] = ok([goodsRow({ partyRecord })]);
    await t.ui.open('/pages/main/views/vehicle-details?id=v1');
    expect(blockLines(page().find('.fr-match')).at(-1)).toBe(line);
    const shown = page().find('.fr-party__stars');
    expect(shown.exists() ? shown.find('span:last-child').text() : null).toBe(stars);
  });

  it('says when nothing matches', async () => {
    await t.ui.open('/pages/main/views/vehicle-details?id=v1');
    expect(page().text()).toContain('暂无匹配货物信息');
  });
});
