// Reading the data a tapped control carries (`data-url`, `data-param`, `data-content`).

interface DatasetHolder {
  dataset?: Record<string, string | undefined>;
}

/** A DOM event, or any record with a `currentTarget` carrying a dataset. */
export type Tap = Event | { currentTarget?: DatasetHolder | null; target?: unknown } | null | undefined;

/**
 * The value of `data-<key>` on the tapped control: the element the handler is bound to,
 * or the nearest element between the tapped one and it (handlers bound on a component
 * whose inner element received the tap).
 */
export function tapData(tap: Tap, key: string): string {
  if (!tap) return '';
  const current = (tap as { currentTarget?: DatasetHolder | null }).currentTarget ?? null;
  const own = current?.dataset?.[key];
  if (own != null) return String(own);
  let el = (tap as { target?: unknown }).target;
  while (el && typeof Element !== 'undefined' && el instanceof Element) {
    const value = (el as HTMLElement).dataset?.[key];
    if (value != null) return String(value);
    if (el === current) break;
    el = el.parentElement;
  }
  return '';
}
