import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Refusal } from '../envelope.js';
import { findSession, type OperatorSession } from '../services/operators.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console session of the `sty_ops` cookie, on console calls only; null otherwise. */
    operatorSession: OperatorSession | null;
  }
}

export const CONSOLE_PREFIX = '/ops/api/';
export const OPS_COOKIE = 'sty_ops';
export const CSRF_HEADER = 'x-csrf-token';
export const OPS_SIGN_IN = '请先登录控制台';

export const isConsoleCall = (url: string) => url.startsWith(CONSOLE_PREFIX);

/** The value of one cookie of the request. */
export function cookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** Sets (or, with null, clears) the console cookie: script cannot read it, no other site's page sends it. */
export function setConsoleCookie(app: FastifyInstance, reply: FastifyReply, token: string | null): void {
  const secure = app.config.publicUrl.startsWith('https:') ? '; Secure' : '';
  const life = token ? `; Max-Age=${app.config.opsSessionMaxS}` : '; Max-Age=0';
  reply.header('set-cookie', `${OPS_COOKIE}=${token ?? ''}; Path=/ops; HttpOnly; SameSite=Strict${life}${secure}`);
}

/**
 * The operator of a console call. App tokens mean nothing here and the console cookie means nothing on
 * app calls (its path is /ops, and the app's sign-in reads only the accessToken header). A change
 * carries the session's CSRF token in X-CSRF-Token as well as the cookie.
 */
export const operatorSessionPlugin = fp(async (app: FastifyInstance) => {
  app.decorateRequest('operatorSession', null);
  app.addHook('onRequest', (request, _reply, done) => {
    // App calls (nearly all) pass at once, without a promise.
    if (!isConsoleCall(request.url)) return done();
    consoleSession(request).then(() => done(), done);
  });
  const consoleSession = async (request: FastifyRequest) => {
    const session = await findSession(app.db, cookie(request, OPS_COOKIE), app.config.opsIdleS, app.config.opsSessionMaxS);
    if (session && !['GET', 'HEAD'].includes(request.method)) {
      const sent = request.headers[CSRF_HEADER];
      const given = Buffer.from(typeof sent === 'string' ? sent : '');
      const expected = Buffer.from(session.csrfToken);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new Refusal('页面已过期，请刷新后重试', '403');
    }
    request.operatorSession = session;
  };
});

/** The signed-in operator; one still on the one-time password may only change it (or sign out). */
export function requireOperator(request: FastifyRequest, { beforePasswordChange = false } = {}): OperatorSession {
  const session = request.operatorSession;
  if (!session) throw new Refusal(OPS_SIGN_IN, '401');
  if (session.operator.must_change && !beforePasswordChange) throw new Refusal('请先修改一次性密码', 'MUST_CHANGE_PASSWORD');
  return session;
}
