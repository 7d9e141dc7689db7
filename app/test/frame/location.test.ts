// The location service over faked browser services: the Permissions API, the Geolocation API and the fetch of our
// own places table and map outlines, which name a position by the outline holding it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLocal, grantedPosition } from '@/common/util/locationUtil';
import { forgetPlaces, PLACES_URL } from '@/platform/gazetteer';
import { permission, POSITION_TIMEOUT_MS } from '@/platform/position';
import { placesText } from '../../tools/make-places';

const PUBLIC = resolve(__dirname, '../../public');
const placesFile = readFileSync(resolve(PUBLIC, 'static/places.json'), 'utf8');
/**
 * Answers with the real file under the public folder. The address is appended as it stands, so it
 * must begin with a slash; an unknown one throws, which the async mock turns into a rejected
 * fetch.
 */
const served = (url: string) => new Response(readFileSync(PUBLIC + url, 'utf8'), { status: 200, headers: { 'content-type': 'application/json' } });

/**
 * Either a position, longitude first, or the error the browser reports: 1 refused, 2 unavailable,
 * 3 timed out.
 */
type Where = [number, number] | { code: 1 | 2 | 3; message?: string };

/**
 * Besides the browser's own states, 'throws' stands for a query that fails and 'none' for a
 * browser without the Permissions API.
 */
let state: PermissionState | 'throws' | 'none';
let where: Where;
let getCurrentPosition: ReturnType<typeof vi.fn>;
let fetchMock: ReturnType<typeof vi.fn>;
let info: ReturnType<typeof vi.spyOn>;

/**
 * Installs the fakes with a fresh getCurrentPosition, so its call count starts at zero. Whether
 * permissions exists at all is decided here, so tests call this again after changing state; where
 * is read at each request and can simply be assigned.
 */
function fakeBrowser() {
  const query = vi.fn(async () => {
    if (state === 'throws') throw new TypeError('unsupported');
    return { state } as PermissionStatus;
  });
  getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
    if (Array.isArray(where)) {
      const [longitude, latitude] = where;
      ok({ coords: { longitude, latitude, accuracy: 30 }, timestamp: Date.now() } as GeolocationPosition);
    } else {
      // A real error object carries the three constants besides its code, and code may compare
      // against them.
      fail({ ...where, message: where.message ?? '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
    }
  });
  // Configurable, because the tests define these properties again and afterEach deletes them.
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: state === 'none' ? undefined : { query } });
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } });
}

beforeEach(() => {
  state = 'granted';
  where = [121.5447, 31.2224];
  // The loaded table outlives a test, so without this the number of fetches would depend on which
  // test ran before.
  forgetPlaces();
  fetchMock = vi.fn(async (url: string) => served(url));
  vi.stubGlobal('fetch', fetchMock);
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
  fakeBrowser();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Leave the navigator as happy-dom made it.
  delete (navigator as { permissions?: unknown }).permissions;
  delete (navigator as { geolocation?: unknown }).geolocation;
});

describe('permission', () => {
  // A prompt, a failing query and a missing API all answer 0, meaning undecided: the position may
  // still be asked for, but granted stays false.
  it.each([
    ['granted', 1],
    ['prompt', 0],
    ['denied', -1],
    ['throws', 0],
    ['none', 0],
  ] as const)('the browser state %s answers %d for either system name', async (s, answer) => {
    state = s;
    fakeBrowser();
    await expect(permission.request('location')).resolves.toBe(answer);
    await expect(permission.request('android.permission.ACCESS_FINE_LOCATION')).resolves.toBe(answer);
    await expect(permission.granted('location')).resolves.toBe(answer === 1);
  });

  it('refuses names it does not know and a browser without geolocation', async () => {
    await expect(permission.request('android.permission.CAMERA')).resolves.toBe(-1);
    // The permission state is still 'granted' here, so the missing geolocation alone must turn the
    // answer into -1.
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
    await expect(permission.request('location')).resolves.toBe(-1);
    expect(await getLocal()).toBeUndefined();
  });
});

