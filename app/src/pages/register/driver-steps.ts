import type { DriverRegisterBody } from '@sty/contract';
import { clearUploadToken } from '@/common/util/upload-token';
import { storage } from '@/platform/storage';
import { restoreSaved } from './use-registration';

/** Device-storage keys of the entries a driver left steps 1 and 2 with. */
export const DRIVER_STEP_KEYS = ['driver_info_1', 'driver_info_2'] as const;
export type DriverStepKey = (typeof DRIVER_STEP_KEYS)[number];

/** Entries of an abandoned registration (name, identity number, phone) are kept a day at most. */
export const DRIVER_STEPS_KEPT_MS = 24 * 3600_000;

/** Saves a step's entries with the time saved; the step moves on even when storage refuses them. */
export function saveDriverStep(key: DriverStepKey, entries: Partial<DriverRegisterBody>): void {
  try {
    storage.set(key, { ...entries, savedAt: Date.now() });
  } catch (err) {
    console.info('[pages/register]', 'driver entries not saved', err);
  }
}

/**
 * Lays the saved entries of step 2, then step 1, over `record` (a later source wins).
 * The entries stay stored, so that going back to step 2 and forward again finds them all;
 * `clearDriverSteps` removes them once the registration has succeeded.
 */
export function restoreDriverSteps(record: DriverRegisterBody): void {
  dropStaleDriverSteps();
  for (const key of [DRIVER_STEP_KEYS[1], DRIVER_STEP_KEYS[0]]) restoreSaved(record, key);
}

/** Removes saved steps older than a day (or saved without a time); run at every start too. */
export function dropStaleDriverSteps(now = Date.now()): void {
  for (const key of DRIVER_STEP_KEYS) {
    const saved = storage.get<{ savedAt?: unknown }>(key);
    if (!saved) continue;
    const at = typeof saved === 'object' ? Number(saved.savedAt) : Number.NaN;
    if (!(now - at < DRIVER_STEPS_KEPT_MS)) storage.remove(key);
  }
}

export function clearDriverSteps(): void {
  for (const key of DRIVER_STEP_KEYS) storage.remove(key);
  clearUploadToken();
}
