import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * Serves the built phone client at / (index.html for /). API routes are registered by path, so they win
 * over the static catch-all; a file that is missing falls through to the "接口不存在" envelope.
 * Returns false when the client has not been built.
 */
export async function serveClient(app: FastifyInstance, dir: string): Promise<boolean> {
  if (!existsSync(join(dir, 'index.html'))) return false;
  await app.register(fastifyStatic, { root: dir, prefix: '/', decorateReply: false, index: 'index.html' });
  return true;
}
