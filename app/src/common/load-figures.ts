// What a load card says beside the route: a goods source's weight, volume and freight, a truck's load limit.
// Kept apart from `freight.ts` so the list cards of the first screen carry only this.
import { FREIGHT_NEGOTIABLE, loadFiguresText, type LoadFigures } from '@sty/contract';

/** "12吨 · 30方 · 运费面议" of a goods source, "载重18吨" of a truck; "" when it gives none. */
export function figuresText(row: LoadFigures & { kind?: unknown; loadLimit?: unknown }): string {
  if (row.kind === 'vehicle' || row.loadLimit != null) return row.loadLimit != null && row.loadLimit !== '' ? `载重${String(row.loadLimit)}吨` : '';
  return loadFiguresText(row);
}

/** The figure fields of a form body: only those filled in (or "面议"), so a form left alone sends what it always sent. */
export function figureFields<K extends string>(values: Record<K, string>, negotiable = false): Partial<Record<K | 'freight', string>> {
  const body: Partial<Record<K | 'freight', string>> = {};
  for (const [key, value] of Object.entries(values) as [K, string][]) if (String(value).trim()) body[key] = String(value).trim();
  if (negotiable) body.freight = FREIGHT_NEGOTIABLE;
  return body;
}
