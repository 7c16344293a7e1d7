// The offline map for the browser and development: Leaflet over a backdrop we draw ourselves
// (no tile server is reached), with our own pin, labels, info window and the three controls.
// Geocoding comes from the back end's gazetteer, else the app's city list; distances are measured
// on the sphere.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './mapLeaflet.css';

import {
  sphereDistance,
  type BackdropPlace,
  type GazetteerCity,
  type MapControl,
  type MapCorner,
  type MapEnv,
  type MapInfoWindow,
  type MapLabel,
  type MapMarker,
  type MapOptions,
  type MapPoint,
  type MapService,
  type MapView,
  type MarkerIcon,
} from './map';
import { backdropLayer } from './mapBackdrop';
import { gazetteerGeocoder } from './mapGazetteer';

const CORNER: Record<MapCorner, L.ControlPosition> = {
  'top-left': 'topleft',
  'top-right': 'topright',
  'bottom-left': 'bottomleft',
  'bottom-right': 'bottomright',
};

/** Cities of the list are drawn only while the view is wide enough for them to mean something. */
const CITY_LABELS_MAX_ZOOM = 10;

/**
 * A level of the vendor's map shows about what the tile zoom one below it shows: its level 18 draws
 * 1 m a pixel at the equator, where tile zoom 18 draws 0.6 m and 17 1.19 m.
 */
const VENDOR_LEVEL_AHEAD = 1;

/**
 * MapPoint carries named lng and lat, while Leaflet takes latitude first. Passing points through
 * here keeps the two numbers from being swapped.
 */
const latLng = (p: MapPoint) => L.latLng(p.lat, p.lng);

/** An element that shows `text` as text: nothing in it becomes markup. */
function textNode(tag: string, className: string, text: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  el.textContent = text;
  return el;
}

// ---- the backdrop -----------------------------------------------------------------------------------
const backdrop = () => backdropLayer(21);

function drawDistricts(map: L.Map, places: readonly BackdropPlace[]) {
  for (const place of places) {
    // The radius of L.circle is in metres, so a district keeps its 700 m on the ground and grows
    // on screen as the map zooms in. The dots in the overview map use circleMarker, whose radius
    // is in pixels.
    L.circle(latLng(place.point), {
      radius: 700,
      color: '#ff5a36',
      weight: 1,
      opacity: 0.3,
      dashArray: '4 4',
      fillColor: '#ff5a36',
      fillOpacity: 0.035,
      interactive: false,
    }).addTo(map);
    // divIcon takes the element itself as its html, so the name is never parsed as markup. The
    // zero iconSize replaces Leaflet's default 12 by 12 box, and the span starts exactly at the
    // point.
    L.marker(latLng(place.point), {
      icon: L.divIcon({ className: 'tlv-map-district', html: textNode('span', '', place.name), iconSize: [0, 0] }),
      interactive: false,
      keyboard: false,
    }).addTo(map);
  }
}

function drawCities(map: L.Map, cities: readonly GazetteerCity[]) {
  // The labels sit in one group so that a single call adds or removes all of them. The group
  // starts off the map, and toggle decides whether it goes on.
  const layer = L.layerGroup();
  for (const city of cities) {
    L.marker(latLng(city.location), {
      icon: L.divIcon({ className: 'tlv-map-city', html: textNode('span', '', city.name), iconSize: [0, 0] }),
      interactive: false,
      keyboard: false,
    }).addTo(layer);
  }
  const toggle = () => {
    // At zoom 10 the names show, at 11 they are gone. Before the first view is set getZoom gives
    // undefined, the comparison is false and the labels stay off.
    if (map.getZoom() <= CITY_LABELS_MAX_ZOOM) layer.addTo(map);
    else layer.remove();
  };
  map.on('zoomend', toggle);
  // The list arrives asynchronously, often after the view is set, and zoomend fires only at the
  // next change of zoom. Without this call the names would be missing until then.
  toggle();
}

// ---- markers -----------------------------------------------------------------------------------------
const PIN: MarkerIcon = { url: '', width: 22, height: 30, anchorX: 11, anchorY: 29 };
/**
 * The path's tip is at 11,29 in a 22 by 30 box, the same numbers as PIN's size and anchor. Change
 * them together, or the tip will no longer stand on the marked point.
 */
