// What the route map shows for an `address` of "origin,destination": a marker per place the service
// finds, and, when both are found, the arrowed line between them with the centre at their midpoint.
import { WAYBILL_PATHS } from '@sty/contract';
import { $defConfig } from '@/common/util/config';
import { httpUtil, q } from '@/common/util/http';

import type { MapLine, MapMarker, MapPoint } from '@/platform/map-types';

export type { MapLine, MapMarker, MapPoint };

export const ROUTE_COLOR = '#613af7';
/** The view before both places are known. */
export const DEFAULT_CENTRE: MapPoint = { latitude: 39.909, longitude: 116.39742 };
export const MAP_SCALE = 6;

/** "longitude,latitude" from the service as a point, or null when the place is not found. */
export async function locate(place: string): Promise<MapPoint | null> {
  const reply = await httpUtil.doPost(`${$defConfig.BASE_URI}${WAYBILL_PATHS.mapQuery}?address=${q(place)}`, undefined, false);
  if (!reply.success) return null;
  const [lng, lat] = String(reply.result ?? '').split(',').map(Number);
  return Number.isFinite(lng) && Number.isFinite(lat) ? { longitude: lng!, latitude: lat! } : null;
}

export interface RouteView {
  markers: MapMarker[];
  polyline: MapLine[];
  centre: MapPoint;
}

/** The destination is looked up only after the origin's reply has come. */
export async function planRoute(address: string, find: (place: string) => Promise<MapPoint | null> = locate): Promise<RouteView> {
  const [origin = '', destination = ''] = address.split(',');
  const view: RouteView = { markers: [], polyline: [], centre: DEFAULT_CENTRE };
  const from = origin ? await find(origin) : null;
  if (from) view.markers.push({ ...from, label: origin });
  const to = destination ? await find(destination) : null;
  if (to) view.markers.push({ ...to, label: destination });
  if (from && to) {
    view.polyline.push({ points: [from, to], color: ROUTE_COLOR, width: 2, arrowLine: true });
    view.centre = { latitude: (from.latitude + to.latitude) / 2, longitude: (from.longitude + to.longitude) / 2 };
  }
  return view;
}
