import { randomInt } from 'node:crypto';

// An id is 19 decimal digits: the 13-digit millisecond time, then a 6-digit sequence. The sequence is
// split into LANES lanes, one per process of every instance: an instance holds a machine number of its
// own (INSTANCE_ID, leased in the database: services/instance-lease.ts), and each of its workers a slot
// (WORKER_SLOT), so no two running processes share a lane and their ids never collide. The supervising
// process gives its workers their lane (ID_LANE); a process without one (tests, the admin command)
// picks one at random. Within its lane a process counts up from a random value each millisecond, so ids
// of one process are strictly increasing. All ids have the same length, so comparing the texts compares
// the numbers, and they fit in a signed 64-bit integer should anyone need to.
export const INSTANCES = 64;
export const SLOTS = 64;
export const LANES = INSTANCES * SLOTS;
const LANE_SIZE = Math.floor(1_000_000 / LANES);
const HALF_LANE = Math.floor(LANE_SIZE / 2);

/** The lane of a worker slot of an instance. */
export const laneOf = (instance: number, slot: number) => instance * SLOTS + slot;

/** An id maker for one lane (0 ≤ lane < LANES). */
export function idMaker(lane: number): () => string {
  const base = lane * LANE_SIZE;
  let lastMs = 0;
  let seq = 0;
  return () => {
    const now = Date.now();
    if (now > lastMs) {
      lastMs = now;
      seq = randomInt(0, HALF_LANE);
    } else if (++seq >= LANE_SIZE) {
      // More ids in one millisecond than the lane holds, or the clock went back: borrow the next millisecond.
      lastMs += 1;
      seq = randomInt(0, HALF_LANE);
    }
    return `${lastMs}${String(base + seq).padStart(6, '0')}`;
  };
}

const given = Number(process.env.ID_LANE);
let make = idMaker(Number.isInteger(given) && given >= 0 && given < LANES ? given : randomInt(0, LANES));

/** A new id in this process's lane. */
export const newId = (): string => make();

/** Makes this process's ids in `lane` from now on (a single process, once it holds its lease). */
export function useLane(lane: number): void {
  make = idMaker(lane);
}

/** An id for a record made at `ms` (demo data and benchmarks dated in the past): sorts among ids by that time. */
export function idAt(ms: number): string {
  return `${Math.trunc(ms)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}
