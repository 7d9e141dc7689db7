// A burst of writes from many clients, the process killed with SIGKILL in its middle, a restart: every
// write that was acknowledged is there and none is half-written.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createDb, sqliteFile } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { seedDemo } from '../src/db/seed/index.js';
import { Sessions } from '../src/services/sessions.js';
import { createUser } from '../src/services/users.js';
import { goodsBody } from './freight-fixtures.js';
import { someIp, startService, type ServiceProcess } from './service-process.js';

const CLIENTS = 20;

/**
 * `clients` holds session tokens and `clientIds` the matching user ids: index c means the same
 * user in both.
 */
interface Prepared {
  owner: string;
  clients: string[];
  clientIds: string[];
  topics: string[];
  entries: string[];
}

/** A seeded database with an owner of postings and the clients, each with a live session. */
async function prepare(dataDir: string): Promise<Prepared> {
  const config = loadConfig({ DATA_DIR: dataDir, SMS_CODE_SECRET: 'crash-test-pepper-0123' });
  const db = createDb(config);
  try {
    // The schema has to exist before the demo rows and the users below can be inserted.
    await migrate(db);
    await seedDemo(db, config);
    const sessions = new Sessions(db, config);
    const tokens: string[] = [];
    const ids: string[] = [];
    // The bound is inclusive, so 21 users are made: number 0 is the shipper who owns the postings,
    // 1 to 20 are the drivers. Padding to four digits keeps each phone at 11 digits, from
    // 13700000000 to 13700000020.
    for (let i = 0; i <= CLIENTS; i++) {
      const user = await createUser(db, { phone: `1370000${String(i).padStart(4, '0')}`, userType: i ? 'DRIVER_USER' : 'SHIPPER_USER' });
      tokens.push(await sessions.create(user.id));
      ids.push(user.id);
    }
    const topics = await db.selectFrom('forum_posts').select('id').where('source', '=', 'talk').execute();
    const entries = await db.selectFrom('directory_entries').select('id').limit(40).execute();
    // Slot 0 is split off as the owner, which shifts both lists alike and keeps them aligned.
    return { owner: tokens[0]!, clients: tokens.slice(1), clientIds: ids.slice(1), topics: topics.map((r) => r.id), entries: entries.map((r) => r.id) };
  } finally {
    // Closes this process's connection before the service opens the same database.
    await db.destroy();
  }
}

