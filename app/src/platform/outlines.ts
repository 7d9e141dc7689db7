// Which outline of our offline map holds a position: the province from /static/map/china.json, then the city
// (or, in the municipalities, the district) from that province's own file. A nearest-centre rule names the
// wrong city for about one point in seven; the outline is right up to the border itself.

type Ring = number[][];
type Geometry = { type: 'Polygon'; coordinates: Ring[] } | { type: 'MultiPolygon'; coordinates: Ring[][] } | { type: string; coordinates: unknown };
export interface OutlineFeature {
  properties: { code: string; name: string };
  geometry: Geometry;
}
export interface Outlines {
  features: OutlineFeature[];
}

export const MAP_BASE = '/static/map/';

/** Even-odd ray casting over one ring. */
function inRing(ring: Ring, x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i] as [number, number];
    const [xj, yj] = ring[j] as [number, number];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** A polygon holds the point when its outer ring does and none of its holes does. */
const inPolygon = (rings: Ring[], x: number, y: number) => rings.length > 0 && inRing(rings[0]!, x, y) && !rings.slice(1).some((hole) => inRing(hole, x, y));

function polygonsOf(geometry: Geometry): Ring[][] {
  if (geometry.type === 'Polygon') return [geometry.coordinates as Ring[]];
  if (geometry.type === 'MultiPolygon') return geometry.coordinates as Ring[][];
  return [];
}

export function contains(feature: OutlineFeature, longitude: number, latitude: number): boolean {
  return polygonsOf(feature.geometry).some((rings) => inPolygon(rings, longitude, latitude));
}

const KM_PER_DEGREE = 111.195;

/** Kilometres from the point to the nearest edge of the feature (flat approximation, fine over a few km). */
function edgeKm(feature: OutlineFeature, longitude: number, latitude: number): number {
  const shrink = Math.cos((latitude * Math.PI) / 180);
  let best = Infinity;
  for (const rings of polygonsOf(feature.geometry)) {
    for (const ring of rings) {
      for (let i = 1; i < ring.length; i++) {
        const [ax, ay] = [(ring[i - 1]![0]! - longitude) * shrink, ring[i - 1]![1]! - latitude];
        const [bx, by] = [(ring[i]![0]! - longitude) * shrink, ring[i]![1]! - latitude];
        const [dx, dy] = [bx - ax, by - ay];
        const len = dx * dx + dy * dy;
        const t = len === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len));
        best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
      }
    }
  }
  return best * KM_PER_DEGREE;
}

/**
 * Outlines are simplified, so a point on a shore or right on a border may fall just outside all of them: within
 * this distance of one it is taken as inside the nearest.
 */
export const SHORE_KM = 5;

/** The feature holding the point, else the one whose edge is within `SHORE_KM`, else undefined. */
export function featureAt(outlines: Outlines, longitude: number, latitude: number): OutlineFeature | undefined {
  const holding = outlines.features.find((f) => contains(f, longitude, latitude));
  if (holding) return holding;
  let best: OutlineFeature | undefined;
  let bestKm = SHORE_KM;
  for (const f of outlines.features) {
    const km = edgeKm(f, longitude, latitude);
    if (km <= bestKm) [best, bestKm] = [f, km];
  }
  return best;
}

const files = new Map<string, Promise<Outlines>>();

function loadOutlines(name: string): Promise<Outlines> {
  let file = files.get(name);
  if (!file) {
    file = fetch(MAP_BASE + name)
      .then((res) => {
        if (!res.ok) throw new Error(`地图轮廓无法读取（${res.status}）`);
        return res.json() as Promise<Outlines>;
      })
      .catch((err: unknown) => {
        // The next position tries again (the network may be back).
        files.delete(name);
        throw err;
      });
    files.set(name, file);
  }
  return file;
}

/** The province and the city (or municipal district) outline holding the point, or null outside the map. */
export async function outlinedAt(longitude: number, latitude: number): Promise<{ province: OutlineFeature; area: OutlineFeature | undefined } | null> {
  const province = featureAt(await loadOutlines('china.json'), longitude, latitude);
  if (!province) return null;
  return { province, area: featureAt(await loadOutlines(`${province.properties.code}.json`), longitude, latitude) };
}

/** Tests start from unloaded files. */
export function forgetOutlines(): void {
  files.clear();
}
