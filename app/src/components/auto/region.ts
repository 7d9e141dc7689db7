import { ref, watch, type Ref } from 'vue';
import { areaList } from '@vant/area-data';
import { placeNames } from '@/common/place-names';

/** A confirmed place: names and GB/T 2260 codes of province, city and district. */
export interface RegionChoice {
  province: string;
  city: string;
  town: string;
  provinceCode: string;
  cityCode: string;
  townCode: string;
}

/** The place text forms show: the names joined with no separator, a municipality named once ("上海市浦东新区"). */
export function regionText(choice: RegionChoice): string {
  return placeNames(choice.province, choice.city, choice.town).join('');
}

/** The entry at the top of the city column: the whole province (a municipality is a city). */
export const WHOLE_PROVINCE = '全省';
export const WHOLE_MUNICIPALITY = '全市';
/** The entry at the top of the district column: the whole city. */
export const WHOLE_CITY = '全市';

export interface RegionOption {
  text: string;
  /** The place's code; '' for a whole-province or whole-city entry. */
  value: string;
  children?: RegionOption[];
}

let columns: RegionOption[] | null = null;

/**
 * The picker's cascade: every province; under it "全省" and its cities; under a city "全市" and its
 * districts. "全省" has no district column entries: the whole province is picked.
 */
export function regionColumns(): RegionOption[] {
  if (columns) return columns;
  const provinces = new Map<string, RegionOption & { children: RegionOption[] }>();
  for (const [code, text] of Object.entries(areaList.province_list)) {
    provinces.set(code.slice(0, 2), { text, value: code, children: [] });
  }
  const cities = new Map<string, RegionOption & { children: RegionOption[] }>();
  for (const [code, text] of Object.entries(areaList.city_list)) {
    const city = { text, value: code, children: [{ text: WHOLE_CITY, value: '' }] };
    cities.set(code.slice(0, 4), city);
    provinces.get(code.slice(0, 2))?.children.push(city);
  }
  for (const [code, text] of Object.entries(areaList.county_list)) cities.get(code.slice(0, 4))?.children.push({ text, value: code });
  for (const province of provinces.values()) {
    const municipality = province.children.some((c) => c.text === province.text);
    province.children.unshift({ text: municipality ? WHOLE_MUNICIPALITY : WHOLE_PROVINCE, value: '', children: [] });
  }
  columns = [...provinces.values()];
  return columns;
}

/** The picker's selected values for a choice: codes, '' for a whole province or city. */
export function choiceValues(choice: Pick<RegionChoice, 'provinceCode' | 'cityCode' | 'townCode'>): string[] {
  if (!choice.provinceCode) return [];
  return [choice.provinceCode, choice.cityCode, ...(choice.cityCode ? [choice.townCode] : [])];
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

/** Turns the options the picker confirms into a choice; missing levels and "全省" / "全市" give empty texts and codes. */
export function toRegionChoice(options: Array<{ text?: string; value?: string | number } | undefined>): RegionChoice {
  const at = (i: number) => {
    const code = String(options[i]?.value ?? '');
    return { name: code ? String(options[i]?.text ?? '') : '', code };
  };
  const [p, c, t] = [at(0), at(1), at(2)];
  return { province: p.name, city: c.name, town: t.name, provinceCode: p.code, cityCode: c.code, townCode: t.code };
}

/** The place picked last in a field, kept while the field shows its text: the picker reopens on it. */
export function usePickedPlace(text: () => string): Ref<RegionChoice | null> {
  const picked = ref<RegionChoice | null>(null);
  watch(text, (shown) => {
    if (picked.value && shown !== regionText(picked.value)) picked.value = null;
  });
  return picked;
}
