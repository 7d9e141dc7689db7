// Writes app/public/static/places.json, the client's copy of the service's places table, for the readable address
// of a position (the nearest district centre). The client fetches it only when it has a position to name.
//   npx tsx app/tools/make-places.ts
// A unit test compares the written file with this output, so a new places table cannot leave the client behind.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PLACES_CSV } from '../../server/src/services/places-data.js';

/** What the client loads: names of provinces and cities by code, and each district with its centre. */
export interface PlacesFile {
  regions: Record<string, string>;
  /** code, name, longitude, latitude; a city's own code and an empty name where no district can be told */
  districts: Array<[string, string, number, number]>;
}

export const PLACES_FILE = 'app/public/static/places.json';

export function compactPlaces(csv: string = PLACES_CSV): PlacesFile {
  const rows = csv
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [code, name, lng, lat] = line.split(',') as [string, string, string, string];
      return { code, name, lng: Number(lng), lat: Number(lat) };
    });
  const regions: Record<string, string> = {};
  const centres = new Map<string, string>();
  for (const r of rows) {
    if (!r.code.endsWith('00')) continue;
    regions[r.code] = r.name;
    centres.set(r.code, `${r.lng},${r.lat}`);
  }
  const byCity = new Map<string, typeof rows>();
  for (const r of rows) {
    if (r.code.endsWith('00')) continue;
    const city = `${r.code.slice(0, 4)}00`;
    byCity.set(city, [...(byCity.get(city) ?? []), r]);
  }
  const districts: PlacesFile['districts'] = [];
  for (const [city, all] of byCity) {
    // A district without a centre of its own carries its city's; it would claim every position near the city
    // centre, so only districts with their own centres are candidates. A city with none of those (its towns
    // all at one point) is named down to the city: the district stays empty.
    const own = all.filter((r) => centres.get(city) !== `${r.lng},${r.lat}`);
    const candidates = own.length ? own : all.length === 1 ? all : [];
    for (const r of candidates) districts.push([r.code, r.name, r.lng, r.lat]);
    if (!candidates.length) {
      const [lng, lat] = centres.get(city)!.split(',').map(Number) as [number, number];
      districts.push([city, '', lng, lat]);
    }
  }
  return { regions, districts };
}

/** One district a line keeps the file small and its diffs readable. */
export function placesText(file: PlacesFile = compactPlaces()): string {
  const districts = file.districts.map((d) => JSON.stringify(d)).join(',\n');
  return `{"regions":${JSON.stringify(file.regions)},\n"districts":[\n${districts}\n]}\n`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const text = placesText();
  writeFileSync(join(root, PLACES_FILE), text);
  console.log(`wrote ${PLACES_FILE}: ${compactPlaces().districts.length} districts, ${(text.length / 1024).toFixed(0)} KiB`);
}
