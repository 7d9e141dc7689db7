import { randomInt } from 'node:crypto';

// An id is 19 decimal digits: the 13-digit millisecond time, then a 6-digit sequence that starts at a
// random value each millisecond. Ids of one process are strictly increasing; ids of different instances
// sort by time and collide only if two instances pick the same sequence value in the same millisecond.
// All ids have the same length, so comparing the texts compares the numbers, and they fit in a signed
// 64-bit integer should anyone need to.
const SEQ_LIMIT = 1_000_000;
let lastMs = 0;
let seq = 0;

export function newId(): string {
  const now = Date.now();
  if (now > lastMs) {
    lastMs = now;
    seq = randomInt(0, SEQ_LIMIT / 2);
  } else if (++seq >= SEQ_LIMIT) {
    // More than half a million ids in one millisecond, or the clock went back: borrow the next millisecond.
    lastMs += 1;
    seq = randomInt(0, SEQ_LIMIT / 2);
  }
  return `${lastMs}${String(seq).padStart(6, '0')}`;
}

/** An id for a record made at `ms` (demo data and benchmarks dated in the past): sorts among ids by that time. */
export function idAt(ms: number): string {
  return `${Math.trunc(ms)}${String(randomInt(0, SEQ_LIMIT)).padStart(6, '0')}`;
}
