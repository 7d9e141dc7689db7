// The band and range rows of the publishing forms and the band row of 物流信息. Left alone, each sends
// exactly the body or query it sent before these rows existed.
import { describe, expect, it, vi } from 'vitest';
import { Picker } from 'vant';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using an imported name that is not ready yet.
vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost', 'doGet']));

import AutoPicker from '@/components/auto/auto-picker.vue';
import TempPickerRow from '@/pages/main/views/freight/temp-picker-row.vue';
import { flush } from '../components/helpers';
import { eachTestFreight, goodsRow, ok, refused, vehicleRow, type FreightUnderTest } from '../freight/fixture';

/**
 * `eachTestFreight` hands over a new value through the callback. The helpers below are functions
 * for that reason: each call reads the present `t`, where a constant taken at load time would find
 * it undefined.
 */
let t: FreightUnderTest;
eachTestFreight((next) => (t = next));

const page = () => t.ui.topPage();
/**
 * Matching on the end of the path lets "/add" serve both forms and "/list" both lists. Where the
 * side matters, the test has to check the whole path as well.
 */
const sentTo = (suffix: string) => t.calls.filter((c) => c.path.endsWith(suffix));
/**
 * Throws when nothing has been sent to that path, so a publication that never went out fails here
 * and not in a later comparison.
 */
const lastBody = (suffix: string) => sentTo(suffix).at(-1)!.body as Record<string, unknown>;
/**
 * Lists keys, not values: a `tempBand` present but undefined or empty would still be found, which
 * is what "sends no temperature field" has to rule out.
 */
const tempKeys = (body: Record<string, unknown>) => Object.keys(body).filter((k) => k.startsWith('temp'));
const rowTexts = () => page().findAll('.temp-row__text').map((r) => r.text());

/**
 * Relies on the 车型 picker being the third AutoPicker on the page in both forms. The click opens
 * it, then the confirm event is emitted straight from vant's Picker, with the option's index as
 * its value.
 */
async function chooseBodyType(index: number) {
  const picker = page().findAllComponents(AutoPicker)[2];
  await picker.find('.auto-picker').trigger('click');
  picker.findComponent(Picker).vm.$emit('confirm', { selectedValues: [index] });
  await flush();
}
/** Confirm values in the `n`-th temperature row's sheet. */
async function pickTemp(n: number, values: Array<string | number>) {
  // On the goods form row 0 is the band and row 1 the custom range, which exists only while 自定义 is
  // chosen. On the truck form row 0 is the range itself.
  const row = page().findAllComponents(TempPickerRow)[n];
  await row.find('.temp-row__value').trigger('click');
  row.findComponent(Picker).vm.$emit('confirm', { selectedValues: values });
  await flush();
}
async function publish() {
  await page().findAll('button').find((b) => b.text() === '发布')!.trigger('click');
  await t.ui.settle();
}

// BODY_TYPES: 冷藏, 冷冻, 棉被
const [COOLED, FROZEN, QUILTED] = [0, 1, 2];

describe('the goods form band', () => {
  it('left alone it sends no temperature field; a 车型 that implies a band preselects it until one is picked', async () => {
    // The accepted reply matters: it is what makes the form empty itself after publishing, which
    // the second half of this test builds on.
    t.replies['/supplyGoods/add'] = ok(null);
    await t.ui.open('/pages/main/views/release-goods');
    expect(rowTexts()).toEqual(['选择温度要求（选填）']);
    await publish();
    expect(tempKeys(lastBody('/add'))).toEqual([]);

    // Nothing has been picked by hand so far, so each 车型 replaces the proposal of the one before.
    // 棉被 implies no band and takes the proposal away again.
    await chooseBodyType(FROZEN);
    expect(rowTexts()).toEqual(['冷冻 -18℃']);
    await chooseBodyType(COOLED);
    expect(rowTexts()).toEqual(['冷藏 0~4℃']);
    await chooseBodyType(QUILTED);
    expect(rowTexts()).toEqual(['选择温度要求（选填）']);
    await chooseBodyType(FROZEN);
    await publish();
    expect(lastBody('/add')).toMatchObject({ chexingType: '冷冻', tempBand: '冷冻' });
    // `toMatchObject` lets extra keys pass, so the absence of a range beside a named band needs
    // its own check.
    expect('tempMin' in lastBody('/add')).toBe(false);

    // The publication emptied the form: no band, and the next 车型 preselects again.
    expect(rowTexts()).toEqual(['选择温度要求（选填）']);
    await pickTemp(0, ['深冷']);
    await chooseBodyType(COOLED);
    expect(rowTexts()).toEqual(['深冷 ≤-25℃']);
    await pickTemp(0, ['']); // "无温度要求" picked on purpose also outlives the 车型
    await chooseBodyType(FROZEN);
    // Sends the same as an untouched row, no key at all, but reads differently: "无温度要求" is a
    // choice made, the placeholder is none. Only the latter lets a 车型 propose a band.
    expect(rowTexts()).toEqual(['无温度要求']);
    await publish();
    expect(tempKeys(lastBody('/add'))).toEqual([]);
  });

  it('a custom range sends 自定义 with its ends in order, and a refusal keeps it', async () => {
    t.replies['/supplyGoods/add'] = refused;
    await t.ui.open('/pages/main/views/release-goods');
    await pickTemp(0, ['自定义']);
    expect(rowTexts()).toEqual(['自定义范围', '选择最低~最高温度']);
    // The warmer end is given first on purpose: -12 and -22 must come out as -22~-12℃, with -22 as
    // `tempMin` and -12 as `tempMax`.
    await pickTemp(1, [-12, -22]);
    expect(rowTexts()[1]).toBe('-22~-12℃');
    await publish();
    expect(lastBody('/add')).toMatchObject({ tempBand: '自定义', tempMin: -22, tempMax: -12 });
    // Published a second time without touching the form: the refusal must have left band and range
    // in place.
    await publish();
    expect(lastBody('/add')).toMatchObject({ tempBand: '自定义', tempMin: -22, tempMax: -12 });

    // Going from 自定义 to a named band removes the range row, and the ends -22 and -12 must not
    // travel along in the next body.
    await pickTemp(0, ['冷藏']);
    expect(rowTexts()).toEqual(['冷藏 0~4℃']);
    await publish();
    expect(tempKeys(lastBody('/add'))).toEqual(['tempBand']);
  });
});

