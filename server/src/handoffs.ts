import type { Worker } from 'node:cluster';

interface Handle {
  close(...args: unknown[]): unknown;
}

/** Who each connection was last handed to, until the supervisor lets go of it. */
const inFlight = new Map<Handle, Worker>();

const isHandoff = (message: unknown): boolean =>
  typeof message === 'object' && message !== null && (message as { cmd?: unknown }).cmd === 'NODE_CLUSTER' && (message as { act?: unknown }).act === 'newconn';

/**
 * Closes the connections handed to a worker that goes away before taking them. The supervisor accepts
 * each connection and holds it until the worker it was handed to says it took it; one that dies first
 * never says so, and the supervisor's copy kept its client waiting for minutes. A connection the worker
 * took is closed by the supervisor as usual (the worker has its own copy); one refused and handed on
 * belongs to the next worker. Call right after forking the worker.
 */
export function closeHandoffsWhenGone(worker: Worker): void {
  const child = worker.process;
  const send = child.send.bind(child) as (...args: unknown[]) => boolean;
  child.send = ((message: unknown, handle?: unknown, ...rest: unknown[]) => {
    if (isHandoff(message) && handle && typeof (handle as Handle).close === 'function') held(handle as Handle, worker);
    return send(message, handle, ...rest);
  }) as typeof child.send;
  const letGo = () => {
    for (const [handle, owner] of inFlight) if (owner === worker) handle.close();
  };
  // No reply can come after the channel closes; exit covers a channel that never reports closing.
  worker.once('disconnect', letGo);
  worker.once('exit', letGo);
}

function held(handle: Handle, worker: Worker): void {
  if (!inFlight.has(handle)) {
    const close = handle.close;
    handle.close = function (this: Handle, ...args: unknown[]) {
      if (!inFlight.delete(handle)) return undefined;
      return close.apply(this, args);
    };
  }
  inFlight.set(handle, worker);
}
