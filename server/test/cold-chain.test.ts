/*
 * Drives the app through its own calls to check how temperatures travel: from the form into a
 * stored posting, from there into the pairing of loads with trucks and the list filters, and on a
 * taken load into a log of readings and the evidence behind a complaint. Each test builds its own
 * app and members, so no test leans on what another left behind. LOADS, TRUCKS and PAIRS are
 * shared tables: the matching tests and the filter tests both read the expected pairs from PAIRS,
 * so a change to any of the three moves several expectations at once. The database is touched
 * directly just to fill the log, to sign in a demo user and to confirm what a refused call left
 * behind.
 */
import { coversBand, MAX_READINGS, type GoodsSource, type IntegrityDetails, type Posting, type TempLog, type TempReading, type VehicleSource } from '@sty/contract';
import { describe, expect, it } from 'vitest';
import { arriveAfter, goodsBody, member, publish, vehicleBody, type Member } from './freight-fixtures.js';
import { seedDemo } from '../src/db/seed/index.js';
import { createTestApp, picture, type TestApp } from './helpers.js';

/**
 * Postings without a temperature must lack these keys altogether, so they are checked for absence
 * and not for null.
 */
const TEMP_KEYS = ['tempBand', 'tempMin', 'tempMax', 'tempText'];

describe('temperature bands and ranges on postings', () => {
  // Covers both sides of the form: a load has a band plus ends, a truck has ends alone. The values
  // come in as numbers, as text, as empty strings and as null, and the posting must show the same
  // shape whichever was sent.
  it('store a named band, a custom band and a truck range, and leave postings without them as they were', async () => {
    const t = await createTestApp();
    const [owner, driver] = [await member(t), await member(t, 'DRIVER_USER')];
    // A named band keeps its own ends whatever the form sends beside it.
    const frozen = await publish(t, owner, goodsBody('shouguang', 'chaoyang', { tempBand: '冷冻', tempMin: 3, tempMax: 9 }));
    // The 3 and 9 sent with the band are dropped. A null lower end means the band is open
    // downwards, and the text then shows its upper end alone.
    expect(frozen).toMatchObject({ tempBand: '冷冻', tempMin: null, tempMax: -18, tempText: '-18℃' });
    // Ends typed as text come back as numbers. '-0' has to come back as plain 0, because the
    // matcher compares primitives with Object.is, which tells -0 from 0.
    const custom = await publish(t, owner, goodsBody('shouguang', 'chaoyang', { tempBand: '自定义', tempMin: '-5', tempMax: '-0' }));
    expect(custom).toMatchObject({ tempBand: '自定义', tempMin: -5, tempMax: 0, tempText: '-5~0℃' });
    // A range sent without a band is a custom band.
    const bare = await publish(t, owner, goodsBody('shouguang', 'chaoyang', { tempMin: 12, tempMax: 12 }));
    // Equal ends are a legal range, and the text shrinks to the single figure instead of 12~12.
    expect(bare).toMatchObject({ tempBand: '自定义', tempText: '12℃' });
    // One end is a number and the other text, to show that each is converted by itself.
    const truck = await publish(t, driver, vehicleBody('shouguang', 'chaoyang', { tempMin: -20, tempMax: '-15' }));
    expect(truck).toMatchObject({ tempMin: -20, tempMax: -15, tempText: '-20~-15℃' });
    // A truck's range is never turned into a custom band, unlike the bare range of a load above.
    expect(truck).not.toHaveProperty('tempBand');

    for (const plain of [
      await publish(t, owner, goodsBody('shouguang', 'chaoyang', { tempBand: '', tempMin: null, tempMax: '' })),
      await publish(t, driver, vehicleBody('shouguang', 'chaoyang')),
    ]) {
      // A blank form field counts as not filled in: '' and null leave no trace on the posting,
      // just as if the keys had not been sent.
      for (const key of TEMP_KEYS) expect(plain).not.toHaveProperty(key);
    }
  });

  // Each row gives the test's name, the kind of posting, the fields laid over a valid form and the
  // message expected. One missing end and two missing ends have different messages, and the
  // messages for a truck speak of its cooling unit where those for a load speak of the band. The
  // limits are whole degrees from -40 to 40, so -41 is one step too far, 4.5 fails as a fraction
  // and 1e3 fails as 1000.
  it.each<[string, 'goods' | 'vehicle', Record<string, unknown>, string]>([
    ['a band off the list', 'goods', { tempBand: '速冻' }, '温度带无效，请重新选择'],
    ['a custom band without its ends', 'goods', { tempBand: '自定义', tempMin: -5 }, '请同时填写温度带的最低温度和最高温度'],
    ['a custom band with no ends at all', 'goods', { tempBand: '自定义' }, '请填写自定义温度的最低温度和最高温度'],
    ['a band colder at the top than at the bottom', 'goods', { tempBand: '自定义', tempMin: 4, tempMax: 0 }, '最低温度不能高于最高温度'],
    ['a band beyond -40', 'goods', { tempBand: '自定义', tempMin: -41, tempMax: 0 }, '最低温度应为-40到40之间的整数'],
    ['half degrees', 'goods', { tempBand: '自定义', tempMin: 0, tempMax: 4.5 }, '最高温度应为-40到40之间的整数'],
    ['a range with one end', 'vehicle', { tempMax: -15 }, '请同时填写冷机温度的最低温度和最高温度'],
    ['a range upside down', 'vehicle', { tempMin: -15, tempMax: -20 }, '最低温度不能高于最高温度'],
    ['a range of text', 'vehicle', { tempMin: '冷', tempMax: 4 }, '最低温度应为-40到40之间的整数'],
    ['a range of 1e3', 'vehicle', { tempMin: 1e3, tempMax: 4 }, '最低温度应为-40到40之间的整数'],
  ])('refuse %s', async (_, kind, over, message) => {
    const t = await createTestApp();
    const who = await member(t, kind === 'goods' ? 'SHIPPER_USER' : 'DRIVER_USER');
    const body = kind === 'goods' ? goodsBody('shouguang', 'chaoyang', over) : vehicleBody('shouguang', 'chaoyang', over);
    expect(await t.post(`/${kind === 'goods' ? 'supplyGoods' : 'supplyVehicle'}/add`, body, { token: who.token })).toMatchObject({ success: false, message });
    // A refusal has to come before anything is written, so the table is still empty afterwards.
    expect(await t.db.selectFrom('postings').select('id').execute()).toEqual([]);
  });

  // The answer is meant to prefill the next form, so it must be the driver's own and must come
  // from a source that has a range.
  it('offer a driver the range of his latest vehicle source that named one', async () => {
    const t = await createTestApp();
    const [driver, other] = [await member(t, 'DRIVER_USER'), await member(t, 'DRIVER_USER')];
    const last = (who: Member) => t.post('/supplyVehicle/lastTemp', undefined, { token: who.token });
    // Having no earlier range is a normal answer with a null result, not a failure.
    expect(await last(driver)).toMatchObject({ success: true, result: null });
    await publish(t, driver, vehicleBody('shouguang', 'chaoyang', { tempMin: -25, tempMax: -10 }));
    await publish(t, driver, vehicleBody('shouguang', 'chaoyang', { tempMin: -20, tempMax: -15 }));
    // The newest source has no range. It must be passed over, so the answer below is the second
    // one, -20 to -15, and neither null nor the older -25 to -10.
    await publish(t, driver, vehicleBody('shouguang', 'chaoyang'));
    expect((await last(driver)).result).toEqual({ tempMin: -20, tempMax: -15 });
    expect((await last(other)).result).toBeNull();
    expect(await t.post('/supplyVehicle/lastTemp')).toMatchObject({ success: false, errorCode: '403' });
  });
});

