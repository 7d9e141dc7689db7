// What every screen does with its data: loading, the reply, or the service's message and a retry; only the
// answer to the request asked last is used.
import { ref, shallowRef, watch, type Ref } from 'vue';
import { CallError, session } from './api';

export interface Loaded<T> {
  data: Ref<T | null>;
  loading: Ref<boolean>;
  error: Ref<string>;
  reload: () => Promise<void>;
}

/** Runs `retry` once the operator has signed in again, when the screen's last load failed for the lapsed session. */
export function retryAfterSignIn(retry: () => unknown): (err: unknown) => void {
  let lapsed = false;
  watch(
    () => session.operator,
    (operator) => {
      if (operator && lapsed) void retry();
    },
  );
  return (err) => (lapsed = err instanceof CallError && err.code === '401');
}

export function useLoad<T>(fetch: () => Promise<T>): Loaded<T> {
  const data = shallowRef<T | null>(null) as Ref<T | null>;
  const loading = ref(false);
  const error = ref('');
  let asked = 0;
  const failedWith = retryAfterSignIn(() => reload());
  const reload = async () => {
    const mine = ++asked;
    loading.value = true;
    error.value = '';
    try {
      const value = await fetch();
      if (mine === asked) data.value = value;
      failedWith(null);
    } catch (err) {
      if (mine === asked) error.value = (err as Error).message;
      failedWith(err);
    } finally {
      if (mine === asked) loading.value = false;
    }
  };
  return { data, loading, error, reload };
}

/** A change (approve, take down, …): busy while it is out, its refusal kept to show beside the control. */
export function useAction() {
  const busy = ref(false);
  const error = ref('');
  const run = async (change: () => Promise<unknown>): Promise<boolean> => {
    if (busy.value) return false;
    busy.value = true;
    error.value = '';
    try {
      await change();
      return true;
    } catch (err) {
      error.value = (err as Error).message;
      return false;
    } finally {
      busy.value = false;
    }
  };
  return { busy, error, run };
}
