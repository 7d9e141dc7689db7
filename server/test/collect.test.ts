/*
 * Checks a user's favourites among directory entries: adding, listing and removing them, and what
 * happens when the entry itself goes. One app, two users and three entries are set up once and
 * shared, and each test starts from the favourites the previous ones left. The tests therefore
 * have to run in the order written; run alone, the later ones would not find the lists they
 * expect.
 */
import type { Favourite } from '@sty/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/services/ids.js';
import { nowText } from '../src/services/time.js';
import { createTestApp, type TestApp } from './helpers.js';

describe('favourites', () => {
  let t: TestApp;
  let alice: string;
  let bob: string;
  // Maps the short keys used in the tests to the ids generated during setup.
  const ids: Record<string, string> = {};
  const list = (token: string) => t.post<Favourite[]>('/collect/list', undefined, { token });
  // The default pinYin and name match none of the entries. The service has to take both from the
  // entry itself, so these values must never appear in a list.
  const add = (token: string, id: string, pinYin = 'cjhy', name = '随便写的名字') => t.post('/collect/add', { id, pinYin, name }, { token });
  const del = (token: string, id: string) => t.post(`/collect/del?id=${encodeURIComponent(id)}`, undefined, { token });

  beforeAll(async () => {
    t = await createTestApp();
    alice = await t.signIn('13900000301');
    bob = await t.signIn('13900000302');
    // The notice has no name, just a title, so its favourite must show the title instead.
    const rows = [
      { key: 'company', family: 'sjhy', name: '广州江南冻品批发行', title_name: '' },
      { key: 'notice', family: 'qgxx', name: '', title_name: '冷冻南美白对虾' },
      { key: 'other', family: 'dpjx', name: '青岛晶冰制冰设备有限公司', title_name: '' },
    ] as const;
    // The key is split off because it belongs to the test and is not a column of the table.
    for (const { key, ...row } of rows) {
      ids[key] = newId();
      await t.db.insertInto('directory_entries').values({ id: ids[key]!, user_id: null, created_at: nowText(), ...row }).execute();
    }
  });

  it('needs a signed-in user for every call', async () => {
    for (const res of [await add('', ids.company!), await list(''), await del('', '1')]) {
      expect(res).toMatchObject({ success: false, errorCode: '403', message: '请先登录' });
    }
  });

  it('stores the entry\'s own name and family, once however often it is added', async () => {
    expect(await add(alice, ids.company!, 'zsxx', '<b>伪造的名字</b>')).toMatchObject({ success: true });
    expect(await add(alice, ids.company!)).toMatchObject({ success: true });
    // Two identical adds at the same moment must still leave one favourite, which a plain
    // look-then-insert would not ensure.
    await Promise.all([add(alice, ids.notice!), add(alice, ids.notice!)]);
    const mine = (await list(alice)).result!;
    // The newest favourite comes first: the notice was added after the company.
    expect(mine.map(({ collectId, pinYin, name }) => ({ collectId, pinYin, name }))).toEqual([
      { collectId: ids.notice, pinYin: 'qgxx', name: '冷冻南美白对虾' },
      { collectId: ids.company, pinYin: 'sjhy', name: '广州江南冻品批发行' },
    ]);
    // This id is the favourite's own and is the one used for removal; collectId is the id of the
    // entry.
    expect(mine[0]).toMatchObject({ id: expect.stringMatching(/^\d{19}$/), createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
  });

  it('refuses an entry that does not exist', async () => {
    for (const id of ['1234567890123456789', 'abc', '']) {
      expect(await add(alice, id), id).toMatchObject({ success: false, message: '记录不存在' });
    }
    // The entry exists, but the body is a bare string instead of an object, and that is refused
    // too.
    expect(await t.post('/collect/add', ids.company, { token: alice })).toMatchObject({ success: false });
  });

  it('lists and removes only one\'s own', async () => {
    await add(bob, ids.other!);
    // Kept so that it can be compared at the end, to show that Alice's removal left Bob's list
    // alone.
    const bobs = (await list(bob)).result!;
    expect(bobs.map((f) => f.collectId)).toEqual([ids.other]);
    const [alicesFirst] = (await list(alice)).result!;

    // Bob cannot remove Alice's favourite, and cannot tell it from a missing one.
    expect(await del(bob, alicesFirst!.id)).toMatchObject({ success: false, message: '记录不存在' });
    expect((await list(alice)).result).toHaveLength(2);

    expect(await del(alice, alicesFirst!.id)).toMatchObject({ success: true });
    expect((await list(alice)).result!.map((f) => f.collectId)).toEqual([ids.company]);
    expect(await del(alice, alicesFirst!.id)).toMatchObject({ success: false, message: '记录不存在' });
    expect((await list(bob)).result).toEqual(bobs);

    // Added again after removal, it is a favourite again.
    expect(await add(alice, ids.notice!)).toMatchObject({ success: true });
    // The notice is back at the front, since its place follows from the new adding.
    expect((await list(alice)).result!.map((f) => f.collectId)).toEqual([ids.notice, ids.company]);
  });

  it('goes with its entry when the entry is taken down', async () => {
    // Removes the entry itself, not the favourite, and Bob's list must be empty without any call
    // of his.
    await t.db.deleteFrom('directory_entries').where('id', '=', ids.other!).execute();
    expect((await list(bob)).result).toEqual([]);
  });
});
