// The utility service $defUtil: feedback and navigation helpers, pictures, clipboard,
// validators and formatters. Stateless; every phone service goes through the platform layer.
import { clipboard } from '@/platform/clipboard';
import { feedback } from '@/platform/feedback';
import { logger } from '@/platform/log';
import { nav } from '@/platform/nav';
import { network } from '@/platform/network';
import { choosePictures, previewPictures, type ChooseOptions, type ChosenFile } from '@/platform/picture';
import { setTabBarItem as changeTab, type TabBarItemChange } from '@/platform/tabs';
import { tapData, type Tap } from '@/platform/tap';
import type { CodeName } from './config';
import { httpUtil } from './http';
import { locationUtil } from './locationUtil';

const log = logger('common/util/util');

// ---- feedback and dialogs ----

export function showErrInfo(text: string): void {
  feedback.toast(String(text ?? ''));
}

export function showInfo(text: string): void {
  feedback.toast(String(text ?? ''));
}

/** Modal dialog with "取消" and "确定"; true only for "确定". */
export function warn(text: string, title = '提示'): Promise<boolean> {
  return feedback.confirm(String(text ?? ''), title || '提示');
}

/** The contact dialog of a number ("拨打" / "复制"); true when "拨打" was tapped. Nothing without a number. */
export async function callPhone(phone: string): Promise<boolean> {
  const number = String(phone ?? '').trim();
  if (!number) return false;
  const { showPhoneSheet } = await import('@/platform/phone-sheet');
  return showPhoneSheet(number);
}

export function showLoading(title = '加载中...'): void {
  feedback.showOverlay(title || '加载中...');
}

export function hideLoading(): void {
  feedback.hideOverlay();
}

// ---- navigation ----

export function toUrl(path: string, isTab?: boolean): boolean {
  return isTab ? nav.switchTab(path) : nav.push(path);
}

/** Push the tapped control's `data-url`, with "?" and its `data-param` when it has one. */
export function toPage(tap: Tap): boolean {
  const url = tapData(tap, 'url');
  if (!url) return false;
  const param = tapData(tap, 'param');
  return nav.push(param ? `${url}?${param}` : url);
}

export async function setTabBarItem(change: TabBarItemChange): Promise<{ success: boolean; errMsg: string }> {
  return changeTab(change);
}

// ---- pictures and clipboard ----

/** The chosen files, each with its local `path`; false on cancel or failure. */
export async function chooseImage(options?: ChooseOptions | null): Promise<ChosenFile[] | false> {
  try {
    return await choosePictures({
      count: options?.count ?? 1,
      sizeType: options?.sizeType ?? ['original', 'compressed'],
      sourceType: options?.sourceType ?? ['album', 'camera'],
    });
  } catch (err) {
    log.info('chooseImage failed', err);
    return false;
  }
}

/** Addresses as a list or as one text separated by ",". */
export function previewImg(urls: string | string[] | null | undefined, index = 0): void {
  const list = (Array.isArray(urls) ? urls : String(urls ?? '').split(',')).map((u) => String(u).trim()).filter(Boolean);
  previewPictures(list, index);
}

/** Copy the tapped control's `data-content`. */
export async function copyFun(tap: Tap): Promise<boolean> {
  const content = tapData(tap, 'content');
  const ok = await clipboard.setText(content);
  if (ok) showInfo('内容已复制');
  else log.info('copy failed');
  return ok;
}

export const handleCopy = copyFun;

// ---- validators and conversions ----

export function checkPhone(text: unknown): boolean {
  return /^1\d{10}$/.test(String(text ?? ''));
}

export function checkIdNo(text: unknown): boolean {
  return /^(\d{15}|\d{17}[\dxX])$/.test(String(text ?? ''));
}

const PLATE = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领A-Z][A-Z][A-Z0-9]{4,5}[A-Z0-9挂]$/;

export function checkVehicleNum(text: unknown): boolean {
  return PLATE.test(String(text ?? ''));
}

/** True when set and of non-zero length; otherwise shows `message` and yields false. */
export function isNotEmpty(value: unknown, message?: string): boolean {
  const length = value == null ? 0 : (value as { length?: unknown }).length;
  if (value != null && length !== 0) return true;
  if (message) showErrInfo(message);
  return false;
}

