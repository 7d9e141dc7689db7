// A thread of the service with a SQLite connection of its own: the writer, which commits the groups of
// single writes and batches it is sent, or the checkpoint thread. Both may block: nothing else runs here.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { ServiceBusy } from '../envelope.js';
import { BUSY_WAIT_MS, isBusy, type Outcome, runGroup, type SqliteHandle, type Unit } from './sqlite-driver.js';
import { openWriter, withStatementCache } from './sqlite-open.js';
import { type Answer, type Job, type ThreadJob, type WireOutcome, wireError } from './sqlite-threads.js';

/** How often a statement tries again while another process holds the lock (for up to BUSY_WAIT_MS). */
const POLL_MS = 0.05;
/** How often the checkpoint thread folds the log back. */
const CHECKPOINT_EVERY_MS = 100;

const nap = new Int32Array(new SharedArrayBuffer(4));
function blockUntilFree<T>(run: () => T, until = Date.now() + BUSY_WAIT_MS): T {
  for (;;) {
    try {
      return run();
    } catch (err) {
      if (!isBusy(err) || Date.now() > until) throw err;
      if (halted && Atomics.load(halted, 0)) process.exit(1);
      Atomics.wait(nap, 0, 0, POLL_MS);
    }
  }
}

const job = workerData as ThreadJob;
const halted = job.halt ? new Int32Array(job.halt) : null;
const port = parentPort!;
const connection = opened();

/** The connection; when it cannot be opened the owner hears why (no error escapes the thread) and the thread ends. */
function opened(): ReturnType<typeof openWriter> {
  try {
    return openWriter(job.file, job.settings);
  } catch (err) {
    port.postMessage({ notStarted: wireError(err) });
    process.exit(1);
  }
}

if (job.role === 'writer') {
  const writer: SqliteHandle = withStatementCache(connection);
  const run = (statement: string, until?: number) => blockUntilFree(() => writer.prepare(statement).run(), until);
  // The connection is open: this thread has started.
  port.postMessage('ready');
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
  // Writes past their deadline are refused unrun, and the lock is waited for no longer than the
  // earliest deadline of the group: whoever is refused as busy knows the write did not happen.
  const commit = async (jobs: Job[]): Promise<Answer[]> => {
    const now = Date.now();
    const late = jobs.filter((j) => j.deadline <= now);
    const live = jobs.filter((j) => j.deadline > now);
    const answers: Answer[] = late.map((j) => ({ id: j.id, outcome: { error: wireError(new ServiceBusy(`write waited ${now - j.deadline} ms past its deadline for the writer`)) } }));
    if (!live.length) return answers;
    let outcomes: Outcome[];
    try {
      try {
        run('begin immediate', Math.min(now + BUSY_WAIT_MS, ...live.map((j) => j.deadline)));
      } catch (err) {
        throw isBusy(err) ? Object.assign(new ServiceBusy('another connection held the database write lock past the write deadline'), { stack: (err as Error).stack }) : err;
      }
      outcomes = await runGroup(writer, live.map((j) => fromWire(j.unit)), () => void run('commit'));
    } catch (err) {
      outcomes = live.map(() => ({ error: err }));
    }
    return [...answers, ...live.map((j, i) => ({ id: j.id, outcome: wireOutcome(outcomes[i]!) }))];
  };
} else {
  // A restart below waits this long for the writer's lock and for readers still in the old log; writers
  // wait while it does, so it gives up soon and tries again on the next beat.
  connection.pragma('busy_timeout = 25');
  const pageBytes = connection.pragma('page_size', { simple: true }) as number;
  port.postMessage('ready');
  const timer = setInterval(() => {
    try {
      // A passive checkpoint never blocks anyone, but it never lets the log start over either while the
      // writer keeps appending: the log would grow without bound under a steady load. Once it holds more
      // than its limit, a restart checkpoint folds the rest holding the write lock for that moment, so
      // the next commit writes from the log's start and cuts the file back to the limit.
      const [passive] = connection.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
      if (passive && passive.log * pageBytes > job.settings.walLimitBytes) connection.pragma('wal_checkpoint(RESTART)');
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
