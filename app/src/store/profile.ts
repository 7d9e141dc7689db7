// The profile store: who is signed in, kept in memory and in device storage so a sign-in
// survives restarts. Signed in exactly when the record has an `id`.
import { defineStore } from 'pinia';
import { computed, shallowRef } from 'vue';
import { ACCOUNT_PATHS, type UserInfo } from '@sty/contract';
import { $defConfig } from '@/common/util/config';
import { httpUtil, isRecord } from '@/common/util/http';
import { setToken } from '@/common/util/token';
import { warn } from '@/common/util/util';
import { nav } from '@/platform/nav';
import { storage } from '@/platform/storage';

export const USER_INFO_KEY = 'USER_INFO_KEY';

/**
 * The profile as pages read it (the sign-in result stored whole): an empty record when signed
 * out. Fields are loose because the record is kept as the service sent it.
 */
export type UserRecord = {
  [K in keyof UserInfo]?: K extends 'userType' | 'renzheng' ? UserInfo[K] | string | number | null : UserInfo[K];
} & Record<string, unknown>;


export function hasId(record: unknown): boolean {
  if (!isRecord<UserRecord>(record)) return false;
  const id = record.id;
  return id != null && String(id) !== '';
}

export const useProfileStore = defineStore('profile', () => {
  const memory = shallowRef<UserRecord>({});
  // Bumped on every write so the stored record is read again.
  const version = shallowRef(0);

  const userInfo = computed<UserRecord>(() => {
    void version.value;
    if (hasId(memory.value)) return memory.value;
    const stored = storage.get<unknown>(USER_INFO_KEY);
    return isRecord<UserRecord>(stored) ? stored : {};
  });

  /** Replace the record in memory and in storage in one step. */
  function setUserInfo(record: UserRecord | null | undefined) {
    const next = isRecord<UserRecord>(record) ? { ...record } : {};
    storage.set(USER_INFO_KEY, next);
    memory.value = next;
    version.value++;
  }

  return { userInfo, setUserInfo };
});

/** True when a user is signed in. */
export function isSignedIn(): boolean {
  return hasId(useProfileStore().userInfo);
}

/**
 * Run `action` for a signed-in user; otherwise ask "请先登录" and open the sign-in page on 确定.
 * Yields the action's result, or undefined when it did not run.
 */
export async function signInGate<T>(action: () => T | Promise<T>): Promise<T | undefined> {
  if (isSignedIn()) return action();
  if (await warn('请先登录')) nav.push('/pages/login/index');
  return undefined;
}

/** After a successful sign-in: keep the token and the whole profile, then start over at home. */
export function applySignIn(result: UserRecord) {
  setToken(String(result?.jwt ?? ''));
  useProfileStore().setUserInfo(result);
  nav.reLaunch('/pages/main/first');
}

/** Sign out: tell the service without waiting, then forget the profile. The token stays stored. */
export function signOut() {
  void httpUtil.doGet($defConfig.BASE_URI + ACCOUNT_PATHS.signOut, undefined, false);
  useProfileStore().setUserInfo({});
}
