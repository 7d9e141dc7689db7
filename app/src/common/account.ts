// The signed-in user's own account beside the sign-in itself: the profile reloaded from the service (so an
// operator's certification decision arrives without signing out), the contact numbers shown and the day's
// quota, and the service's settings the me tab shows.
import {
  ACCOUNT_PATHS,
  type CertificationState,
  type ClientSettings,
  HOME_PATHS,
  type PhoneGrantRecord,
  type PhoneQuotaState,
  type UserInfo,
  type UserSettings,
  type UserSettingsBody,
} from '@sty/contract';
import { $defConfig } from '@/common/util/config';
import { httpUtil, isRecord } from '@/common/util/http';
import { hasId, useProfileStore } from '@/store/profile';

/** The profile is asked again at most this often when the me tab is shown. */
export const PROFILE_RELOAD_MS = 60_000;
export const GRANTS_PAGE_SIZE = 10;

let lastReload = 0;

/**
 * Reload the signed-in user's profile (no overlay) and keep it, the token as it was. At most once a
 * minute unless `force`; nothing while signed out. True when a fresh profile was kept.
 */
export async function reloadProfile(force = false): Promise<boolean> {
  const profile = useProfileStore();
  if (!hasId(profile.userInfo)) return false;
  const now = Date.now();
  if (!force && now - lastReload < PROFILE_RELOAD_MS) return false;
  lastReload = now;
  const asked = String(profile.userInfo.id);
  const reply = await httpUtil.doPost($defConfig.BASE_URI + ACCOUNT_PATHS.profile, undefined, false);
  if (!reply.success || !isRecord<UserInfo>(reply.result)) return false;
  // Signed out or another user meanwhile: that reply belongs to nobody on this phone now.
  if (String(profile.userInfo.id ?? '') !== asked || String(reply.result.id) !== asked) return false;
  profile.setUserInfo({ ...profile.userInfo, ...reply.result, jwt: profile.userInfo.jwt });
  return true;
}

/** Forget when the profile was last asked, so the next showing asks again (tests, a new sign-in). */
export function resetProfileReload(): void {
  lastReload = 0;
}

/** The application state kept in the profile; null when none is known. */
export function certificationOf(record: unknown): CertificationState | null {
  const state = isRecord<{ certification?: unknown }>(record) ? record.certification : null;
  return isRecord<CertificationState>(state) && typeof state.status === 'string' ? state : null;
}

/** One page of the contact numbers the user was shown, newest first; null on a failed call. */
export async function fetchPhoneGrants(page: number): Promise<PhoneGrantRecord[] | null> {
  const body = { currentPage: page, pageSize: GRANTS_PAGE_SIZE };
  const reply = await httpUtil.doPost($defConfig.BASE_URI + ACCOUNT_PATHS.phoneGrants, body, page === 1);
  return reply.success && Array.isArray(reply.result) ? (reply.result as PhoneGrantRecord[]) : null;
}

/** Today's contact-number quota; null on a failed call. */
export async function fetchPhoneQuota(): Promise<PhoneQuotaState | null> {
  const reply = await httpUtil.doPost($defConfig.BASE_URI + ACCOUNT_PATHS.phoneQuota, undefined, true);
  return reply.success && isRecord<PhoneQuotaState>(reply.result) ? reply.result : null;
}

let settings: Promise<ClientSettings | null> | undefined;

/** The service's settings, asked once per start (again after a failed ask). */
export function fetchSettings(): Promise<ClientSettings | null> {
  settings ??= httpUtil.doPost($defConfig.BASE_URI + HOME_PATHS.settings, undefined, false).then((reply) => {
    if (reply.success && isRecord<ClientSettings>(reply.result)) return reply.result;
    settings = undefined;
    return null;
  });
  return settings;
}

/** Forget the settings asked (tests). */
export function resetSettings(): void {
  settings = undefined;
}

/**
 * The caller's switches as they are after `change` (what to turn on or off; nothing reads them as they are). Null when
 * the call failed (the client has said why).
 */
export async function saveSettings(change: UserSettingsBody = {}): Promise<UserSettings | null> {
  const reply = await httpUtil.doPost($defConfig.BASE_URI + ACCOUNT_PATHS.settings, change, false);
  return reply.success && isRecord<UserSettings>(reply.result) ? reply.result : null;
}
