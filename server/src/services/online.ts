import { createHash } from 'node:crypto';
import type { Config } from '../config.js';
import { countOf, type Db } from '../db/index.js';
import { nowText, textFromNow } from './time.js';

/** Each client's last visit is written at most this often: enough for a count over minutes. */
const TOUCH_EVERY_MS = 60_000;

export const clientHash = (clientId: string) => createHash('sha256').update(`client:${clientId}`).digest('hex');

/**
 * Clients active lately, signed in or not, known by the anonymous id each client makes up and sends in
 * `X-Client-Id` (random, kept on the device, renewed by the client now and then). Only a hash of the id
 * and the time are stored: nothing that names a person or a device.
 */
export class OnlineClients {
  /** When this instance last wrote each client; saves a write per request, nothing depends on it. */
  private written = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly config: Config,
  ) {}

  async touch(clientId: string): Promise<void> {
    const hash = clientHash(clientId);
    const now = Date.now();
    if (now - (this.written.get(hash) ?? 0) < TOUCH_EVERY_MS) return;
    if (this.written.size > 50_000) this.forget(now);
    this.written.set(hash, now);
    const at = nowText();
    await this.db
      .insertInto('online_clients')
      .values({ client_hash: hash, last_seen_at: at })
      .onConflict((oc) => oc.column('client_hash').doUpdateSet({ last_seen_at: at }))
      .execute();
  }

  /** Clients seen within ONLINE_WINDOW_MIN minutes; older ones are dropped on the way. */
  async count(): Promise<number> {
    const since = textFromNow(-this.config.onlineWindowMin * 60);
    await this.db.deleteFrom('online_clients').where('last_seen_at', '<', since).execute();
    const row = await this.db
      .selectFrom('online_clients')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('last_seen_at', '>=', since)
      .executeTakeFirst();
    return countOf(row);
  }

  private forget(now: number): void {
    for (const [hash, at] of this.written) if (now - at >= TOUCH_EVERY_MS) this.written.delete(hash);
  }
}
