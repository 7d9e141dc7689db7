import { ref } from 'vue';
import { publishEntry } from '@/common/directory';
import type { DirectoryFamily } from '@/common/families';
import { $defUtil } from '@/common/util/util';

/**
 * The one "发布" of every directory form: post `body()` to the family's `/add` with the overlay. The
 * service judges every field; a refusal keeps the form as the user left it (its message is already
 * shown), an acceptance runs `reset` and says `done`. Taps while a post is out are ignored.
 */
export function usePublish(family: Pick<DirectoryFamily, 'resource'>, body: () => object, reset: () => void, done: string) {
  const busy = ref(false);

  async function publish(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      if (!(await publishEntry(family, body()))) return;
      reset();
      $defUtil.showInfo(done);
    } finally {
      busy.value = false;
    }
  }

  return { busy, publish };
}

/** Empties a record that holds only what was typed, so the next post sends nothing untyped. */
export function clearRecord(record: Record<string, unknown>): void {
  for (const key of Object.keys(record)) delete record[key];
}
