/*
 * Checks the list cards in two respects: the exact text of their rows, and which taps they report
 * to the page around them. Each card is put by place into a div with its own click handler, so one
 * tap shows both the event the card emits and whether the click travels on to the page. The tests
 * are grouped by how cards treat taps and by layout: source cards, waybill cards, then integrity
 * and forum cards.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import ItemGoods from '@/pages/main/components/item-goods.vue';
import ItemVehicle from '@/pages/main/components/item-vehicle.vue';
import ItemZaitus from '@/pages/main/components/item-zaitus.vue';
import ItemYiwancheng from '@/pages/main/components/item-yiwancheng.vue';
import ItemLishis from '@/pages/main/components/item-lishis.vue';
import ItemChezhu from '@/pages/main/components/item-chezhu.vue';
import ItemHuozhu from '@/pages/main/components/item-huozhu.vue';
import ItemLuntans from '@/pages/main/components/item-luntans.vue';
import ItemTuiguan from '@/pages/main/components/item-tuiguan.vue';
import { mountApp } from './helpers';

/**
 * The cards read these keys exactly as spelled here. A differently spelled ourAreaName, for
 * instance, would leave 洪山区 out of the expected 湖北省 武汉市 洪山区.
 */
const route = {
  shipProviceName: '广东省',
  shipCityName: '深圳市',
  shipAreaName: '南山区',
  outProviceName: '湖北省',
  outCityName: '武汉市',
  ourAreaName: '洪山区',
};
/**
 * The id is a string, and the events are expected to pass on '17' unchanged.
 */
const freight = { id: '17', ...route, vehicleLength: '9.6', vehicleType: '冷藏车', vehicleModels: '厢式' };

/** Text of each row, as the user reads it (no trimming, so the spacing of the fixed texts shows). */
const rows = (root: Element) => Array.from(root.querySelectorAll('.item-card__row')).map((r) => r.textContent);

/** Places the card in a page row with its own tap handler, as the list pages do. */
function place(card: Component, item: Record<string, unknown>) {
  // Fresh spies for each call keep the counts of one placed card apart from another's. onPrice and
  // onDetails hear the card's events, while onRow hears clicks that bubble up to the div.
  const onRow = vi.fn();
  const onPrice = vi.fn();
  const onDetails = vi.fn();
  const Page = defineComponent(
    () => () => h('div', { class: 'row', onClick: onRow }, [h(card, { item, onPrice, onDetails })]),
  );
  return { w: mountApp(Page), onRow, onPrice, onDetails };
}

describe('source cards', () => {
  it('goods card: route, vehicle line, departure and publication without seconds, distance in 公里', () => {
    const { w } = place(ItemGoods, { ...freight, departTime: '2021-03-15 08:30:00', beginTime: '2021-03-14 10:00:00', distance: 12 });
    expect(w.findAll('.item-route__place').map((p) => p.text())).toEqual(['广东省 深圳市 南山区', '湖北省 武汉市 洪山区']);
    expect(w.find('.item-route__arrow').attributes('src')).toBe('/static/icon_you.png');
    // textContent joins the parts of a row without a gap, which is why 装车 runs straight into the
    // date. Departure keeps its minutes (08:30:00 becomes 08:30), while publication keeps only the
    // day.
    const [line, times, distance] = rows(w.element);
    expect(line).toBe('9.6|冷藏车|厢式');
    expect(times).toBe('2021-03-15 08:30 装车2021-03-14');
    expect(distance).toBe('距离装货地 12公里去抢单');
  });

  it('vehicle card: two-field vehicle line and "装货地里程 " with its space', () => {
    const { w } = place(ItemVehicle, { ...freight, beginTime: '2021-03-14 09:00:00', distance: 8, pingjia: '好评率98%' });
    // vehicleModels is in the data but must not show: the line has just 9.6|冷藏车, followed directly
    // by the publication date.
    const [line, mileage] = rows(w.element);
    expect(line).toBe('9.6|冷藏车2021-03-14');
    expect(mileage).toBe('装货地里程 8公里好评率98%去抢单');
  });

  it.each([
    [ItemGoods, { weight: 12, volume: 30, freight: '面议' }, '12吨 · 30方 · 运费面议'],
    [ItemGoods, { weight: 3.5, freight: '3500' }, '3.5吨 · 运费3500元'],
    [ItemGoods, { volume: 8 }, '8方'],
  ] as const)('goods card: the load figures given, in one row under the vehicle line', (card, figures, shown) => {
    // A missing figure takes its separator with it: weight 3.5 and freight 3500 give one dot
    // between them, and volume alone gives none. The unit 元 follows an amount such as 3500 but not
    // the word 面议.
    const { w } = place(card, { ...freight, ...figures, departTime: '03-15' });
    expect(w.find('.item-card__figures').text()).toBe(shown);
  });

  it('goods card without figures has no figures row; a truck adds its load limit to its line', () => {
    // The row must be absent altogether, not merely empty.
    expect(place(ItemGoods, freight).w.find('.item-card__figures').exists()).toBe(false);
    // The limit joins the vehicle line as one more part behind a bar, so 18 becomes |载重18吨 ahead
    // of the date.
    const [line] = rows(place(ItemVehicle, { ...freight, kind: 'vehicle', loadLimit: 18, beginTime: '2021-03-14 09:00:00' }).w.element);
    expect(line).toBe('9.6|冷藏车|载重18吨2021-03-14');
  });

  it.each([ItemGoods, ItemVehicle])('"去抢单" reports price with the id once and does not reach the row', async (card) => {
    const { w, onRow, onPrice } = place(card, freight);
    await w.find('button').trigger('click');
    expect(onPrice).toHaveBeenCalledTimes(1);
    expect(onPrice).toHaveBeenCalledWith('17');
    // The button has to stop its click, or the page would handle the same tap a second time as a
    // tap on the row.
    expect(onRow).not.toHaveBeenCalled();
    // The rest of the card is the page's to handle.
    await w.find('.item-card').trigger('click');
    expect(onRow).toHaveBeenCalledTimes(1);
  });

  it('shows nothing for missing fields rather than "undefined"', () => {
    // An item with no fields at all reaches each part of the card that inserts a value into fixed
    // text.
    const { w } = place(ItemGoods, {});
    expect(w.text()).not.toContain('undefined');
  });
});