// Loads and trucks on one route; which truck each load pairs with, and so which loads each truck pairs with.
const LOADS = {
  none: {},
  deep: { tempBand: '深冷' },
  frozen: { tempBand: '冷冻' },
  chilled: { tempBand: '冷藏' },
  mild: { tempBand: '恒温' },
  custom: { tempBand: '自定义', tempMin: 5, tempMax: 8 },
} as const;
/**
 * The keys are the ranges themselves, so a failing pair can be read without looking up its
 * figures. Their order here is the order in which the tests publish the trucks.
 */
const TRUCKS = {
  none: {},
  '-20~-15': { tempMin: -20, tempMax: -15 },
  '0~4': { tempMin: 0, tempMax: 4 },
  '-30~-25': { tempMin: -30, tempMax: -25 },
  '-15~-5': { tempMin: -15, tempMax: -5 },
  '2~8': { tempMin: 2, tempMax: 8 },
  '-25~25': { tempMin: -25, tempMax: 25 },
} as const;
/**
 * Ties the lists in PAIRS to the keys above, so a renamed truck fails to compile instead of
 * silently matching nothing.
 */
type Truck = keyof typeof TRUCKS;
// A truck that declared no range is unknown, not unfit: it pairs with every load.
const PAIRS: Record<keyof typeof LOADS, Truck[]> = {
  none: ['none', '-20~-15', '0~4', '-30~-25', '-15~-5', '2~8', '-25~25'],
  deep: ['none', '-30~-25', '-25~25'],
  frozen: ['none', '-20~-15', '-30~-25', '-25~25'],
  chilled: ['none', '0~4', '2~8', '-25~25'],
  mild: ['none', '-25~25'],
  custom: ['none', '2~8', '-25~25'],
};

