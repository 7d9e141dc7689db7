// The position trail of a driver's waybills in transit: the phone sends where the truck is every two minutes
// while the app is open and in view, and at each reading and "到达", only where the location permission is
// granted already (the in-transit page asks, once, with its reason). A web page cannot send from the
// background, so nothing is sent while the app is hidden. The cargo owner's page reads the trail.
import { TRAIL_PATHS, TRAIL_RULES, WAYBILL_PATHS, type Trail } from '@sty/contract';
import { $defConfig } from '@/common/util/config';
import { httpUtil, isRecord, q } from '@/common/util/http';
import { localityAt } from '@/platform/gazetteer';
import { permission, position } from '@/platform/position';
import { storage } from '@/platform/storage';
import { isSignedIn, useProfileStore } from '@/store/profile';

/** The trail's line on the route map. */
export const TRAIL_COLOR = '#1989fa';

/** How often a page open on a waybill in transit reads its position and readings again. */
export const LIVE_REFRESH_MS = 60_000;

const url = (path: string) => `${$defConfig.BASE_URI}${path}`;

const isDriver = () => isSignedIn() && useProfileStore().userInfo.userType === 'DRIVER_USER';

/** The phone's position, only where the permission is granted already; null otherwise or without a fix. */
async function grantedFix(): Promise<{ longitude: number; latitude: number } | null> {
  try {
    if (!(await permission.granted('location'))) return null;
    const fix = await position.getCurrent({ address: false });
    return { longitude: fix.longitude, latitude: fix.latitude };
  } catch {
    return null;
  }
}

/** Sends the position to the waybill's trail now (quietly: a refusal or a failed call waits for the next turn). */
export async function sendPosition(waybillId: string, fix?: { longitude: number; latitude: number } | null): Promise<void> {
  if (!waybillId || !isDriver()) return;
  const where = fix === undefined ? await grantedFix() : fix;
  if (!where) return;
  await httpUtil.doPost(url(`${TRAIL_PATHS.addPosition}?id=${q(waybillId)}`), where, false);
}

/** The driver's waybills in transit (the first page is all one driver can have). */
async function inTransitIds(): Promise<string[]> {
  const reply = await httpUtil.doPost(url(WAYBILL_PATHS.list), { currentPage: 1, pageSize: 50, status: '2' }, false);
  return Array.isArray(reply.result) ? reply.result.filter(isRecord).map((r) => String(r.id ?? '')).filter(Boolean) : [];
}

/** One turn of the sender: a visible app, a signed-in driver, a granted permission and a waybill in transit. */
export async function shareTurn(): Promise<void> {
  if (document.visibilityState === 'hidden' || !isDriver()) return;
  const fix = await grantedFix();
  if (!fix) return;
  for (const id of await inTransitIds()) await sendPosition(id, fix);
}

let timer: ReturnType<typeof setInterval> | undefined;

/** Starts the two-minute sender for the life of the page (any page of the app). */
export function startTrailSharing(): void {
  if (timer) return;
  const turn = () => void shareTurn().catch(() => {});
  timer = setInterval(turn, TRAIL_RULES.sendEveryMs);
  turn();
}

export function stopTrailSharing(): void {
  clearInterval(timer);
  timer = undefined;
}

const ASKED_KEY = 'trail_asked';

/** Whether the in-transit page should still offer to share the position: not asked before and not granted. */
export async function shouldAskToShare(): Promise<boolean> {
  if (storage.get(ASKED_KEY)) return false;
  return (await permission.request('location')) === 0;
}

/** Asks for the permission once (the browser's own question follows); true when a position came back. */
export async function askToShare(waybillId: string): Promise<boolean> {
  storage.set(ASKED_KEY, 1);
  try {
    const fix = await position.getCurrent({ address: false });
    await sendPosition(waybillId, fix);
    return true;
  } catch {
    return false;
  }
}

/** The trail of a waybill for either party, without overlay; null when it cannot be read. */
export async function fetchTrail(waybillId: string): Promise<Trail | null> {
  if (!waybillId) return null;
  const reply = await httpUtil.doPost(url(`${TRAIL_PATHS.trail}?id=${q(waybillId)}`), undefined, false);
  return reply.success && isRecord<Trail>(reply.result) ? reply.result : null;
}

/** "刚刚", "5分钟前", "2小时前", "3天前" from a China-time text. */
export function ageText(at: string, now = Date.now()): string {
  const then = Date.parse(`${at.replace(' ', 'T')}+08:00`);
  if (Number.isNaN(then)) return '';
  const minutes = Math.max(0, Math.floor((now - then) / 60_000));
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}小时前`;
  return `${Math.floor(minutes / (24 * 60))}天前`;
}

/** "约3小时20分钟", "约45分钟". */
export function durationText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `约${h ? `${h}小时` : ''}${h && !m ? '' : `${m}分钟`}`;
}

/** The province and city of the last position ("河北省沧州市"), "" when it cannot be named. */
export async function placeText(p: { longitude: number; latitude: number }): Promise<string> {
  try {
    const place = await localityAt(p.longitude, p.latitude);
    if (!place) return '';
    return place.province === place.city ? place.city : `${place.province}${place.city}`;
  } catch {
    return '';
  }
}
