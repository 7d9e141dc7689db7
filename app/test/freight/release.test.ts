/*
 * Checks the two pages that publish a goods or a vehicle source, by filling in their forms and
 * comparing the body of the add request. The helpers find fields by their position on the page,
 * drive the Vant pickers by emitting their confirm event, and press "发布"; sent() then reads the
 * latest add request from t.calls. Most cases turn on what an unfilled field sends and on what the
 * form holds afterwards: it is emptied after success and kept after a refusal. Publishing a second
 * time shows that state in the request as well as on the screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { DatePicker, Picker, TimePicker } from 'vant';

vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost', 'doGet']));

import AutoPicker from '@/components/auto/auto-picker.vue';
import AutoAddress from '@/components/auto/auto-address.vue';
import AutoDate from '@/components/auto/auto-date.vue';
import AutoTime from '@/components/auto/auto-time.vue';
import { flush } from '../components/helpers';
import { CHAOYANG, eachTestFreight, ok, pickPlace, refused, SHOUGUANG, type FreightUnderTest } from './fixture';

let t: FreightUnderTest;
eachTestFreight((next) => (t = next));

const page = () => t.ui.topPage();
/**
 * Matches the add requests of both resources and leaves out whatever else the pages load.
 */
const adds = () => t.calls.filter((c) => c.path.endsWith('/add'));
/**
 * Takes the latest request, so after a second publish it no longer shows the first body. It throws
 * if nothing was sent.
 */
const sent = () => adds().at(-1)!.body as Record<string, unknown>;
/**
 * A picker shows its placeholder until something is chosen, so these texts tell both the choices
 * made and whether the form was emptied.
 */
const pickerTexts = () => page().findAll('.auto-picker__text').map((p) => p.text());

/** Choose entry `index` in the `n`-th list picker of the page. */
async function choose(n: number, index: number) {
  // Counted in page order: 0 is the vehicle length, 1 the load type, 2 the body type and, on the
  // goods page, 3 the kind of goods.
  const picker = page().findAllComponents(AutoPicker)[n];
  // Opened first so that the Vant picker inside is rendered and can be found.
  await picker.find('.auto-picker').trigger('click');
  // The confirmed value is the index of the entry and not its text, so expected texts depend on
  // the order of the option lists.
  picker.findComponent(Picker).vm.$emit('confirm', { selectedValues: [index] });
  await flush();
}
async function publish() {
  await page().findAll('button').find((b) => b.text() === '发布')!.trigger('click');
  await t.ui.settle();
}

