import { vi } from 'vitest';

type Http = typeof import('@/common/util/http');

/** Stand-ins for the request functions of `httpUtil`; a test file swaps in the ones it names. */
export const fakeHttp = { doPost: vi.fn(), doGet: vi.fn() };

/**
 * The body of a test file's
 * `vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost']))`:
 * the real module with only the named requests replaced (`vi.mock` itself has to stay in the test file).
 */
export async function withFakeHttp(importOriginal: () => Promise<Http>, names: ReadonlyArray<keyof typeof fakeHttp>): Promise<Http> {
  const real = await importOriginal();
  const replaced = Object.fromEntries(names.map((name) => [name, fakeHttp[name]]));
  return { ...real, httpUtil: { ...real.httpUtil, ...replaced } };
}
