/*
 * Checks the offer page of a goods or vehicle posting: the sections it shows, taking it, asking
 * for the owner's phone number, and the pages it links to. openOffer places a row in t.replies and
 * opens the page; the tests then tap buttons, wait for the interface to settle, and compare the
 * requests in t.calls and the confirm and toast spies with what is expected. A reply has to be in
 * place before the step that requests it. Behaviour common to both kinds of posting runs once for
 * goods and once for vehicles from the sides table.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the pages imported below already get the replaced
// module. For the same reason the factory loads its helper with a dynamic import instead of using
// an imported name.
vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost', 'doGet']));

import ItemGoods from '@/pages/main/components/item-goods.vue';
import ItemVehicle from '@/pages/main/components/item-vehicle.vue';
import { placeNames } from '@/common/place-names';
import { permission, position } from '@/platform/position';
import { mountApp } from '../components/helpers';
import { clipboard } from '@/platform/clipboard';
import { closePhoneSheet, shownPhone } from '../phone-sheet';
import { eachTestFreight, goodsRow, ok, refused, signOut, vehicleRow, type FreightUnderTest } from './fixture';

/**
 * Reassigned through the callback below, so the helpers read t at the moment they are called and
 * must not keep a copy of it or of its members.
 */
let t: FreightUnderTest;
eachTestFreight((next) => (t = next));

/**
 * Serves both as the message in the service's refusal and as the expected toast, which shows that
 * the page passes the service's own text on.
 */
const QUOTA = '您的额度已经用完,请充值后再拨打电话';
const page = () => t.ui.topPage();
/** The route the "确认接单？" question names. */
const routeText = (r: Record<string, unknown>) =>
  `${placeNames(r.shipProviceName, r.shipCityName, r.shipAreaName).join('')} → ${placeNames(r.outProviceName, r.outCityName, r.ourAreaName).join('')}`;
/**
 * Looked up anew on every call, because a test may open a second offer and the button has to come
 * from the page then on top.
 */
const takeButton = () => page().findAll('button').find((b) => b.text() === '确认接单')!;
/**
 * A disabled button carries the attribute with an empty string as its value, so the test is
 * against undefined and not for a truthy value.
 */
const isDisabled = () => takeButton().attributes('disabled') !== undefined;
const sections = () => page().findAll('.fr-section');
const section = (title: string) => sections().find((s) => s.find('.block-title').text() === title)!;
/** Each row of a section, its parts joined by one blank. */
const lines = (title: string) =>
  section(title)
    .findAll('.fr-line, .fr-place, .fr-party__line')
    .map((l) => {
      // A row without spans falls back to its whole text, so plain place rows and rows made of
      // label and value can be compared in one list.
      const parts = l.findAll('span').map((s) => s.text());
      return parts.length ? parts.join(' ') : l.text();
    });
/**
 * Section title and link text must match exactly; a missing one makes the tap throw, since the
 * non-null assertions have no effect at run time.
 */
async function tapLink(title: string, link: string) {
  await section(title).findAll('button').find((b) => b.text() === link)!.trigger('click');
  await t.ui.settle();
}

/**
 * resource is the common prefix of the get, updte and queryPhone requests, and party is the title
 * of the section that holds the "电话联系" link. The const assertion keeps side a literal type that
 * openOffer accepts.
 */
const sides = [
  { side: 'goods', resource: '/supplyGoods', row: goodsRow, party: '货主信息' },
  { side: 'vehicle', resource: '/supplyVehicle', row: vehicleRow, party: '车辆信息' },
] as const;

async function openOffer(side: 'goods' | 'vehicle', row: Record<string, unknown>) {
  // Replies are keyed by the path without its query: the request for /supplyGoods/get?id=g1 is
  // answered from /supplyGoods/get. Setting the key here overwrites a get reply a test set
  // earlier.
  t.replies[`/supply${side === 'goods' ? 'Goods' : 'Vehicle'}/get`] = ok(row);
  await t.ui.open(`/pages/main/views/${side}-offer?id=${encodeURIComponent(String(row.id))}`);
}

describe('goods offer', () => {
  it('loads the goods source without overlay and shows its sections', async () => {
    // The blank in the id shows that it is encoded on the way to the page and again in the
    // request, where it arrives as g%201.
    await openOffer('goods', goodsRow({ id: 'g 1', partyRecord: { trades: 4, ratings: 4, goodRate: 75, stars: 4 } }));
    expect(t.calls[0]).toEqual({ path: '/supplyGoods/get?id=g%201', body: undefined, overlay: false });
    expect(page().find('.cu-bar__content').text()).toBe('货物信息');
    expect(lines('线路信息')).toEqual([
      '装货时间 2026-12-24 07:30 480公里',
      '山东省潍坊市寿光市蔬菜批发市场3号门',
      '北京市朝阳区',
      '始发地距离目的地 480公里',
      '距离装货地 --',
    ]);
    expect(section('线路信息').find('.item-route').text()).toContain('山东省 潍坊市 寿光市');
    expect(lines('货物信息')).toEqual(['货物信息 冷藏', '车辆信息 9.6米，整车', '运输要求 无']);
    expect(lines('货主信息')).toEqual(['王老板', '寿光果蔬', '交易4 好评率75%']);
    expect(section('货主信息').find('.fr-party__stars').text()).toBe('4分');
    expect(lines('曝光信息')).toEqual(['发了12次货投诉1次', '曝光率8%']);
  });
});

