import { createHmac, timingSafeEqual } from 'node:crypto';
import multipart from '@fastify/multipart';
import { FILES_PREFIX } from '@sty/contract';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { pictureViewer } from '../services/picture-owners.js';
import { smsCodeSecret } from '../services/secret.js';
import { originalNames, PICTURE_TYPES, type PictureExt, STORED_NAME, type StoredPicture, VARIANT_NAME } from '../services/storage.js';

/**
 * Columns that hold identity pictures and licences, with the column naming their owner. These pictures
 * are personal data: they are served only to their uploader (the session's user) or through a signed
 * address (`signedPictureAddress`); every other picture is public. An upload's purpose is fixed when a
 * record first names it (`usePictures`); these columns decide only for pictures from before that.
 */
export const IDENTITY_PICTURES = {
  users: { owner: 'id', columns: ['id_card_image', 'id_card_other_side_image'] },
  drivers: {
    owner: 'user_id',
    columns: ['id_card_image', 'id_card_other_side_image', 'driving_licence_image', 'driving_licence_other_side_image'],
  },
  certifications: {
    owner: 'user_id',
    columns: ['id_card_image', 'id_card_other_side_image', 'business_license', 'vehicle_license', 'driver_license', 'license_license'],
  },
} as const;

/** The users whose identity records name the picture at `url`: who may see a picture uploaded before uploads had owners. */
export async function pictureOwners(db: Db, url: string): Promise<string[]> {
  const [first, ...rest] = Object.entries(IDENTITY_PICTURES).map(([table, { owner, columns }]) =>
    db
      .selectFrom(table as 'drivers')
      .select(`${owner as 'user_id'} as owner`)
      .where((eb) => eb.or(columns.map((c) => eb(c as 'user_id', '=', url)))),
  );
  let query = first!;
  for (const q of rest) query = query.unionAll(q);
  return (await query.execute()).map((r) => r.owner);
}

const linkKey = (config: Config) => createHmac('sha256', smsCodeSecret(config)).update('picture-links').digest();
const signature = (key: Buffer, name: string, until: number) =>
  createHmac('sha256', key).update(`${name}:${until}`).digest('base64url').slice(0, 32);

/** The picture's address with a signature that opens it for `ttlS` seconds to whoever holds it. */
export function signedPictureAddress(url: string, config: Config, ttlS = 3600, now = Date.now()): string {
  const name = url.slice(url.lastIndexOf('/') + 1);
  const until = Math.floor(now / 1000) + ttlS;
  return `${url}?sig=${until}.${signature(linkKey(config), name, until)}`;
}

function validSignature(key: Buffer, name: string, sig: unknown): boolean {
  if (typeof sig !== 'string') return false;
  const m = /^(\d{1,12})\.([A-Za-z0-9_-]{32})$/.exec(sig);
  if (!m || Number(m[1]) * 1000 < Date.now()) return false;
  const want = Buffer.from(signature(key, name, Number(m[1])));
  const given = Buffer.from(m[2]!);
  return want.length === given.length && timingSafeEqual(want, given);
}

/** Multipart parsing with the upload caps, and the stored pictures served back at /files/<name>. */
export const uploadsPlugin = fp(async (app: FastifyInstance) => {
  await app.register(multipart, {
    limits: { fileSize: app.config.uploadMaxBytes, files: 1, fields: 5, fieldSize: 1024, parts: 8 },
  });
  const key = linkKey(app.config);

  /**
   * The picture to send for `name`, and the stored picture whose access rules it follows: a copy (`<digits>-480.webp`)
   * follows the picture it was made of, and a copy never made (a picture narrower than it, one stored before copies
   * were) is answered with that picture itself.
   */
  const lookUp = async (name: string) => {
    if (STORED_NAME.test(name)) return { served: name, original: name, picture: await find(name) };
    if (!VARIANT_NAME.test(name)) return null;
    const [original, ...older] = originalNames(name);
    const copy = await find(name);
    if (copy) return { served: name, original: original!, picture: copy };
    for (const candidate of [original!, ...older]) {
      const picture = await find(candidate);
      if (picture) return { served: candidate, original: candidate, picture };
    }
    return null;
  };
  /** The stored picture; where the store serves the bytes itself, only whether it is there (no read of it). */
  const find = async (name: string): Promise<StoredPicture | 'stored' | null> =>
    app.storage.link ? ((await app.storage.has(name)) ? 'stored' : null) : app.storage.read(name);
  const release = (picture: StoredPicture | 'stored') => {
    if (picture !== 'stored' && !Buffer.isBuffer(picture.body)) picture.body.destroy();
  };

  app.get<{ Params: { '*': string }; Querystring: { sig?: unknown } }>(`${FILES_PREFIX}*`, async (request, reply) => {
    const found = await lookUp(request.params['*']);
    if (!found?.picture) return reply.callNotFound();
    const { served: name, original, picture } = found;
    const { personal, owners, lasting } = await pictureViewer(app.db, original, () =>
      pictureOwners(app.db, `${app.config.publicUrl}${FILES_PREFIX}${original}`),
    );
    // A stranger is told the same as for a picture that does not exist.
    if (personal && !owners.includes(request.user?.id ?? '') && !validSignature(key, original, request.query.sig)) {
      release(picture);
      return reply.callNotFound();
    }
    if (picture === 'stored') {
      // The bucket serves the bytes: a public copy by its lasting address, anything else through a signed one
      // made only now, after the check above, and short-lived.
      const to = await app.storage.link?.(name, lasting ? 'public' : 'signed');
      if (!to) return reply.callNotFound();
      return reply
        .header('Cache-Control', lasting ? 'private, max-age=86400' : 'private, no-store')
        .redirect(to, 302);
    }
    const etag = `"${name}"`;
    // Names are random and never reused, so browsers may keep public pictures; none goes to a shared cache.
    void reply
      .header('Content-Type', PICTURE_TYPES[name.slice(name.lastIndexOf('.') + 1) as PictureExt])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', personal ? 'private, no-store' : 'private, max-age=31536000, immutable');
    if (!personal) {
      void reply.header('ETag', etag);
      if (request.headers['if-none-match'] === etag) {
        release(picture);
        return reply.code(304).send();
      }
    }
    return reply.header('Content-Length', picture.bytes).send(picture.body);
  });
});
