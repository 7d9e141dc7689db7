// What the map view draws: points in degrees, markers with an optional label, and route lines.
export interface MapPoint {
  latitude: number;
  longitude: number;
}
export interface MapMarker extends MapPoint {
  /** Shown beside the marker. */
  label?: string;
}
export interface MapLine {
  points: MapPoint[];
  color: string;
  width: number;
  /** Arrow heads along the line show its direction. */
  arrowLine?: boolean;
}
