// Permission and position. The web has no reverse geocoding: the address parts stay empty.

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

export const permission = {
  isIOS(): boolean {
    return /iphone|ipad|ipod/i.test(navigator.userAgent);
  },

  /** Ask for a named permission. On the web every location name maps to geolocation. */
  async request(name: string): Promise<PermissionAnswer> {
    if (!/location/i.test(name)) return -1;
    if (!('geolocation' in navigator)) return -1;
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' as PermissionName });
      if (!status) return 0;
      return status.state === 'granted' ? 1 : status.state === 'denied' ? -1 : 0;
    } catch {
      // No Permissions API: the position request itself will ask the user.
      return 0;
    }
  },
};

export const position = {
  /** The current position; rejects when none is obtained. */
  getCurrent(): Promise<PositionFix> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('定位不可用'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            address: { province: '', city: '', district: '', street: '', streetNum: '', cityCode: '' },
          }),
        (err) => reject(new Error(err.message || '定位失败')),
        { enableHighAccuracy: true, timeout: 60000 },
      );
    });
  },
};
