// The position trail of a waybill in transit: the driver's phone sends where the truck is while the app is
// open, and both parties read the trail, the distance left and the arrival estimate.

export const TRAIL_PATHS = {
  /** POST `?id=` waybill id (or either posting's), JSON `{ longitude, latitude }`, the waybill's driver while in transit → `{ kept }`. */
  addPosition: '/supplyGoods/addPosition',
  /** POST `?id=`, either party of the waybill → `Trail`. */
  trail: '/supplyGoods/trail',
} as const;

export const TRAIL_RULES = {
  /** How often the phone sends the position while a waybill is in transit and the app is open. */
  sendEveryMs: 120_000,
  /** A position closer than this to the last kept one adds nothing. */
  minMetres: 200,
  /** A position sooner than this after the last kept one adds nothing. */
  minSeconds: 60,
  /** At two minutes apart, about a week on the road. */
  maxPoints: 5000,
  /** The speed assumed before the trail tells one. */
  defaultSpeedKmh: 60,
  /** The stretch of trail the recent speed is measured over. */
  recentMinutes: 60,
} as const;

export interface TrailPoint {
  longitude: number;
  latitude: number;
  /** China time, "YYYY-MM-DD HH:mm:ss". */
  at: string;
}

export interface Trail {
  /** Oldest first. */
  points: TrailPoint[];
  last: TrailPoint | null;
  /** Road kilometres from the last position to the destination, null without a position or a known destination. */
  distanceLeftKm: number | null;
  /** The trail's recent average speed, or the assumed one. */
  speedKmh: number;
  /** True when `speedKmh` comes from the trail. */
  speedFromTrail: boolean;
  /** Minutes to arrival at `speedKmh`, null when the distance is unknown. */
  etaMinutes: number | null;
}

export const TRAIL_TEXTS = {
  permissionReason: '货主可查看车辆位置，仅在运输中共享',
  foregroundOnly: '网页无法在后台共享位置，请在运输途中保持本应用打开',
  driverOnly: '只有司机可以上报位置',
  notInTransit: '运单已到达，不再共享位置',
  positionMissing: '请提供经纬度',
} as const;
