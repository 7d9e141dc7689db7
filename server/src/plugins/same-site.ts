import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Refusal } from '../envelope.js';

export const CROSS_SITE = '不接受来自其他网站的请求';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A GET that counts or changes something: refused cross-site even as a picture load or a link. */
    sameSiteOnly?: boolean;
  }
}

const header = (request: FastifyRequest, name: string) => {
  const value = request.headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim().toLowerCase();
};
const normal = (origin: string) => origin.trim().toLowerCase().replace(/\/+$/, '');

/**
 * Refuses calls that a browser made on behalf of another site: a page elsewhere could otherwise have its
 * visitors send SMS codes, feedback or visits (plain-text and form bodies need no preflight). A browser
 * tells us with `Sec-Fetch-Site`, and older ones with `Origin`. Calls without either (an app shell's own
 * HTTP client, curl) are not from a page and pass.
 *
 * Pictures and pages stay open to other sites: an <img> or a link (anything whose `Sec-Fetch-Dest` is
 * not "empty") is a read, and an app shell on another origin loads our pictures that way. A GET route
 * that counts something opts out with `config: { sameSiteOnly: true }`.
 */
export const sameSitePlugin = fp(async (app: FastifyInstance) => {
  const trusted = new Set([normal(new URL(app.config.publicUrl).origin), ...app.config.allowedOrigins]);

  /** The refusal of a request made on behalf of another site, or undefined. */
  const crossSite = (request: FastifyRequest): Refusal | undefined => {
    const read = request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS';
    const dest = header(request, 'sec-fetch-dest');
    if (read && dest !== undefined && dest !== 'empty' && !request.routeOptions.config?.sameSiteOnly) return undefined;

    const origin = header(request, 'origin');
    // The origin the request was addressed to is ours by definition, whatever PUBLIC_URL says.
    if (origin && (trusted.has(normal(origin)) || normal(origin) === `${request.protocol}://${request.host}`.toLowerCase())) return undefined;
    const site = header(request, 'sec-fetch-site');
    if (site === 'cross-site') return new Refusal(CROSS_SITE, '403');
    if (site === 'same-origin' || site === 'none') return undefined;
    // "same-site" (a sibling host) or a browser without fetch metadata: the origin decides.
    return origin ? new Refusal(CROSS_SITE, '403') : undefined;
  };
  // A plain callback: it runs on every request and never waits.
  app.addHook('onRequest', (request, _reply, done) => done(crossSite(request)));
});
