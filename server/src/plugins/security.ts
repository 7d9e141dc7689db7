import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

/** A year, the usual HSTS lifetime. */
const HSTS_MAX_AGE_S = 31_536_000;

/**
 * Security headers on every reply. The policy is written for this client: scripts only from files of our
 * own (no inline script), styles inline too (Vant sets style attributes and the splash screen has its
 * sheet), pictures from us (and the bucket we keep them in) and the data:/blob: addresses of the picture fields, frames only for the http
 * and https pages the embedded browser view opens, nothing else from anywhere else.
 */
export const securityPlugin = fp(async (app: FastifyInstance) => {
  const publicUrl = new URL(app.config.publicUrl);
  const https = publicUrl.protocol === 'https:';
  // Picture addresses and calls are built from PUBLIC_URL, which may name us differently than the address the page came from.
  const self = ["'self'", publicUrl.origin];
  // Pictures kept in a bucket are redirected to it (or to the CDN in front): the page must be let to load them there.
  const { s3 } = app.config;
  const pictureOrigins = s3 ? [...new Set([new URL(s3.publicUrl).origin, new URL(s3.bucketUrl).origin])] : [];
  const headers = securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: [...self, ...pictureOrigins, 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: self,
        frameSrc: ['http:', 'https:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        mediaSrc: self,
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
        // Only where the service itself is reached over https: otherwise it would break every call.
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // The Origin header must stay exact for the cross-site check (plugins/same-site.ts); other sites learn only our origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    hsts: https ? { maxAge: HSTS_MAX_AGE_S, includeSubDomains: true } : false,
    // An app shell on another origin shows our pictures with <img>.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  // A plain callback, as the other hooks run on every request: an async one costs a promise and a turn.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
});

/** The headers helmet sets with these options: they name no request, so they are worked out once. */
function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => (headers[name] = String(value)),
    removeHeader: () => undefined,
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}
