import { createHash } from 'node:crypto';
import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { PostgresAdapter, sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { Refusal } from '../envelope.js';
import { PICTURE_COLUMNS } from './picture-columns.js';
import { incomingDir, type Storage } from './storage.js';
import { nowText, textFromNow } from './time.js';

const DAY_MS = 86_400_000;
/** An upload no record names is removed once it is this old: long enough to fill in the form it is for. */
export const ORPHAN_AGE_MS = DAY_MS;
/** A file left in the incoming folder this long belongs to an upload that died with its process. */
const STALE_INCOMING_MS = 3_600_000;
/** Our picture names wherever they stand: alone, in a list joined by ",", or in rich text. */
const NAMES_IN_TEXT = /[0-9a-f]{32}\.(?:png|jpg|gif|webp)/g;

export const QUOTA_REACHED = '今日上传的图片已达上限，请明天再试';
export const ACCOUNT_QUOTA_REACHED = '您今日上传的图片已达上限，请明天再试';
export const STORAGE_FULL = '图片存储空间已满，请稍后再试';

export const addressHash = (ip: string) => createHash('sha256').update(`upload:${ip}`).digest('hex');

const sumOf = (row: { n: unknown } | undefined) => Number(row?.n ?? 0);

/** Upload quotas per address and in total, and the sweep of uploads no record refers to. */
export class Uploads {
  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly storage: Storage,
  ) {}

  /**
   * Refuses when the address or the uploading account (`owner`, as `record` stores it) has used its
   * daily quota, or the store its budget, counting `incoming` bytes too.
   */
  async checkRoom(ip: string, incoming = 0, owner: string | null = null): Promise<void> {
    const { db, config } = this;
    const today = (column: 'ip_hash' | 'owner', value: string) =>
      db
        .selectFrom('uploads')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('n'))
        .where(column, '=', value)
        .where('created_at', '>', textFromNow(-DAY_MS / 1000))
        .executeTakeFirst();
    if (sumOf(await today('ip_hash', addressHash(ip))) + incoming > config.uploadDailyBytesPerIp) throw new Refusal(QUOTA_REACHED, '429');
    if (owner !== null && sumOf(await today('owner', owner)) + incoming > config.uploadDailyBytesPerUser) {
      throw new Refusal(ACCOUNT_QUOTA_REACHED, '429');
    }
    const all = await db
      .selectFrom('uploads')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('n'))
      .executeTakeFirst();
    if (sumOf(all) + incoming > config.uploadTotalBytes) throw new Refusal(STORAGE_FULL, '429');
  }

  async record(name: string, ip: string, bytes: number, owner: string | null): Promise<void> {
    await this.db.insertInto('uploads').values({ name, ip_hash: addressHash(ip), bytes, created_at: nowText(), owner }).execute();
  }

  /**
   * Removes uploads older than a day that no picture column names, and files of uploads that never
   * finished. Any failure while gathering the references stops the sweep before it removes anything.
   */
  async sweep(now = Date.now()): Promise<{ removed: string[] }> {
    const candidates = await this.storage.storedBefore(now - ORPHAN_AGE_MS);
    const removed: string[] = [];
    if (candidates.length) {
      const named = await this.referencedNames();
      const unused = candidates.filter((name) => !named.has(name));
      for (let i = 0; i < unused.length; i += 500) {
        const batch = unused.slice(i, i + 500);
        await this.storage.remove(batch);
        removed.push(...batch);
        // A row without its file no longer takes room in the budget.
        await this.db.deleteFrom('uploads').where('name', 'in', batch).execute();
      }
    }
    const incoming = incomingDir(this.config);
    for (const name of await readdir(incoming)) {
      const path = join(incoming, name);
      const { mtimeMs } = await stat(path).catch(() => ({ mtimeMs: now }));
      if (now - mtimeMs >= STALE_INCOMING_MS) await unlink(path).catch(() => undefined);
    }
    return { removed };
  }

  /** Every picture name that a picture column of an existing table holds. */
  private async referencedNames(): Promise<Set<string>> {
    const tables = await this.existingTables();
    const named = new Set<string>();
    for (const [table, columns] of Object.entries(PICTURE_COLUMNS) as [string, readonly string[]][]) {
      if (!tables.has(table)) continue;
      const rows = await this.db
        .selectFrom(table as 'users')
        .select(columns.map((c) => sql<string>`${sql.ref(c)}`.as(c)))
        .execute();
      for (const row of rows as Record<string, unknown>[]) {
        for (const c of columns) {
          const text = row[c];
          if (typeof text === 'string' && text) for (const m of text.matchAll(NAMES_IN_TEXT)) named.add(m[0]);
        }
      }
    }
    return named;
  }

  private async existingTables(): Promise<Set<string>> {
    if (!(this.db.getExecutor().adapter instanceof PostgresAdapter)) {
      return new Set((await this.db.introspection.getTables()).map((t) => t.name));
    }
    // Only the schema we work in: the introspector reads every schema's columns, and fails when another
    // schema is dropped while it reads.
    const { rows } = await sql<{ name: string }>`
      select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(this.db);
    return new Set(rows.map((r) => r.name));
  }


  /** Sweeps now and then every `everyMs`; the timer does not keep the process alive. */
  startSweeping(log: FastifyBaseLogger, everyMs = 3_600_000): () => void {
    let running = false;
    const run = async () => {
      if (running) return;
      running = true;
      try {
        const { removed } = await this.sweep();
        if (removed.length) log.info({ removed: removed.length }, 'unused uploads removed');
      } catch (err) {
        log.error({ err }, 'upload sweep failed');
      } finally {
        running = false;
      }
    };
    const first = setTimeout(run, 60_000);
    const timer = setInterval(run, everyMs);
    first.unref();
    timer.unref();
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }
}
