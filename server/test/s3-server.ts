import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

export interface S3StandIn {
  /** Settings that point the service at it: STORAGE=s3 and the bucket's. */
  env: Record<string, string>;
  port: number;
  stop(): Promise<void>;
}

/**
 * An S3-compatible store of our own on a free port of 127.0.0.1, its objects in a temporary folder. It checks
 * the expiry of signed addresses but not their signature, and lets anyone read: who may read a picture is
 * decided by the service before it hands out an address, which is what the tests look at.
 */
export async function startS3(bucket = 'sty-pictures'): Promise<S3StandIn> {
  const directory = mkdtempSync(join(tmpdir(), 'sty-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] });
  const { port } = await server.run();
  let running = true;
  return {
    port,
    env: {
      STORAGE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_PATH_STYLE: '1',
    },
    /** Stops it (once: a test may stop it early to see the service without its store). */
    async stop() {
      if (running) await server.close();
      running = false;
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
