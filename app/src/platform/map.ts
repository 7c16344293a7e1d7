// The map port: what the screens ask of a map service (points, distances in metres, a map with
// markers, labels, info windows and controls, taps, geocoding both ways), and what its adapters
// need from the app. The adapters are loaded on demand, so neither a map library nor the vendor's
// loader weighs on the first screen.

// ---- points and distances ------------------------------------------------------------------------
export interface MapPoint {
  readonly lng: number;
  readonly lat: number;
}

/** A point from a record's longitude and latitude fields, or null when either is missing or not a number. */
export function pointOf(lng: unknown, lat: unknown): MapPoint | null {
  if (lng === null || lat === null || lng === undefined || lat === undefined || lng === '' || lat === '') return null;
  const x = Number(lng);
  const y = Number(lat);
  return Number.isFinite(x) && Number.isFinite(y) ? { lng: x, lat: y } : null;
}

const EARTH_RADIUS_M = 6371008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres between two points on a sphere of the Earth's mean radius. */
export function sphereDistance(a: MapPoint, b: MapPoint): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

// ---- the map view ------------------------------------------------------------------------------------
export type MapCorner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

/** Screen pixels: x to the right, y downwards. */
export interface PixelOffset {
  x: number;
  y: number;
}

export type MapControl =
  /** Pan and zoom buttons; `locate` adds a button that centres on the device. */
  | { kind: 'navigation'; corner: MapCorner; large?: boolean; locate?: boolean }
  /** A small map of the surroundings; `open` shows it unfolded. */
  | { kind: 'overview'; corner: MapCorner; open?: boolean }
  | { kind: 'scale'; corner: MapCorner };

/** A marker picture: its size and the pixel of it that stands on the point. */
export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
  anchorX: number;
  anchorY: number;
}

/** Labels and info windows take plain text: nothing in it is read as markup. */
export interface MapLabel {
  readonly text: string;
  hide(): void;
  show(): void;
  onTap(handler: () => void): void;
}

export interface MapInfoWindow {
  onOpen(handler: () => void): void;
  onClose(handler: () => void): void;
}

export interface MapMarker {
  readonly point: MapPoint;
  /** A text label whose top-left corner sits `offset` pixels from the top-left of the marker's picture. */
  setLabel(text: string, offset: PixelOffset, style?: { bordered?: boolean }): MapLabel;
  onTap(handler: () => void): void;
  openInfoWindow(win: MapInfoWindow): void;
}

/** Pixels of the map's area that something drawn over the map covers, from each edge. */
export interface MapInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A box of points to show, with the centre and the zoom level a screen worked out for it. */
export interface MapBox {
  southWest: MapPoint;
  northEast: MapPoint;
  center: MapPoint;
  zoom: number;
}

export interface MapView {
  centerAndZoom(point: MapPoint, zoom: number): void;
  /**
   * Shows a box of points. The vendor's map centres it at the level given, as the screens' zoom
   * tables are written for its levels; the offline map fits the box whole into the part of its area
   * that the insets leave free, no closer than that level.
   */
  showBox(box: MapBox, insets: MapInsets): void;
  setDragging(on: boolean): void;
  setInertialDragging(on: boolean): void;
  setScrollWheelZoom(on: boolean): void;
  addControl(control: MapControl): void;
  addMarker(point: MapPoint, icon?: MarkerIcon): MapMarker;
  /** A bold title over a line of text. */
  createInfoWindow(content: { title: string; text: string }): MapInfoWindow;
  clearMarkers(): void;
  distance(a: MapPoint, b: MapPoint): number;
  destroy(): void;
}

/** Named places a map without pictures of its own may draw as its backdrop (districts). */
export interface BackdropPlace {
  name: string;
  point: MapPoint;
}

export interface MapOptions {
  backdrop?: BackdropPlace[];
}

// ---- the service --------------------------------------------------------------------------------------
export interface PlaceParts {
  province: string;
  /** The city's full name, e.g. "上海市". */
  city: string;
  district: string;
}

export interface MapService {
  point(lng: number, lat: number): MapPoint;
  distance(a: MapPoint, b: MapPoint): number;
  createMap(container: HTMLElement, options?: MapOptions): MapView;
  /** The point an address names, optionally within a city; null when it names none. */
  geocode(address: string, city?: string): Promise<MapPoint | null>;
  reverseGeocode(point: MapPoint): Promise<PlaceParts | null>;
}

/** A city of the app's city list, as the offline geocoder needs it. */
export interface GazetteerCity {
  fullname: string;
  name: string;
  key: string;
  location: { lat: number; lng: number };
}

/** What the back end's gazetteer is asked: a point for an address, or the place around a point. */
export type GazetteerQuery = { kind: 'geocode'; address: string; city?: string } | { kind: 'reverse-geocode'; lng: number; lat: number };

export interface MapEnv {
  /** Where the map loader is served: the API base + "/misc/baidu-map". It names the map the server offers. */
  loaderUrl: string;
  /** The one origin the loader may come from: the configured API host. */
  loaderOrigin: string;
  /** The city list, for the offline geocoder. */
  cities(): Promise<GazetteerCity[]>;
  /** The back end's gazetteer: its answer's data (null for no place), or undefined when it gave none. */
  gazetteer(query: GazetteerQuery): Promise<unknown>;
  debug(...parts: unknown[]): void;
}
