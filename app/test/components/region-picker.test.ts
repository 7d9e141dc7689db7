/*
 * Checks the region columns and drives the two fields that use them through the picker on the
 * page. A pick taps one entry per column and confirms, then the test compares the emitted codes
 * and text and reopens the field to see where the picker stands. The helpers read the popup from
 * document.body, so they rely on the body being cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { regionColumns, regionText, toRegionChoice } from '@/components/auto/region';
import PlaceField from '@/pages/main/views/freight/place-field.vue';
import AutoAddress from '@/components/auto/auto-address.vue';
import { flush, mountApp } from './helpers';

const sheet = () => document.body.querySelector<HTMLElement>('.van-popup--bottom')!;
/**
 * Read anew on each call, since choosing in one column can replace the entries of those after it.
 */
const columns = () => [...sheet().querySelectorAll('.van-picker-column')];
const selected = () => columns().map((c) => c.querySelector('.van-picker-column__item--selected')?.textContent ?? '');

async function settle() {
  await nextTick();
  await flush();
}

/** Taps one entry per column, as a user does, then "确认". */
async function pick(names: string[]) {
  for (const [i, name] of names.entries()) {
    const item = [...columns()[i]!.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((li) => li.textContent === name);
    expect(item, `${name} in column ${i + 1}`).toBeTruthy();
    item!.click();
    // The next column depends on this choice, so it must be redrawn before its entries are
    // searched.
    await settle();
  }
  sheet().querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await settle();
}

afterEach(() => {
  // sheet takes the first bottom popup it finds, and these tests do not unmount, so one left
  // behind would be tapped in place of the new one.
  document.body.innerHTML = '';
});

describe('region picker', () => {
  it('puts 全省 at the top of the city column and 全市 at the top of the district column', () => {
    const shandong = regionColumns().find((p) => p.text === '山东省')!;
    // The entry for the whole area carries an empty value. Picking 山东省 and 全省 therefore gives the
    // codes 370000, '' and ''.
    expect(shandong.children!.slice(0, 2).map((c) => [c.text, c.value])).toEqual([['全省', ''], ['济南市', '370100']]);
    // With no children under 全省, a pick of the whole province ends at the second column.
    expect(shandong.children![0]!.children).toEqual([]);
    expect(shandong.children![1]!.children!.slice(0, 2).map((c) => [c.text, c.value])).toEqual([['全市', ''], ['历下区', '370102']]);
    // A municipality is a city already: its whole is "全市".
    expect(regionColumns().find((p) => p.text === '上海市')!.children![0]!.text).toBe('全市');
  });

  it.each<[string, string[], string, [string, string, string]]>([
    ['a province only', ['山东省', '全省'], '山东省', ['370000', '', '']],
    ['a city only', ['山东省', '潍坊市', '全市'], '山东省潍坊市', ['370000', '370700', '']],
    ['a district', ['广东省', '广州市', '白云区'], '广东省广州市白云区', ['440000', '440100', '440111']],
    ['a municipality district, named once', ['上海市', '上海市', '浦东新区'], '上海市浦东新区', ['310000', '310100', '310115']],
  ])('a place field picks %s and reopens on it', async (_, names, text, codes) => {
    const w = mountApp(PlaceField, { props: { value: '' } });
    await w.find('input').trigger('focus');
    await settle();
    await pick(names);
    const choice = w.emitted<[ReturnType<typeof toRegionChoice>]>('pick')!.at(-1)![0];
    expect([choice.provinceCode, choice.cityCode, choice.townCode]).toEqual(codes);
    expect(w.emitted('input')!.at(-1)).toEqual([text]);
    expect(regionText(choice)).toBe(text);

    // The page shows the text; reopened, the picker stands on the picked place, level by level.
    await w.setProps({ value: text });
    await w.find('input').trigger('focus');
    await settle();
    // Only as many columns as were tapped are compared, so 山东省 with 全省 checks two.
    expect(selected().slice(0, names.length)).toEqual(names);
  });

  it('a waypoint field reopens on its picked place too, and takes a whole province', async () => {
    const w = mountApp(AutoAddress, { props: { value: '' } });
    await w.find('input').trigger('focus');
    await settle();
    await pick(['广东省', '深圳市', '南山区']);
    await w.find('input').trigger('blur');
    await w.find('input').trigger('focus');
    await settle();
    // Unlike the place field above, this one is given no new value between picks: the prop is
    // still empty, so the field itself must remember its choice.
    expect(selected()).toEqual(['广东省', '深圳市', '南山区']);
    await pick(['山东省', '全省']);
    expect((w.find('input').element as HTMLInputElement).value).toBe('山东省');
  });
});
