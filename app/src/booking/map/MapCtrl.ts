// The map screen: one address of the course, with its name on a label and an info window that
// opens at once. The information-request verticals show the one point the course detail stored.
import { reactive } from 'vue';

// ---- our modules -----------------------------------------------------------------------------
import type { ScreenContext } from '../../shell/context';
import { isNormal } from '../../shell/config';
import { pointOf, type BackdropPlace, type MapLabel, type MapPoint, type MapService, type MapView } from '../../platform/map';
import { mapServiceOf } from '../../shell/mapEnv';
import type { CourseAddress } from '../../shell/records';

export const MAP_ZOOM = 15;
/** The map holds still this long after it is drawn, then follows the user's fingers. */
export const GESTURES_DELAY_MS = 2000;
/** The label's place from the top-left of the marker's picture. */
export const LABEL_OFFSET = { x: 9, y: -20 };

interface Target {
  point: MapPoint;
  title: string;
  text: string;
}

/** The districts of the course's addresses, each at the middle of its addresses. */
export function districtPlaces(list: readonly CourseAddress[]): BackdropPlace[] {
  const groups = new Map<string, { name: string; lng: number; lat: number; n: number }>();
  for (const a of list) {
    const p = pointOf(a.lng, a.lat);
    if (!p || !a.region_name) continue;
    const g = groups.get(a.region) ?? { name: a.region_name, lng: 0, lat: 0, n: 0 };
    g.lng += p.lng;
    g.lat += p.lat;
    g.n += 1;
    groups.set(a.region, g);
  }
  return [...groups.values()].map((g) => ({ name: g.name, point: { lng: g.lng / g.n, lat: g.lat / g.n } }));
}

export function MapCtrl(ctx: ScreenContext, deps: { loadMap?: () => Promise<MapService> } = {}) {
  const { local, params, platform } = ctx;
  const loadMap = deps.loadMap ?? (() => mapServiceOf(ctx));

  // ---- what to show ---------------------------------------------------------------------------
  function target(): Target | null {
    const idApp = local.get('courseDetailIdApp') ?? '';
    if (!isNormal(idApp)) {
      // These verticals show the course's one point, whichever address was tapped.
      const point = pointOf(local.get('maplng'), local.get('maplat'));
      return point ? { point, title: local.get('mapTitle') ?? '', text: local.get('mapAddr') ?? '' } : null;
    }
    const found = ctx.course.state.curCityAddr.find((a) => String(a.id) === String(params.id_address ?? ''));
    const point = found && pointOf(found.lng, found.lat);
    return found && point ? { point, title: local.get('courseDetailTitle') ?? '', text: found.address } : null;
  }

  // ---- view state ----------------------------------------------------------------------------
  const shown = target();
  const vm = reactive({
    /** No address to show: the screen is its header and an empty area. */
    noMap: shown === null,
    loading: shown !== null,
    failed: false,
  });

  let view: MapView | null = null;
  let left = false;

  // ---- drawing ------------------------------------------------------------------------------------
  async function draw(container: HTMLElement) {
    if (!shown) return;
    let service: MapService;
    try {
      service = await loadMap();
    } catch (err) {
      platform.debug('map unavailable', err);
      vm.loading = false;
      vm.failed = true;
      return;
    }
    if (left) return;
    vm.loading = false;
    const map = service.createMap(container, { backdrop: districtPlaces(ctx.course.state.curCityAddr) });
    view = map;
    const point = service.point(shown.point.lng, shown.point.lat);
    map.centerAndZoom(point, MAP_ZOOM);
    map.setDragging(false);
    ctx.timers.later(GESTURES_DELAY_MS, () => {
      if (view !== map) return;
      map.setDragging(true);
      map.setInertialDragging(true);
      map.setScrollWheelZoom(true);
    });

    map.addControl({ kind: 'navigation', corner: 'top-left', large: true });
    map.addControl({ kind: 'overview', corner: 'bottom-right', open: true });
    map.addControl({ kind: 'scale', corner: 'bottom-left' });

    const marker = map.addMarker(point);
    const label: MapLabel = marker.setLabel(shown.title, LABEL_OFFSET);
    const info = map.createInfoWindow({ title: shown.title, text: shown.text });
    const open = () => marker.openInfoWindow(info);
    marker.onTap(open);
    label.onTap(open);
    info.onOpen(() => label.hide());
    info.onClose(() => label.show());
    label.hide();
    open();
  }

  ctx.onDestroy(() => {
    left = true;
    view?.destroy();
    view = null;
  });

  const back = () => ctx.nav.back();

  return { vm, draw, back };
}