describe('vehicle offer', () => {
  it('shows the stop-overs between start and end, the driver, and the rate read from `pre`', async () => {
    // With no ratings the rate is null, and the party row must read "暂无评价" and not a percentage,
    // while the single trade is still counted.
    await openOffer('vehicle', vehicleRow({ partyRecord: { trades: 1, ratings: 0, goodRate: null, stars: null } }));
    expect(page().find('.cu-bar__content').text()).toBe('车辆信息');
    expect(lines('线路信息')).toEqual([
      '广东省 湛江市 霞山区',
      '经停地 福建省厦门市思明区',
      '经停地 浙江省杭州市西湖区',
      '上海市 浦东新区',
      '始发地距离目的地 1530公里',
      '距离装货地 3.5公里',
    ]);
    expect(lines('车辆信息')).toEqual(['李师傅 粤G12345', '冷冻 零担', '交易1 暂无评价']);
    expect(lines('曝光信息')).toEqual(['接了30单曝光2次', '曝光率6%']);
  });
});

describe.each(sides)('$side offer', ({ side, resource, row, party }) => {
  it('"确认接单" takes it without overlay, then stays disabled', async () => {
    t.replies[`${resource}/updte`] = ok(null);
    await openOffer(side, row());
    expect(isDisabled()).toBe(false);
    await takeButton().trigger('click');
    await t.ui.settle();
    // The fixture's confirm is not given an answer here and the take still goes through, so the
    // tests that decline have to set false themselves.
    expect(t.confirm.mock.calls).toEqual([[routeText(row()), '确认接单？']]);
    expect(t.calls.at(-1)).toEqual({ path: `${resource}/updte?id=${row().id}`, body: undefined, overlay: false });
    expect(t.toast).toHaveBeenCalledWith('接单成功');
    expect(isDisabled()).toBe(true);
    // Test Utils dispatches no event to a disabled element, so the count of one below rests on the
    // button having stayed disabled.
    await takeButton().trigger('click');
    expect(t.calls.filter((c) => c.path.includes('/updte'))).toHaveLength(1);
  });

  // Both cases answer the question with no. The exact list of confirm calls shows that a
  // signed-out user meets the sign-in question alone and is not asked about the route.
  it.each([
    ['declining "确认接单？"', false, [routeText(row()), '确认接单？']],
    ['a signed-out user, asked to sign in first', true, ['请先登录', '提示']],
  ])('"确认接单" sends nothing for %s', async (name, signedOut, asked) => {
    if (signedOut) signOut();
    t.confirm.mockResolvedValue(false);
    t.replies[`${resource}/updte`] = ok(null);
    await openOffer(side, row());
    await takeButton().trigger('click');
    await t.ui.settle();
    expect(t.confirm.mock.calls, name).toEqual([asked]);
    expect(t.calls.filter((c) => c.path.includes('/updte'))).toHaveLength(0);
    expect(isDisabled()).toBe(false);
  });

  // Status "2" marks the posting as taken. The second half opens the default row in the same test,
  // and after the refusal the button stays enabled, so the take can be tried again.
  it('a taken posting shows "确认接单" disabled from the start; a refused take changes nothing', async () => {
    await openOffer(side, row({ status: '2' }));
    expect(isDisabled()).toBe(true);
    t.replies[`${resource}/updte`] = refused;
    await openOffer(side, row());
    await takeButton().trigger('click');
    await t.ui.settle();
    expect(isDisabled()).toBe(false);
    expect(t.toast).not.toHaveBeenCalledWith('接单成功');
  });

  it('a failed load shows no posting and leaves nothing to take', async () => {
    // Opened directly and not through openOffer, which would replace this refusal with a
    // successful reply.
    t.replies[`${resource}/get`] = refused;
    await t.ui.open(`/pages/main/views/${side}-offer?id=x`);
    expect(sections()).toHaveLength(0);
    expect(isDisabled()).toBe(true);
  });

  it('"电话联系" asks a signed-out user to sign in and sends nothing', async () => {
    signOut();
    t.confirm.mockResolvedValue(false);
    // The offer itself loads for a signed-out user; the party section must be there for the tap
    // that follows. Signing in is asked for at the contact step.
    await openOffer(side, row());
    await tapLink(party, '电话联系');
    expect(t.confirm).toHaveBeenCalledWith('请先登录', '提示');
    expect(t.calls.filter((c) => c.path.endsWith('/queryPhone'))).toHaveLength(0);
  });

  // The last column is the link the dialog must offer, or null where no dialog may appear. The two
  // refusals differ in that one carries the error code QUOTA_SPENT.
  it.each([
    ['granted: the contact dialog with "拨打"', ok({ status: true, phone: '13800001111' }), 'tel:13800001111'],
    ['quota spent (the service says so): the quota toast', { success: false, errorCode: 'QUOTA_SPENT', message: QUOTA }, null],
    ['another refusal: never the quota toast', refused, null],
  ])('"电话联系" %s', async (_name, reply, dialled) => {
    // The dialog is looked up in the document and not in the page, so one left open by an earlier
    // test could be mistaken for this one's.
    closePhoneSheet();
    t.replies[`${resource}/queryPhone`] = reply;
    await openOffer(side, row());
    await tapLink(party, '电话联系');
    // Unlike the load and the take, this request carries the bare id as its body and shows the
    // overlay.
    expect(t.calls.at(-1)).toEqual({ path: `${resource}/queryPhone`, body: row().id, overlay: true });
    expect(await shownPhone(dialled !== null)).toBe(dialled);
    expect(t.confirm).not.toHaveBeenCalled();
    // A reply without an errorCode turns into the text "undefined" here and takes the else branch.
    if (String((reply as { errorCode?: string }).errorCode) === 'QUOTA_SPENT') expect(t.toast).toHaveBeenCalledWith(QUOTA);
    else expect(t.toast).not.toHaveBeenCalledWith(QUOTA);
  });

  it('the contact dialog copies the number and closes', async () => {
    closePhoneSheet();
    const copied = vi.spyOn(clipboard, 'setText').mockResolvedValue(true);
    t.replies[`${resource}/queryPhone`] = ok({ status: true, phone: '13800001111' });
    await openOffer(side, row());
    await tapLink(party, '电话联系');
    await shownPhone();
    // The dialog lies outside the page wrapper, hence the document query and a native click. That
    // click gives nothing to await, so the results below are polled with waitFor.
    document.querySelector<HTMLButtonElement>('[data-phone-sheet] .phone-sheet__copy')!.click();
    await vi.waitFor(() => expect(copied).toHaveBeenCalledWith('13800001111'));
    await vi.waitFor(() => expect(document.querySelector('[data-phone-sheet]')).toBeNull());
    expect(t.toast).toHaveBeenCalledWith('号码已复制');
  });

  it('"查看地图" opens the map with both place texts; "曝光信息" the integrity details of the owner', async () => {
    await openOffer(side, row());
    await tapLink('线路信息', '查看地图');
    expect(t.ui.topPath()).toBe('pages/login/ditu');
    const r = row();
    // A city named like its province is dropped: 北京市, 北京市, 朝阳区 becomes 北京市朝阳区.
    const names = (p: unknown, c: unknown, d: unknown) => [p, c === p ? '' : c, d].join('');
    expect(t.ui.stack.top()!.events.query).toEqual({
      address: `${names(r.shipProviceName, r.shipCityName, r.shipAreaName)},${names(r.outProviceName, r.outCityName, r.ourAreaName)}`,
    });
    // Returns to the offer, as page() reads the top of the stack and the exposure section is on
    // the page below the map.
    t.ui.stack.back();
    await t.ui.settle();
    await page().find('.fr-exposure').trigger('click');
    await t.ui.settle();
    expect(t.ui.topPath()).toBe(side === 'goods' ? 'pages/main/components/huozhu-details' : 'pages/main/components/chezhu-details');
    // Query values are strings, so the owner's id is converted before the comparison.
    expect(t.ui.stack.top()!.events.query).toEqual({ id: String(r.creatId) });
  });
});