/**
 * Compares the whole label, and the labels differ by form: the goods form has "冷冻" where the truck
 * form has "冷冻 -18℃".
 */
const chip = (label: string) => page().findAll('.band-chips__chip').find((c) => c.text() === label)!;
const lit = () => page().findAll('.band-chips__chip--on').map((c) => c.text());
const note = () => page().find('.band-chips__note');

describe('the band choices under the temperature row', () => {
  it('tell the goods form\'s proposal from 车型 and let a tap replace it, "无" included', async () => {
    t.replies['/supplyGoods/add'] = ok(null);
    await t.ui.open('/pages/main/views/release-goods');
    // Before any 车型 is chosen no chip is lit, not even "无", and there is no note.
    expect([lit(), note().exists()]).toEqual([[], false]);
    await chooseBodyType(COOLED);
    expect(lit()).toEqual(['冷藏']);
    expect(note().text()).toBe('已按车型“冷藏”预选冷藏 0~4℃，可点选更改');
    await chip('无').trigger('click');
    // The tap turns the proposal into a choice, so the note goes while the 车型 stays 冷藏.
    expect([lit(), note().exists(), rowTexts()]).toEqual([['无'], false, ['无温度要求']]);
    await publish();
    expect(tempKeys(lastBody('/add'))).toEqual([]);
    // The publication emptied the form, so 冷藏 proposes its band afresh before the chip replaces
    // it. The body then carries 冷藏 as 车型 and 冷冻 as band: the two fields are independent once
    // picked.
    await chooseBodyType(COOLED);
    await chip('冷冻').trigger('click');
    await publish();
    expect(lastBody('/add')).toMatchObject({ chexingType: '冷藏', tempBand: '冷冻' });
  });

  it('give the truck form the same bands as the least range holding each', async () => {
    t.replies['/supplyVehicle/lastTemp'] = ok(null);
    t.replies['/supplyVehicle/add'] = ok(null);
    await t.ui.open('/pages/main/views/release-vehicle');
    expect(lit()).toEqual([]);
    await chip('冷藏 0~4℃').trigger('click');
    expect([rowTexts(), lit()]).toEqual([['0~4℃'], ['冷藏 0~4℃']]);
    await chip('冷冻 -18℃').trigger('click');
    await publish();
    // The truck form has no band field to send. 冷冻 is the single point -18, so both ends are -18,
    // just as 冷藏 became 0 and 4.
    expect(lastBody('/add')).toMatchObject({ tempMin: -18, tempMax: -18 });
    // A range of its own lights no chip.
    await pickTemp(0, [-22, -16]);
    expect(lit()).toEqual([]);
  });
});

describe('the 车型 proposes a temperature on both forms', () => {
  // One proposal, two bodies: the goods form sends the band's name, the truck form the two ends of
  // its range. The note reads the same on both.
  it.each([
    ['goods', '/supplyGoods', '冷冻 -18℃', { tempBand: '冷冻' }],
    ['vehicle', '/supplyVehicle', '-18℃', { tempMin: -18, tempMax: -18 }],
  ] as const)('%s form: 冷冻 fills -18℃ with the note until a pick, and a publication empties it', async (side, resource, shown, sent) => {
    t.replies[`${resource}/lastTemp`] = ok(null);
    t.replies[`${resource}/add`] = ok(null);
    await t.ui.open(`/pages/main/views/release-${side}`);
    await chooseBodyType(FROZEN);
    expect([rowTexts(), note().text()]).toEqual([[shown], '已按车型“冷冻”预选冷冻 -18℃，可点选更改']);
    await chooseBodyType(COOLED);
    expect(note().text()).toBe('已按车型“冷藏”预选冷藏 0~4℃，可点选更改');
    await chooseBodyType(FROZEN);
    await publish();
    expect(lastBody('/add')).toMatchObject({ chexingType: '冷冻', ...sent });
    // The placeholders differ after their first word (选择温度要求 and 选择冷机温控范围), hence the match on the
    // beginning alone.
    expect(rowTexts()[0]).toMatch(/^选择/);
    expect(note().exists()).toBe(false);

    // A temperature picked by hand outlives the next 车型.
    await chip(side === 'goods' ? '深冷' : '深冷 ≤-25℃').trigger('click');
    // Read from the page because the two forms word the same pick differently; what counts is that
    // the next 车型 leaves it unchanged.
    const picked = rowTexts();
    await chooseBodyType(FROZEN);
    expect([rowTexts(), note().exists()]).toEqual([picked, false]);
  });
});

