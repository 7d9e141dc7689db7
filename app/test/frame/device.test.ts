/*
 * Checks the helpers that reach the device: location, picture choice, network state, storage and
 * opening outside links. The platform objects or browser methods beneath them are replaced by
 * spies, apart from storage, which is exercised by a write, a read and a removal. Most cases are
 * about what a caller receives when the device refuses, fails or gives no answer. Spies and timers
 * are restored after each test, so every test sets up what it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLocal } from '@/common/util/locationUtil';
import { chooseImage, networkType } from '@/common/util/util';
import { network } from '@/platform/network';
import { openOutside } from '@/platform/outside';
import { permission, position, type PositionFix } from '@/platform/position';
import { storage } from '@/platform/storage';

// One picture test switches to fake timers; left on, they would stall later code that waits for
// real time.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('getLocal', () => {
  // Builds a position whose address parts are all empty strings, so a test names just the parts it
  // is about.
  const fix = (address: Partial<PositionFix['address']>): PositionFix => ({
    latitude: 31.23,
    longitude: 121.47,
    address: { province: '', city: '', district: '', street: '', streetNum: '', cityCode: '', ...address },
  });

  beforeEach(() => vi.spyOn(console, 'info').mockImplementation(() => {}));

  it('asks the permission of the phone system', async () => {
    const ask = vi.spyOn(permission, 'request').mockResolvedValue(-1);
    // One answer per `getLocal` call: first an iPhone, then not. Asking the system twice within
    // one call would use up both and shift the expected permissions.
    vi.spyOn(permission, 'isIOS').mockReturnValueOnce(true).mockReturnValueOnce(false);
    await getLocal();
    await getLocal();
    expect(ask.mock.calls).toEqual([['location'], ['android.permission.ACCESS_FINE_LOCATION']]);
  });

  // Province and city are both 上海市, and the joined address repeats it: equal parts are not merged.
  it('joins the present address parts; a missing street number leaves the street last', async () => {
    vi.spyOn(permission, 'request').mockResolvedValue(1);
    vi.spyOn(position, 'getCurrent').mockResolvedValue(
      fix({ province: '上海市', city: '上海市', district: '浦东新区', street: '世纪大道', cityCode: '021' }),
    );
    const r = await getLocal();
    expect(r).toMatchObject({ lng: 121.47, lat: 31.23, address: '上海市上海市浦东新区世纪大道', district: '浦东新区', cityCode: '021' });
    // The time is in milliseconds and taken during the call, so it is compared with a second's
    // tolerance instead of exactly.
    expect(Math.abs((r as { time: number }).time - Date.now())).toBeLessThan(1000);
  });

  it('treats an answer of 0 as granted; a refusal yields nothing; a failed position an empty record', async () => {
    const ask = vi.spyOn(permission, 'request').mockResolvedValue(0);
    const where = vi.spyOn(position, 'getCurrent').mockResolvedValue(fix({}));
    expect(await getLocal()).toMatchObject({ address: '', province: '' });
    expect(where).toHaveBeenCalledTimes(1);

    // A refusal must stop before the position is read, so the count stays at the one call made for
    // the answer 0.
    ask.mockResolvedValue(-1);
    expect(await getLocal()).toBeUndefined();
    expect(where).toHaveBeenCalledTimes(1);

    ask.mockResolvedValue(1);
    // Permission is granted but reading fails: the error is logged and the caller gets `{}`, which
    // differs from the undefined of a refusal.
    where.mockRejectedValue(new Error('timeout'));
    expect(await getLocal()).toEqual({});
    expect(console.info).toHaveBeenCalledWith('[common/util/locationUtil]', expect.any(String), expect.anything());
  });
});

describe('chooseImage', () => {
  let input: HTMLInputElement | undefined;
  beforeEach(() => {
    input = undefined;
    // The chooser's input is the one the click was called on.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {
      // An arrow function has no `this` of its own, so the element comes from the mock's recorded
      // contexts, where the current call is the last.
      input = click.mock.contexts.at(-1) as HTMLInputElement;
    });
  });

  const choose = (files: File[]) => {
    // The browser's `files` property does not accept a plain array, so an own property is laid
    // over it on this element before the change event is sent.
    Object.defineProperty(input!, 'files', { value: files, configurable: true });
    input!.dispatchEvent(new Event('change'));
  };

  it('yields the chosen pictures with a local path and the file, up to count', async () => {
    // Not awaited, since it settles once a choice is made. The next line uses the input at once,
    // so `chooseImage` must create and click it before its first wait.
    const pending = chooseImage({ count: 2 });
    expect(input!.accept).toBe('image/*');
    expect(input!.multiple).toBe(true);
    const files = ['a', 'b', 'c'].map((n) => new File([n], `${n}.png`, { type: 'image/png' }));
    // Three files against a count of 2: the first two are returned in order and the third is
    // dropped.
    choose(files);
    const r = await pending;
    expect(r && r.map((f) => [f.file, typeof f.path])).toEqual([
      [files[0], 'string'],
      [files[1], 'string'],
    ]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('asks for the camera only when only the camera is allowed', async () => {
    void chooseImage({ sourceType: ['camera'] });
    expect(input!.hasAttribute('capture')).toBe(true);
    // Cancelling ends this choice before the next one starts; its result is not looked at here.
    input!.dispatchEvent(new Event('cancel'));
    void chooseImage();
    expect(input!.hasAttribute('capture')).toBe(false);
    expect(input!.multiple).toBe(false);
    input!.dispatchEvent(new Event('cancel'));
  });

  it('yields false on cancel, on a non-picture, and when focus returns without a choice', async () => {
    let pending = chooseImage();
    input!.dispatchEvent(new Event('cancel'));
    await expect(pending).resolves.toBe(false);

    pending = chooseImage();
    choose([new File(['x'], 'a.txt', { type: 'text/plain' })]);
    await expect(pending).resolves.toBe(false);

    // Installed before the call so that timers it starts are under the test's control.
    vi.useFakeTimers();
    pending = chooseImage();
    await vi.advanceTimersByTimeAsync(1);
    // Stands for a chooser closed without a change or cancel event. The answer must then come
    // within the 1000 ms advanced below.
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(1000);
    await expect(pending).resolves.toBe(false);
  });
});

describe('small device services', () => {
  it('networkType is true whenever the platform answers, none included', async () => {
    // A platform answer of 'none' still gives true, so true does not mean connected; false comes
    // from a failed query.
    const q = vi.spyOn(network, 'getType').mockResolvedValue('none');
    await expect(networkType()).resolves.toBe(true);
    q.mockRejectedValue(new Error('no'));
    await expect(networkType()).resolves.toBe(false);
  });

  it('storage keeps records whole and gives null for missing keys', () => {
    // Mixed value types show that the number and the boolean come back as such and not as text.
    storage.set('driver_info_1', { name: '李四', n: 2, ok: true });
    expect(storage.get('driver_info_1')).toEqual({ name: '李四', n: 2, ok: true });
    storage.remove('driver_info_1');
    expect(storage.get('driver_info_1')).toBeNull();
  });

  it.each([
    ['https://shop.example/x', true],
    ['http://a.example', true],
    ['javascript:alert(1)', false],
    ['tel:123', false],
    ['/pages/main/first', false],
    ['', false],
  ])('openOutside(%j) opens %s', (url, opens) => {
    // `window.open` returns null here even for accepted addresses, so the true expected from
    // `openOutside` cannot depend on the window it got.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    vi.spyOn(console, 'info').mockImplementation(() => {});
    expect(openOutside(url)).toBe(opens);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});
