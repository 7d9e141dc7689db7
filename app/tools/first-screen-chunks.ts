// Build step: the home tab's page and every module only it needs on the first screen (its parts, their styles)
// go into one chunk, and the welcome page's likewise, instead of a chunk per shared part. On a phone's network each
// file costs a round trip, and a start fetches these before anything else; the pages stay chunks of their own.
import { resolve } from 'node:path';
import type { Rollup } from 'vite';

type Lookup = (id: string) => Rollup.ModuleInfo | null;

/** The modules `from` imports statically, directly or through others, themselves included. */
function closure(from: string[], getModuleInfo: Lookup): Set<string> {
  const seen = new Set<string>();
  const walk = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    for (const next of getModuleInfo(id)?.importedIds ?? []) walk(next);
  };
  from.forEach(walk);
  return seen;
}

/**
 * `output.manualChunks` for the pages of `pageFiles` (relative to `root`): a module goes with the first of those
 * pages that imports it, unless the app's entry (index.html) imports it too.
 */
export function firstScreenChunks(root: string, pageFiles: Record<string, string>) {
  let groups: { name: string; members: Set<string> }[] | undefined;
  return (id: string, { getModuleInfo, getModuleIds }: { getModuleInfo: Lookup; getModuleIds: () => IterableIterator<string> }): string | undefined => {
    groups ??= (() => {
      const entry = closure([...getModuleIds()].filter((m) => getModuleInfo(m)?.isEntry), getModuleInfo);
      // The entry's own modules are named too: a manual chunk takes in every dependency that no other one names,
      // and Vue would otherwise go with the welcome page.
      return [
        { name: 'index', members: entry },
        ...Object.entries(pageFiles).map(([name, file]) => ({
          name,
          members: new Set([...closure([resolve(root, file)], getModuleInfo)].filter((m) => !entry.has(m))),
        })),
      ];
    })();
    return groups.find((g) => g.members.has(id))?.name;
  };
}