// How the table of pairs reads: 冷冻 has no lower end and stops at -18, so what counts is whether a
// truck gets down to -18. -20~-15 does, -30~-25 does although its whole range is colder, and
// -15~-5 does not. The custom load of 5 to 8 goes with 2~8 but not with 0~4, which ends below it.
describe('matching by temperature', () => {
  it('pairs a load with a band with trucks whose range covers it or that declared none, both ways', async () => {
    const t = await createTestApp();
    const [owner, driver] = [await member(t), await member(t, 'DRIVER_USER')];
    const loads = new Map<string, Posting>();
    const trucks = new Map<string, Posting>();
    for (const [name, over] of Object.entries(LOADS)) loads.set(name, await publish(t, owner, goodsBody('shouguang', 'chaoyang', over)));
    for (const [name, over] of Object.entries(TRUCKS)) trucks.set(name, await publish(t, driver, vehicleBody('shouguang', 'chaoyang', over)));
    // Turns an id back into its key in the table. A posting that is not in the map makes this
    // throw, so a stray match fails the test instead of being skipped.
    const nameOf = (map: Map<string, Posting>, id: string) => [...map].find(([, p]) => p.id === id)![0];
    const matches = async (path: string, mine: Posting, who: Member, of: Map<string, Posting>) =>
      ((await t.post<Posting[]>(`${path}?id=${mine.id}`, undefined, { token: who.token })).result ?? []).map((p) => nameOf(of, p.id)).sort();

    for (const [load, paired] of Object.entries(PAIRS)) {
      // The load's name stands in both arrays so that a failure says which load it was. The
      // expected list is copied before sorting because sort works in place and PAIRS is read again
      // by later tests.
      expect([load, await matches('/supplyGoods/getById', loads.get(load)!, owner, trucks)]).toEqual([load, [...paired].sort()]);
    }
    // A banded load lists the trucks that declared a covering range before the one that declared none,
    // though that one is newer than some of them.
    const listed = (await t.post<Posting[]>(`/supplyGoods/getById?id=${loads.get('chilled')!.id}`, undefined, { token: owner.token })).result!;
    // The order matters here, so this list is not sorted. The three trucks with a declared range
    // come back in the reverse of the order they were published in.
    expect(listed.map((p) => nameOf(trucks, p.id))).toEqual(['-25~25', '2~8', '0~4', 'none']);
    for (const truck of Object.keys(TRUCKS) as Truck[]) {
      // Reads PAIRS the other way round to get the loads of one truck. For 0~4 the lists holding
      // it are those of none and chilled, so the driver must see exactly these two.
      const paired = Object.entries(PAIRS).filter(([, ts]) => ts.includes(truck)).map(([load]) => load).sort();
      expect([truck, await matches('/supplyVehicle/getById', trucks.get(truck)!, driver, loads)]).toEqual([truck, paired]);
    }

    // The contract's rule, which the pages may use, agrees with the service's query.
    for (const [load, paired] of Object.entries(PAIRS)) {
      const band = loads.get(load) as GoodsSource;
      // The load without a band has no tempMax key, and coversBand needs an upper end to compare
      // with. What such a load pairs with was checked above.
      if (band.tempMax === undefined) continue;
      for (const [truck, read] of trucks) {
        const range = read as VehicleSource;
        // An undeclared range counts as a match before coversBand is asked, since the function
        // takes a range with both ends. tempMin can be asserted because a truck is stored with
        // both ends or with neither. A band open downwards is handed over with min null.
        const covered = range.tempMax === undefined || coversBand({ min: range.tempMin!, max: range.tempMax }, { min: band.tempMin ?? null, max: band.tempMax });
        expect([load, truck, covered]).toEqual([load, truck, paired.includes(truck as Truck)]);
      }
    }
  });
});

