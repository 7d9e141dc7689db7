// What both detail layouts do with their entry: load it from the query `id`, favourite it and ask for
// its number. The favourite icon follows only the service's `exist`, read again after each favourite.
import { ref } from 'vue';
import type { DirectoryEntry } from '@sty/contract';
import { addFavourite, fetchEntry, tellPhone } from '@/common/directory';
import type { DirectoryFamily } from '@/common/families';
import { onOpened } from '@/platform/events';

export function useEntry<T extends DirectoryEntry>(family: DirectoryFamily, title: (entry: Partial<T>) => unknown) {
  const entry = ref<Partial<T>>({});
  let id = '';
  let busy = false;

  async function load() {
    const record = await fetchEntry<T>(family, id);
    // A failed fetch leaves what is shown.
    if (record) entry.value = record as typeof entry.value;
  }

  onOpened((query) => {
    id = query.id ?? '';
    void load();
  });

  async function collect() {
    if (entry.value.exist === true || busy) return;
    busy = true;
    try {
      const sent = await addFavourite({ id: String(entry.value.id ?? id), pinYin: family.code, name: String(title(entry.value) ?? '') });
      if (sent) await load();
    } finally {
      busy = false;
    }
  }

  function phone() {
    return tellPhone(`${family.resource}/queryPhone`, entry.value.id ?? id);
  }

  return { entry, collect, phone };
}

/** A field as shown: a missing value is empty text. */
export function asText(value: unknown): string {
  return value == null ? '' : String(value);
}
