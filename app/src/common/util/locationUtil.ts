// The location service: permission, then the current position as one record.
import { logger } from '@/platform/log';
import { permission, position } from '@/platform/position';

const log = logger('common/util/locationUtil');

export interface LocationRecord {
  lng: number;
  lat: number;
  address: string;
  province: string;
  city: string;
  district: string;
  cityCode: string;
  /** Unix time in ms. */
  time: number;
}

/**
 * A `LocationRecord`; an empty record when no position was obtained; undefined when the
 * permission is not granted.
 */
export async function getLocal(): Promise<LocationRecord | Record<string, never> | undefined> {
  const name = permission.isIOS() ? 'location' : 'android.permission.ACCESS_FINE_LOCATION';
  let answer: number = await permission.request(name);
  // "Not asked yet" lets the position request ask the user.
  if (answer === 0) answer = 1;
  if (answer !== 1) {
    log.info('location permission not granted', answer);
    return undefined;
  }
  try {
    const fix = await position.getCurrent();
    const a = fix.address;
    return {
      lng: fix.longitude,
      lat: fix.latitude,
      address: [a.province, a.city, a.district, a.street, a.streetNum].filter(Boolean).join(''),
      province: a.province,
      city: a.city,
      district: a.district,
      cityCode: a.cityCode,
      time: Date.now(),
    };
  } catch (err) {
    log.info('no position', err instanceof Error ? err.message : err);
    return {};
  }
}

export const locationUtil = { getLocal };
export default locationUtil;
