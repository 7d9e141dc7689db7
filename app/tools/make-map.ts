// Writes the offline base layer of the route map from the administrative outlines that echarts 4.9.0 ships
// (Apache-2.0, fetched with `npm pack` into a temporary folder): app/public/static/map/china.json (provinces) and
// <province code>.json (its cities).
//   npx tsx app/tools/make-map.ts
// The outlines come compressed in echarts' own encoding (zig-zag deltas in UTF-16 characters); they are
// decoded to plain GeoJSON and rounded, which is far finer than the map's scale needs.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import simplify from 'simplify-js';
import { unpack } from '../../server/tools/unpack.ts';

type Ring = [number, number][];
interface EncodedFeature {
  id?: string;
  properties: { id?: string; name: string; cp?: [number, number] };
  geometry: { type: 'Polygon' | 'MultiPolygon'; coordinates: unknown[]; encodeOffsets: unknown[] };
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const work = mkdtempSync(join(tmpdir(), 'map-'));
const mapDir = join(unpack('echarts@4.9.0', work), 'map', 'json');
const out = join(root, 'app', 'public', 'static', 'map');

function decodeRing(text: string, offsets: [number, number], scale: number, digits: number): Ring {
  const ring: Ring = [];
  let [x, y] = offsets;
  const round = (v: number) => Number((v / scale).toFixed(digits));
  for (let i = 0; i < text.length; i += 2) {
    let dx = text.charCodeAt(i) - 64;
    let dy = text.charCodeAt(i + 1) - 64;
    dx = (dx >> 1) ^ -(dx & 1);
    dy = (dy >> 1) ^ -(dy & 1);
    x += dx;
    y += dy;
    const point: [number, number] = [round(x), round(y)];
    const last = ring[ring.length - 1];
    if (!last || last[0] !== point[0] || last[1] !== point[1]) ring.push(point);
  }
  return ring;
}

/** Drops the points a map at province or city scale cannot show (tolerance in degrees). */
function thin(ring: Ring, tolerance: number): Ring {
  const kept = simplify(ring.map(([x, y]) => ({ x, y })), tolerance, true).map((p) => [p.x, p.y] as [number, number]);
  return kept.length >= 4 ? kept : ring;
}

function decode(file: string, digits: number, tolerance: number) {
  const json = JSON.parse(readFileSync(file, 'utf8')) as { UTF8Encoding?: boolean; UTF8Scale?: number; features: EncodedFeature[] };
  const scale = json.UTF8Scale ?? 1024;
  // A few files ship plain coordinates instead: those are only rounded.
  const plainRing = (ring: [number, number][]): Ring => ring.map(([x, y]) => [Number(x.toFixed(digits)), Number(y.toFixed(digits))]);
  return json.features.map((f) => {
    const { type, coordinates, encodeOffsets = [] } = f.geometry;
    const polygon = (rings: unknown[], offsets: unknown[]) =>
      rings
        .map((r, i) => (json.UTF8Encoding ? decodeRing(r as string, offsets[i] as [number, number], scale, digits) : plainRing(r as Ring)))
        .map((r) => thin(r, tolerance))
        .filter((r) => r.length >= 3);
    const geometry =
      type === 'Polygon'
        ? { type, coordinates: polygon(coordinates, encodeOffsets) }
        : { type, coordinates: coordinates.map((p, i) => polygon(p as unknown[], encodeOffsets[i] as unknown[])) };
    const code = String(f.properties.id ?? f.id ?? '');
    return { type: 'Feature', properties: { code, name: f.properties.name, cp: f.properties.cp ?? null }, geometry };
  });
}

mkdirSync(out, { recursive: true });
const provinces = decode(join(mapDir, 'china.json'), 2, 0.02);
writeFileSync(join(out, 'china.json'), JSON.stringify({ type: 'FeatureCollection', features: provinces }));
let files = 1;
for (const name of readdirSync(join(mapDir, 'province'))) {
  const cities = decode(join(mapDir, 'province', name), 3, 0.005);
  const code = cities.map((c) => c.properties.code).find((c) => /^\d{6}$/.test(c));
  if (!code) continue;
  writeFileSync(join(out, `${code.slice(0, 2)}0000.json`), JSON.stringify({ type: 'FeatureCollection', features: cities }));
  files += 1;
}
rmSync(work, { recursive: true, force: true });
console.log(`${files} outline files in ${out}`);
