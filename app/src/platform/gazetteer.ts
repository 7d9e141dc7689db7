// Reverse geocoding from our own offline files: the province and city outline holding a position
// (`./outlines`), and the district centres of our places table (app/tools/make-places.ts) within that city.
// Both are fetched on the first position to name, never with the first screen.

import { forgetOutlines, outlinedAt } from './outlines';

/** The file as the tool writes it: province and city names by code, and the district candidates. */
export interface PlacesFile {
  regions: Record<string, string>;
  /** code, name, longitude, latitude; a city's own code and an empty name where no district can be told */
  districts: Array<[string, string, number, number]>;
}

export interface Locality {
  province: string;
  city: string;
  /** Empty where the table knows the city only. */
  district: string;
  /** The city's region code. */
  cityCode: string;
}

export const PLACES_URL = '/static/places.json';

/**
 * Farther than this from every centre a position is outside the places we can name. The largest counties of the
 * west reach about 250 km from their centres.
 */
export const NAMED_WITHIN_KM = 300;

let table: Promise<PlacesFile> | null = null;

function loadTable(): Promise<PlacesFile> {
  table ??= fetch(PLACES_URL)
    .then((res) => {
      if (!res.ok) throw new Error(`地名表无法读取（${res.status}）`);
      return res.json() as Promise<PlacesFile>;
    })
    .catch((err: unknown) => {
      // The next position tries again (the network may be back).
      table = null;
      throw err;
    });
  return table;
}

const KM_PER_DEGREE = 111.195;

/** The nearest centre among the districts `within` keeps. */
function nearestDistrict(districts: PlacesFile['districts'], longitude: number, latitude: number, within: (code: string) => boolean) {
  // Over a few hundred kilometres the flat approximation orders the centres as the sphere does.
  const shrink = Math.cos((latitude * Math.PI) / 180);
  let best: PlacesFile['districts'][number] | undefined;
  let bestSq = Infinity;
  for (const d of districts) {
    if (!within(d[0])) continue;
    const dx = (d[2] - longitude) * shrink;
    const dy = d[3] - latitude;
    const sq = dx * dx + dy * dy;
    if (sq < bestSq) [best, bestSq] = [d, sq];
  }
  return best && { district: best, km: Math.sqrt(bestSq) * KM_PER_DEGREE };
}

/**
 * The place at a position, or null outside every place; rejects when the table or the outlines cannot be read.
 * The province and city come from the map outlines holding the point; the district, which has no outline of
 * its own outside the municipalities, is the nearest district centre of that city.
 */
export async function localityAt(longitude: number, latitude: number): Promise<Locality | null> {
  const [{ regions, districts }, outlined] = await Promise.all([loadTable(), outlinedAt(longitude, latitude)]);
  if (!outlined) return null;
  const provinceCode = outlined.province.properties.code;
  const areaCode = outlined.area?.properties.code;
  const province = regions[provinceCode] ?? outlined.province.properties.name;
  if (!areaCode) return { province, city: '', district: '', cityCode: provinceCode };
  if (!areaCode.endsWith('00')) {
    // A municipal district or a county under its province: outlined itself.
    const cityCode = regions[`${areaCode.slice(0, 4)}00`] ? `${areaCode.slice(0, 4)}00` : areaCode;
    return { province, city: regions[cityCode] ?? outlined.area!.properties.name, district: outlined.area!.properties.name, cityCode };
  }
  const near = nearestDistrict(districts, longitude, latitude, (code) => code.slice(0, 4) === areaCode.slice(0, 4));
  const district = near && near.km <= NAMED_WITHIN_KM ? near.district[1] : '';
  return { province, city: regions[areaCode] ?? outlined.area!.properties.name, district, cityCode: areaCode };
}

/** Tests start from an unloaded table. */
export function forgetPlaces(): void {
  table = null;
  forgetOutlines();
}
