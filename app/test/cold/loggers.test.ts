// The truck's loggers on the vehicle form, the CSV import on the in-transit page, and the owner's breach SMS switch.
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost']));
vi.mock('@/platform/clipboard', () => ({ clipboard: { setText: vi.fn(async () => true) } }));
// confirm agrees unless a test overrides it for one call, so a test about refusing has to queue
// its own false.
vi.mock('@/platform/feedback', () => ({ feedback: { toast: vi.fn(), confirm: vi.fn(async () => true), showOverlay: vi.fn(), hideOverlay: vi.fn() } }));
vi.mock('@/platform/picture', () => ({ chooseFile: vi.fn() }));

import LoggerSection from '@/components/logger-section.vue';
import CsvImport from '@/components/csv-import.vue';
import BreachSmsSwitch from '@/components/breach-sms-switch.vue';
import { csvText } from '@/common/loggers';
import { clipboard } from '@/platform/clipboard';
import { feedback } from '@/platform/feedback';
import { chooseFile } from '@/platform/picture';
import { fakeHttp } from '../fake-http';

const KEY = 'styl_abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG';
/**
 * keyTail repeats the last four characters of KEY, so the text checked after the full key is
 * hidden belongs to the same key.
 */
const listed = { id: 'l1', name: '冷机记录仪', createdAt: '2026-12-25 08:00:00', revokedAt: null, lastSeenAt: null, keyTail: 'DEFG' };
/**
 * Replies are looked up by path at call time. A test can therefore swap an entry halfway through
 * to play a service whose state has changed.
 */
let replies: Record<string, unknown>;
/**
 * Each result is the argument list of one request: [0] is the URL and [1] the body. The match is
 * by substring, so a query string does not hide a call.
 */
const calls = (path: string) => fakeHttp.doPost.mock.calls.filter(([u]) => String(u).includes(path));

beforeEach(() => {
  vi.clearAllMocks();
  replies = {};
  // The pattern keeps the last two path segments and drops the query:
  // "/supplyVehicle/revokeLogger?id=l1" is looked up as "/supplyVehicle/revokeLogger". A path
  // without an entry gets a success with a null result, so a test sets up just the replies it
  // cares about.
  fakeHttp.doPost.mockReset().mockImplementation(async (url: string) => replies[String(url).replace(/^.*?(\/[a-zA-Z]+\/[a-zA-Z]+)(\?.*)?$/, '$1')] ?? { success: true, result: null });
});

describe('the loggers of the vehicle form', () => {
  it('shows a new key once with 复制 and a warning, then only its last characters', async () => {
    replies['/supplyVehicle/loggers'] = { success: true, result: [] };
    replies['/supplyVehicle/addLogger'] = { success: true, result: { ...listed, key: KEY } };
    const w = mount(LoggerSection);
    await flushPromises();
    expect(w.text()).toContain('还没有登记记录仪');
    await w.find('input').setValue('冷机记录仪');
    await w.findAll('button').find((b) => b.text() === '登记')!.trigger('click');
    await flushPromises();
    expect(calls('/supplyVehicle/addLogger')[0]![1]).toEqual({ name: '冷机记录仪' });
    expect(w.find('.logger-section__key-text').text()).toBe(KEY);
    expect(w.text()).toContain('密钥只显示这一次');
    await w.findAll('button').find((b) => b.text() === '复制')!.trigger('click');
    await flushPromises();
    // The copy must carry the full key, and it has to happen before 我已保存, since that tap takes the
    // key off the page.
    expect(clipboard.setText).toHaveBeenCalledWith(KEY);
    await w.findAll('button').find((b) => b.text() === '我已保存')!.trigger('click');
    expect(w.text()).not.toContain(KEY);
    // The reply for the list is still empty at this point, so the new row has to come from the
    // addLogger reply and not from loading the list again.
    expect(w.find('.logger-section__row-meta').text()).toContain('密钥 …DEFG');
  });

  it('revokes only after the driver confirms, then lists the key as stopped', async () => {
    replies['/supplyVehicle/loggers'] = { success: true, result: [listed] };
    const w = mount(LoggerSection);
    await flushPromises();
    // The false is used up by the first tap. The second tap falls back to the default true, so one
    // test covers both answers.
    vi.mocked(feedback.confirm).mockResolvedValueOnce(false);
    await w.find('.logger-section__row button').trigger('click');
    await flushPromises();
    expect(calls('/supplyVehicle/revokeLogger')).toHaveLength(0);
    // Swapped before the second tap so that a list loaded after the revocation already shows the
    // key as stopped. The revokeLogger call itself gets the default success.
    replies['/supplyVehicle/loggers'] = { success: true, result: [{ ...listed, revokedAt: '2026-12-25 09:00:00' }] };
    await w.find('.logger-section__row button').trigger('click');
    await flushPromises();
    expect(String(calls('/supplyVehicle/revokeLogger')[0]![0])).toContain('?id=l1');
    expect(w.find('.logger-section__row-meta').text()).toContain('已停用');
    // A stopped key offers no button, so it cannot be revoked a second time.
    expect(w.find('.logger-section__row button').exists()).toBe(false);
  });
});