// The new users' case: a 冷藏 load from 寿光 to 北京朝阳, 9.6米 整车, and trucks on the same route, same
// length and body. The load's band is none, the one the form proposes from 车型 (kept), or one picked instead;
// the truck declared no range, one covering the band, or one that cannot hold it.
const BAND_CASES = {
  none: {},
  inferred: { tempBand: '冷藏' },
  picked: { tempBand: '冷冻' },
} as const;
/**
 * Two of the cases hold one range per band, because a range that covers 冷藏 is not one that covers
 * 冷冻. The case none is a plain empty object, and the test tells the two shapes apart by the
 * chilled key.
 */
const TRUCK_CASES = {
  none: {},
  covering: { chilled: { tempMin: 0, tempMax: 6 }, frozen: { tempMin: -22, tempMax: -16 } },
  notCovering: { chilled: { tempMin: -22, tempMax: -16 }, frozen: { tempMin: 2, tempMax: 8 } },
} as const;

describe('matching a load with trucks by their declared range', () => {
  // Crosses the three bands with the three truck cases, which gives nine tests, each with one load
  // and one truck in its own app. The expected answer is therefore that single id or an empty
  // list.
  it.each(
    (Object.keys(BAND_CASES) as (keyof typeof BAND_CASES)[]).flatMap((band) =>
      (Object.keys(TRUCK_CASES) as (keyof typeof TRUCK_CASES)[]).map((truck) => [band, truck] as const),
    ),
  )('load band %s, truck range %s', async (band, truck) => {
    const t = await createTestApp();
    const [owner, driver] = [await member(t), await member(t, 'DRIVER_USER')];
    const load = await publish(t, owner, goodsBody('shouguang', 'chaoyang', BAND_CASES[band]));
    const cases = TRUCK_CASES[truck];
    // The picked band is 冷冻 and takes the frozen range; none and inferred take the chilled one. So
    // a load without a band meets a truck of -22 to -16 in the notCovering case and must still
    // pair with it.
    const range = 'chilled' in cases ? cases[band === 'picked' ? 'frozen' : 'chilled'] : {};
    const lorry = await publish(t, driver, vehicleBody('shouguang', 'chaoyang', range));
    // Only a declared range that cannot hold a band keeps the two apart (a load without a band takes any truck).
    const pairs = !(truck === 'notCovering' && band !== 'none');
    // Asks for the matches of one posting. The same helper serves both directions, because a pair
    // has to be seen from the load and from the truck alike.
    const ids = async (path: string, id: string, who: Member) =>
      (await t.post<Posting[]>(`${path}?id=${id}`, undefined, { token: who.token })).result!.map((p) => p.id);
    expect(await ids('/supplyGoods/getById', load.id, owner)).toEqual(pairs ? [lorry.id] : []);
    expect(await ids('/supplyVehicle/getById', lorry.id, driver)).toEqual(pairs ? [load.id] : []);
  });
});