const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="22" height="30" viewBox="0 0 22 30" aria-hidden="true">' +
  '<path d="M11 29C11 29 2 17.6 2 11a9 9 0 1 1 18 0c0 6.6-9 18-9 18z" fill="#ff5a36" stroke="#fff" stroke-width="2"/>' +
  '<circle cx="11" cy="11" r="3.6" fill="#fff"/></svg>';

/**
 * Returns the icon together with the size and anchor it was built from, because addMarker needs
 * the anchor again to place labels and info windows relative to the picture.
 */
function iconOf(icon: MarkerIcon | undefined): { leaflet: L.Icon | L.DivIcon; box: MarkerIcon } {
  if (!icon) {
    return {
      leaflet: L.divIcon({
        className: 'tlv-map-pin',
        html: PIN_SVG,
        iconSize: [PIN.width, PIN.height],
        iconAnchor: [PIN.anchorX, PIN.anchorY],
      }),
      box: PIN,
    };
  }
  return {
    leaflet: L.icon({ iconUrl: icon.url, iconSize: [icon.width, icon.height], iconAnchor: [icon.anchorX, icon.anchorY] }),
    box: icon,
  };
}

/**
 * The popup travels inside the window object that callers hold, so openInfoWindow can get it back.
 * That works only for windows made by createInfoWindow below.
 */
interface InfoWindow extends MapInfoWindow {
  popup: L.Popup;
}

// ---- controls --------------------------------------------------------------------------------------------
function button(label: string, text: string, onTap: () => void): HTMLButtonElement {
  const b = textNode('button', 'tlv-map-btn', text) as HTMLButtonElement;
  b.type = 'button';
  b.setAttribute('aria-label', label);
  // Stopping the event keeps a tap on a button from also counting as a click on the map under it.
  L.DomEvent.on(b, 'click', (e) => {
    L.DomEvent.stop(e);
    onTap();
  });
  return b;
}

function navigationControl(map: L.Map, opts: Extract<MapControl, { kind: 'navigation' }>): L.Control {
  const control = new L.Control({ position: CORNER[opts.corner] });
  control.onAdd = () => {
    const box = L.DomUtil.create('div', 'tlv-map-nav');
    // Presses and double clicks in the gaps between the buttons would otherwise reach the map,
    // starting a drag or a double-click zoom.
    L.DomEvent.disableClickPropagation(box);
    if (opts.large) {
      const pad = L.DomUtil.create('div', 'tlv-map-pad', box);
      // panBy moves the view, not the picture, by screen pixels with y growing downwards: [0,
      // -120] brings in what lies above the top edge.
      pad.append(
        button('向上移动', '▲', () => map.panBy([0, -120])),
        button('向左移动', '◀', () => map.panBy([-120, 0])),
        button('向右移动', '▶', () => map.panBy([120, 0])),
        button('向下移动', '▼', () => map.panBy([0, 120])),
      );
    }
    const zoom = L.DomUtil.create('div', 'tlv-map-zoom', box);
    zoom.append(
      button('放大', '+', () => map.zoomIn()),
      button('缩小', '−', () => map.zoomOut()),
    );
    if (opts.locate) {
      box.append(
        button('定位', '◎', () => {
          // Locating zooms in to at least 15 but never out: from 12 it goes to 15, from 18 it
          // stays at 18. With no geolocation, or when the position is refused, the map stays where
          // it is.
          navigator.geolocation?.getCurrentPosition(
            (pos) => map.setView([pos.coords.latitude, pos.coords.longitude], Math.max(map.getZoom(), 15)),
            () => undefined,
          );
        }),
      );
    }
    return box;
  };
  return control;
}