describe('the CSV import', () => {
  const file = (text: string) => new File([text], 'log.csv', { type: 'text/csv' });

  // A success is turned into a sentence with both counts, 12 added and 3 already there. A refusal
  // shows the service's message word for word, row number included.
  it.each([
    ['a good file', { success: true, result: { waybillId: 'w1', added: 12, duplicates: 3 } }, '已导入12条读数，3条已存在', true],
    ['a bad row', { success: false, message: '第5行：温度应为-50到60之间的数，未导入任何读数' }, '第5行：温度应为-50到60之间的数，未导入任何读数', false],
  ])('shows the outcome of %s', async (_, reply, text, imported) => {
    // The picked file is handed over directly, so no file dialog is involved. Both cases use the
    // same file, which leaves the reply alone to decide the outcome.
    vi.mocked(chooseFile).mockResolvedValueOnce(file('时间,温度\n2026-12-25 08:00:00,-18\n'));
    replies['/supplyGoods/importReadings'] = reply;
    const w = mount(CsvImport, { props: { waybillId: 'w1' } });
    await w.find('button').trigger('click');
    await flushPromises();
    expect(calls('/supplyGoods/importReadings')[0]![1]).toEqual({ csv: '时间,温度\n2026-12-25 08:00:00,-18\n' });
    expect(w.text()).toContain(text);
    // emitted() gives undefined for an event that never fired, and Boolean turns that into the
    // false expected for a refused file.
    expect(Boolean(w.emitted('imported'))).toBe(imported);
  });

  it('reads a GBK export as well as UTF-8', async () => {
    // "时间,温度" in GBK.
    const gbk = new Uint8Array([0xca, 0xb1, 0xbc, 0xe4, 0x2c, 0xce, 0xc2, 0xb6, 0xc8]);
    // csvText gets nothing but the blob, so it has to find the encoding from the bytes. Both
    // encodings must end in the same header text.
    expect(await csvText(new Blob([gbk]))).toBe('时间,温度');
    expect(await csvText(new Blob(['时间,温度']))).toBe('时间,温度');
  });
});

describe('the breach SMS switch', () => {
  it('starts where the service has it, turns on, and stays off when turning on fails', async () => {
    // Reading and writing the setting share one path. An empty body reads it, and a body with
    // breachSms changes it, so the replies below are swapped between taps.
    replies['/user/settings'] = { success: true, result: { breachSms: false } };
    const w = mount(BreachSmsSwitch);
    await flushPromises();
    expect(calls('/user/settings')[0]![1]).toEqual({});
    expect(w.find('.van-switch').classes()).not.toContain('van-switch--on');
    replies['/user/settings'] = { success: false, message: '系统异常' };
    await w.find('.van-switch').trigger('click');
    await flushPromises();
    expect(calls('/user/settings')[1]![1]).toEqual({ breachSms: true });
    // The switch shows what the service confirmed, not what was tapped: after the failed write it
    // is still off, and the next tap tries to turn it on again.
    expect(w.find('.van-switch').classes()).not.toContain('van-switch--on');
    replies['/user/settings'] = { success: true, result: { breachSms: true } };
    await w.find('.van-switch').trigger('click');
    await flushPromises();
    expect(w.find('.van-switch').classes()).toContain('van-switch--on');
  });
});