/** True unless the value fails to convert to a number ("" and blanks convert to 0). */
export function isNumber(value: unknown): boolean {
  try {
    return !Number.isNaN(Number(value));
  } catch {
    return false;
  }
}

/** True when the platform answers the network query at all, whatever the network. */
export async function networkType(): Promise<boolean> {
  try {
    await network.getType();
    return true;
  } catch {
    return false;
  }
}

// ---- dates and tables ----

/** Format a date; each first run of y M d H m s takes its value, zero-filled to the run's length. */
export function date2String(date: Date | string | number | null | undefined, pattern = 'y-M-d H:m:s'): string {
  if (date == null || date === '') return '';
  const value = typeof date === 'string' ? new Date(date.replace(/-/g, '/')) : new Date(date);
  // An unreadable date gives nothing rather than "NaN-NaN-NaN".
  if (Number.isNaN(value.getTime())) return '';
  const parts: Array<[string, number]> = [
    ['y', value.getFullYear()],
    ['M', value.getMonth() + 1],
    ['d', value.getDate()],
    ['H', value.getHours()],
    ['m', value.getMinutes()],
    ['s', value.getSeconds()],
  ];
  let out = pattern;
  for (const [letter, n] of parts) {
    out = out.replace(new RegExp(`${letter}+`), (run) => String(n).padStart(run.length, '0'));
  }
  return out;
}

const DEFAULT_CARD_DATE = '2020-01-01';

/** A one-character month or day gets its leading zero ("3" → "03"). */
function twoDigits(part: string): string {
  return part.length === 1 ? `0${part}` : part;
}

function rebuildDate(text: string): string | null {
  const parts = text.split('-');
  if (parts.length !== 3) return null;
  if (text.length === 10) return text;
  return `${parts[0]}-${twoDigits(parts[1])}-${twoDigits(parts[2])}`;
}

/**
 * Repair a date text to year-month-day. With a second text: a full date there wins; a
 * validity such as "10年" moves the first date on by ten years.
 */
export function cardDate(first: string | null | undefined, second?: string | null): string {
  const a = String(first ?? '');
  const b = second == null ? '' : String(second);
  if (b) {
    const fromSecond = rebuildDate(b);
    if (fromSecond !== null) return fromSecond;
    if (b.includes('年')) {
      const parts = a.split('-');
      if (parts.length === 3) return `${Number(parts[0]) + 10}-${parts[1]}-${parts[2]}`;
    }
    return DEFAULT_CARD_DATE;
  }
  return rebuildDate(a) ?? DEFAULT_CARD_DATE;
}

/** The name for a code; else the last "def" entry's name; else "". */
export function formatData(code: unknown, table: readonly CodeName[] | null | undefined): string {
  const rows = table ?? [];
  const hit = rows.find((row) => String(row.code) === String(code));
  if (hit) return hit.name;
  const fallback = rows.filter((row) => row.code === 'def').pop();
  return fallback ? fallback.name : '';
}

/** The first candidate the taken values (a list, or a text searched for substrings) do not contain. */
export function findContainNum<T>(taken: readonly unknown[] | string | null | undefined, candidates: readonly T[]): T | undefined {
  if (taken == null || taken.length === 0) return candidates[0];
  return candidates.find((c) =>
    typeof taken === 'string' ? !taken.includes(String(c)) : !(taken as readonly unknown[]).includes(c),
  );
}

export const $defUtil = {
  httpUtil,
  location: locationUtil,
  showErrInfo,
  showInfo,
  warn,
  callPhone,
  showLoading,
  hideLoading,
  toUrl,
  toPage,
  setTabBarItem,
  chooseImage,
  previewImg,
  copyFun,
  handleCopy,
  checkPhone,
  checkIdNo,
  checkVehicleNum,
  isNotEmpty,
  isNumber,
  networkType,
  date2String,
  cardDate,
  formatData,
  findContainNum,
};

export type DefUtil = typeof $defUtil;
export default $defUtil;
