import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { UserRow } from '../db/schema.js';
import { Refusal } from '../envelope.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, or null. */
    user: UserRow | null;
    /** The id of the request's session, or null. */
    sessionId: string | null;
  }
}

/** The `accessToken` header as sent (the client sends it bare, empty when signed out). */
export function accessToken(request: FastifyRequest): string | undefined {
  const header = request.headers.accesstoken;
  return (Array.isArray(header) ? header[0] : header)?.trim() || undefined;
}

/** The signed-in user; refuses with "请先登录" (errorCode "403") when there is none. */
export function requireUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Refusal('请先登录', '403');
  return request.user;
}

export const sessionPlugin = fp(async (app: FastifyInstance) => {
  app.decorateRequest('user', null);
  app.decorateRequest('sessionId', null);
  // A plain callback, so that a request without a token (most of the lists') costs no promise and no turn.
  app.addHook('onRequest', (request, _reply, done) => {
    // Console calls have their own sign-in (plugins/operator-session.ts): an app token means nothing there.
    const token = request.url.startsWith('/ops/') ? undefined : accessToken(request);
    if (!token) return done();
    app.sessions.find(token).then((session) => {
      request.user = session?.user ?? null;
      request.sessionId = session?.id ?? null;
      done();
    }, done);
  });
});
