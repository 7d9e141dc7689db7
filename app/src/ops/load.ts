// What every screen does with its data: loading, the reply, or the service's message and a retry; only the
// answer to the request asked last is used.
import { ref, shallowRef, type Ref } from 'vue';

export interface Loaded<T> {
  data: Ref<T | null>;
  loading: Ref<boolean>;
  error: Ref<string>;
  reload: () => Promise<void>;
}

export function useLoad<T>(fetch: () => Promise<T>): Loaded<T> {
  const data = shallowRef<T | null>(null) as Ref<T | null>;
  const loading = ref(false);
  const error = ref('');
  let asked = 0;
  const reload = async () => {
    const mine = ++asked;
    loading.value = true;
    error.value = '';
    try {
      const value = await fetch();
      if (mine === asked) data.value = value;
    } catch (err) {
      if (mine === asked) error.value = (err as Error).message;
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