describe('distance to the loading place', () => {
  // The list card and the offer page read the same figure of the service, or both say "--".
  it.each([
    ['goods', ItemGoods, 1567],
    ['vehicle', ItemVehicle, 3.5],
    ['goods', ItemGoods, null],
    ['vehicle', ItemVehicle, null],
  ] as const)('%s: card and offer agree on %s', async (side, card, distance) => {
    const row = (side === 'goods' ? goodsRow : vehicleRow)({ distance });
    const shown = distance === null ? '--' : `${distance}公里`;
    // The two cards label the same figure differently, "距离装货地" for goods and "装货地里程" for vehicles,
    // while the offer page uses the first label for both.
    expect(mountApp(card, { props: { item: row } }).text()).toContain(`${side === 'goods' ? '距离装货地' : '装货地里程'} ${shown}`);
    await openOffer(side, row);
    expect(lines('线路信息')).toContain(`距离装货地 ${shown}`);
  });

  it('the offer asks with the position when it is granted, as the list does, and without it otherwise', async () => {
    await openOffer('goods', goodsRow());
    expect(t.calls[0].path).toBe('/supplyGoods/get?id=g1');
    // Set after the first offer has loaded, so calls[0] is the request without a position and
    // calls[1] the one with it.
    vi.spyOn(permission, 'granted').mockResolvedValue(true);
    vi.spyOn(position, 'getCurrent').mockResolvedValue({ latitude: 36.88, longitude: 118.79, address: {} as never });
    await openOffer('goods', goodsRow());
    // Coordinates go out with six decimals, longitude first: 118.79 becomes 118.790000.
    expect(t.calls[1].path).toBe('/supplyGoods/get?id=g1&longitude=118.790000&latitude=36.880000');
  });
});
