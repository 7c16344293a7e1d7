// The map's arithmetic for the nearby results: the box around the markers and the zoom that
// shows it, the label under each marker, and how a result row reads its distance.
import { getStrLen } from '../../shell/helpers';
import type { MapBox, MapPoint, PixelOffset } from '../../platform/map';

/** Metres the map shows across at each step; the index counts down from zoom 21. */
export const ZOOM_TABLE = [
  50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 25000, 50000, 100000, 200000, 500000, 1000000, 2000000,
] as const;

export interface FitBox {
  maxLat: number;
  maxLng: number;
  minLat: number;
  minLng: number;
  center?: MapPoint;
  zoom: number;
  /** The markers' box of the last fit, with its centre and zoom: what the map shows. */
  shown?: MapBox;
}

/**
 * China's extents with maximum and minimum swapped, so the first point sets all four. The centre
 * and the zoom of the last fit are kept: a search without markers leaves the view where it was.
 */
export function resetBox(box: FitBox): void {
  Object.assign(box, { maxLat: 3, maxLng: 73, minLat: 54, minLng: 136 });
}

export function newBox(): FitBox {
  const box: FitBox = { maxLat: 0, maxLng: 0, minLat: 0, minLng: 0, zoom: 0 };
  resetBox(box);
  return box;
}

export function widenBox(box: FitBox, p: MapPoint): void {
  box.maxLat = Math.max(box.maxLat, p.lat);
  box.maxLng = Math.max(box.maxLng, p.lng);
  box.minLat = Math.min(box.minLat, p.lat);
  box.minLng = Math.min(box.minLng, p.lng);
}

/** The zoom for a box whose diagonal is `metres` long, or null when no step of the table is that wide. */
export function zoomFor(metres: number): number | null {
  const i = ZOOM_TABLE.findIndex((m) => m > metres);
  return i < 0 ? null : 18 - i + 3;
}

/** Sets the box's zoom and centre from its diagonal; a box too wide for the table keeps the earlier ones. */
export function fitBox(box: FitBox, diagonal: (a: MapPoint, b: MapPoint) => number): void {
  const metres = Math.round(diagonal({ lng: box.maxLng, lat: box.maxLat }, { lng: box.minLng, lat: box.minLat }) * 100) / 100;
  const zoom = zoomFor(metres);
  if (zoom === null) return;
  box.zoom = zoom;
  box.center = { lng: (box.maxLng + box.minLng) / 2, lat: (box.maxLat + box.minLat) / 2 };
  box.shown = {
    southWest: { lng: box.minLng, lat: box.minLat },
    northEast: { lng: box.maxLng, lat: box.maxLat },
    center: box.center,
    zoom,
  };
}

/** A label centred below its marker: 7 px a unit of the name, 26 px down. */
export function labelOffset(name: string): PixelOffset {
  return { x: -3 * getStrLen(name) + 7, y: 26 };
}

export const kmText = (metres: number) => `${(metres / 1000).toFixed(2)}km`;
