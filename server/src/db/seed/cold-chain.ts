// Demo temperatures on the demo freight: most loads get the band their remark names (冷冻 at -18℃, 冷藏
// at 0-4℃, a custom range otherwise), every fourth stays without one; trucks get the range their body
// type suggests, a few of them too weak for the loads on their route, so matching shows real pairs and
// real refusals. Only the postings the demo freight wrote are touched, never one published since.
import { NAMED_BANDS } from '../../services/temperatures.js';
import { findUserByPhone } from '../../services/users.js';
import type { Db } from '../index.js';
import type { SeedContext } from './index.js';
import { DEMO_ACCOUNTS } from './users.js';

const DEMO_PHONES = [
  ...['13800002001', '13800002002', '13800002003', '13800002004', '13800002005'],
  ...['13800003001', '13800003002', '13800003003', '13800003004', '13800003005'],
  ...DEMO_ACCOUNTS.map((a) => a.phone),
];

/** Ranges of trucks by body type, taken in turn; the last of each is the weak unit that pairs with fewer loads. */
const TRUCK_RANGES: Record<string, [number, number][]> = {
  冷冻: [[-25, -15], [-20, -15], [-10, 0]],
  冷藏: [[0, 8], [2, 8], [-5, 10]],
  // A truck published for any body: a two-zone unit, or none given.
  '': [[-25, 25]],
};

/** The band a load's remark names: "-18℃" frozen, "0-4℃" chilled, "a-b℃" its own range. */
function bandOfRemark(remark: string): { temp_band: string; temp_min: number | null; temp_max: number } | null {
  if (remark.includes('-18℃')) return { temp_band: '冷冻', temp_min: null, temp_max: -18 };
  const range = /(\d+)-(\d+)℃/.exec(remark);
  if (!range) return null;
  const [min, max] = [Number(range[1]), Number(range[2])];
  const chilled = NAMED_BANDS.get('冷藏')!;
  if (min === chilled.min && max === chilled.max) return { temp_band: '冷藏', temp_min: min, temp_max: max };
  return { temp_band: '自定义', temp_min: min, temp_max: max };
}

async function demoUserIds(db: Db): Promise<string[]> {
  const users = await Promise.all(DEMO_PHONES.map((phone) => findUserByPhone(db, phone)));
  return users.flatMap((u) => (u ? [u.id] : []));
}

export async function seedColdChain({ db }: SeedContext): Promise<void> {
  const owners = await demoUserIds(db);
  const demoDriver = await findUserByPhone(db, DEMO_ACCOUNTS.find((a) => a.userType === 'DRIVER_USER')!.phone);
  const freight = await db.selectFrom('seed_marks').select('created_at').where('name', '=', 'freight').executeTakeFirst();
  // The freight module runs just before this one on a new database, in its own transaction, so its mark is there.
  if (!owners.length || !freight) return;
  const rows = await db
    .selectFrom('postings')
    .select(['id', 'kind', 'creat_id', 'body_type', 'remark'])
    .where('creat_id', 'in', owners)
    .where('created_at', '<=', freight.created_at)
    .where('temp_max', 'is', null)
    .orderBy('id')
    .execute();
  let goods = 0;
  const trucks: Record<string, number> = {};
  for (const row of rows) {
    if (row.kind === 'goods') {
      const band = goods++ % 4 === 3 ? null : bandOfRemark(row.remark);
      if (band) await db.updateTable('postings').set(band).where('id', '=', row.id).execute();
      continue;
    }
    const ranges = TRUCK_RANGES[row.body_type];
    if (!ranges) continue;
    const n = (trucks[row.body_type] = (trucks[row.body_type] ?? 0) + 1);
    // Every other any-body truck names no range.
    if (row.body_type === '' && n % 2 === 0) continue;
    // The demo driver's own trucks hold the widest range of their kind, so his matching page is never empty.
    const [min, max] = ranges[row.creat_id === demoDriver?.id ? 0 : n % ranges.length]!;
    await db.updateTable('postings').set({ temp_min: min, temp_max: max }).where('id', '=', row.id).execute();
  }
}
