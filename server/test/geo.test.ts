/*
 * Checks the place lookup, the region checks and the distances against the area data behind the
 * region picker. The first two tests sweep the full lists and collect the codes that fail, so a
 * failure names them at once. The others pin down single cases, including codes that name no
 * place.
 */
import { areaList } from '@vant/area-data';
import { describe, expect, it } from 'vitest';
import { allPlaces, isRegion, isRegionPrefix, place, roadKm, straightKm } from '../src/services/geo.js';

describe('the places gazetteer', () => {
  it('resolves every code the region picker can produce, with its name and a centre inside China', () => {
    const codes = [areaList.province_list, areaList.city_list, areaList.county_list].flatMap((list) => Object.entries(list));
    const wrong = codes.filter(([code, name]) => {
      const p = place(code);
      return !p || p.name !== name || p.longitude < 73 || p.longitude > 136 || p.latitude < 3 || p.latitude > 54;
    });
    expect(wrong).toEqual([]);
    // The sweep above proves that no code is missing; equal sizes also rule out extra places.
    expect([...allPlaces()]).toHaveLength(codes.length);
  });

  it('knows every district the picker offers as belonging to its city and province', () => {
    // The parents are derived from the district's own digits: 370783 gives city 370700 and
    // province 370000.
    const lost = Object.keys(areaList.county_list).filter((d) => !isRegion(`${d.slice(0, 2)}0000`, `${d.slice(0, 4)}00`, d));
    expect(lost).toEqual([]);
  });

  // The two booleans are what isRegion and isRegionPrefix should answer. A region needs three
  // codes that belong together; a prefix may leave blanks at the end, but not in front of a filled
  // code.
  it.each<[string, [string, string, string], boolean, boolean]>([
    ['a district of its city', ['370000', '370700', '370783'], true, true],
    ['a district of another city', ['370000', '370700', '370102'], false, false],
    ['a city of another province', ['110000', '370700', '370783'], false, false],
    ['a province alone', ['370000', '', ''], false, true],
    ['a province and city', ['370000', '370700', ''], false, true],
    ['a city without its province', ['', '370700', ''], false, false],
    ['a code that is no place', ['370000', '370700', '370799'], false, false],
    ['a city where the district belongs', ['370000', '370700', '370700'], false, false],
    ['nothing', ['', '', ''], false, true],
  ])('judges %s', (_, [p, c, d], region, prefix) => {
    expect([isRegion(p, c, d), isRegionPrefix(p, c, d)]).toEqual([region, prefix]);
  });

  it('measures road kilometres as the straight line times the road factor', () => {
    const [beijing, shanghai] = [place('110105')!, place('310115')!];
    // Beijing to Shanghai is about 1,070 km in a straight line and some 1,250 by road.
    expect(straightKm(beijing, shanghai)).toBeGreaterThan(1030);
    expect(straightKm(beijing, shanghai)).toBeLessThan(1110);
    // Rounding comes after the factor: 1,070 km straight would give 1,284.
    expect(roadKm('110105', '310115')).toBe(Math.round(straightKm(beijing, shanghai) * 1.2));
    expect(roadKm('110105', '110105')).toBe(0);
    // An unknown code gives 0 just as two equal places do, so the distance alone does not tell
    // them apart.
    expect(roadKm('110105', '999999')).toBe(0);
  });
});
