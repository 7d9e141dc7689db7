// The service's side of its SQLite threads: the writer thread, which commits the single writes and
// batches, and the checkpoint thread, which folds the log back into the file.
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import type { Outcome, Unit, Writes } from './sqlite-driver.js';
import type { SqliteSettings } from './sqlite-open.js';

/** What a thread is started with. */
export type ThreadJob = { role: 'writer' | 'checkpoints'; file: string; settings: SqliteSettings };

/** A unit for the writer thread, and what comes back for it. */
export interface Job {
  id: number;
  unit: Unit;
}
export interface Answer {
  id: number;
  outcome: WireOutcome;
}
/** An outcome as it crosses between threads: an error goes as its message and code. */
export type WireOutcome = Exclude<Outcome, { error: unknown }> | { error: { message: string; code?: string } };

function startThread(job: ThreadJob): Worker {
  if (import.meta.url.endsWith('.ts')) {
    // Running from the sources (tests): the thread loads TypeScript through tsx, registered first.
    const source = new URL('./sqlite-thread.ts', import.meta.url).href;
    const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(source)}); })`;
    return new Worker(boot, { eval: true, workerData: job });
  }
  return new Worker(new URL('./sqlite-thread.js', import.meta.url), { workerData: job });
}

/** An error as it crosses between threads and processes: its message and its SQLite code, which callers test. */
export const wireError = (err: unknown) => ({ message: err instanceof Error ? err.message : String(err), code: (err as { code?: string } | null)?.code });

/** Brings back an error that crossed from a thread: its message and its SQLite code, which callers test. */
export function errorFromWire(wire: { message: string; code?: string }): Error {
  return Object.assign(new Error(wire.message), wire.code === undefined ? {} : { code: wire.code });
}

/**
 * Units sent elsewhere to be committed, a batch of them at a time (what `schedule` gathers), and answered
 * by id. Sending one message per write would cost more than committing it.
 */
abstract class SentWrites implements Writes {
  private next = 0;
  private readonly waiting = new Map<number, (outcome: Outcome) => void>();
  private outbox: Job[] = [];
  protected stopped: Error | undefined;

  /** Sends the jobs; `failed` answers them when they could not go. */
  protected abstract send(jobs: Job[]): void;
  /** Runs `flush` once the writes that come with this one have come too. */
  protected abstract schedule(flush: () => void): void;
  /** Told when answers are owed again (true) or no longer (false). */
  protected owing(_owed: boolean): void {}

  run(unit: Unit): Promise<Outcome> {
    if (this.stopped) return Promise.resolve({ error: this.stopped });
    const id = ++this.next;
    return new Promise((answer) => {
      if (!this.waiting.size) this.owing(true);
      this.waiting.set(id, answer);
      this.outbox.push({ id, unit });
      if (this.outbox.length === 1) {
        this.schedule(() => {
          const jobs = this.outbox;
          this.outbox = [];
          this.send(jobs);
        });
      }
    });
  }

  abstract close(): Promise<void>;

  protected answered(answers: Answer[]): void {
    for (const { id, outcome } of answers) {
      const answer = this.waiting.get(id);
      this.waiting.delete(id);
      answer?.('error' in outcome ? { error: errorFromWire(outcome.error) } : outcome);
    }
    if (!this.waiting.size) this.owing(false);
  }

  protected failed(ids: number[], err: Error): void {
    this.answered(ids.map((id) => ({ id, outcome: { error: wireError(err) } })));
  }

  /** Nothing more goes; whatever is owed is answered with `err`. */
  protected stop(err: Error): void {
    this.stopped ??= err;
    this.failed([...this.waiting.keys()], this.stopped);
  }
}

/**
 * Single writes and batches, committed by a thread of their own. When another process holds the write
 * lock, that thread waits for it, polling every few microseconds; the service's thread goes on serving
 * meanwhile instead of trying again only once per turn of a busy event loop, which costs milliseconds.
 * What arrives while the thread is busy is committed together in its next group.
 */
export class WriterThread extends SentWrites {
  private readonly worker: Worker;
  private readonly ended: Promise<unknown>;

  constructor(file: string, settings: SqliteSettings) {
    super();
    this.worker = startThread({ role: 'writer', file, settings });
    this.ended = once(this.worker, 'exit');
    this.worker.on('message', (answers: Answer[]) => this.answered(answers));
    this.worker.on('error', (err) => this.stop(err));
    this.worker.on('exit', () => this.stop(new Error('the database writer has stopped')));
    // The thread keeps the process alive only while it owes answers (and while it closes).
    this.worker.unref();
  }

  protected send(jobs: Job[]): void {
    this.worker.postMessage(jobs);
  }

  protected schedule(flush: () => void): void {
    // The writes of one turn of the event loop so far: a writer thread answers fast.
    queueMicrotask(flush);
  }

  protected override owing(owed: boolean): void {
    if (owed) this.worker.ref();
    else this.worker.unref();
  }

  /** Lets the thread finish what it was given, close its connection and end. */
  async close(): Promise<void> {
    if (!this.stopped) {
      this.worker.ref();
      this.worker.postMessage('close');
    }
    await this.ended;
  }
}

/** Units sent by a worker process to the supervisor's writer, and the answers that come back. */
interface WriteRequest {
  sqliteWrites: Job[];
}
interface WriteAnswer {
  sqliteAnswers: Answer[];
}

/**
 * Single writes and batches of a worker process, sent to the one writer of the supervising process
 * (`answerWrites`): with one writer on the file, nobody waits for its lock, and that writer's cache stays
 * warm, where a commit by another connection would empty it.
 */
export class ParentWrites extends SentWrites {
  private readonly onMessage = (message: unknown) => {
    const answers = (message as Partial<WriteAnswer> | null)?.sqliteAnswers;
    if (answers) this.answered(answers);
  };

  constructor() {
    super();
    process.on('message', this.onMessage);
  }

  protected send(jobs: Job[]): void {
    process.send!({ sqliteWrites: jobs } satisfies WriteRequest, undefined, undefined, (err) => {
      if (err) this.failed(jobs.map((job) => job.id), err);
    });
  }

  protected schedule(flush: () => void): void {
    // Everything this turn of the event loop writes goes in one message: its answer is read in the next
    // turn however early it was sent.
    setImmediate(flush);
  }

  async close(): Promise<void> {
    process.off('message', this.onMessage);
  }
}

/** Answers the writes a worker process sends (ParentWrites) with `writer`; the IPC channel must use advanced serialization. */
export function answerWrites(worker: { on(event: 'message', listener: (message: unknown) => void): unknown; send(message: unknown): unknown; isConnected(): boolean }, writer: WriterThread): void {
  let replies: Answer[] = [];
  const reply = (answer: Answer) => {
    replies.push(answer);
    if (replies.length > 1) return;
    // The answers of one group come together: one message for them.
    setImmediate(() => {
      const answers = replies;
      replies = [];
      // A worker that died meanwhile hears nothing; what it wrote stays written, as for a dropped connection.
      if (worker.isConnected()) worker.send({ sqliteAnswers: answers } satisfies WriteAnswer);
    });
  };
  worker.on('message', (message) => {
    const jobs = (message as Partial<WriteRequest> | null)?.sqliteWrites;
    if (!jobs) return;
    for (const job of jobs) {
      void writer.run(job.unit).then((outcome) => reply({ id: job.id, outcome: 'error' in outcome ? { error: wireError(outcome.error) } : outcome }));
    }
  });
}

/** The running checkpoint thread. */
export interface Checkpoints {
  /** Stops it and closes its connection: the last connection to close folds the whole log into the file. */
  stop(): Promise<void>;
}

/**
 * Folds the log back into the file from a thread of its own, for every process on the file whose
 * connections were opened with `checkpointsElsewhere`. A checkpoint syncs the files; done by a commit it
 * would hold up all the requests of that process for those milliseconds. `onError` hears of a failed
 * checkpoint (the next one tries again) and of the thread's end.
 */
export function startCheckpoints(file: string, settings: SqliteSettings, onError: (err: Error) => void): Checkpoints {
  const worker = startThread({ role: 'checkpoints', file, settings });
  const ended = once(worker, 'exit');
  let stopping = false;
  let alive = true;
  worker.on('message', (wire: { message: string; code?: string }) => onError(errorFromWire(wire)));
  worker.on('error', onError);
  worker.on('exit', () => {
    alive = false;
    if (!stopping) onError(new Error('the checkpoint thread has stopped'));
  });
  worker.unref();
  return {
    async stop() {
      stopping = true;
      if (alive) {
        worker.ref();
        worker.postMessage('close');
      }
      await ended;
    },
  };
}