describe('the vehicle form range', () => {
  // A failed reply must act like an empty one: the form still opens and publishes, just without a
  // range. The last column holds the keys expected in the body.
  it.each([
    ['no range published before', ok(null), []],
    ['the reply failed', refused, []],
    ['a range remembered', ok({ tempMin: -20, tempMax: -15 }), ['tempMin', 'tempMax']],
  ])('%s', async (_name, remembered, keys) => {
    t.replies['/supplyVehicle/lastTemp'] = remembered;
    await t.ui.open('/pages/main/views/release-vehicle');
    // The remembered range is asked for once per opening.
    expect(sentTo('/lastTemp')).toHaveLength(1);
    await publish();
    expect(tempKeys(lastBody('/add'))).toEqual(keys);
  });

  it('starts with the remembered range, a publication empties it with the form, and the cross drops it', async () => {
    t.replies['/supplyVehicle/lastTemp'] = ok({ tempMin: 0, tempMax: 4 });
    t.replies['/supplyVehicle/add'] = ok(null);
    await t.ui.open('/pages/main/views/release-vehicle');
    expect(rowTexts()).toEqual(['0~4℃']);
    // Replaces the remembered 0~4. After the publication the row is empty and the next body has no
    // range, so neither the sent range nor the remembered one comes back by itself.
    await pickTemp(0, [-25, -18]);
    await publish();
    expect(lastBody('/add')).toMatchObject({ tempMin: -25, tempMax: -18 });
    expect(rowTexts()).toEqual(['选择冷机温控范围（选填）']);
    await publish();
    expect(tempKeys(lastBody('/add'))).toEqual([]);

    await pickTemp(0, [-22, -16]);
    await page().find('[aria-label="清除温控范围"]').trigger('click');
    expect(rowTexts()).toEqual(['选择冷机温控范围（选填）']);
    await publish();
    expect(tempKeys(lastBody('/add'))).toEqual([]);
  });
});

describe('the band row of 物流信息', () => {
  const bands = () => page().findAll('.info__band');

  it('opens at 全部 with the query of old; a band goes into both lists and 全部 takes it out again', async () => {
    // The first row has a band and the second has none, which gives the tag check below one card
    // of each kind.
    t.replies['/supplyGoods/list'] = ok([goodsRow({ tempBand: '冷冻', tempMin: null, tempMax: -18, tempText: '-18℃' }), goodsRow({ id: 'g2' })]);
    t.replies['/supplyVehicle/list'] = ok([vehicleRow({ tempMin: -20, tempMax: -15, tempText: '-20~-15℃' })]);
    await t.ui.open('/pages/main/info');
    expect(bands().map((b) => b.text())).toEqual(['全部', '深冷', '冷冻', '冷藏', '恒温']);
    expect(page().find('.info__band.is-active').text()).toBe('全部');
    // 全部 is expressed by leaving the key out, not by sending an empty band.
    expect('tempBand' in lastBody('/list')).toBe(false);
    // The band tag of a card, none on a card without a band.
    expect(page().findAll('.item-goods').map((c) => c.find('.temp-tag').exists() && c.find('.temp-tag').text())).toEqual(['-18℃', false]);

    await bands()[2].trigger('click');
    await t.ui.settle();
    // A new band starts the list over at page 1.
    expect(lastBody('/list')).toMatchObject({ currentPage: 1, tempBand: '冷冻', vehicleType: '' });
    // Taken after the page has settled, so a late request from the first tap cannot pass for one
    // caused by the second.
    const count = sentTo('/list').length;
    await bands()[2].trigger('click'); // already chosen: nothing
    await t.ui.settle();
    expect(sentTo('/list')).toHaveLength(count);

    await page().findAll('button').find((b) => b.text() === '找车')!.trigger('click');
    await t.ui.settle();
    expect(sentTo('/list').at(-1)!.path).toBe('/supplyVehicle/list');
    // The band chosen on the goods list carries over to the trucks without another tap, while
    // `vehicleType` changes with the list.
    expect(lastBody('/list')).toMatchObject({ tempBand: '冷冻', vehicleType: '3' });
    expect(page().find('.item-vehicle .temp-tag').text()).toBe('-20~-15℃');

    await bands()[0].trigger('click');
    await t.ui.settle();
    expect('tempBand' in lastBody('/list')).toBe(false);
  });
});
