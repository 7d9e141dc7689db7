import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Replies up to this size are compressed at once, larger ones on a stream through the thread pool. The
 * plugin's own limit on a machine of four cores or more is 4 KB, which sent a list of five postings
 * (4.2 KB) down the stream: a thread-pool hop, a chunked reply and 2–3 ms where the whole request takes
 * a fifth of that. A list of fifty postings (40 KB) takes under 0.1 ms at once at the levels below.
 */
export const COMPRESS_AT_ONCE_MAX = 64 * 1024;

// The fastest levels: on a five-posting list brotli 1 takes 23 µs for 660 bytes where its level 4 (the
// plugin's default) takes 56 µs for 560, and gzip 1 a third of gzip 6's time on the larger replies, for a
// few per cent more bytes. Every reply of the service is compressed as it is made, so its CPU counts
// with the request's own.
const BROTLI_QUALITY = 1;
const GZIP_LEVEL = 1;

/**
 * Compresses replies (JSON and any other compressible type) above the threshold, with brotli or gzip as the
 * client accepts. Files that the client build ships precompressed are sent as they are (they already carry
 * content-encoding). Request bodies are never inflated: uploads and calls arrive as sent.
 */
export const deliveryPlugin = fp(async (app: FastifyInstance) => {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    syncThreshold: COMPRESS_AT_ONCE_MAX,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
    encodings: ['br', 'gzip'],
  });
});

const YEAR_S = 365 * 24 * 60 * 60;
const DAY_S = 24 * 60 * 60;

/** Files whose names stay the same from build to build while they tell which build is current. */
const ASKED_EVERY_TIME = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

/**
 * How long a browser may keep a file of the client build, by its path relative to the build folder.
 * Hashed assets never change under their name. index.html names the current ones, the service worker decides
 * which build an installed app runs, and the manifest names the installed app's icons: those are asked for every
 * time (a 304 when unchanged). Everything else (pictures, icons) keeps a day and then revalidates.
 */
export function cacheControlFor(relativePath: string): string {
  const path = relativePath.split(sep).join('/').replace(/\.(br|gz)$/, '');
  // The console's build (ops/) has hashed assets of its own.
  if (path.startsWith('assets/') || path.startsWith('ops/assets/')) return `public, max-age=${YEAR_S}, immutable`;
  if (ASKED_EVERY_TIME.has(path) || path.endsWith('/index.html')) return 'no-cache';
  return `public, max-age=${DAY_S}`;
}

/**
 * Serves the built phone client at / (index.html for /). API routes are registered by path, so they win over the
 * static catch-all; a file that is missing falls through to the "接口不存在" envelope. The build writes .br and .gz
 * beside each text file; the one the client accepts is sent. Returns false when the client has not been built.
 */
export async function serveClient(app: FastifyInstance, dir: string): Promise<boolean> {
  const root = resolve(dir);
  if (!existsSync(join(root, 'index.html'))) return false;
  // The console's page is /ops/; its bare name leads there (relative, so a path prefix of a proxy stays).
  if (existsSync(join(root, 'ops', 'index.html'))) app.get('/ops', async (_request, reply) => reply.redirect('ops/'));
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    // A list: with a single name the precompressed lookup of / finds no index.
    index: ['index.html'],
    preCompressed: true,
    // Cache-Control is ours (below); ETag and Last-Modified stay as validators.
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('cache-control', cacheControlFor(relative(root, path)));
      // The same address has several encodings: caches must keep them apart.
      res.setHeader('vary', 'accept-encoding');
    },
  });
  return true;
}
