import { seedDemo } from '../src/db/seed/index.js';
import { createTestApp, type TestApp } from './helpers.js';

/** Ids that name no record: unknown, not digits, too long, empty, an injection attempt. */
export const BAD_IDS = ['1234567890123456789', 'abc', '12345678901234567890', '', '-1', "1' or '1'='1"];

/** A test app on a fresh database holding the demo data. */
export async function demoApp(): Promise<TestApp> {
  const t = await createTestApp();
  await seedDemo(t.db, t.config);
  return t;
}

/** `path?id=value` with the value encoded as the client encodes it. */
export const withId = (path: string, id: string) => `${path}?id=${encodeURIComponent(id)}`;
