// The service's side of its SQLite threads: the writer thread, which commits the single writes and
// batches, and the checkpoint thread, which folds the log back into the file.
import { once } from 'node:events';
import type { Worker } from 'node:worker_threads';
import type { Outcome, Unit, Writes } from './sqlite-driver.js';
import { ServiceBusy } from '../envelope.js';
import { startThread } from '../thread.js';
import type { SqliteSettings } from './sqlite-open.js';

/** What a thread is started with. */
/** `halt` (the writer's): once its first value is set, the thread ends at its next wait for the lock. */
export type ThreadJob = { role: 'writer' | 'checkpoints'; file: string; settings: SqliteSettings; halt?: SharedArrayBuffer };

/** A unit for the writer thread, the moment (ms since the epoch) past which it must not run, and what comes back for it. */
export interface Job {
  id: number;
  unit: Unit;
  deadline: number;
}
export interface Answer {
  id: number;
  outcome: WireOutcome;
}
/** An error as it crosses between threads and processes: message, SQLite code, stack, and the reason of a ServiceBusy. */
export interface WireError {
  message: string;
  code?: string;
  stack?: string;
  busy?: string;
}
export type WireOutcome = Exclude<Outcome, { error: unknown }> | { error: WireError };

/** How many writes may wait for the writer, and how long each may wait before it is refused. */
export interface WriteLimits {
  queueMax: number;
  deadlineMs: number;
}

const startWorker = (job: ThreadJob): Worker => startThread(import.meta.url, 'sqlite-thread', job);

/** An error as it crosses between threads and processes: callers test its SQLite code, the log wants its stack. */
export function wireError(err: unknown): WireError {
  if (err instanceof ServiceBusy) return { message: err.message, stack: err.stack, busy: err.reason };
  return {
    message: err instanceof Error ? err.message : String(err),
    code: (err as { code?: string } | null)?.code,
    stack: err instanceof Error ? err.stack : undefined,
  };
}

/** Brings back an error that crossed from a thread or process, with the stack it had there. */
export function errorFromWire(wire: WireError): Error {
  const err = wire.busy !== undefined ? new ServiceBusy(wire.busy) : Object.assign(new Error(wire.message), wire.code === undefined ? {} : { code: wire.code });
  if (wire.stack) err.stack = wire.stack;
  return err;
}

/**
 * Units sent elsewhere to be committed, a batch of them at a time (what `schedule` gathers), and answered
 * by id. Sending one message per write would cost more than committing it. At most `queueMax` wait at
 * once, and each carries its deadline, past which the writer refuses it unrun: a request is told "busy"
 * rather than held while the writer is stuck or far behind.
 */
abstract class SentWrites implements Writes {
  private next = 0;
  private readonly waiting = new Map<number, (outcome: Outcome) => void>();
  private outbox: Job[] = [];
  protected stopped: Error | undefined;

  constructor(protected readonly limits: WriteLimits) {}

  /** Sends the jobs; `failed` answers them when they could not go. */
  protected abstract send(jobs: Job[]): void;
  /** Runs `flush` once the writes that come with this one have come too. */
  protected abstract schedule(flush: () => void): void;
  /** Told when answers are owed again (true) or no longer (false). */
  protected owing(_owed: boolean): void {}

