import { ref } from 'vue';
import { $defConfig } from '@/common/util/config';
import { httpUtil, q } from '@/common/util/http';
import { $defUtil } from '@/common/util/util';
import { nav } from '@/platform/nav';
import { storage } from '@/platform/storage';

export interface RegistrationSteps {
  /** Runs before anything is sent; `false` leaves the form as it is (the check shows its own message). */
  check?: () => boolean;
  /** Runs once the service has accepted, before the toast: drops the entries kept for the steps. */
  forget?: () => void;
  /** Request headers beside the usual ones (the driver's upload token). */
  headers?: () => Record<string, string>;
}

/**
 * The one submit of every registration page: post `body()` to `path` with the overlay and wait for the answer.
 * A refusal stays on the form (the service's message is already shown), so the entries can be corrected;
 * an acceptance says "注册成功" and opens the sign-in page on the registered phone. `busy` ignores taps while a request is out.
 */
export function useRegistration(path: string, body: () => object, steps: RegistrationSteps = {}) {
  const busy = ref(false);

  async function submit(): Promise<void> {
    if (busy.value) return;
    if (steps.check && !steps.check()) return;
    busy.value = true;
    try {
      const record = body();
      const reply = steps.headers
        ? await httpUtil.doPost($defConfig.BASE_URI + path, record, true, steps.headers())
        : await httpUtil.doPost($defConfig.BASE_URI + path, record, true);
      if (!reply.success) return;
      steps.forget?.();
      $defUtil.showInfo('注册成功');
      // The sign-in page opens on the phone just registered, so only a code is left to ask for.
      const phone = (record as { phone?: unknown }).phone;
      nav.push(typeof phone === 'string' && phone ? `/pages/login/index?phone=${q(phone)}` : '/pages/login/index');
    } finally {
      busy.value = false;
    }
  }

  return { busy, submit };
}

/** Lays the text entries stored under `key` over the same fields of `record`; other stored fields are ignored. */
export function restoreSaved(record: object, key: string): void {
  const saved = storage.get<Record<string, unknown>>(key);
  if (!saved || typeof saved !== 'object') return;
  for (const field of Object.keys(record)) {
    if (typeof saved[field] === 'string') (record as Record<string, unknown>)[field] = saved[field];
  }
}
