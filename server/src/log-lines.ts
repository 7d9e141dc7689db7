import pino from 'pino';

/**
 * The most a write to a pipe may hold and never be interleaved with another process's writes (PIPE_BUF on
 * Linux): the workers of one service share its standard output.
 */
export const ATOMIC_WRITE_BYTES = 4096;

export interface LineSink {
  write(line: string): boolean;
  /** Writes what is held now. */
  flush(): void;
}

/**
 * Log lines gathered while the event loop serves one turn and written together when it ends, in writes of
 * whole lines of at most ATOMIC_WRITE_BYTES (a longer line goes alone). A write per line was one system
 * call per request. The writes stay synchronous, so a log that cannot keep up holds the service back
 * rather than growing in memory, and no line waits longer than the turn that wrote it.
 */
export function batchedLines(out: { write(text: string): unknown }, schedule: (flush: () => void) => void = setImmediate): LineSink {
  let held = '';
  let heldBytes = 0;
  let scheduled = false;
  const flush = () => {
    if (!held) return;
    const text = held;
    held = '';
    heldBytes = 0;
    out.write(text);
  };
  const onTurnEnd = () => {
    scheduled = false;
    flush();
  };
  return {
    write(line) {
      const bytes = Buffer.byteLength(line);
      if (heldBytes + bytes > ATOMIC_WRITE_BYTES) flush();
      held += line;
      heldBytes += bytes;
      if (!scheduled) {
        scheduled = true;
        schedule(onTurnEnd);
      }
      return true;
    },
    flush,
  };
}

let stdout: LineSink | undefined;

/** The service's standard output as a log destination: one for the process, flushed when it exits. */
export function stdoutLines(): LineSink {
  if (!stdout) {
    const sink = batchedLines(pino.destination({ dest: 1, sync: true }));
    // On exit (process.exit too) what the last turn wrote is still held.
    process.on('exit', () => sink.flush());
    stdout = sink;
  }
  return stdout;
}