describe('publishing a goods source', () => {
  it('untouched, it sends the next full hour, empty texts and no vehicle length', async () => {
    // Faking Date alone leaves the real timers running, so waiting for the page still works. The
    // clock is given at +08:00, and the expected date and time are those of that zone.
    vi.useFakeTimers({ now: Date.parse('2026-12-25T22:36:00+08:00'), toFake: ['Date'] });
    t.replies['/supplyGoods/add'] = ok(null);
    await t.ui.open('/pages/main/views/release-goods');
    expect(pickerTexts()).toEqual(['选择车长', '选择用车类型', '选择车型', '选择货物类型']);
    await publish();
    const today = '2026-12-25';
    expect(adds()[0].overlay).toBe(true);
    // Nothing was filled in, yet most fields go out as empty strings. toEqual treats a key holding
    // undefined like a missing one; where absence itself matters, later tests use the in operator.
    expect(sent()).toEqual({
      region: '',
      shipProvice: '',
      shipCity: '',
      shipArea: '',
      shipmentAddress: '',
      aregion: '',
      outProvice: '',
      outCity: '',
      ourArea: '',
      outturnAddress: '',
      huowuType: '',
      chexingType: '',
      departDate: today,
      departTimes: '23:00',
      departTime: `${today} 23:00:00`,
      huowu: '',
      remark: '',
      price: '',
    });
    expect(t.toast).toHaveBeenCalledWith('发布成功');
  });

  // The start is the next full hour strictly after the clock: 22:36 gives 23:00, while exactly
  // 23:00 already moves on to 00:00, and with it the date to the next day.
  it.each([
    ['22:36', '2026-12-25', '23:00'],
    ['23:30', '2026-12-26', '00:00'],
    ['23:00', '2026-12-26', '00:00'],
  ])('opened at %s, the departure starts at %s %s', async (clock, date, time) => {
    vi.useFakeTimers({ now: Date.parse(`2026-12-25T${clock}:00+08:00`), toFake: ['Date'] });
    await t.ui.open('/pages/main/views/release-goods');
    expect([page().find('.auto-date').text(), page().find('.auto-time').text()]).toEqual([date, time]);
  });

  it('refuses a departure already past before sending anything, and keeps the form', async () => {
    vi.useFakeTimers({ now: Date.parse('2026-12-25T22:36:00+08:00'), toFake: ['Date'] });
    await t.ui.open('/pages/main/views/release-goods');
    // Filled in so that the last check can show the form survived the refusal.
    await pickPlace(t.ui, 0, SHOUGUANG);
    await page().find('.auto-time').trigger('click');
    await flush();
    // 22:30 is six minutes before the faked clock of 22:36, on the same day.
    page().findComponent(AutoTime).findComponent(TimePicker).vm.$emit('confirm', { selectedValues: ['22', '30'] });
    await publish();
    expect(adds()).toHaveLength(0);
    expect(t.toast).toHaveBeenCalledWith('装车时间不能早于现在');
    expect((page().findAll('input')[0].element as HTMLInputElement).value).toBe('山东省潍坊市寿光市');
  });

  it('sends what was filled in, then empties the form but the departure, so a second one sends no old choice', async () => {
    t.replies['/supplyGoods/add'] = ok(null);
    await t.ui.open('/pages/main/views/release-goods');
    // Place 0 is where loading happens and place 1 the destination; each fills a text and three
    // region codes.
    await pickPlace(t.ui, 0, SHOUGUANG);
    await pickPlace(t.ui, 1, CHAOYANG);
    await page().findAll('input')[1].setValue('3号门');
    // Index 1 of the lengths is 9.6, and below, index 0 of the load types is 整车 and index 2 of the
    // body types is 棉被.
    await choose(0, 1);
    await choose(1, 0);
    await choose(2, 2);
    // The sixth kind: the cold chain's kinds lead the list.
    await choose(3, 5);
    await page().find('.auto-date').trigger('click');
    await flush();
    // The departure picked here must be later than the clock the page sees, or the check for a
    // past departure stops the publication.
    page().findComponent(AutoDate).findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2027', '03', '05'] });
    await page().find('.auto-time').trigger('click');
    await flush();
    page().findComponent(AutoTime).findComponent(TimePicker).vm.$emit('confirm', { selectedValues: ['07', '30'] });
    await page().find('textarea').setValue('全程冷链');
    await publish();
    expect(sent()).toMatchObject({
      region: '山东省潍坊市寿光市',
      shipProvice: '370000',
      shipCity: '370700',
      shipArea: '370783',
      shipmentAddress: '3号门',
      aregion: '北京市朝阳区',
      outProvice: '110000',
      outCity: '110100',
      ourArea: '110105',
      demandVehicleL: '9.6',
      huowuType: '整车',
      chexingType: '棉被',
      huowu: '冰淇淋',
      departTime: '2027-03-05 07:30:00',
      remark: '全程冷链',
    });

    expect(pickerTexts()).toEqual(['选择车长', '选择用车类型', '选择车型', '选择货物类型']);
    expect(page().findAll('input').map((i) => (i.element as HTMLInputElement).value).slice(0, 3)).toEqual(['', '', '']);
    // Published again without touching the form, to prove that the cleared choices are gone from
    // the data and not just from the display.
    await publish();
    const second = sent();
    // The length is left out altogether when nothing is chosen, whereas the other cleared fields
    // are sent as empty strings.
    expect('demandVehicleL' in second).toBe(false);
    expect(second).toMatchObject({ region: '', shipProvice: '', huowuType: '', chexingType: '', huowu: '', remark: '', departTime: '2027-03-05 07:30:00' });
  });

  // Index 3 of the lengths is 13.5. The second attempt is refused too, but its body shows that
  // place and length were still held by the form.
  it('a refused publication keeps every entry and says no "发布成功"', async () => {
    t.replies['/supplyGoods/add'] = refused;
    await t.ui.open('/pages/main/views/release-goods');
    await pickPlace(t.ui, 0, SHOUGUANG);
    await choose(0, 3);
    await publish();
    expect(t.toast).not.toHaveBeenCalledWith('发布成功');
    expect(pickerTexts()[0]).toBe('13.5');
    await publish();
    expect(sent()).toMatchObject({ region: '山东省潍坊市寿光市', shipCity: '370700', demandVehicleL: '13.5' });
  });

  it('sends weight, volume and freight only as filled in, "面议" in place of a sum, and empties them after', async () => {
    t.replies['/supplyGoods/add'] = ok(null);
    await t.ui.open('/pages/main/views/release-goods');
    // Finds a field by its label, so these cases don't depend on the position of the inputs.
    const field = (label: string) => page().findAll('.van-field').find((f) => f.text().includes(label))!;
    await field('重量（吨）').find('input').setValue('12');
    await field('运费（元）').find('input').setValue('3500');
    await publish();
    expect(sent()).toMatchObject({ weight: '12', freight: '3500' });
    // An amount left empty is omitted and not sent as an empty string.
    expect('volume' in sent()).toBe(false);
    expect((field('重量（吨）').find('input').element as HTMLInputElement).value).toBe('');

    await field('体积（方）').find('input').setValue('30');
    await field('运费（元）').find('input').setValue('3500');
    // Ticked after a sum was typed: "面议" must win over the 3500 still entered.
    await field('运费（元）').find('.van-checkbox').trigger('click');
    await publish();
    expect(sent()).toMatchObject({ volume: '30', freight: '面议' });
    // The 12 entered for the first publication was cleared with the form, so the second one has no
    // weight.
    expect('weight' in sent()).toBe(false);
  });

  // Codes belong to the picked place. Once the text is edited they would name a different place
  // from the one written, so the text goes alone.
  it('a place typed over a picked one goes with empty codes', async () => {
    await t.ui.open('/pages/main/views/release-goods');
    await pickPlace(t.ui, 0, SHOUGUANG);
    await page().findAll('input')[0].setValue('寿光');
    await publish();
    expect(sent()).toMatchObject({ region: '寿光', shipProvice: '', shipCity: '', shipArea: '' });
  });
});

