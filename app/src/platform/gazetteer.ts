// Reverse geocoding from our own places table (app/tools/make-places.ts): a position is named by the district whose
// centre is nearest. The table is fetched on the first position to name, never with the first screen.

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

/** The place at a position, or null outside every place; rejects when the table cannot be read. */
export async function localityAt(longitude: number, latitude: number): Promise<Locality | null> {
  const { regions, districts } = await loadTable();
  // Over a few hundred kilometres the flat approximation orders the centres as the sphere does.
  const shrink = Math.cos((latitude * Math.PI) / 180);
  let best: PlacesFile['districts'][number] | undefined;
  let bestSq = Infinity;
  for (const d of districts) {
    const dx = (d[2] - longitude) * shrink;
    const dy = d[3] - latitude;
    const sq = dx * dx + dy * dy;
    if (sq < bestSq) [best, bestSq] = [d, sq];
  }
  if (!best || Math.sqrt(bestSq) * KM_PER_DEGREE > NAMED_WITHIN_KM) return null;
  const [code, name] = best;
  const cityCode = `${code.slice(0, 4)}00`;
  return {
    province: regions[`${code.slice(0, 2)}0000`] ?? '',
    city: regions[cityCode] ?? '',
    district: name,
    cityCode,
  };
}

/** Tests start from an unloaded table. */
export function forgetPlaces(): void {
  table = null;
}