describe('the band filter of the lists', () => {
  // The body that the list calls below share; the tests add tempBand to it and change nothing
  // else.
  const query = { currentPage: 1, pageSize: 20, vehicleType: '3', longitude: '', latitude: '' };

  it('left at 全部 or empty answers exactly as without it', async () => {
    const t = await createTestApp();
    const [owner, driver] = [await member(t), await member(t, 'DRIVER_USER')];
    for (const over of Object.values(LOADS)) await publish(t, owner, goodsBody('shouguang', 'chaoyang', over));
    for (const over of Object.values(TRUCKS)) await publish(t, driver, vehicleBody('shouguang', 'chaoyang', over));
    for (const path of ['/supplyGoods/list', '/supplyVehicle/list']) {
      const plain = await t.post(path, query);
      // Pins the size of the unfiltered list, 6 loads or 7 trucks, so that the comparison below
      // cannot pass on two empty answers.
      expect((plain.result as unknown[]).length).toBe(path.includes('Goods') ? 6 : 7);
      for (const tempBand of ['全部', '', null]) expect(await t.post(path, { ...query, tempBand })).toEqual(plain);
    }
  });

  // The two lists use the band in opposite ways: a load is listed when its band lies within the
  // one asked for, a truck when its range covers it.
  it('lists the loads inside a band and the trucks covering it', async () => {
    const t = await createTestApp();
    const [owner, driver] = [await member(t), await member(t, 'DRIVER_USER')];
    const loads: Record<string, string> = {};
    // Adds a custom load of -22 to -19, which lies wholly under the -18 of 冷冻. It shows that the
    // filter goes by the degrees and not by the name of the band.
    for (const [name, over] of Object.entries({ ...LOADS, colder: { tempBand: '自定义', tempMin: -22, tempMax: -19 } })) {
      loads[(await publish(t, owner, goodsBody('shouguang', 'chaoyang', over))).id] = name;
    }
    const trucks: Record<string, string> = {};
    for (const [name, over] of Object.entries(TRUCKS)) trucks[(await publish(t, driver, vehicleBody('shouguang', 'chaoyang', over))).id] = name;
    // Here the records map id to name, the reverse of the maps in the matching test, so each
    // listed posting is named directly. Names are sorted because the order of the list is not the
    // subject.
    const listed = async (path: string, tempBand: string, names: Record<string, string>) =>
      ((await t.post<Posting[]>(path, { ...query, tempBand })).result ?? []).map((p) => names[p.id]).sort();

    // 深冷 lies within 冷冻, and so does the custom load, while the custom load of 5 to 8 shows up
    // under none of the three bands asked for here.
    expect(await listed('/supplyGoods/list', '冷冻', loads)).toEqual(['colder', 'deep', 'frozen']);
    expect(await listed('/supplyGoods/list', '冷藏', loads)).toEqual(['chilled']);
    expect(await listed('/supplyGoods/list', '恒温', loads)).toEqual(['mild']);
    // The filter asks for trucks that say they hold the band: an undeclared range is left out there.
    const declared = (trucksOf: Truck[]) => trucksOf.filter((truck) => truck !== 'none').sort();
    expect(await listed('/supplyVehicle/list', '冷冻', trucks)).toEqual(declared(PAIRS.frozen));
    expect(await listed('/supplyVehicle/list', '深冷', trucks)).toEqual(declared(PAIRS.deep));
    // 自定义 has no ends of its own to filter by, so a list refuses it although a posting accepts it.
    expect(await t.post('/supplyGoods/list', { ...query, tempBand: '自定义' })).toMatchObject({ success: false, message: '温度带无效，请重新选择' });
  });
});

/** A frozen load taken by a driver: the waybill is named by the goods source's id. */
async function frozenWaybill(t: TestApp, band: Record<string, unknown> = { tempBand: '冷冻' }) {
  // Passing {} as the band gives a waybill whose load has none. The taking of the load is checked
  // here, so a broken setup fails at this point and not later as a puzzling answer about readings.
  const owner = await member(t, 'SHIPPER_USER');
  const driver = await member(t, 'DRIVER_USER');
  const goods = await publish(t, owner, goodsBody('shouguang', 'chaoyang', band));
  expect(await t.post(`/supplyGoods/updte?id=${goods.id}`, undefined, { token: driver.token })).toMatchObject({ success: true });
  return { owner, driver, id: goods.id };
}

