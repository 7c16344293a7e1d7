// The production map: a thin binding of the Baidu Map JS API's global object. Its loader comes
// from our API host only (`url_base` + "/misc/baidu-map"), never from an address a document chose;
// a server without a map key answers a loader that says so, and the app draws its offline map.
// Labels and info windows get text: a label's content is escaped, an info window gets elements.
import {
  sphereDistance,
  type MapControl,
  type MapCorner,
  type MapEnv,
  type MapInfoWindow,
  type MapMarker,
  type MapPoint,
  type MapService,
  type MapView,
  type PlaceParts,
} from './map';

// ---- the part of the vendor's object we call ------------------------------------------------------
export interface BPoint {
  lng: number;
  lat: number;
}
export type BSize = object;
type Listener = (...args: unknown[]) => void;
interface BEvented {
  addEventListener(event: string, handler: Listener): void;
}
export interface BLabel extends BEvented {
  setStyle(style: Record<string, string>): void;
  hide(): void;
  show(): void;
}
export type BInfoWindow = BEvented;
export interface BMarker extends BEvented {
  setLabel(label: BLabel): void;
  openInfoWindow(win: BInfoWindow): void;
}
export type BControl = object;
export type BIcon = object;
export interface BMap {
  centerAndZoom(point: BPoint, zoom: number): void;
  enableDragging(): void;
  disableDragging(): void;
  enableInertialDragging(): void;
  disableInertialDragging(): void;
  enableScrollWheelZoom(): void;
  disableScrollWheelZoom(): void;
  addControl(control: BControl): void;
  addOverlay(overlay: BMarker): void;
  clearOverlays(): void;
  closeInfoWindow(): void;
  getDistance(a: BPoint, b: BPoint): number;
}
export interface BGeocoder {
  getPoint(address: string, done: (point: BPoint | null) => void, city?: string): void;
  getLocation(point: BPoint, done: (result: { addressComponents?: Partial<PlaceParts> } | null) => void): void;
}

/** The vendor's namespace as its loader leaves it on the window. */
export interface BaiduNamespace {
  Map: new (container: HTMLElement) => BMap;
  Point: new (lng: number, lat: number) => BPoint;
  Size: new (width: number, height: number) => BSize;
  Marker: new (point: BPoint, opts?: { icon?: BIcon }) => BMarker;
  Icon: new (url: string, size: BSize, opts?: { anchor?: BSize }) => BIcon;
  Label: new (content: string, opts?: { offset?: BSize }) => BLabel;
  InfoWindow: new (content: HTMLElement) => BInfoWindow;
  NavigationControl: new (opts: { anchor?: number; type?: number; enableGeolocation?: boolean }) => BControl;
  OverviewMapControl: new (opts: { anchor?: number; isOpen?: boolean }) => BControl;
  ScaleControl: new (opts: { anchor?: number }) => BControl;
  Geocoder: new () => BGeocoder;
}

/** The window as the loader leaves it: the namespace and the constants for corners and sizes. */
export interface BaiduWindow {
  BMap?: BaiduNamespace;
  BMAP_ANCHOR_TOP_LEFT?: number;
  BMAP_ANCHOR_TOP_RIGHT?: number;
  BMAP_ANCHOR_BOTTOM_LEFT?: number;
  BMAP_ANCHOR_BOTTOM_RIGHT?: number;
  BMAP_NAVIGATION_CONTROL_LARGE?: number;
  /** Set by our loader: the map it brings, "baidu", or "offline" where the server has no map key. */
  telvoraMap?: { kind?: unknown };
  [callback: string]: unknown;
}

// ---- loading ----------------------------------------------------------------------------------------
const LOADER_TIMEOUT_MS = 15_000;
const READY_CALLBACK = '__telvoraMapReady';

/** The loader's address, when it lies on the allowed origin and is http(s); else null. */
export function trustedLoaderUrl(url: string, allowedOrigin: string): string | null {
  try {
    const target = new URL(url);
    const allowed = new URL(allowedOrigin);
    if (!/^https?:$/.test(target.protocol) || target.origin !== allowed.origin) return null;
    target.searchParams.set('callback', READY_CALLBACK);
    return target.href;
  } catch {
    return null;
  }
}

/** The part of the page the loader uses: one script element added to the head. */
export interface LoaderScript {
  src: string;
  async: boolean;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  remove(): void;
}
export interface LoaderDocument {
  createElement(tag: 'script'): LoaderScript;
  head: { appendChild(script: LoaderScript): unknown };
}

/**
 * Adds the loader's script once and resolves when the namespace is there, or with null when the
 * loader says the server offers no vendor map.
 */
export function loadBaiduApi(win: BaiduWindow, doc: LoaderDocument, url: string, allowedOrigin: string): Promise<BaiduNamespace | null> {
  if (win.BMap) return Promise.resolve(win.BMap);
  const src = trustedLoaderUrl(url, allowedOrigin);
  if (!src) return Promise.reject(new Error('map loader address refused'));
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    const timer = setTimeout(() => fail('map loader timed out'), LOADER_TIMEOUT_MS);
    function done() {
      if (!win.BMap) return;
      clearTimeout(timer);
      resolve(win.BMap);
    }
    function fail(reason: string) {
      clearTimeout(timer);
      script.remove();
      reject(new Error(reason));
    }
    // The loader may call back when the whole API is in, or define it as it runs.
    win[READY_CALLBACK] = done;
    script.src = src;
    script.async = true;
    script.onload = () => {
      if (win.telvoraMap?.kind !== 'offline') return done();
      clearTimeout(timer);
      resolve(null);
    };
    script.onerror = () => fail('map loader unavailable');
    doc.head.appendChild(script);
  });
}

