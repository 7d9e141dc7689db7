import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Db } from '../db/index.js';
import { INSTANCES } from './ids.js';
import { nowText, textFromNow } from './time.js';

// The machine number an instance puts in its ids is leased in the database: a row per number, held by
// one running instance, renewed while it runs and given back when it stops. An instance that crashed
// leaves its row to expire, after which another may take the number. Leases go by the machines' clocks,
// which must agree to well within the lease's length (any clock kept by NTP does). A holder is named by
// its machine and process, so an instance restarted after a crash (by its process manager, at once)
// takes over its predecessor's number instead of waiting for the lease to run out.
const LEASE_S = 30;
const RENEW_MS = 10_000;

export class InstanceTaken extends Error {}

export interface InstanceLease {
  readonly instanceId: number;
  /** Gives the number back (at shutdown). */
  release(): Promise<void>;
}

/** Leases this process holds now. */
const heldHere = new Set<string>();

/**
 * True for a holder that was a process of this machine which no longer runs, or an earlier process with
 * our pid (a container started again numbers its processes alike).
 */
function deadHere(holder: string): boolean {
  const [host, pid] = holder.split('/');
  if (host !== hostname() || !/^\d+$/.test(pid ?? '')) return false;
  if (Number(pid) === process.pid) return !heldHere.has(holder);
  try {
    process.kill(Number(pid), 0);
    return false;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/** Takes the number if it is free, its lease has expired or its holder died here; true when this holder has it now. */
async function claim(db: Db, instanceId: number, holder: string): Promise<boolean> {
  const until = textFromNow(LEASE_S);
  const row = await db
    .insertInto('instance_leases')
    .values({ instance_id: instanceId, holder, expires_at: until })
    .onConflict((oc) => oc.column('instance_id').doUpdateSet({ holder, expires_at: until }).where('instance_leases.expires_at', '<', nowText()))
    .returning('holder')
    .executeTakeFirst();
  if (row?.holder === holder) {
    heldHere.add(holder);
    return true;
  }
  const current = await db.selectFrom('instance_leases').select('holder').where('instance_id', '=', instanceId).executeTakeFirst();
  if (!current || !deadHere(current.holder)) return false;
  // Only from that very holder: of two restarts at once, one wins.
  const taken = await db
    .updateTable('instance_leases')
    .set({ holder, expires_at: until })
    .where('instance_id', '=', instanceId)
    .where('holder', '=', current.holder)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return false;
  heldHere.add(holder);
  return true;
}

/**
 * Leases `wanted` (INSTANCE_ID), or the lowest free number when none is set; refuses with InstanceTaken
 * when another running instance holds it (or all are held). `lost` is called if a renewal finds the lease
 * taken over (this process was stalled past its length): the process must then stop making ids.
 */
export async function leaseInstance(db: Db, wanted: number | undefined, lost: (err: Error) => void): Promise<InstanceLease> {
  const holder = `${hostname()}/${process.pid}/${randomBytes(9).toString('base64url')}`;
  let instanceId: number | undefined;
  for (const candidate of wanted === undefined ? Array.from({ length: INSTANCES }, (_, i) => i) : [wanted]) {
    if (await claim(db, candidate, holder)) {
      instanceId = candidate;
      break;
    }
  }
  if (instanceId === undefined) {
    throw new InstanceTaken(
      wanted === undefined ? `all ${INSTANCES} instance numbers are held by running instances` : `INSTANCE_ID ${wanted} is held by another running instance`,
    );
  }
  const held = instanceId;
  const mine = () => db.updateTable('instance_leases').where('instance_id', '=', held).where('holder', '=', holder);
  const renew = setInterval(() => {
    mine()
      .set({ expires_at: textFromNow(LEASE_S) })
      .executeTakeFirst()
      .then(
        (r) => {
          if (!r.numUpdatedRows) lost(new Error(`the lease of instance number ${held} was taken over`));
        },
        // A failed renewal is tried again on the next beat; the lease outlasts two of them.
        () => {},
      );
  }, RENEW_MS);
  renew.unref();
  return {
    instanceId: held,
    async release() {
      clearInterval(renew);
      heldHere.delete(holder);
      await db.deleteFrom('instance_leases').where('instance_id', '=', held).where('holder', '=', holder).execute();
    },
  };
}
