import type { Config } from '../../config.js';
import { createStorage, type Storage } from '../../services/storage.js';
import { nowText } from '../../services/time.js';
import { countOf, type Db } from '../index.js';
import { seedArticles } from './articles.js';
import { seedColdChain } from './cold-chain.js';
import { seedBanners } from './banners.js';
import { seedDirectory } from './directory.js';
import { seedForum } from './forum.js';
import { seedDirectoryMore } from './directory-more.js';
import { seedFreight } from './freight.js';
import { seedProducts } from './products.js';
import { seedRecommendations } from './recommendations.js';
import { seedUsers } from './users.js';

export { DEMO_ACCOUNTS } from './users.js';

export interface SeedContext {
  /** The open transaction of this module: what it writes lands together or not at all. */
  db: Db;
  config: Config;
  /** Stores a picture like an upload and yields its address (pictures of the seed live in ./pictures/). */
  saveUpload: Storage['saveUpload'];
}

export type SeedModule = (ctx: SeedContext) => Promise<void>;

/** Demo-data modules in the order they run; later modules may read what earlier ones wrote. Append yours. */
export const seedModules: { name: string; run: SeedModule }[] = [{ name: 'users', run: seedUsers }, { name: 'directory', run: seedDirectory }, { name: 'banners', run: seedBanners }, { name: 'recommendations', run: seedRecommendations }, { name: 'articles', run: seedArticles }, { name: 'products', run: seedProducts }, { name: 'forum', run: seedForum }, { name: 'directory-more', run: seedDirectoryMore }, { name: 'freight', run: seedFreight }, { name: 'cold-chain', run: seedColdChain }];

/**
 * True when demo data is due: a new database (no users yet), or one seeded before that lacks modules added
 * since (a database that was never seeded is left alone).
 */
export async function isEmptyDatabase(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  if (countOf(row) === 0) return true;
  const marks = new Set((await db.selectFrom('seed_marks').select('name').execute()).map((m) => m.name));
  return marks.size > 0 && seedModules.some((m) => !marks.has(m.name));
}

/** Runs every demo-data module not yet run on this database; running it again adds nothing. */
export async function seedDemo(db: Db, config: Config): Promise<string[]> {
  const ran: string[] = [];
  for (const { name, run } of seedModules) {
    const done = await db.selectFrom('seed_marks').select('name').where('name', '=', name).executeTakeFirst();
    if (done) continue;
    await db.transaction().execute(async (trx) => {
      // Pictures kept in the database go in with the module's rows (SQLite has one connection).
      const { saveUpload } = createStorage(config, trx);
      await run({ db: trx, config, saveUpload });
      await trx.insertInto('seed_marks').values({ name, created_at: nowText() }).execute();
    });
    ran.push(name);
  }
  return ran;
}
