/*
 * Checks that log lines are gathered during a turn and written in few, whole pieces. The sink
 * helper replaces both the output and the scheduling, so a test writes lines, ends the turn itself
 * and then looks at the writes made.
 */
import { describe, expect, it } from 'vitest';
import { ATOMIC_WRITE_BYTES, batchedLines } from '../src/log-lines.js';

/** A sink over a fake output whose turn ends when the test says so. */
function sink() {
  const writes: string[] = [];
  const turnEnds: (() => void)[] = [];
  const lines = batchedLines({ write: (text: string) => writes.push(text) }, (flush) => turnEnds.push(flush));
  // splice empties the list before the callbacks run, so a flush scheduled by one of them waits
  // for the next endTurn.
  return { lines, writes, endTurn: () => turnEnds.splice(0).forEach((flush) => flush()) };
}

describe('log lines', () => {
  it('writes the lines of one turn together, in order, when the turn ends', () => {
    const { lines, writes, endTurn } = sink();
    lines.write('{"a":1}\n');
    lines.write('{"b":2}\n');
    expect(writes).toEqual([]);
    endTurn();
    expect(writes).toEqual(['{"a":1}\n{"b":2}\n']);
    lines.write('{"c":3}\n');
    endTurn();
    expect(writes).toEqual(['{"a":1}\n{"b":2}\n', '{"c":3}\n']);
    // A turn with nothing held must not cause an empty write.
    endTurn();
    expect(writes).toHaveLength(2);
  });

  it('never splits a line, and never writes more than a pipe takes at once unless one line is longer', () => {
    const { lines, writes, endTurn } = sink();
    // Chinese text: the limit is in bytes, not characters.
    const line = `{"msg":"${'冷'.repeat(300)}"}\n`;
    // Each 冷 takes three bytes in UTF-8, so a line has 311 characters but 911 bytes; a limit
    // counted in characters would let writes grow too long.
    for (let i = 0; i < 10; i++) lines.write(line);
    const long = `{"msg":"${'x'.repeat(ATOMIC_WRITE_BYTES + 10)}"}\n`;
    lines.write(long);
    lines.write('{"end":1}\n');
    endTurn();
    // Joined together, the writes give back the input: nothing lost, repeated or moved, even
    // around the long line.
    expect(writes.join('')).toBe(line.repeat(10) + long + '{"end":1}\n');
    for (const text of writes) {
      expect(text.endsWith('\n')).toBe(true);
      // The exemption holds only for a write equal to the long line, so that line may not share
      // its write with others.
      if (text !== long) expect(Buffer.byteLength(text)).toBeLessThanOrEqual(ATOMIC_WRITE_BYTES);
    }
    expect(writes).toContain(long);
  });

  it('writes what is held when flushed, as at exit', () => {
    const { lines, writes } = sink();
    lines.write('{"last":1}\n');
    lines.flush();
    expect(writes).toEqual(['{"last":1}\n']);
  });
});
