import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** A kept-alive connection with no request for this long while draining is closed: its client is not using it. */
const IDLE_GRACE_MS = 500;

/**
 * Closing kept-alive connections without resets. Node's `server.close()` destroys every connection with
 * no request under way at that moment, which includes one whose client has just sent its next request:
 * those bytes arrive at a closed socket, and the client sees a reset. While draining, every reply says
 * `Connection: close` instead, so a connection closes after its current reply; one that stays silent for
 * a moment is closed from our side then. Call `drain()` before closing the server.
 */
export function gracefulConnections(server: Server): { drain(): void } {
  const idleSince = new Map<Socket, number>();
  let draining: NodeJS.Timeout | undefined;
  server.on('connection', (socket: Socket) => {
    idleSince.set(socket, Date.now());
    socket.once('close', () => idleSince.delete(socket));
  });
  server.on('request', (request, response: ServerResponse) => {
    const socket = request.socket;
    idleSince.set(socket, Number.POSITIVE_INFINITY);
    if (draining) response.setHeader('connection', 'close');
    response.once('close', () => {
      if (idleSince.has(socket)) idleSince.set(socket, Date.now());
    });
  });
  return {
    drain() {
      if (draining) return;
      // Ours instead of Node's: it is called by server.close() (and by the framework's close).
      server.closeIdleConnections = () => {};
      draining = setInterval(() => {
        const now = Date.now();
        for (const [socket, since] of idleSince) if (now - since >= IDLE_GRACE_MS) socket.end();
      }, 50);
      draining.unref();
      server.once('close', () => clearInterval(draining));
    },
  };
}
