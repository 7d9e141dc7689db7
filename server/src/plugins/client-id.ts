import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    /** The anonymous id the client sent in `X-Client-Id`, or null when it sent none of the right shape. */
    clientId: string | null;
  }
}

/** Random texts only: anything longer or odder is not an id our client made, and is ignored. */
const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/;

export function readClientId(request: FastifyRequest): string | null {
  const header = request.headers['x-client-id'];
  const value = (Array.isArray(header) ? header[0] : header)?.trim();
  return value && CLIENT_ID.test(value) ? value : null;
}

/** Reads the client id of every call and marks the client as active for the online count. */
export const clientIdPlugin = fp(async (app: FastifyInstance) => {
  app.decorateRequest('clientId', null);
  // A plain callback: a call without an id costs no promise and no turn.
  app.addHook('onRequest', (request, _reply, done) => {
    request.clientId = readClientId(request);
    if (!request.clientId) return done();
    app.online.touch(request.clientId).then(() => done(), done);
  });
});
