import { ref } from 'vue';
import { $defConfig } from '@/common/util/config';
import { httpUtil, type Body } from '@/common/util/http';

/**
 * The send of a form: post `body()` to `path()` with the overlay, ignoring taps while it is out. On acceptance
 * `done` runs (empty the form, say so); a refusal leaves everything as typed, the client has shown why.
 */
export function useFormSubmit(path: () => string, body: () => Body, done: () => void | Promise<void>) {
  const busy = ref(false);

  async function submit(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      const reply = await httpUtil.doPost($defConfig.BASE_URI + path(), body(), true);
      if (reply.success) await done();
    } finally {
      busy.value = false;
    }
  }

  return { busy, submit };
}
