// The logistics tab sends the phone's position with both list queries when location is allowed already, so the
// service can work out each card's "距离装货地"; otherwise its queries stay as they are.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost']));

import { pages } from '@/pages';
import { $defConfig } from '@/common/util/config';
import { permission, position } from '@/platform/position';
import { mountStack } from '../components/page-stack';
import { fakeHttp } from '../fake-http';

let ui: ReturnType<typeof mountStack>;
let granted: ReturnType<typeof vi.spyOn>;
let getCurrent: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  setActivePinia(createPinia());
  fakeHttp.doPost.mockReset().mockResolvedValue({ success: true, result: [] });
  granted = vi.spyOn(permission, 'granted');
  getCurrent = vi.spyOn(position, 'getCurrent').mockResolvedValue({
    longitude: 121.4737,
    latitude: 31.2304,
    address: { province: '', city: '', district: '', street: '', streetNum: '', cityCode: '' },
  });
  vi.spyOn(console, 'info').mockImplementation(() => {});
  ui = mountStack(pages.filter((p) => p.path === 'pages/main/info'));
});

afterEach(() => {
  ui.app.unmount();
  vi.restoreAllMocks();
});

const noPlace = { shipProvice: '', shipCity: '', shipArea: '', outProvice: '', outCity: '', ourArea: '' };

/** The bodies sent to one list, in order. */
const bodies = (path: string) =>
  fakeHttp.doPost.mock.calls.filter(([url]) => url === $defConfig.BASE_URI + path).map(([, body]) => body as object);

async function openBothLists() {
  await ui.open('/pages/main/info');
  await ui.tapButton('找车');
}

describe('logistics tab position', () => {
  it.each([
    ['granted with a fix', true, true, { longitude: '121.473700', latitude: '31.230400' }],
    ['not granted', false, true, { longitude: '', latitude: '' }],
    ['granted, but no fix', true, false, { longitude: '', latitude: '' }],
  ])('%s: both list queries carry its coordinates or empty texts', async (_, allowed, fix, at) => {
    granted.mockResolvedValue(allowed);
    if (!fix) getCurrent.mockRejectedValue(new Error('定位超时'));
    await openBothLists();
    expect(bodies('/supplyGoods/list')).toEqual([{ status: 1, currentPage: 1, pageSize: 5, total: null, ...noPlace, vehicleType: '', ...at }]);
    expect(bodies('/supplyVehicle/list')).toEqual([{ status: 1, currentPage: 1, pageSize: 5, ...noPlace, vehicleType: '3', ...at }]);
    // The tab never asks the user: without the permission no position is requested at all.
    expect(getCurrent).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });
});