/**
 * Leaving out the member sends the call without a token, which is how the tests make a signed-out
 * request.
 */
const add = (t: TestApp, id: string, who: Member | undefined, body: Record<string, unknown>) =>
  t.post<TempReading>(`/supplyGoods/addReading?id=${id}`, body, { token: who?.token });
const log = (t: TestApp, id: string, who: Member) => t.post<TempLog>(`/supplyGoods/readings?id=${id}`, undefined, { token: who.token });

describe('the temperature log of a waybill', () => {
  it('takes readings from the driver in transit, shows them to both parties with the band, and closes on arrival', async () => {
    const t = await createTestApp();
    const { owner, driver, id } = await frozenWaybill(t);
    const img = await picture(t, driver.token);
    // Coordinates go in as text and come back as numbers. -19.5 is below the -18 limit, so the
    // reading is not outside.
    const first = await add(t, id, driver, { temperature: -19.5, stage: '装货', imgUrl: img, longitude: '118.79', latitude: '36.86' });
    expect(first.result).toMatchObject({ temperature: -19.5, stage: '装货', imgUrl: img, longitude: 118.79, latitude: 36.86, addedBy: driver.id, outside: false });
    expect(first.result!.at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // No stage is sent, and the log below shows it as 途中. At -12 this is the one reading of the
    // three that is warmer than the band allows.
    await add(t, id, driver, { temperature: '-12' });
    // Exactly -18 is still inside: the end of the band belongs to it.
    await add(t, id, driver, { temperature: '-18', stage: '卸货' });

    const shown = await log(t, id, owner);
    expect(shown.result!.band).toEqual({ tempBand: '冷冻', tempMin: null, tempMax: -18, tempText: '-18℃' });
    // Readings are listed in the order they were taken, and one sent without a place has null for
    // it.
    expect(shown.result!.readings.map((r) => [r.temperature, r.stage, r.outside, r.longitude])).toEqual([
      [-19.5, '装货', false, 118.79],
      [-12, '途中', true, null],
      [-18, '卸货', false, null],
    ]);
    // Both parties get the identical answer, band included.
    expect(await log(t, id, driver)).toEqual(shown);
    const [row] = (await t.post<{ tempText?: string }[]>('/supplyGoods/getWaybills', { currentPage: 1, pageSize: 5, status: '2' }, { token: owner.token })).result!;
    expect(row!.tempText).toBe('-18℃');

    // This call marks the arrival. From then on the log takes no more readings, but it stays
    // readable with the three it has.
    await t.post(`/supplyGoods/wanjie?id=${id}`, undefined, { token: driver.token });
    expect(await add(t, id, driver, { temperature: -20 })).toMatchObject({ success: false, message: '运单已到达，不能再记录温度' });
    expect((await log(t, id, owner)).result!.readings).toHaveLength(3);
  });

  it('holds at most its bound of readings, even asked for the last places at once', async () => {
    const t = await createTestApp();
    const { owner, driver, id } = await frozenWaybill(t);
    const at = '2026-01-01 08:00:00';
    // Leaves exactly three free places. The rows go straight into the table, so the service's own
    // check plays no part in filling it. Each id joins the start of the waybill's id to a number
    // of its own, which keeps the rows from colliding.
    const filler = Array.from({ length: MAX_READINGS - 3 }, (_, i) => ({
      id: `${id.slice(0, 13)}${String(900_000 + i)}`,
      waybill_id: id,
      author_id: driver.id,
      temperature: -20,
      img_url: '',
      stage: '途中',
      longitude: null,
      latitude: null,
      created_at: at,
    }));
    await t.db.insertInto('temp_readings').values(filler).execute();
    // Six calls compete for three places at the same time. If counting the rows and adding one
    // could be interleaved, several calls would see the same free place and more than three would
    // succeed.
    const answers = await Promise.all(Array.from({ length: 6 }, () => add(t, id, driver, { temperature: -19 })));
    expect(answers.filter((a) => a.success)).toHaveLength(3);
    expect(answers.filter((a) => !a.success).map((a) => a.message)).toEqual(Array(3).fill(`每个运单最多记录${MAX_READINGS}条温度`));
    // Counts what is stored as well as what was answered, so a reading kept in spite of its
    // refusal would show up.
    expect((await log(t, id, owner)).result!.readings).toHaveLength(MAX_READINGS);
  });

  it('is added to by the driver only and read by the two parties only', async () => {
    const t = await createTestApp();
    const { owner, driver, id } = await frozenWaybill(t);
    const stranger = await member(t, 'DRIVER_USER');
    // The owner is a party to the waybill, so he is told why he may not write. A driver who has no
    // part in it gets the answer for a missing record, which does not reveal that the waybill
    // exists.
    expect(await add(t, id, owner, { temperature: -18 })).toMatchObject({ success: false, message: '只有司机可以记录温度' });
    expect(await add(t, id, stranger, { temperature: -18 })).toMatchObject({ success: false, message: '记录不存在' });
    expect(await add(t, id, undefined, { temperature: -18 })).toMatchObject({ success: false, errorCode: '403' });
    await add(t, id, driver, { temperature: -18 });
    expect(await log(t, id, stranger)).toMatchObject({ success: false, message: '记录不存在' });
    expect(await t.post(`/supplyGoods/readings?id=${id}`)).toMatchObject({ success: false, errorCode: '403' });
    // Of the four attempts the driver's alone left a row.
    expect(await t.db.selectFrom('temp_readings').select(['author_id', 'temperature']).execute()).toEqual([{ author_id: driver.id, temperature: -18 }]);
  });

  it('is append-only: no call changes or removes a reading', async () => {
    const t = await createTestApp();
    // Looks at the registered routes instead of trying calls, so any new address with "reading" in
    // it, whatever its method, fails here until it is added to this list on purpose.
    expect(t.routes.filter((r) => /reading/i.test(r.url)).map((r) => `${r.method} ${r.url}`).sort()).toEqual([
      'POST /supplyGoods/addReading',
      'POST /supplyGoods/readings',
    ]);
  });

  // Blank and unreadable temperatures have different messages. The others break one limit each:
  // -18.25 has two decimals, 51 is past the end, and a longitude of 200 is past 180. The last
  // three rows carry a valid temperature, so the refusal must come from the field beside it.
  it.each<[Record<string, unknown>, string]>([
    [{}, '请填写温度'],
    [{ temperature: '' }, '请填写温度'],
    [{ temperature: '零下' }, '温度应为-50到50之间的数，最多一位小数'],
    [{ temperature: -18.25 }, '温度应为-50到50之间的数，最多一位小数'],
    [{ temperature: 51 }, '温度应为-50到50之间的数，最多一位小数'],
    [{ temperature: -18, stage: '出发' }, '记录环节无效，请重新选择'],
    [{ temperature: -18, imgUrl: 'https://elsewhere.example/a.png' }, '温度照片地址无效，请重新上传'],
    [{ temperature: -18, longitude: '200', latitude: '30' }, '经度无效'],
  ])('refuses the reading %j', async (body, message) => {
    const t = await createTestApp();
    const { driver, id } = await frozenWaybill(t);
    expect(await add(t, id, driver, body)).toMatchObject({ success: false, message });
    expect(await t.db.selectFrom('temp_readings').select('id').execute()).toEqual([]);
  });
});

describe('readings outside the band as complaint evidence', () => {
  it('go with the owner\'s complaint onto the driver\'s integrity details, and with nothing else', async () => {
    const t = await createTestApp();
    const { owner, driver, id } = await frozenWaybill(t);
    // Against a limit of -18, the readings -12 and -9.5 are outside, while -20 and -18 are inside.
    // These two must be the whole evidence further down.
    for (const temperature of [-20, -12, -18, -9.5]) await add(t, id, driver, { temperature });
    await arriveAfter(t, driver, id, 45);
    // Called anew after each step, because the evidence depends on which opinions have been handed
    // in by then.
    const details = () => t.post<IntegrityDetails>('/opRecord/query', { id: driver.id, source: 'DRIVER_USER' });

    // A rating without a complaint carries nothing.
    await t.post('/opRecord/submit', { id, skIndex: 3 }, { token: owner.token });
    // The key is absent, not an empty list, although two readings are already outside the band at
    // this point.
    expect((await details()).result).not.toHaveProperty('evidence');
    // The same owner hands in a second opinion on the same waybill, now with a complaint, and that
    // is what brings the readings onto the driver's page.
    await t.post('/opRecord/submit', { id, skIndex: 1, content: '温度超标' }, { token: owner.token });
    const shown = (await details()).result!;
    expect(shown.contents).toEqual(['温度超标']);
    // Each item carries the band as text and the id of the waybill, so it can be understood apart
    // from the log it came from.
    expect(shown.evidence!.map(({ temperature, band, waybillId }) => ({ temperature, band, waybillId }))).toEqual([
      { temperature: -12, band: '-18℃', waybillId: id },
      { temperature: -9.5, band: '-18℃', waybillId: id },
    ]);

    // The driver's complaint about the owner is not evidence against anyone's cold chain.
    await t.post('/opRecord/submit', { id, skIndex: 1, content: '装货等了半天' }, { token: driver.token });
    expect((await t.post<IntegrityDetails>('/opRecord/query', { id: owner.id, source: 'SHIPPER_USER' })).result).not.toHaveProperty('evidence');
  });

  it('are none on a load without a band, whatever the log shows', async () => {
    const t = await createTestApp();
    const { owner, driver, id } = await frozenWaybill(t, {});
    await add(t, id, driver, { temperature: 30 });
    // Without a band there is nothing to measure against, so even 30 degrees is not outside.
    expect((await log(t, id, owner)).result).toMatchObject({ band: null, readings: [{ temperature: 30, outside: false }] });
    await arriveAfter(t, owner, id, 45);
    await t.post('/opRecord/submit', { id, skIndex: 1, content: '晚到' }, { token: owner.token });
    // The complaint itself goes in as usual; what is missing is the evidence, since no reading was
    // marked as outside.
    expect((await t.post<IntegrityDetails>('/opRecord/query', { id: driver.id, source: 'DRIVER_USER' })).result).not.toHaveProperty('evidence');
  });
});

describe('demo temperatures', () => {
  // Tests proportions and not exact numbers, so the demo data can change as long as most postings
  // have temperatures and some loads have none.
  it('band most demo loads and range most demo trucks, so a banded load has both pairs and trucks it refuses', async () => {
    const t = await createTestApp();
    await seedDemo(t.db, t.config);
    const goods = (await t.post<GoodsSource[]>('/supplyGoods/list', { pageSize: 50 })).result!;
    const trucks = (await t.post<VehicleSource[]>('/supplyVehicle/list', { pageSize: 50 })).result!;
    expect(goods.filter((g) => g.tempBand).length).toBeGreaterThan(goods.length / 2);
    expect(goods.some((g) => !g.tempBand)).toBe(true);
    expect(trucks.filter((v) => v.tempText).length).toBeGreaterThan(trucks.length / 2);

    const shipper = await t.db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow();
    // Opens a session for the demo shipper directly, without going through the sign-in calls.
    const token = await t.app.sessions.create(shipper.id);
    const own = (await t.post<GoodsSource[]>('/supplyGoods/getApp', undefined, { token })).result!.filter((g) => g.status === '1' && g.tempBand);
    // Added up over all the shipper's loads, so one refused truck anywhere is enough.
    let refused = 0;
    for (const load of own) {
      const matched = new Set((await t.post<VehicleSource[]>(`/supplyGoods/getById?id=${load.id}`, undefined, { token })).result!.map((v) => v.id));
      // The second argument labels a failure with the load's temperature text, which tells which
      // demo load found no truck.
      expect(matched.size, load.tempText).toBeGreaterThan(0);
      // Counts trucks between the same two provinces that declared a range and are still not among
      // the matches.
      refused += trucks.filter((v) => v.shipProvice === load.shipProvice && v.outProvice === load.outProvice && v.tempText && !matched.has(v.id)).length;
    }
    // Also catches an empty list of loads: the loop would then check nothing and the sum would
    // stay 0.
    expect(refused).toBeGreaterThan(0);
  });
});
