// The location service: permission, then the current position as one record.
import { logger } from '@/platform/log';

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

// The position and its naming (outlines, places) load when a page first asks: the first screen needs none of it.
const positionApi = () => import('@/platform/position');

const permissionName = (permission: { isIOS(): boolean }) => (permission.isIOS() ? 'location' : 'android.permission.ACCESS_FINE_LOCATION');

/**
 * A `LocationRecord`; an empty record when no position was obtained; undefined when the
 * permission is not granted.
 */
export async function getLocal(): Promise<LocationRecord | Record<string, never> | undefined> {
  const { permission, position } = await positionApi();
  let answer: number = await permission.request(permissionName(permission));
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

/** Coordinates as the list queries send them. */
export interface QueryPosition {
  longitude: string;
  latitude: string;
}

/** A list waits no longer than this for its position before it loads without one. */
const LIST_POSITION_TIMEOUT_MS = 5000;

/**
 * The phone's coordinates for the freight lists' distances, only where the location permission is granted already:
 * a list never asks the user. Null without a position.
 */
export async function grantedPosition(): Promise<QueryPosition | null> {
  const { permission, position } = await positionApi();
  if (!(await permission.granted(permissionName(permission)))) return null;
  try {
    const fix = await position.getCurrent({ address: false, timeout: LIST_POSITION_TIMEOUT_MS });
    return { longitude: fix.longitude.toFixed(6), latitude: fix.latitude.toFixed(6) };
  } catch (err) {
    log.info('no position for the lists', err instanceof Error ? err.message : err);
    return null;
  }
}

export const locationUtil = { getLocal };
export default locationUtil;
