/*
 * Checks how the form fields exchange values with the page around them. The page passes value in,
 * and a field reports back through input, change or both, depending on the field. The tests mount
 * one field at a time, play the user's part through taps or events of the inner picker, and then
 * compare the text shown with the events sent. They also change value from outside, because fields
 * differ in what they do with an empty or unknown one.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { Picker, DatePicker } from 'vant';

import { cardDate } from '@/common/util/util';
import AutoPicker from '@/components/auto/auto-picker.vue';
import AutoDate from '@/components/auto/auto-date.vue';
import AutoAddress from '@/components/auto/auto-address.vue';
import AutoSwitch from '@/components/auto/auto-switch.vue';
import AutoSwitchNav from '@/components/auto/auto-switch-nav.vue';
import { mountApp } from './helpers';

const models = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'];

/**
 * nextTick lets Vue render the opened popup, since the picker inside may not be found before that.
 */
async function openPicker(wrapper: ReturnType<typeof mountApp>, selector: string) {
  await wrapper.find(selector).trigger('click');
  await nextTick();
}

describe('auto-picker', () => {
  it('shows noneDes and reports nothing until the user picks', async () => {
    const w = mountApp(AutoPicker, { props: { list: models, value: '', noneDes: '请选择' } });
    expect(w.text()).toContain('请选择');
    expect(w.emitted('input')).toBeUndefined();
    await openPicker(w, '.auto-picker');
    // The event is sent by hand in place of scrolling. The selected value is a position in the
    // list, so 3 means models[3], which is "B2".
    w.findComponent(Picker).vm.$emit('confirm', { selectedValues: [3], selectedOptions: [], selectedIndexes: [3] });
    await nextTick();
    expect(w.emitted('input')).toEqual([['B2']]);
    // This field reports a pick through input alone, so a page listening for change would hear
    // nothing.
    expect(w.emitted('change')).toBeUndefined();
    expect(w.find('.auto-picker__text').text()).toBe('B2');
  });

  it.each([
    ['a number matches its decimal text', ['10', '20', '30'], 20, '20'],
    ['several equal entries: the last is selected', ['x', 'y', 'x'], 'x', 'x'],
  ])('%s', async (_name, list, value, shown) => {
    const w = mountApp(AutoPicker, { props: { list, value } });
    expect(w.find('.auto-picker__text').text()).toBe(shown);
    await openPicker(w, '.auto-picker');
    // The picker opens at the selected position.
    const expected = list.lastIndexOf(String(value));
    expect(w.findComponent(Picker).props('modelValue')).toEqual([expected]);
  });

  it('keeps the previous choice for a value in no entry, and follows a known one', async () => {
    const w = mountApp(AutoPicker, { props: { list: models, value: 'B1' } });
    await w.setProps({ value: 'Z9' });
    // "Z9" is in no entry, so the field goes on showing B1 rather than going blank.
    expect(w.find('.auto-picker__text').text()).toBe('B1');
    await w.setProps({ value: 'C2' });
    expect(w.find('.auto-picker__text').text()).toBe('C2');
    // Changes that came from the page are not reported back to it.
    expect(w.emitted('input')).toBeUndefined();
  });
});

describe('auto-date', () => {
  it.each([
    ['', '2020-01-01'],
    ['2021-03-05', '2021-03-05'],
    // Short parts are repaired by the shared date helper, whatever its rule.
    ['2021-3-5', cardDate('2021-3-5')],
    ['rubbish', '2020-01-01'],
  ])('value %j shows %s', (value, shown) => {
    // An empty or unreadable value shows 2020-01-01, so the field has a date on display even when
    // the page holds none.
    const w = mountApp(AutoDate, { props: { value } });
    expect(w.text()).toContain(shown);
  });

  it('follows the page, empty included, and reports change then input on a pick', async () => {
    const w = mountApp(AutoDate, { props: { value: '2021-03-05' } });
    await w.setProps({ value: '' });
    // An empty value brings back the default date. The earlier 2021-03-05 must not linger, unlike
    // the choice in auto-picker.
    expect(w.text()).toContain('2020-01-01');
    await w.find('.auto-date').trigger('click');
    await nextTick();
    // The three parts arrive as text with leading zeros and are joined with "-" to the date
    // checked below.
    w.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2022', '07', '09'] });
    await nextTick();
    expect(w.text()).toContain('2022-07-09');
    expect(w.emitted('change')).toEqual([['2022-07-09']]);
    expect(w.emitted('input')).toEqual([['2022-07-09']]);
  });
});

