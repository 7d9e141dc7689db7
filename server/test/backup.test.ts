// `npm run admin -- backup FILE`: a consistent copy of a SQLite database that is being written meanwhile.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { loadConfig } from '../src/config.js';
import { createDb } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { takePosting } from '../src/services/postings.js';
import { createUser } from '../src/services/users.js';
import { goodsBody } from './freight-fixtures.js';

describe('the backup command', () => {
  // Both the live database and its copy sit under this one directory, so a single recursive
  // removal clears them after the last case.
  const dir = mkdtempSync(join(tmpdir(), 'sty-backup-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('copies a live database whole while postings are published and taken', async () => {
    const config = loadConfig({ DATA_DIR: join(dir, 'data') });
    const db = createDb(config);
    await migrate(db);
    const owner = await createUser(db, { phone: '13700000001', userType: 'SHIPPER_USER' });
    const taker = await createUser(db, { phone: '13700000002', userType: 'DRIVER_USER' });
    const posting = goodsBody('shouguang', 'chaoyang');
    // The test clears `writing` to stop the loop. `written` goes up before each insert, so it
    // counts postings begun, not postings stored, and can only serve as an upper bound.
    let writing = true;
    let written = 0;
    // The service's writes, on its own connection: a posting, then its take (two rows in one transaction).
    const writer = (async () => {
      while (writing) {
        // Ids are a 9 followed by the counter padded to eight digits: the first posting is
        // 900000001, the 200th 900000200.
        const id = `9${String(++written).padStart(8, '0')}`;
        await db
          .insertInto('postings')
          .values({
            id,
            kind: 'goods',
            creat_id: owner.id,
            ship_provice: '370000',
            ship_city: '370700',
            ship_area: '370783',
            out_provice: '110000',
            out_city: '110100',
            our_area: '110105',
            remark: `${posting.remark} ${'冷'.repeat(400)}`,
            created_at: '2026-03-01 08:00:00',
          })
          .execute();
        // One driver takes each posting, so the limits passed here lie well above the 200 postings
        // the test waits for.
        await takePosting(db, { openWaybillsMax: 1000, takesPerDay: 1000 }, taker, id);
        // Yields a full turn of the event loop. Awaits that settle in microtasks alone would
        // starve the polling timer and the backup.
        await new Promise((r) => setImmediate(r));
      }
    })();
    const lines: string[] = [];
    const file = join(dir, 'copy.db');
    try {
      while (written < 200) await new Promise((r) => setTimeout(r, 5));
      const code = await runAdmin(['backup', file], { db, operator: 'ops', config, out: (l) => lines.push(l), err: (l) => lines.push(l) });
      expect([code, lines.join('\n')]).toEqual([0, expect.stringContaining(`已备份到 ${file}`)]);
    } finally {
      // The writer is stopped and awaited even after a failed expectation, so that no write is
      // still running when the connection is destroyed.
      writing = false;
      await writer;
    }
    const during = written;
    await db.destroy();

    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const copy = new SQLite(file, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const count = (q: string) => copy.prepare(q).pluck().get() as number;
      const postings = count('select count(*) from postings');
      // The copy holds the database of one moment during the writes, every take with its waybill.
      expect(postings).toBeGreaterThanOrEqual(200);
      expect(postings).toBeLessThanOrEqual(during);
      // A take changes the posting and adds the waybill in one transaction, so a copy cut between
      // the two would make these counts differ.
      expect(count('select count(*) from postings where status = 2')).toBe(count('select count(*) from waybills'));
      expect(count('select count(*) from schema_migrations')).toBeGreaterThan(0);
    } finally {
      copy.close();
    }
  }, 30_000);

  it.each([
    ['no file named', [], { DATA_DIR: 'x' }, 2, '请给出备份文件名'],
    ['a PostgreSQL database', ['f.db'], { DATABASE_URL: 'postgres://u@127.0.0.1:1/db' }, 1, 'pg_dump'],
  ])('refuses %s', async (_, args, env, want, text) => {
    // `env` is spread last, so the first row's DATA_DIR replaces the temporary one while the
    // second row keeps it.
    const config = loadConfig({ DATA_DIR: join(dir, 'other'), ...env });
    const lines: string[] = [];
    // With `db` null, both refusals have to come before the command touches the database.
    const code = await runAdmin(['backup', ...args], { db: null as never, operator: 'ops', config, out: (l) => lines.push(l), err: (l) => lines.push(l) });
    expect([code, lines.join('\n')]).toEqual([want, expect.stringContaining(text)]);
  });
});
