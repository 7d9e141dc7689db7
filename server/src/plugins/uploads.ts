import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { FILES_PREFIX } from '@sty/contract';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { uploadsDir } from '../services/storage.js';

/** Multipart parsing with the upload caps, and the stored pictures served back at /files/<name>. */
export const uploadsPlugin = fp(async (app: FastifyInstance) => {
  await app.register(multipart, {
    limits: { fileSize: app.config.uploadMaxBytes, files: 1, fields: 5, fieldSize: 1024, parts: 8 },
  });
  await app.register(fastifyStatic, {
    root: uploadsDir(app.config),
    prefix: FILES_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // Names are random and never reused, so browsers may keep them; "private" keeps identity pictures out of shared caches.
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('Cache-Control', 'private, max-age=31536000, immutable');
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
});