describe('waybill cards', () => {
  it.each([ItemZaitus, ItemYiwancheng, ItemLishis])('share one layout; only "详情" reports details', async (card) => {
    const { w, onRow, onDetails } = place(card, { ...freight, mileage: 1050 });
    const [line] = rows(w.element);
    // vehicleModels second here, unlike the goods card; " 公里" with its leading space.
    expect(line).toBe('9.6|厢式|冷藏车1050公里');
    // The plain tap comes first, so that the details count is still zero when checked. The button
    // tap then adds one to onDetails and nothing to onRow.
    await w.find('.item-card').trigger('click');
    expect(onDetails).not.toHaveBeenCalled();
    await w.find('button').trigger('click');
    expect(onDetails).toHaveBeenCalledTimes(1);
    expect(onDetails).toHaveBeenCalledWith('17');
    expect(onRow).toHaveBeenCalledTimes(1); // the plain card tap only
  });
});

describe('integrity and forum cards', () => {
  it.each([
    [ItemChezhu, { name: '张师傅', prc: 5, licenseNumber: '粤B12345', count: 20, min: 1 }, '粤B12345', '接了 20 单,曝光 1次'],
    [ItemHuozhu, { name: '李老板', prc: 5, companyName: '鲜达冷链', count: 20, min: 1 }, '鲜达冷链', '发了20次货,曝光 1 次'],
  ])('%#: fixed texts with their exact spacing', (card, record, second, third) => {
    const { w } = place(card, { id: '9', ...record });
    // The two cards space the same number differently, 曝光 1次 and 曝光 1 次, so whole rows are
    // compared untrimmed.
    expect(rows(w.element)).toEqual([`${record.name}曝光率5%`, second, third]);
  });

  it('forum card: theme, when it was published and "查看详情>>"', () => {
    const { w } = place(ItemLuntans, { id: '3', theme: '冷库除霜怎么做', createTime: '2021-03-15 12:12:00' });
    expect(w.find('.item-forum__theme').text()).toBe('冷库除霜怎么做');
    // Only the day of createTime is shown, and the link text follows 发布 in the same row.
    expect(rows(w.element)).toEqual(['2021-03-15发布查看详情>>']);
  });

  it.each([ItemChezhu, ItemHuozhu, ItemLuntans, ItemTuiguan])(
    'a tap anywhere reports details with the id once, and goes no further',
    async (card) => {
      // One item serves all four cards, with theme for the forum card and name for the integrity
      // cards. Unlike the waybill cards, these take the tap on the whole card and keep it from the
      // page.
      const { w, onRow, onDetails } = place(card, { id: '9', theme: 't', name: 'n' });
      await w.find('.item-card__row').trigger('click');
      expect(onDetails).toHaveBeenCalledTimes(1);
      expect(onDetails).toHaveBeenCalledWith('9');
      expect(onRow).not.toHaveBeenCalled();
    },
  );
});
