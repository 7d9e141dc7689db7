// Place names as every page shows them (cards, forms, waybills); light enough for the first screen.

/** Province, city and district names as shown: none missing, a municipality's city ("上海市上海市") once. */
export function placeNames(province: unknown, city: unknown, district: unknown): string[] {
  const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const [p, c, d] = [t(province), t(city), t(district)];
  return [p, c === p ? '' : c, d].filter(Boolean);
}
