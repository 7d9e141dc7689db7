// Permission and position through the browser's Permissions and Geolocation APIs. The address parts come from our
// own offline files (the map outline holding the point, then the nearest district centre in it); no outside geocoding service is asked. Browsers have no street
// names to give, so street and street number stay empty.
import { localityAt } from './gazetteer';
import { logger } from './log';

const log = logger('platform/position');

/** Permission answers: 1 granted, 0 not asked yet, -1 refused. */
export type PermissionAnswer = 1 | 0 | -1;

export interface PositionFix {
  latitude: number;
  longitude: number;
  address: {
    province: string;
    city: string;
    district: string;
    street: string;
    streetNum: string;
    cityCode: string;
  };
}

const ANSWERS: Record<PermissionState, PermissionAnswer> = { granted: 1, prompt: 0, denied: -1 };

/** How long the position request may take once allowed. */
export const POSITION_TIMEOUT_MS = 10000;
/** A fix this recent is good enough: a district does not change in a minute. */
const POSITION_MAX_AGE_MS = 60000;

const noAddress = (): PositionFix['address'] => ({ province: '', city: '', district: '', street: '', streetNum: '', cityCode: '' });

export const permission = {
  isIOS(): boolean {
    return /iphone|ipad|ipod/i.test(navigator.userAgent);
  },

  /**
   * The answer for a named permission. Every location name (iOS "location", Android's
   * "android.permission.ACCESS_FINE_LOCATION") is the browser's geolocation permission; the browser asks the user
   * itself when the position is requested, so an answer of 0 means "go on and ask".
   */
  async request(name: string): Promise<PermissionAnswer> {
    if (!/location/i.test(name)) return -1;
    if (!navigator.geolocation) return -1;
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' });
      return status ? (ANSWERS[status.state] ?? 0) : 0;
    } catch {
      // No Permissions API for geolocation: the position request itself will ask the user.
      return 0;
    }
  },

  /** True only when the permission is granted already; never asks the user. */
  async granted(name: string): Promise<boolean> {
    return (await permission.request(name)) === 1;
  },
};

function failureText(err: GeolocationPositionError): string {
  if (err.code === err.PERMISSION_DENIED) return '定位权限被拒绝';
  if (err.code === err.TIMEOUT) return '定位超时';
  return err.message || '无法获取位置';
}

export const position = {
  /**
   * The current position, with its address parts unless `address` is false; rejects when no position is obtained
   * within `timeout` ms of the permission being given.
   * A position the places table cannot name (or a table that cannot be read) comes with empty address parts.
   */
  getCurrent({ address = true, timeout = POSITION_TIMEOUT_MS }: { address?: boolean; timeout?: number } = {}): Promise<PositionFix> {
    return new Promise<GeolocationPosition>((resolve, reject) => {
      if (!navigator.geolocation) {
        reject(new Error('定位不可用'));
        return;
      }
      navigator.geolocation.getCurrentPosition(resolve, (err) => reject(new Error(failureText(err))), {
        enableHighAccuracy: false,
        timeout,
        maximumAge: POSITION_MAX_AGE_MS,
      });
    }).then(async (p) => {
      const fix: PositionFix = { latitude: p.coords.latitude, longitude: p.coords.longitude, address: noAddress() };
      if (!address) return fix;
      try {
        const place = await localityAt(fix.longitude, fix.latitude);
        if (place) Object.assign(fix.address, place);
      } catch (err) {
        log.info('no address for the position', err instanceof Error ? err.message : err);
      }
      return fix;
    });
  },
};
