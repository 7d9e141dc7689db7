// Machine numbers of the ids, leased in the database so that two running instances never hold the same one.
import { spawnSync } from 'node:child_process';
import { hostname } from 'node:os';
import { afterAll, describe, expect, it } from 'vitest';
import { InstanceTaken, leaseInstance } from '../src/services/instance-lease.js';
import { textFromNow } from '../src/services/time.js';
import { createTestApp } from './helpers.js';

// The tests share one database, so each gives back or deletes the leases it took; a row left
// behind would change which numbers the next test finds free.
describe('instance numbers', async () => {
  const t = await createTestApp();
  afterAll(() => t.close());
  // Passed as the last argument of each lease; it throws when called, as no test here expects a
  // lease to be lost.
  const never = () => {
    throw new Error('lease lost');
  };

  it('hands out each number to one holder at a time, even to holders asking together', async () => {
    // allSettled rather than all: one refusal is expected, and all would reject with it and drop
    // the winner's lease, which has to be released below.
    const together = await Promise.allSettled([leaseInstance(t.db, 5, never), leaseInstance(t.db, 5, never)]);
    // Sorted because either call may win.
    expect(together.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = together.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(InstanceTaken);
    const held = (together.find((r) => r.status === 'fulfilled') as PromiseFulfilledResult<Awaited<ReturnType<typeof leaseInstance>>>).value;
    await held.release();
    // Given back: free again.
    await (await leaseInstance(t.db, 5, never)).release();
  });

  it('without a number asked for, gives the lowest free ones, distinct for holders asking together', async () => {
    // The array only sets how many ask; its values are not passed on. Number 5 was released above,
    // so 0, 1 and 2 are the lowest free ones.
    const leases = await Promise.all([0, 1, 2].map(() => leaseInstance(t.db, undefined, never)));
    expect(leases.map((l) => l.instanceId).sort()).toEqual([0, 1, 2]);
    for (const l of leases) await l.release();
  });

  it('lets a number whose holder stopped renewing (a crashed instance) be taken after its lease ran out', async () => {
    const crashed = await leaseInstance(t.db, 9, never);
    await expect(leaseInstance(t.db, 9, never)).rejects.toBeInstanceOf(InstanceTaken);
    // Moves the expiry into the past, so the test need not wait for the lease to run out.
    await t.db.updateTable('instance_leases').set({ expires_at: textFromNow(-1) }).where('instance_id', '=', 9).execute();
    const next = await leaseInstance(t.db, 9, never);
    expect(next.instanceId).toBe(9);
    // The old holder's release leaves the new holder's lease alone.
    await crashed.release();
    // Still refused after the old holder's release. If release freed the number whoever held it,
    // this call would succeed.
    await expect(leaseInstance(t.db, 9, never)).rejects.toBeInstanceOf(InstanceTaken);
    await next.release();
  });

  it('takes over at once from a holder on this machine that no longer runs, never from one that does', async () => {
    const until = textFromNow(30);
    // spawnSync returns once the child has exited, so the printed pid is that of a process that
    // has ended.
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
    // All three leases are unexpired, so only the holder text (host, pid, a last part) can decide.
    // 11 names an ended process here, 12 the running parent of this test, and 13 the same ended
    // pid on another host, where this machine cannot tell whether it runs.
    await t.db
      .insertInto('instance_leases')
      .values([
        { instance_id: 11, holder: `${hostname()}/${dead}/crashed`, expires_at: until },
        { instance_id: 12, holder: `${hostname()}/${process.ppid}/running`, expires_at: until },
        { instance_id: 13, holder: `elsewhere.example/${dead}/other-machine`, expires_at: until },
      ])
      .execute();
    const restarted = await leaseInstance(t.db, 11, never);
    expect(restarted.instanceId).toBe(11);
    await expect(leaseInstance(t.db, 12, never)).rejects.toBeInstanceOf(InstanceTaken);
    await expect(leaseInstance(t.db, 13, never)).rejects.toBeInstanceOf(InstanceTaken);
    await restarted.release();
    // These rows were inserted by hand, so there is no lease object to release them through.
    await t.db.deleteFrom('instance_leases').where('instance_id', 'in', [12, 13]).execute();
  });
});
