// A PostgreSQL database whose LC_CTYPE knows no Chinese letters would leave every search unindexed: it is refused.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { ConfigError, loadConfig } from '../src/config.js';
import { createDb } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';

const base = process.env.DATABASE_URL;

describe.skipIf(!base)('the locale of a PostgreSQL database', () => {
  // Creating a database and migrating it whole takes seconds, more on a busy machine.
  it('starts on a UTF-8 ctype and refuses a C one, naming the fix and leaving nothing behind', { timeout: 90_000 }, async () => {
    const admin = createDb(loadConfig({ DATABASE_URL: base }), { pgPoolMax: 1 });
    const name = `sty_c_locale_${randomBytes(4).toString('hex')}`;
    await sql`create database ${sql.id(name)} template template0 encoding 'UTF8' lc_ctype 'C' lc_collate 'C'`.execute(admin);
    try {
      const url = new URL(base!);
      url.pathname = `/${name}`;
      const db = createDb(loadConfig({ DATABASE_URL: url.href }), { pgPoolMax: 1 });
      try {
        const refused = await migrate(db).catch((e: unknown) => e);
        expect(refused).toBeInstanceOf(ConfigError);
        expect((refused as Error).message).toMatch(/LC_CTYPE 为 C.*--locale=C\.UTF-8/);
        // The migrations were undone with it: a fixed database starts from scratch.
        const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_tables where tablename = 'schema_migrations'`.execute(db);
        expect(rows[0]!.n).toBe(0);
      } finally {
        await db.destroy();
      }
      // The database the suite runs on has a ctype that knows Chinese letters, so its migrations went through.
      const own = await sql<{ ctype: string }>`select current_setting('lc_ctype') as ctype`.execute(admin);
      expect(own.rows[0]!.ctype).not.toMatch(/^(C|POSIX)$/);
    } finally {
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
      await admin.destroy();
    }
  });
});
