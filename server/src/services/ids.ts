import { randomInt } from 'node:crypto';

// An id is 19 decimal digits: the 13-digit millisecond time, then a 6-digit sequence. The sequence is
// split into LANES lanes, one per process: the service's workers on one machine get lanes of their own
// (ID_LANE, set by the supervising process), so their ids never collide; a process without one picks a
// lane at random. Within its lane a process counts up from a random value each millisecond, so ids of
// one process are strictly increasing, and processes of different machines that happen to share a lane
// collide only if they pick overlapping values in the same millisecond. All ids have the same length, so
// comparing the texts compares the numbers, and they fit in a signed 64-bit integer should anyone need to.
export const LANES = 64;
const LANE_SIZE = 1_000_000 / LANES;
const HALF_LANE = Math.floor(LANE_SIZE / 2);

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
export const newId = idMaker(Number.isInteger(given) && given >= 0 && given < LANES ? given : randomInt(0, LANES));

/** An id for a record made at `ms` (demo data and benchmarks dated in the past): sorts among ids by that time. */
export function idAt(ms: number): string {
  return `${Math.trunc(ms)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}
