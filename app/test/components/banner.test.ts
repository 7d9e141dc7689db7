/*
 * Checks how a set of banner pictures is fetched and what a tap on one does. The list comes from
 * the service, and the pictures passed in serve as fallback whenever it gives none. A tap first
 * asks the service for the link of the picture and then either opens a page in the app or an
 * outside address. Both ways of opening are faked, so the tests can tell which was taken.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved to the top of the module, so the functions its factories use must be created by
 * vi.hoisted to exist in time.
 */
const { push, openOutside } = vi.hoisted(() => ({ push: vi.fn(), openOutside: vi.fn() }));
vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost']));
vi.mock('@/platform/nav', () => ({ nav: { push, openOutside } }));

import { bannerInit, rotaClick } from '@/common/banner';
import { fakeHttp } from '../fake-http';

const { doPost } = fakeHttp;

beforeEach(() => {
  doPost.mockReset();
  push.mockReset();
  openOutside.mockReset();
});

describe('banner list', () => {
  const current = ['/static/banner-1.png'];
  // The second row also holds a filled set under another name. It must not be used in place of the
  // empty one that was asked for.
  it.each([
    ['the set split at ","', { success: true, result: { sy: 'https://x/1.png,https://x/2.png' } }, ['https://x/1.png', 'https://x/2.png']],
    ['current when the set is empty', { success: true, result: { sy: '', cjhy: 'https://x/c.png' } }, current],
    ['current when the set is missing', { success: true, result: {} }, current],
    ['current when the call fails', { success: false, message: '系统异常' }, current],
  ])('yields %s', async (_name, reply, expected) => {
    doPost.mockResolvedValue(reply);
    expect(await bannerInit('sy', current)).toEqual(expected);
    expect(doPost).toHaveBeenCalledWith(expect.stringMatching(/\/app-banner\/list$/), undefined, false);
  });
});

describe('banner link', () => {
  it('asks with the encoded address and opens the details with that address, never the content', async () => {
    doPost.mockResolvedValue({ success: true, result: { isExternal: false, content: 'a&b=c' } });
    await rotaClick('https://x/1.png?v=2&w=3');
    // Without encoding, the "&w=3" of the picture address would be read as a second parameter of
    // the request.
    expect(doPost.mock.calls[0][0]).toMatch(/\/app-banner\/link\?imgUrl=https%3A%2F%2Fx%2F1\.png%3Fv%3D2%26w%3D3$/);
    // The details page receives the picture address only. Content such as "a&b=c" would break the
    // route's query.
    expect(push).toHaveBeenCalledWith('/pages/main-list/banner-details?imgUrl=https%3A%2F%2Fx%2F1.png%3Fv%3D2%26w%3D3');
    expect(openOutside).not.toHaveBeenCalled();
  });

  it('opens an outside banner outside only, and a failed call opens nothing', async () => {
    doPost.mockResolvedValueOnce({ success: true, result: { isExternal: true, externalUrl: 'https://shop.example/' } });
    await rotaClick('/static/banner-1.png');
    expect(openOutside).toHaveBeenCalledWith('https://shop.example/');
    doPost.mockResolvedValueOnce({ success: false, message: '无' });
    await rotaClick('/static/banner-1.png');
    expect(push).not.toHaveBeenCalled();
    // The count is still 1 from the first tap, so the failed call added nothing.
    expect(openOutside).toHaveBeenCalledTimes(1);
  });
});