// ---- the binding ------------------------------------------------------------------------------------
/** The zoom levels the vendor's map draws; a screen may ask for more (the nearby map's 21). */
export const BAIDU_ZOOM = { min: 3, max: 19 } as const;
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function anchorOf(win: BaiduWindow, corner: MapCorner): number | undefined {
  return {
    'top-left': win.BMAP_ANCHOR_TOP_LEFT,
    'top-right': win.BMAP_ANCHOR_TOP_RIGHT,
    'bottom-left': win.BMAP_ANCHOR_BOTTOM_LEFT,
    'bottom-right': win.BMAP_ANCHOR_BOTTOM_RIGHT,
  }[corner];
}

function controlOf(B: BaiduNamespace, win: BaiduWindow, control: MapControl): BControl {
  const anchor = anchorOf(win, control.corner);
  if (control.kind === 'navigation') {
    return new B.NavigationControl({
      anchor,
      type: control.large ? win.BMAP_NAVIGATION_CONTROL_LARGE : undefined,
      enableGeolocation: control.locate ?? false,
    });
  }
  if (control.kind === 'overview') return new B.OverviewMapControl({ anchor, isOpen: control.open ?? false });
  return new B.ScaleControl({ anchor });
}

export function bindBaidu(B: BaiduNamespace, win: BaiduWindow, doc: Document): MapService {
  const point = (p: MapPoint) => new B.Point(p.lng, p.lat);
  const plain = (p: BPoint): MapPoint => ({ lng: p.lng, lat: p.lat });

  function createMap(container: HTMLElement): MapView {
    const map = new B.Map(container);

    function addMarker(at: MapPoint, icon?: Parameters<MapView['addMarker']>[1]): MapMarker {
      const marker = icon
        ? new B.Marker(point(at), {
            icon: new B.Icon(icon.url, new B.Size(icon.width, icon.height), { anchor: new B.Size(icon.anchorX, icon.anchorY) }),
          })
        : new B.Marker(point(at));
      map.addOverlay(marker);
      return {
        point: at,
        setLabel(text, offset, style) {
          const label = new B.Label(escapeText(text), { offset: new B.Size(offset.x, offset.y) });
          if (style?.bordered === false) label.setStyle({ border: 'none' });
          marker.setLabel(label);
          return {
            text,
            hide: () => label.hide(),
            show: () => label.show(),
            onTap: (handler) => label.addEventListener('click', () => handler()),
          };
        },
        onTap: (handler) => marker.addEventListener('click', () => handler()),
        openInfoWindow: (win) => marker.openInfoWindow((win as MapInfoWindow & { vendor: BInfoWindow }).vendor),
      };
    }

    const centerAndZoom = (at: MapPoint, zoom: number) =>
      map.centerAndZoom(point(at), Math.min(BAIDU_ZOOM.max, Math.max(BAIDU_ZOOM.min, zoom)));
    return {
      centerAndZoom,
      showBox: (box) => centerAndZoom(box.center, box.zoom),
      setDragging: (on) => (on ? map.enableDragging() : map.disableDragging()),
      setInertialDragging: (on) => (on ? map.enableInertialDragging() : map.disableInertialDragging()),
      setScrollWheelZoom: (on) => (on ? map.enableScrollWheelZoom() : map.disableScrollWheelZoom()),
      addControl: (control) => map.addControl(controlOf(B, win, control)),
      addMarker,
      createInfoWindow({ title, text }) {
        const content = doc.createElement('div');
        const heading = doc.createElement('strong');
        heading.textContent = title;
        const line = doc.createElement('p');
        line.textContent = text;
        line.style.margin = '4px 0 0';
        content.append(heading, line);
        const vendor = new B.InfoWindow(content);
        return {
          vendor,
          onOpen: (handler: () => void) => vendor.addEventListener('open', () => handler()),
          onClose: (handler: () => void) => vendor.addEventListener('close', () => handler()),
        };
      },
      clearMarkers() {
        map.closeInfoWindow();
        map.clearOverlays();
      },
      distance: (a, b) => map.getDistance(point(a), point(b)),
      destroy: () => container.replaceChildren(),
    };
  }

  return {
    point: (lng, lat) => ({ lng, lat }),
    distance: sphereDistance,
    createMap,
    geocode: (address, city) =>
      new Promise((resolve) => {
        new B.Geocoder().getPoint(address, (p) => resolve(p ? plain(p) : null), city);
      }),
    reverseGeocode: (at) =>
      new Promise((resolve) => {
        new B.Geocoder().getLocation(point(at), (result) => {
          const parts = result?.addressComponents;
          resolve(parts ? { province: parts.province ?? '', city: parts.city ?? '', district: parts.district ?? '' } : null);
        });
      }),
  };
}

/** The vendor's map, or null where the server offers none. */
export async function baiduMapService(
  win: Window,
  doc: Document,
  env: Pick<MapEnv, 'loaderUrl' | 'loaderOrigin'>,
): Promise<MapService | null> {
  const w = win as unknown as BaiduWindow;
  const B = await loadBaiduApi(w, doc as unknown as LoaderDocument, env.loaderUrl, env.loaderOrigin);
  return B && bindBaidu(B, w, doc);
}