function overviewControl(map: L.Map, opts: Extract<MapControl, { kind: 'overview' }>, places: readonly BackdropPlace[]): L.Control {
  const control = new L.Control({ position: CORNER[opts.corner] });
  // The small map is built on the first opening and kept through later closings. Null means it is
  // not built yet or the control was removed, and sync then does nothing.
  let mini: L.Map | null = null;
  control.onAdd = () => {
    const box = L.DomUtil.create('div', 'tlv-map-overview');
    L.DomEvent.disableClickPropagation(box);
    const view = L.DomUtil.create('div', 'tlv-map-overview-view', box);
    const toggle = button('鹰眼图', '', () => setOpen(!box.classList.contains('open')));
    toggle.classList.add('tlv-map-overview-toggle');
    box.append(toggle);
    // getBounds throws until the map has a view, and adding a control runs onAdd at once, so
    // centerAndZoom or showBox must come before the overview control.
    const frame = L.rectangle(map.getBounds(), { color: '#ff5a36', weight: 1, fillOpacity: 0.1, interactive: false });
    const sync = () => {
      if (!mini) return;
      // Four levels wider than the main map, but not below 3: zoom 18 gives 14, and zoom 5 gives 3
      // rather than 1.
      mini.setView(map.getCenter(), Math.max(map.getZoom() - 4, 3), { animate: false });
      frame.setBounds(map.getBounds());
    };
    const setOpen = (open: boolean) => {
      box.classList.toggle('open', open);
      if (open && !mini) {
        mini = L.map(view, {
          zoomControl: false,
          attributionControl: false,
          dragging: false,
          scrollWheelZoom: false,
          doubleClickZoom: false,
          boxZoom: false,
          keyboard: false,
          touchZoom: false,
          maxZoom: 21,
        });
        backdrop().addTo(mini);
        for (const place of places) {
          L.circleMarker(latLng(place.point), { radius: 3, color: '#ff5a36', weight: 1, fillOpacity: 0.6, interactive: false }).addTo(mini);
        }
        frame.addTo(mini);
      }
      if (open) {
        // Leaflet remembers its container's size, which changes as the box opens. It must measure
        // again before sync centres the view, or the centre would be worked out from the old size.
        mini?.invalidateSize();
        sync();
      }
    };
    map.on('move zoom', sync);
    // The control's box is in the page only once this returns.
    setTimeout(() => setOpen(opts.open ?? false), 0);
    return box;
  };
  control.onRemove = () => {
    mini?.remove();
    mini = null;
  };
  return control;
}