describe('getLocal', () => {
  it('names the position by the outlines and the district centres of our own files, with a time-out on the request', async () => {
    const before = Date.now();
    const r = await getLocal();
    // The address is province, city and district in a row, so 上海市 appears twice for a city that is
    // its own province.
    expect(r).toEqual({
      lng: 121.5447,
      lat: 31.2224,
      address: '上海市上海市浦东新区',
      province: '上海市',
      city: '上海市',
      district: '浦东新区',
      cityCode: '310100',
      time: expect.any(Number),
    });
    expect((r as { time: number }).time).toBeGreaterThanOrEqual(before);
    // Without a time-out the browser may wait for a position forever and getLocal would never
    // settle.
    expect(getCurrentPosition.mock.calls[0]![2]).toMatchObject({ timeout: POSITION_TIMEOUT_MS });
    expect(fetchMock).toHaveBeenCalledWith(PLACES_URL);
  });

  it.each([
    ['a city whose towns share one centre is named down to the city', [113.75, 23.04], '广东省东莞市', '441900'],
    ['a town near a big city gets its own district, not the centre', [116.65, 40.13], '北京市北京市顺义区', '110100'],
    ['far from every place the address stays empty', [2.35, 48.85], '', ''],
    ['out at sea beyond the shore allowance the address stays empty', [124, 30], '', ''],
    ['just across the border from Mongolia nothing is named', [106.9, 47.9], '', ''],
  ] as const)('%s', async (_, [lng, lat], address, cityCode) => {
    where = [lng, lat];
    // In the last three rows the coordinates are still returned; only the naming fails, and it
    // leaves empty texts, not missing fields.
    expect(await getLocal()).toMatchObject({ lng, lat, address, cityCode });
  });

  // Points near borders, where the nearest centre belongs to the neighbour: the outline holding the point decides.
  it.each([
    ['燕郊, across the river from Beijing', [116.83, 39.96], '河北省', '廊坊市', '131000'],
    ['通州, Beijing side of the same river', [116.66, 39.91], '北京市', '北京市', '110100'],
    ['涿州, south of Beijing', [115.97, 39.49], '河北省', '保定市', '130600'],
    ['武清, Tianjin between Beijing and 廊坊', [117.04, 39.38], '天津市', '天津市', '120100'],
    ['花桥, Jiangsu at the Shanghai line', [121.1, 31.3], '江苏省', '苏州市', '320500'],
    ['安亭, Shanghai at the Jiangsu line', [121.16, 31.29], '上海市', '上海市', '310100'],
    ['平湖, Zhejiang south of Shanghai', [121.02, 30.7], '浙江省', '嘉兴市', '330400'],
    ['福田, Shenzhen at the Hong Kong line', [114.05, 22.54], '广东省', '深圳市', '440300'],
    ['黄骅港, on the shore', [117.85, 38.32], '河北省', '沧州市', '130900'],
    ['沧州', [116.84, 38.3], '河北省', '沧州市', '130900'],
    ['琼海, a county under its province', [110.47, 19.26], '海南省', '省直辖县', '469000'],
  ] as const)('%s', async (_, [lng, lat], province, city, cityCode) => {
    where = [lng, lat];
    // The district is left unchecked, since the rows are about which side of a border wins. 琼海 has
    // no city above it, so it gets 省直辖县 and the code 469000.
    expect(await getLocal()).toMatchObject({ province, city, cityCode });
  });

  it('a prompt still asks for the position; a refusal yields nothing and never asks', async () => {
    state = 'prompt';
    fakeBrowser();
    expect(await getLocal()).toMatchObject({ district: '浦东新区' });
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);

    // A refusal is known before any request, so the fresh mock installed below must stay
    // untouched. The -1 in the log is the permission answer.
    state = 'denied';
    fakeBrowser();
    expect(await getLocal()).toBeUndefined();
    expect(getCurrentPosition).not.toHaveBeenCalled();
    expect(info).toHaveBeenLastCalledWith('[common/util/locationUtil]', expect.any(String), -1);
  });

  // A failed request yields an empty record, while a refused permission yields undefined, so
  // callers must tell the two apart. Codes 1 and 3 come without a message here and get a text of
  // our own.
  it.each([
    [{ code: 1 } as const, '定位权限被拒绝'],
    [{ code: 2, message: 'no fix' } as const, 'no fix'],
    [{ code: 3 } as const, '定位超时'],
  ])('a failed position request (%j) yields an empty record and a log line', async (failure, text) => {
    where = failure;
    expect(await getLocal()).toEqual({});
    expect(info).toHaveBeenCalledWith('[common/util/locationUtil]', expect.any(String), text);
    // Nothing to name: the table is not fetched.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('loads the table once; an unreadable table leaves the address empty and is tried again', async () => {
    // Only the first fetch fails. The failure must not be remembered, or the second getLocal would
    // find no table either.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await getLocal()).toMatchObject({ lng: 121.5447, address: '', province: '', cityCode: '' });
    expect(info).toHaveBeenCalledWith('[platform/position]', expect.any(String), 'Failed to fetch');
    expect(await getLocal()).toMatchObject({ address: '上海市上海市浦东新区' });
    await getLocal();
    const urls = fetchMock.mock.calls.map(([url]) => url as string);
    expect(urls.filter((u) => u === PLACES_URL)).toHaveLength(2);
    expect(new Set(urls)).toEqual(new Set([PLACES_URL, '/static/map/china.json', '/static/map/310000.json']));
    // Two requests for the table, the failed one and its repeat, plus one for each outline make 4;
    // the third getLocal adds none.
    expect(urls).toHaveLength(4);
  });
});

describe('grantedPosition (the freight lists)', () => {
  it('gives query coordinates only where the permission is granted already, without naming the place', async () => {
    where = [121.54471234567, 31.2224];
    // Both values are texts with six decimals: the longitude is cut to 121.544712 and the latitude
    // filled up to 31.222400.
    expect(await grantedPosition()).toEqual({ longitude: '121.544712', latitude: '31.222400' });
    expect(fetchMock).not.toHaveBeenCalled();

    // A prompt counts as a no here, unlike in getLocal, so opening a list never brings up the
    // browser's question.
    for (const s of ['prompt', 'denied'] as const) {
      state = s;
      fakeBrowser();
      expect(await grantedPosition()).toBeNull();
      expect(getCurrentPosition).not.toHaveBeenCalled();
    }

    state = 'granted';
    // Even with permission the position may fail, and the caller then gets null, just as without
    // permission.
    where = { code: 3 };
    fakeBrowser();
    expect(await grantedPosition()).toBeNull();
  });
});

// The texts are compared exactly, so a different order or spacing fails too. The tests above read
// the same file, so their names hold for what the client is served.
it('the client places file is what the tool makes from the service places table', () => {
  // After a new places table: npx tsx app/tools/make-places.ts
  expect(placesFile).toBe(placesText());
});