describe('auto-address', () => {
  it('replaces typed text with the picked place, then edits freely', async () => {
    const w = mountApp(AutoAddress, { props: { value: '' } });
    const input = w.find('input');
    await input.setValue('随便写');
    expect(w.emitted('input')?.at(-1)).toEqual(['随便写']);
    // Focusing the input is what opens the area picker, so typing and picking share one field.
    await input.trigger('focus');
    await nextTick();
    const area = w.findComponent(Picker);
    expect(area.exists()).toBe(true);
    area.vm.$emit('confirm', {
      selectedOptions: [
        { text: '广东省', value: '440000' },
        { text: '深圳市', value: '440300' },
        { text: '南山区', value: '440305' },
      ],
    });
    await nextTick();
    // The three names are joined without a separator, and they replace the typed text instead of
    // being added to it.
    expect((input.element as HTMLInputElement).value).toBe('广东省深圳市南山区');
    expect(w.emitted('input')?.at(-1)).toEqual(['广东省深圳市南山区']);
    await input.setValue('广东省深圳市南山区科技园');
    expect(w.emitted('input')?.at(-1)).toEqual(['广东省深圳市南山区科技园']);
  });

  it('takes a new value from the page', async () => {
    const w = mountApp(AutoAddress, { props: { value: '甲' } });
    await w.setProps({ value: '' });
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
    // This field does report a value set by the page, so the page must cope with hearing its own
    // value again.
    expect(w.emitted('input')?.at(-1)).toEqual(['']);
  });
});

describe('auto-switch', () => {
  const list = [
    { text: '个人', value: 'FACTORY' },
    { text: '企业', value: 'BUSINESS' },
  ];
  const selected = (w: ReturnType<typeof mountApp>) => w.find('.auto-switch__item--on').text();

  it('fills an empty field with the first code at once, without a tap', () => {
    const w = mountApp(AutoSwitch, { props: { list, value: '' } });
    // The field fills itself in as it mounts, so the page holds a valid code even if the user
    // never touches the switch.
    expect(w.emitted('input')).toEqual([['FACTORY']]);
    expect(selected(w)).toBe('个人');
  });

  it('selects the given code, reports a tap as input and change, and follows the page', async () => {
    const w = mountApp(AutoSwitch, { props: { list, value: 'BUSINESS' } });
    expect(selected(w)).toBe('企业');
    await w.findAll('.auto-switch__item')[0].trigger('click');
    expect(w.emitted('input')?.at(-1)).toEqual(['FACTORY']);
    // input carries just the code, while change carries the whole list entry with its text.
    expect(w.emitted('change')).toEqual([[list[0]]]);
    // The page writing the tapped code back is no news.
    const count = w.emitted('input')!.length;
    await w.setProps({ value: 'FACTORY' });
    // The value already equals the selected code, so no further event follows. Reporting it again
    // would answer every tap twice.
    expect(w.emitted('input')!.length).toBe(count);
    await w.setProps({ value: 'BUSINESS' });
    expect(selected(w)).toBe('企业');
    expect(w.emitted('input')?.at(-1)).toEqual(['BUSINESS']);
    // An unknown code keeps the highlight and is reported as it is.
    await w.setProps({ value: 'OTHER' });
    expect(selected(w)).toBe('企业');
    // The highlight and the reported value differ here: 企业 stays lit while the page is told
    // "OTHER".
    expect(w.emitted('input')?.at(-1)).toEqual(['OTHER']);
  });
});

describe('auto-switch-nav', () => {
  const list = [{ label: '在途' }, { label: '确认评价' }, { label: '历史', icon: 'clock-o' }];
  const active = (w: ReturnType<typeof mountApp>) => w.find('.auto-switch-nav__tab--active').text();

  it('reports change for another tab only, never input, and follows value', async () => {
    const w = mountApp(AutoSwitchNav, { props: { list, value: '' } });
    // An empty value stands for the first tab.
    expect(active(w)).toBe('在途');
    const tabs = w.findAll('.auto-switch-nav__tab');
    await tabs[0].trigger('click');
    // The first tab is active already, so tapping it is not a change.
    expect(w.emitted('change')).toBeUndefined();
    await tabs[2].trigger('click');
    // The event carries the position of the tab, counted from 0, and not its label.
    expect(w.emitted('change')).toEqual([[2]]);
    expect(active(w)).toBe('历史');
    await tabs[2].trigger('click');
    expect(w.emitted('change')).toHaveLength(1);
    await w.setProps({ value: '1' });
    // The value is a position given as text: "1" selects the second tab.
    expect(active(w)).toBe('确认评价');
    expect(w.emitted('input')).toBeUndefined();
  });
});
