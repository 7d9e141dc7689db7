// A thread of the service with a SQLite connection of its own: the writer, which commits the groups of
// single writes and batches it is sent, or the checkpoint thread. Both may block: nothing else runs here.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { BUSY_WAIT_MS, isBusy, type Outcome, runGroup, type SqliteHandle, type Unit } from './sqlite-driver.js';
import { openWriter, withStatementCache } from './sqlite-open.js';
import { type Answer, type Job, type ThreadJob, type WireOutcome, wireError } from './sqlite-threads.js';

/** How often a statement tries again while another process holds the lock (for up to BUSY_WAIT_MS). */
const POLL_MS = 0.05;
/** How often the checkpoint thread folds the log back. */
const CHECKPOINT_EVERY_MS = 100;

const nap = new Int32Array(new SharedArrayBuffer(4));
function blockUntilFree<T>(run: () => T): T {
  const until = Date.now() + BUSY_WAIT_MS;
  for (;;) {
    try {
      return run();
    } catch (err) {
      if (!isBusy(err) || Date.now() > until) throw err;
      Atomics.wait(nap, 0, 0, POLL_MS);
    }
  }
}


const job = workerData as ThreadJob;
const port = parentPort!;
const connection = openWriter(job.file, job.settings);

if (job.role === 'writer') {
  const writer: SqliteHandle = withStatementCache(connection);
  const run = (statement: string) => blockUntilFree(() => writer.prepare(statement).run());
  port.on('message', (first: Job[] | 'close') => {
    // Everything sent meanwhile goes in this group.
    const jobs: Job[] = [];
    let closing = false;
    const take = (message: Job[] | 'close') => {
      if (message === 'close') closing = true;
      else jobs.push(...message);
    };
    take(first);
    for (let next = receiveMessageOnPort(port); next; next = receiveMessageOnPort(port)) take(next.message as Job[] | 'close');
    const done = jobs.length ? commit(jobs).then((answers) => port.postMessage(answers)) : Promise.resolve();
    if (closing) {
      void done.then(() => {
        connection.close();
        port.close();
      });
    }
  });

  // runGroup only awaits the commit given here, which does not wait: the group is done before the next message.
  const commit = async (jobs: Job[]): Promise<Answer[]> => {
    let outcomes: Outcome[];
    try {
      run('begin immediate');
      outcomes = await runGroup(writer, jobs.map((j) => fromWire(j.unit)), () => void run('commit'));
    } catch (err) {
      outcomes = jobs.map(() => ({ error: err }));
    }
    return jobs.map((j, i) => ({ id: j.id, outcome: wireOutcome(outcomes[i]!) }));
  };
} else {
  const timer = setInterval(() => {
    try {
      connection.pragma('wal_checkpoint(PASSIVE)');
    } catch (err) {
      // Another connection checkpointing or resetting the log at this moment: the next turn does it.
      if (!isBusy(err)) port.postMessage(wireError(err));
    }
  }, CHECKPOINT_EVERY_MS);
  port.on('message', () => {
    clearInterval(timer);
    connection.close();
    port.close();
  });
}

/** Values cross threads as plain byte arrays: SQLite is given blobs as Buffers, as on the service's thread. */
function fromWire(unit: Unit): Unit {
  const bytes = (values: readonly unknown[]) => values.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v));
  return 'batch' in unit ? { batch: unit.batch.map((s) => ({ ...s, parameters: bytes(s.parameters) })) } : { ...unit, parameters: bytes(unit.parameters) };
}

function wireOutcome(outcome: Outcome): WireOutcome {
  return 'error' in outcome ? { error: wireError(outcome.error) } : outcome;
}