describe('publishing a vehicle source', () => {
  const addStop = () => page().find('[aria-label="添加途经点"]').trigger('click');
  // On this page the stop-over rows are the AutoAddress components, so their number is the number
  // of rows.
  const stopFields = () => page().findAllComponents(AutoAddress);
  async function typeStop(n: number, text: string) {
    await stopFields()[n].find('input').setValue(text);
    await flush();
  }

  // An unchosen length is sent here as an empty string, while load type and body type are left
  // out; the goods page does the reverse.
  it('untouched, it sends no stop-overs, an empty length and no load or body type', async () => {
    await t.ui.open('/pages/main/views/release-vehicle');
    expect(pickerTexts()).toEqual(['选择车长', '选择用车类型', '选择车型']);
    await publish();
    expect(sent()).toEqual({
      shipProvice: '',
      shipCity: '',
      shipArea: '',
      outProvice: '',
      outCity: '',
      ourArea: '',
      mideleName: [],
      demandVehicleL: '',
      driveName: '',
      drivePhone: '',
      remark: '',
      sendCarType: '',
      shipmentAddress: '',
      outturnAddress: '',
      effectiveTime: '',
    });
  });

  // Columns are the texts by row, the row to delete or null, and the list sent. An empty row
  // before a filled one keeps its place as null; an empty row at the end is dropped.
  it.each([
    ['three rows, the middle one deleted', ['甲', '乙', '丙'], 1, ['甲', '丙']],
    ['an unfilled row before a filled one', ['', '乙'], null, [null, '乙']],
    ['an unfilled row at the end', ['甲', ''], null, ['甲']],
  ])('stop-overs: %s', async (_name, texts, remove, expected) => {
    await t.ui.open('/pages/main/views/release-vehicle');
    for (const _ of texts) await addStop();
    await flush();
    // Rows with an empty text are left untouched, which is the unfilled state under test.
    for (const [i, text] of texts.entries()) if (text) await typeStop(i, text);
    if (remove !== null) {
      // Deleting row 1 of 甲, 乙, 丙 moves 丙 from row 2 to row 1, and its text has to move with it.
      await page().findAll('[aria-label="删除途经点"]')[remove].trigger('click');
      await flush();
      // The rows after it moved up with their texts.
      expect(stopFields().map((f: ReturnType<typeof stopFields>[number]) => (f.find('input').element as HTMLInputElement).value)).toEqual(expected);
    }
    await publish();
    expect(sent().mideleName).toEqual(expected);
  });

  it('a picked stop-over is its three names; after success the form is empty with no rows', async () => {
    t.replies['/supplyVehicle/add'] = ok(null);
    await t.ui.open('/pages/main/views/release-vehicle');
    // Place pickers are counted down the page, so the added stop-over row takes number 1 and the
    // destination shifts to 2.
    await pickPlace(t.ui, 0, SHOUGUANG);
    await addStop();
    await flush();
    await pickPlace(t.ui, 1, CHAOYANG); // the stop-over row's own picker
    await pickPlace(t.ui, 2, CHAOYANG); // 期望方向
    await choose(0, 0);
    await choose(1, 1);
    await choose(2, 0);
    // Driver name and phone are the last two inputs; counting from the end keeps them right
    // whatever number of rows stands above.
    const inputs = page().findAll('input');
    await inputs.at(-2)!.setValue('李师傅');
    await inputs.at(-1)!.setValue('139');
    await publish();
    expect(sent()).toMatchObject({
      shipProvice: '370000',
      shipArea: '370783',
      outCity: '110100',
      mideleName: ['北京市朝阳区'],
      demandVehicleL: '7.6',
      huowuType: '零担',
      chexingType: '冷藏',
      driveName: '李师傅',
      drivePhone: '139',
    });
    // A vehicle source sends the codes of its places but no region text, unlike a goods source.
    expect('region' in sent()).toBe(false);
    expect(t.toast).toHaveBeenCalledWith('发布成功');
    expect(stopFields()).toHaveLength(0);
    expect(pickerTexts()).toEqual(['选择车长', '选择用车类型', '选择车型']);
    expect((page().findAll('input')[0].element as HTMLInputElement).value).toBe('');
    await publish();
    expect(sent()).toMatchObject({ mideleName: [], demandVehicleL: '', shipProvice: '', driveName: '' });
    // toMatchObject can't show that a key is missing, so the two types are checked separately.
    expect('huowuType' in sent() || 'chexingType' in sent()).toBe(false);
  });

  it('a refused publication keeps the rows and the choices', async () => {
    t.replies['/supplyVehicle/add'] = refused;
    await t.ui.open('/pages/main/views/release-vehicle');
    await addStop();
    await flush();
    await typeStop(0, '郑州');
    await choose(1, 0);
    await publish();
    expect(t.toast).not.toHaveBeenCalledWith('发布成功');
    expect(stopFields()).toHaveLength(1);
    expect(pickerTexts()[1]).toBe('整车');
    // Sent again to show that the row and the load type are still in the data, not merely on the
    // screen.
    await publish();
    expect(sent()).toMatchObject({ mideleName: ['郑州'], huowuType: '整车' });
  });
});
