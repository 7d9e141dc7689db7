/*
 * Runs the text, date and lookup helpers on rows of input and expected result, each row a case of
 * its own. The helpers are called directly and compared by value; only the emptiness check has a
 * side effect, so its toast is replaced by a spy. The odd rows fix fallbacks and tolerances that
 * callers may rely on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $defConfig } from '@/common/util/config';
import {
  cardDate,
  checkIdNo,
  checkPhone,
  checkVehicleNum,
  date2String,
  findContainNum,
  formatData,
  isNotEmpty,
  isNumber,
} from '@/common/util/util';
import { feedback } from '@/platform/feedback';

beforeEach(() => {
  vi.restoreAllMocks();
});

describe('validators', () => {
  it.each([
    ['13800138000', true],
    ['1380013800', false],
    ['138001380001', false],
    ['138 0013 8000', false],
    ['+8613800138000', false],
    ['23800138000', false],
    ['1380013800a', false],
    ['', false],
  ])('checkPhone(%j) = %s', (text, ok) => expect(checkPhone(text)).toBe(ok));

  // The first three rows share 17 digits and pass with x, X or 1 at the end, so the check
  // character is not verified. 15 digits pass too, 16 and 19 fail, and an x counts only in the
  // last place.
  it.each([
    ['11010519491231002x', true],
    ['11010519491231002X', true],
    ['110105194912310021', true],
    ['110105491231002', true],
    ['1101051949123100', false],
    ['1101051949123100211', false],
    ['x10105194912310021', false],
    ['1101051949123100x1', false],
  ])('checkIdNo(%j) = %s', (text, ok) => expect(checkIdNo(text)).toBe(ok));

  // After the region and its letter come five or six characters: 京A12345 and 沪AD12345 pass, four
  // or seven fail. 挂 counts as one of them, but only at the end.
  it.each([
    ['京A12345', true],
    ['粤B1234D', true],
    ['沪AD12345', true],
    ['苏E1234挂', true],
    ['WJ12345', true],
    ['京a12345', false],
    ['京A1234', false],
    ['京A1234567', false],
    ['京112345', false],
    ['台A12345', false],
    ['京A1234挂5', false],
  ])('checkVehicleNum(%j) = %s', (text, ok) => expect(checkVehicleNum(text)).toBe(ok));

  // Blank text passes, just as Number('') is 0, so a required field needs an emptiness check
  // besides this one.
  it.each([
    ['', true],
    ['  ', true],
    ['12.5', true],
    ['-3', true],
    ['12ab', false],
    ['abc', false],
    [undefined, false],
  ])('isNumber(%j) = %s', (value, ok) => expect(isNumber(value)).toBe(ok));

  it('isNotEmpty shows the message only when the value is empty', () => {
    const toast = vi.spyOn(feedback, 'toast').mockImplementation(() => {});
    expect(isNotEmpty('x', '请输入')).toBe(true);
    expect(isNotEmpty([1], '请输入')).toBe(true);
    expect(toast).not.toHaveBeenCalled();
    for (const empty of ['', [], null, undefined]) expect(isNotEmpty(empty, '请输入姓名')).toBe(false);
    expect(toast).toHaveBeenCalledTimes(4);
    expect(toast).toHaveBeenLastCalledWith('请输入姓名');
  });
});

describe('date2String', () => {
  const d = new Date(2021, 2, 5, 9, 7, 2);
  // Without a pattern nothing is padded. Both yy and y give the full year, and a second M in the
  // pattern stays as text.
  it.each([
    [d, undefined, '2021-3-5 9:7:2'],
    [d, 'yyyy-MM-dd', '2021-03-05'],
    [d, 'yy/MM/dd HH:mm:ss', '2021/03/05 09:07:02'],
    [d, 'M月d日 y-M', '3月5日 2021-M'],
    ['2021-03-15 12:12', 'yyyy-MM-dd HH:mm', '2021-03-15 12:12'],
    [null, undefined, ''],
    ['', undefined, ''],
    [undefined, 'yyyy', ''],
    ['not a date', undefined, ''],
  ])('date2String(%j, %j) = %j', (date, pattern, text) => expect(date2String(date as Date, pattern)).toBe(text));
});

describe('cardDate', () => {
  // A second date wins over the first, and 10年 counts from the first: 2021-03-05 becomes
  // 2031-03-05. A term without a start date ends at the fallback 2020-01-01.
  it.each([
    ['2021-03-05', undefined, '2021-03-05'],
    ['2021-3-5', undefined, '2021-03-05'],
    ['2021-1-2', undefined, '2021-01-02'],
    ['2021-12-5', undefined, '2021-12-05'],
    ['', undefined, '2020-01-01'],
    ['20210305', undefined, '2020-01-01'],
    ['2021-03-05', '2031-3-5', '2031-03-05'],
    ['2021-03-05', '2031-03-05', '2031-03-05'],
    ['2021-03-05', '10年', '2031-03-05'],
    ['2021-3-5', '20年', '2031-3-5'],
    ['', '10年', '2020-01-01'],
    ['2021-03-05', '长期', '2020-01-01'],
  ])('cardDate(%j, %j) = %j', (a, b, text) => expect(cardDate(a, b)).toBe(text));
});

describe('formatData', () => {
  // An unmatched code falls back to the entry coded def, the last one if there are several, and to
  // an empty text without one.
  it.each([
    ['wait', $defConfig.receipt_type, '待审核'],
    ['unknown', $defConfig.receipt_type, '未上传'],
    [undefined, $defConfig.receipt_type, '未上传'],
    [3, $defConfig.abnormal_report, '恶劣天气'],
    ['10', $defConfig.abnormal_report, '其他'],
    ['99', $defConfig.abnormal_report, ''],
    [
      'x',
      [
        { code: 'def', name: 'a' },
        { code: 'def', name: 'b' },
      ],
      'b',
    ],
    ['x', [], ''],
  ])('formatData(%j) = %j', (code, table, name) => expect(formatData(code, table)).toBe(name));
});

describe('findContainNum', () => {
  // A text is searched as a whole: 12 contains both 1 and 2, which leaves 3. With every candidate
  // taken the result is undefined.
  it.each([
    ['1,2', ['1', '2', '3'], '3'],
    [['1', '2'], ['1', '2', '3'], '3'],
    [['2'], ['1', '2'], '1'],
    ['', ['1', '2'], '1'],
    [null, ['1', '2'], '1'],
    [[], ['1', '2'], '1'],
    ['1,2,3', ['1', '2', '3'], undefined],
    ['12', ['1', '2', '3'], '3'],
  ])('findContainNum(%j, %j) = %j', (taken, candidates, first) =>
    expect(findContainNum(taken as string[] | string | null, candidates)).toBe(first),
  );
});

describe('settings', () => {
  it('derives the version tag from the build switch and keeps the base address bare', () => {
    expect($defConfig.IS_PROD).toBe(false);
    expect($defConfig.NOW_VERSION).toBe('dev_version_1_2_3');
    expect($defConfig.BASE_URI).not.toMatch(/\/$/);
    expect(Object.isFrozen($defConfig)).toBe(true);
  });
});
