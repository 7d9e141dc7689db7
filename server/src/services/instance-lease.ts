import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { INSTANCES } from './ids.js';
import { nowText, textFromNow } from './time.js';

// The machine number an instance puts in its ids is leased in the database: a row per number, held by
// one running instance, renewed while it runs and given back when it stops. An instance that crashed
// leaves its row to expire, after which another may take the number. Leases go by the machines' clocks,
// which must agree to well within the lease's length (any clock kept by NTP does).
const LEASE_S = 30;
const RENEW_MS = 10_000;

export class InstanceTaken extends Error {}

export interface InstanceLease {
  readonly instanceId: number;
  /** Gives the number back (at shutdown). */
  release(): Promise<void>;
}

/** Takes the number if it is free or its lease has expired; true when this holder has it now. */
async function claim(db: Db, instanceId: number, holder: string): Promise<boolean> {
  const until = textFromNow(LEASE_S);
  const row = await db
    .insertInto('instance_leases')
    .values({ instance_id: instanceId, holder, expires_at: until })
    .onConflict((oc) => oc.column('instance_id').doUpdateSet({ holder, expires_at: until }).where('instance_leases.expires_at', '<', nowText()))
    .returning('holder')
    .executeTakeFirst();
  return row?.holder === holder;
}

/**
 * Leases `wanted` (INSTANCE_ID), or the lowest free number when none is set; refuses with InstanceTaken
 * when another running instance holds it (or all are held). `lost` is called if a renewal finds the lease
 * taken over (this process was stalled past its length): the process must then stop making ids.
 */
export async function leaseInstance(db: Db, wanted: number | undefined, lost: (err: Error) => void): Promise<InstanceLease> {
  const holder = randomBytes(12).toString('base64url');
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
      await db.deleteFrom('instance_leases').where('instance_id', '=', held).where('holder', '=', holder).execute();
    },
  };
}
