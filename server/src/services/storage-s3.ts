import type { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import type { S3Config } from '../config.js';
import { ServiceBusy } from '../envelope.js';
import { isKeptName, PICTURE_TYPES, type PictureExt, type Shelf } from './storage.js';

/**
 * Every picture is kept under private/, which nobody reads without a signature. A picture that is public
 * for good (first used for a public purpose, or a demo picture) is copied once under public/, the only
 * part of the bucket that the public base address (the bucket's policy, or a CDN in front) may serve:
 * a signed address of an identity picture gives its key away, so that key must never be readable unsigned.
 */
const privateKey = (name: string) => `private/${name}`;
const publicKey = (name: string) => `public/${name}`;
/** Keys one DeleteObjects call takes at most. */
const DELETE_BATCH = 1000;
/** Names known to have their public copy, so that a view costs no round trip to the bucket. */
const KNOWN_PUBLISHED = 50_000;

const typeOf = (name: string) => PICTURE_TYPES[name.slice(name.lastIndexOf('.') + 1) as PictureExt];
const missing = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
};

export interface S3Shelf extends Shelf {
  /**
   * Where a browser reads the picture: its public copy (made on first need) for `public`, else a signed address
   * valid for S3_SIGNED_S. Null when there is no such picture.
   */
  link(name: string, access: 'public' | 'signed'): Promise<string | null>;
}

export function s3Shelf(config: S3Config): S3Shelf {
  const { bucket } = config;
  // The SDK is large: only an instance that keeps its pictures there loads it.
  const sdk = (async () => {
    const [s3, presigner] = await Promise.all([import('@aws-sdk/client-s3'), import('@aws-sdk/s3-request-presigner')]);
    const client: S3Client = new s3.S3Client({
      endpoint: config.endpoint,
      region: config.region,
      forcePathStyle: config.pathStyle,
      credentials: { accessKeyId: config.accessKeyId, secretAccessKey: config.secretAccessKey },
      // Only as much checksum work as the store asks for: S3-compatible stores differ in what they take.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      requestHandler: { connectionTimeout: 3000, requestTimeout: 30_000 },
    });
    // A missing object is an answer; any other failure means the store cannot serve now, which the user is told
    // as a busy service (a retry will do) rather than a fault of ours. Only the error's name and status are kept.
    const guard = async <T>(work: Promise<T>): Promise<T> => {
      try {
        return await work;
      } catch (err) {
        if (missing(err)) throw err;
        const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
        throw new ServiceBusy(`picture store: ${e.name ?? 'error'} ${e.$metadata?.httpStatusCode ?? ''}`.trim());
      }
    };
    return { s3, presigner, client, guard };
  })();
  const published = new Set<string>();

  const publish = async (name: string) => {
    const { s3, client, guard } = await sdk;
    try {
      await guard(client.send(new s3.HeadObjectCommand({ Bucket: bucket, Key: publicKey(name) })));
      return true;
    } catch (err) {
      if (!missing(err)) throw err;
    }
    try {
      await guard(client.send(
        new s3.CopyObjectCommand({
          Bucket: bucket,
          Key: publicKey(name),
          CopySource: `${bucket}/${privateKey(name)}`,
          MetadataDirective: 'REPLACE',
          ContentType: typeOf(name),
          // Names are random and never reused: a CDN may keep the copy as long as it likes.
          CacheControl: 'public, max-age=31536000, immutable',
        }),
      ));
      return true;
    } catch (err) {
      if (missing(err)) return false;
      throw err;
    }
  };

  return {
    async put(name, content) {
      const { s3, client, guard } = await sdk;
      await guard(client.send(
        new s3.PutObjectCommand({
          Bucket: bucket,
          Key: privateKey(name),
          Body: content,
          ContentType: typeOf(name),
          CacheControl: 'private, no-store',
        }),
      ));
    },

    async get(name) {
      const { s3, client, guard } = await sdk;
      try {
        const got = await guard(client.send(new s3.GetObjectCommand({ Bucket: bucket, Key: privateKey(name) })));
        return { bytes: got.ContentLength ?? 0, body: got.Body as Readable };
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },

    async has(name) {
      const { s3, client, guard } = await sdk;
      try {
        await guard(client.send(new s3.HeadObjectCommand({ Bucket: bucket, Key: privateKey(name) })));
        return true;
      } catch (err) {
        if (missing(err)) return false;
        throw err;
      }
    },

    async remove(names) {
      const { s3, client, guard } = await sdk;
      const keys = names.flatMap((name) => [privateKey(name), publicKey(name)]);
      for (let i = 0; i < keys.length; i += DELETE_BATCH) {
        const batch = keys.slice(i, i + DELETE_BATCH);
        const done = await guard(client.send(
          new s3.DeleteObjectsCommand({ Bucket: bucket, Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true } }),
        ));
        // A key that was not there is no error in S3; anything listed here was not removed.
        if (done.Errors?.length) throw new Error(`bucket kept ${done.Errors.length} objects: ${done.Errors[0]!.Code ?? ''}`);
      }
      for (const name of names) published.delete(name);
    },

    async storedBefore(cutoffMs) {
      const { s3, client, guard } = await sdk;
      const names: string[] = [];
      let token: string | undefined;
      do {
        const page = await guard(client.send(
          new s3.ListObjectsV2Command({ Bucket: bucket, Prefix: 'private/', ContinuationToken: token }),
        ));
        for (const o of page.Contents ?? []) {
          const name = o.Key?.slice('private/'.length) ?? '';
          if (isKeptName(name) && o.LastModified && o.LastModified.getTime() <= cutoffMs) names.push(name);
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return names;
    },

    async ready(signal) {
      const { s3, client, guard } = await sdk;
      await guard(client.send(new s3.HeadBucketCommand({ Bucket: bucket }), { abortSignal: signal }));
    },

    async link(name, access) {
      if (access === 'public') {
        if (!published.has(name)) {
          if (!(await publish(name))) return null;
          if (published.size >= KNOWN_PUBLISHED) published.clear();
          published.add(name);
        }
        return `${config.publicUrl}/${publicKey(name)}`;
      }
      const { s3, presigner, client } = await sdk;
      return presigner.getSignedUrl(client, new s3.GetObjectCommand({ Bucket: bucket, Key: privateKey(name) }), {
        expiresIn: config.signedS,
      });
    },
  };
}