describe('a crash in the middle of a burst of writes', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'sty-crash-'));
  // Each started process is recorded here, so the cleanup also reaches one left running by a
  // failed assertion.
  const running: ServiceProcess[] = [];
  afterAll(async () => {
    for (const s of running) s.kill('SIGKILL');
    // The directory is removed only after the processes have exited, so none is still writing into
    // it.
    await Promise.all(running.map((s) => s.exited));
    rmSync(dataDir, { recursive: true, force: true });
  });
  const env = { SMS_CODE_SECRET: 'crash-test-pepper-0123' };

  it('loses no acknowledged write and leaves none half-written', async () => {
    const { owner, clients, clientIds, topics, entries } = await prepare(dataDir);
    const first = await startService(dataDir, env);
    running.push(first);

    // Open postings for the clients to take: published through the service, so that they are real ones.
    for (let i = 0; i < 6; i++) {
      const sent = await Promise.all(Array.from({ length: 25 }, () => first.post('/supplyGoods/add', goodsBody('shouguang', 'chaoyang'), { token: owner })));
      expect(sent.every((r) => r.success)).toBe(true);
    }
    const open = (await first.post<{ id: string }[]>('/supplyGoods/getApp', undefined, { token: owner })).result.map((p) => p.id);
    // Six rounds of 25 make 150. The clients pick from this list by index, so it must be complete
    // before the burst starts.
    expect(open).toHaveLength(150);

    // What the service confirmed, by kind of write. These lists are the test's only record of what
    // must survive the kill.
    const acked = { postings: [] as string[], takes: [] as string[], replies: [] as string[], favourites: [] as [number, string][] };
    let failed = 0;
    let killed = false;
    const client = async (c: number) => {
      const token = clients[c]!;
      for (let n = 0; !killed; n++) {
        // Unique to a client and round, so finding the text in a table proves that this very write
        // was kept.
        const marker = `断电测试 ${c}-${n}`;
        // Clients start seven postings apart and move on by one each round: client 0 in round 7
        // asks for posting 7, which client 1 asked for in round 0. Clients therefore compete for
        // postings, and an answer without success is simply not recorded.
        const take = open[(c * 7 + n) % open.length]!;
        const entry = entries[(c + n) % entries.length]!;
        const calls: [keyof typeof acked, () => Promise<{ success: boolean }>, () => void][] = [
          ['postings', () => first.post('/supplyGoods/add', goodsBody('jinan', 'pudong', { remark: marker }), { token, ip: someIp() }), () => acked.postings.push(marker)],
          ['takes', () => first.post(`/supplyGoods/updte?id=${take}`, undefined, { token, ip: someIp() }), () => acked.takes.push(take)],
          ['replies', () => first.post('/talkTheme/saveTalk', { id: topics[n % topics.length], content: marker }, { token, ip: someIp() }), () => acked.replies.push(marker)],
          ['favourites', () => first.post('/collect/add', { id: entry }, { token, ip: someIp() }), () => acked.favourites.push([c, entry])],
        ];
        // A client sends one call at a time, so at the kill each has at most one write whose
        // outcome it does not know.
        for (const [, call, ack] of calls) {
          try {
            if ((await call()).success) ack();
          } catch {
            // A broken connection ends this client. The write it was waiting for may or may not be
            // stored, so it is not recorded as acknowledged.
            failed++;
            return;
          }
        }
      }
    };
    // Left unawaited so that the kill below can land while the clients are still sending.
    const burst = Promise.all(clients.map((_, c) => client(c)));
    // Waits until enough is acknowledged for the check to mean something; takes and favourites do
    // not count towards the 400.
    while (acked.postings.length + acked.replies.length < 400) await new Promise((r) => setTimeout(r, 10));
    first.kill('SIGKILL');
    // Set in the same turn of the event loop as the kill, so no client can begin another round in
    // between.
    killed = true;
    // After this no client is running and the acknowledged lists are final.
    await burst;
    expect(await first.exited).toEqual({ code: null, signal: 'SIGKILL' });
    // The kill came while requests were on their way, not after the clients had finished.
    expect(failed).toBeGreaterThan(0);
    // With no acknowledged take, the check on taken postings further down would pass without
    // testing anything.
    expect(acked.takes.length).toBeGreaterThan(0);

    // The restarted service opens the database and answers.
    const second = await startService(dataDir, env);
    running.push(second);
    expect((await second.post('/supplyGoods/list', {})).success).toBe(true);
    second.kill('SIGTERM');
    // An orderly stop with exit code 0, awaited so that the service has let go of the file before
    // it is read directly.
    expect((await second.exited).code).toBe(0);

    const config = loadConfig({ DATA_DIR: dataDir });
    expect(existsSync(sqliteFile(config))).toBe(true);
    // Read-only, so the checks look at what the service left and cannot alter it.
    const sqlite = new SQLite(sqliteFile(config), { readonly: true });
    try {
      expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
      // `pluck` returns just the first column of each row, which is why the favourites query joins
      // its two ids into one text.
      const all = (query: string) => sqlite.prepare(query).pluck().all() as string[];
      const remarks = new Set(all('select remark from postings'));
      // Lists the missing markers, so a failure shows which writes were lost. Extra rows are
      // allowed: a write can be stored although its answer never got out.
      expect(acked.postings.filter((m) => !remarks.has(m))).toEqual([]);
      const replies = new Set(all('select content from forum_replies'));
      expect(acked.replies.filter((m) => !replies.has(m))).toEqual([]);
      // A take counts as kept only if both halves are there: the posting at status 2 and a waybill
      // under the same id.
      const taken = new Set(all("select p.id from postings p join waybills w on w.id = p.id where p.status = 2"));
      expect(acked.takes.filter((id) => !taken.has(id))).toEqual([]);
      const favourites = new Set(all("select user_id || ' ' || entry_id from favourites"));
      // Turns the client index back into its user id to match the joined text from the query.
      expect(acked.favourites.filter(([c, entry]) => !favourites.has(`${clientIds[c]} ${entry}`))).toEqual([]);
      // Half-written: a taken posting without its waybill, a waybill without its posting.
      // A booking links the booked posting and the booker's own one: either may be the one a waybill names.
      const linked = 'select id from waybills union select goods_id from waybills where goods_id is not null union select vehicle_id from waybills where vehicle_id is not null';
      // The null filters inside `linked` matter: one null in the list would make `not in` true for
      // no row, and this check would pass whatever the table held.
      expect(all(`select id from postings where status = 2 and id not in (${linked})`)).toEqual([]);
      expect(all('select id from waybills where id not in (select id from postings where status = 2)')).toEqual([]);
      expect(all('select id from waybills where goods_id is not null and goods_id not in (select id from postings)')).toEqual([]);
    } finally {
      sqlite.close();
    }
  }, 60_000);
});
