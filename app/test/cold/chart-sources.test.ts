// The chart tells hand-typed, logger and imported readings apart by the shape of their marks.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { TempReading } from '@sty/contract';
import TempChart from '@/components/temp-chart.vue';

/**
 * A null `tempMin` leaves the band open below, so -20 passes as well as -19, while -12 breaks the
 * -18 limit.
 */
const FROZEN = { tempBand: '冷冻' as const, tempMin: null, tempMax: -18, tempText: '-18℃' };
/**
 * `outside` follows from the same -18 limit as `FROZEN`; change both together. The id becomes the
 * last digit of the seconds ("1" gives 08:01:00 as 08:01 minutes' worth of text), so keep ids to
 * one digit.
 */
const reading = (id: string, temperature: number, source: TempReading['source']): TempReading => ({
  id, temperature, source, stage: '途中', outside: temperature > -18, imgUrl: '', at: `2026-12-24 08:0${id}:00`, longitude: null, latitude: null, addedBy: 'd1',
});

describe('the temperature chart', () => {
  it('draws each source in its own shape, a breach in red whatever its source, and names the shapes', () => {
    const chart = mount(TempChart, { props: { band: FROZEN, readings: [reading('1', -19, '手动'), reading('2', -12, '记录仪'), reading('3', -20, '导入')] } });
    // Each mark is reduced to its source, the tag of its first child and its first class, so the
    // order of the classes on the group matters here.
    const marks = chart.findAll('[data-source]').map((g) => [g.attributes('data-source'), g.element.firstElementChild?.tagName, g.classes()[0]]);
    expect(marks).toEqual([
      ['手动', 'circle', 'temp-chart__dot'],
      ['记录仪', 'rect', 'temp-chart__breach'],
      ['导入', 'polygon', 'temp-chart__dot'],
    ]);
    // The legend must pair each name with the same shape as the marks above.
    expect(chart.findAll('.temp-chart__key').map((k) => [k.text(), k.find('svg > *').element.tagName])).toEqual([
      ['手动', 'circle'],
      ['记录仪', 'rect'],
      ['导入', 'polygon'],
    ]);
  });

  // A reading without a source counts as typed by hand, so the undefined one calls for no legend
  // either.
  it('needs no legend while every reading was typed by hand', () => {
    const chart = mount(TempChart, { props: { band: FROZEN, readings: [reading('1', -19, '手动'), reading('2', -12, undefined)] } });
    expect(chart.find('.temp-chart__legend').exists()).toBe(false);
  });
});
