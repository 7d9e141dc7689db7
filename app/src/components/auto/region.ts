import { areaList } from '@vant/area-data';

/** A confirmed place: names and GB/T 2260 codes of province, city and district. */
export interface RegionChoice {
  province: string;
  city: string;
  town: string;
  provinceCode: string;
  cityCode: string;
  townCode: string;
}

/** The place text forms show: the three names joined with no separator. */
export function regionText(choice: RegionChoice): string {
  return choice.province + choice.city + choice.town;
}

/**
 * The most precise table code for a province / city / district given by name, or '' when the names match nothing.
 * Codes nest by prefix: province "440000", city "440300", district "440305".
 */
export function regionCode(province = '', city = '', town = ''): string {
  const find = (table: Record<string, string>, name: string, prefix: string) =>
    name ? Object.keys(table).find((code) => table[code] === name && code.startsWith(prefix)) : undefined;
  const p = find(areaList.province_list, province, '');
  if (!p) return '';
  const c = find(areaList.city_list, city, p.slice(0, 2));
  if (!c) return p;
  return find(areaList.county_list, town, c.slice(0, 4)) ?? c;
}

/** Turns the options the area picker confirms into a choice; missing levels give empty texts. */
export function toRegionChoice(options: Array<{ text?: string; value?: string | number } | undefined>): RegionChoice {
  const at = (i: number) => ({ name: String(options[i]?.text ?? ''), code: String(options[i]?.value ?? '') });
  const [p, c, t] = [at(0), at(1), at(2)];
  return { province: p.name, city: c.name, town: t.name, provinceCode: p.code, cityCode: c.code, townCode: t.code };
}