// ---- the view ------------------------------------------------------------------------------------------
function createView(container: HTMLElement, options: MapOptions, cities: Promise<GazetteerCity[]>): MapView {
  // No centre or zoom is given here. Leaflet holds back the layers added below and draws them once
  // centerAndZoom or showBox sets the first view.
  const map = L.map(container, {
    zoomControl: false,
    attributionControl: false,
    minZoom: 3,
    maxZoom: 21,
    inertia: false,
    zoomSnap: 1,
    // As on the vendor's map, the wheel zooms only once a screen switches it on.
    scrollWheelZoom: false,
  });
  backdrop().addTo(map);
  drawDistricts(map, options.backdrop ?? []);
  void cities.then(
    (list) => {
      // The list may arrive after the screen has gone, so a container that has left the page gets
      // no city names. A list that fails to load leaves the map without them.
      if (map.getContainer().isConnected) drawCities(map, list);
    },
    () => undefined,
  );
  // Pins and their labels share this group, which is how clearMarkers removes both while leaving
  // the districts and city names.
  const markers = L.layerGroup().addTo(map);

  function addMarker(point: MapPoint, icon?: MarkerIcon): MapMarker {
    const { leaflet, box } = iconOf(icon);
    // A pin and its label share one point, so the offsets decide their order: 1000 puts the pin
    // above its label's 900.
    const marker = L.marker(latLng(point), { icon: leaflet, keyboard: false, zIndexOffset: 1000 }).addTo(markers);
    return {
      point,
      // With the default pin, anchored at 11,29, an offset of 20,-5 gives the label the anchor
      // -9,34. It starts 9 px right of the point and 34 px above it, which is 20 px right of the
      // picture's left edge and 5 px above its top.
      setLabel(text, offset, style): MapLabel {
        // The label's top-left corner sits `offset` from the top-left of the marker's picture.
        const label = L.marker(latLng(point), {
          icon: L.divIcon({
            className: style?.bordered ? 'tlv-map-label bordered' : 'tlv-map-label',
            html: textNode('span', '', text),
            iconSize: [0, 0],
            iconAnchor: [box.anchorX - offset.x, box.anchorY - offset.y],
          }),
          keyboard: false,
          zIndexOffset: 900,
        }).addTo(markers);
        return {
          text,
          hide: () => void label.remove(),
          show: () => void label.addTo(markers),
          onTap: (handler) => void label.on('click', handler),
        };
      },
      onTap: (handler) => void marker.on('click', handler),
      openInfoWindow(win) {
        const { popup } = win as InfoWindow;
        // Leaflet's own popup offset is 7 px down; taking off the anchor's height lifts the window
        // to the top of the picture, -22 for the default pin. It is set at each opening because
        // one window may serve markers of different heights, and before openOn, which uses it to
        // place the popup.
        popup.options.offset = L.point(0, 7 - box.anchorY);
        popup.setLatLng(marker.getLatLng()).openOn(map);
      },
    };
  }

  return {
    centerAndZoom: (point, zoom) => void map.setView(latLng(point), zoom, { animate: false }),
    // The box is fitted into what the insets leave free, and the zoom is only an upper limit: a
    // vendor level of 18 allows tile zoom 17 at most, and a large box gets less. The limit also
    // settles a box whose corners coincide, which would fit at any zoom.
    showBox({ southWest, northEast, zoom }, insets) {
      map.fitBounds(L.latLngBounds(latLng(southWest), latLng(northEast)), {
        paddingTopLeft: [insets.left, insets.top],
        paddingBottomRight: [insets.right, insets.bottom],
        maxZoom: Math.min(map.getMaxZoom(), zoom - VENDOR_LEVEL_AHEAD),
        animate: false,
      });
    },
    setDragging: (on) => void (on ? map.dragging.enable() : map.dragging.disable()),
    // Read by the drag handler when a drag ends.
    setInertialDragging: (on) => void (map.options.inertia = on),
    setScrollWheelZoom: (on) => void (on ? map.scrollWheelZoom.enable() : map.scrollWheelZoom.disable()),
    addControl(control) {
      if (control.kind === 'navigation') navigationControl(map, control).addTo(map);
      else if (control.kind === 'overview') overviewControl(map, control, options.backdrop ?? []).addTo(map);
      else L.control.scale({ position: CORNER[control.corner], imperial: false, maxWidth: 90 }).addTo(map);
    },
    addMarker,
    createInfoWindow({ title, text }): InfoWindow {
      const content = document.createElement('div');
      content.className = 'tlv-map-info-body';
      content.append(textNode('strong', 'tlv-map-info-title', title), textNode('p', 'tlv-map-info-text', text));
      const popup = L.popup({ className: 'tlv-map-info', maxWidth: 260, minWidth: 160, autoPanPadding: [16, 16] }).setContent(content);
      return {
        popup,
        // These events follow the popup onto and off the map. Opening another window closes the
        // current one, so its onClose handler runs then too.
        onOpen: (handler) => void popup.on('add', handler),
        onClose: (handler) => void popup.on('remove', handler),
      };
    },
    clearMarkers() {
      // An info window stands on the map, not with the markers: it goes with the marker it belongs to.
      map.closePopup();
      markers.clearLayers();
    },
    distance: sphereDistance,
    destroy: () => void map.remove(),
  };
}

// ---- the service ----------------------------------------------------------------------------------------
export function leafletMapService(env: Pick<MapEnv, 'cities' | 'debug' | 'gazetteer'>): MapService {
  let cities: Promise<GazetteerCity[]> | null = null;
  const cityList = () => {
    // Maps and geocoding share one request. On failure those waiting get an empty list, and
    // clearing the variable lets the next call ask again; a list that loaded is kept for the life
    // of the service.
    cities ??= env.cities().catch((err: unknown) => {
      env.debug('city list unavailable for the map', err);
      cities = null;
      return [];
    });
    return cities;
  };
  // The geocoder receives the function, not the list, so it asks for the cities only when the
  // gazetteer gives no usable answer.
  const { geocode, reverseGeocode } = gazetteerGeocoder(env, cityList);
  return {
    point: (lng, lat) => ({ lng, lat }),
    distance: sphereDistance,
    createMap: (container, options = {}) => createView(container, options, cityList()),
    geocode,
    reverseGeocode,
  };
}