  /** `deadline`: when the write came from elsewhere with a deadline of its own. */
  run(unit: Unit, deadline = Date.now() + this.limits.deadlineMs): Promise<Outcome> {
    if (this.stopped) return Promise.resolve({ error: this.stopped });
    if (this.waiting.size >= this.limits.queueMax) return Promise.resolve({ error: new ServiceBusy(`write queue full (${this.limits.queueMax} waiting)`) });
    const id = ++this.next;
    return new Promise((answer) => {
      if (!this.waiting.size) this.owing(true);
      this.waiting.set(id, answer);
      this.outbox.push({ id, unit, deadline });
      if (this.outbox.length === 1) {
        this.schedule(() => {
          const jobs = this.outbox;
          this.outbox = [];
          if (jobs.length) this.send(jobs);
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

  /** Everything owed, sent or not, is answered with `err`. */
  protected failAll(err: Error): void {
    this.outbox = [];
    this.failed([...this.waiting.keys()], err);
  }

  /** Nothing more goes; whatever is owed is answered with `err`. */
  protected stop(err: Error): void {
    this.stopped ??= err;
    this.failAll(this.stopped);
  }
}

/** What the owner of a writer thread hears. */
export interface WriterEvents {
  /** The thread ended unexpectedly; a new one is being started, and the writes it held were refused as busy. */
  stopped?(err: Error): void;
  /** A thread could not start (the file cannot be opened): nothing can be written any more. */
  failed?(err: Error): void;
}

/**
 * Single writes and batches, committed by a thread of their own. When another process holds the write
 * lock, that thread waits for it, polling every few microseconds; the service's thread goes on serving
 * meanwhile instead of trying again only once per turn of a busy event loop, which costs milliseconds.
 * What arrives while the thread is busy is committed together in its next group.
 */
export class WriterThread extends SentWrites {
  private worker!: Worker;
  private ended!: Promise<unknown>;
  private halt!: SharedArrayBuffer;
  private owed = false;
  private closing = false;
  private firstStarted!: (err?: Error) => void;
  /**
   * Settled once the first thread has opened its connection (rejected if it could not). The service
   * waits for it before it serves: deadlines must not run out while the thread is still starting.
   */
  readonly started: Promise<void> = new Promise((resolve, reject) => (this.firstStarted = (err) => (err ? reject(err) : resolve())));

  constructor(
    private readonly file: string,
    private readonly settings: SqliteSettings,
    limits: WriteLimits,
    private readonly events: WriterEvents = {},
  ) {
    super(limits);
    // Whoever does not wait for it hears of a failed start through `events.failed`.
    this.started.catch(() => {});
    this.start();
  }

  /** The running thread. */
  get thread(): Worker {
    return this.worker;
  }

  /**
   * Ends the thread as a crash would, at its next wait for the lock (tests). Terminating it from outside
   * instead can land while SQLite raises its busy error, and that aborts the whole process.
   */
  async haltWhileWaiting(): Promise<void> {
    Atomics.store(new Int32Array(this.halt), 0, 1);
    await this.ended;
  }

  private start(): void {
    this.halt = new SharedArrayBuffer(4);
    const worker = startWorker({ role: 'writer', file: this.file, settings: this.settings, halt: this.halt });
    this.worker = worker;
    this.ended = once(worker, 'exit');
    // Until the thread has opened its connection it has not started: ending then is a failure to start.
    let ready = false;
    let failure: Error | undefined;
    worker.on('message', (message: Answer[] | 'ready' | { notStarted: WireError }) => {
      if (message === 'ready') {
        ready = true;
        // From now on the thread keeps the process alive only while it owes answers (and while it closes).
        if (!this.owed) worker.unref();
        this.firstStarted();
      }
      else if ('notStarted' in message) failure = errorFromWire(message.notStarted);
      else this.answered(message);
    });
    worker.on('error', (err) => (failure = err));
    worker.on('exit', (code) => {
      if (this.closing) return this.stop(new Error('the database writer has stopped'));
      const err = failure ?? new Error(`the database writer thread ended (exit code ${code})`);
      if (!ready) {
        this.stop(err);
        this.firstStarted(err);
        this.events.failed?.(err);
        return;
      }
      // What it was given may or may not have been committed: those callers are told to try again.
      this.failAll(new ServiceBusy(`the database writer ended: ${err.message}`));
      this.events.stopped?.(err);
      this.start();
    });
    // Until it is ready, the thread keeps the process alive: the service waits for it before serving.
  }

  protected send(jobs: Job[]): void {
    this.worker.postMessage(jobs);
  }

  protected schedule(flush: () => void): void {
    // The writes of one turn of the event loop so far: a writer thread answers fast.
    queueMicrotask(flush);
  }

  protected override owing(owed: boolean): void {
    this.owed = owed;
    if (owed) this.worker.ref();
    else this.worker.unref();
  }

  /** Lets the thread finish what it was given, close its connection and end. */
  async close(): Promise<void> {
    this.closing = true;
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

  constructor(limits: WriteLimits) {
    super(limits);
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
      void writer.run(job.unit, job.deadline).then((outcome) => reply({ id: job.id, outcome: 'error' in outcome ? { error: wireError(outcome.error) } : outcome }));
    }
  });
}

/** The running checkpoint thread. */
export interface Checkpoints {
  /** Settled once the thread has opened its connection and folds on its beat. */
  readonly started: Promise<void>;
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
  const worker = startWorker({ role: 'checkpoints', file, settings });
  const ended = once(worker, 'exit');
  let stopping = false;
  let alive = true;
  let started!: () => void;
  const running = new Promise<void>((resolve) => (started = resolve));
  worker.on('message', (message: WireError | 'ready' | { notStarted: WireError }) => {
    if (message === 'ready') started();
    else onError(errorFromWire('notStarted' in message ? message.notStarted : message));
  });
  worker.on('error', onError);
  worker.on('exit', () => {
    alive = false;
    started();
    if (!stopping) onError(new Error('the checkpoint thread has stopped'));
  });
  worker.unref();
  return {
    started: running,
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
