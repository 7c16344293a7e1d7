/*
 * Drives the map screen's controller against a fake map and checks which point it shows, when
 * gestures are switched on, how label and info window alternate, and what happens when the user
 * leaves or the service cannot load. mapScreen fills the store, the city's address list and the
 * route before it creates MapCtrl, because the controller settles on creation whether there is a
 * point to show. draw then loads the service and works on the fake, which records calls and keeps
 * handlers so that a test can play the user. districtPlaces is also tested on its own.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapCtrl, districtPlaces } from '../src/booking/map/MapCtrl';
import type { CourseAddress } from '../src/shell/records';
import type { AddressChanges } from './addressFixture';
import { config, setConfig } from '../src/shell/config';
import { sphereDistance, type MapControl, type MapOptions, type MapPoint, type MapService, type PixelOffset } from '../src/platform/map';
import { fakeApp, screenOf, settle } from './fakes';

beforeAll(() => setConfig(config));

// ---- a fake map that remembers what the screen did ----------------------------------------------
function fakeMap() {
  const calls: unknown[][] = [];
  const log = (...c: unknown[]) => void calls.push(c);
  const state = { labelShown: true, infoOpen: false, destroyed: false };
  // The lists belong to the fake map as a whole, not to a single marker or label, so a second
  // marker's handlers would end up beside the first one's.
  const handlers = { marker: [] as (() => void)[], label: [] as (() => void)[], open: [] as (() => void)[], close: [] as (() => void)[] };
  let options: MapOptions | undefined;
  const service: MapService = {
    point: (lng, lat) => ({ lng, lat }),
    distance: sphereDistance,
    createMap(_el, opts) {
      options = opts;
      log('createMap');
      return {
        centerAndZoom: (p, z) => log('centerAndZoom', p, z),
        showBox: (b) => log('showBox', b),
        setDragging: (on) => log('dragging', on),
        setInertialDragging: (on) => log('inertia', on),
        setScrollWheelZoom: (on) => log('wheel', on),
        addControl: (c: MapControl) => log('control', c),
        addMarker(point: MapPoint) {
          log('marker', point);
          return {
            point,
            setLabel(text: string, offset: PixelOffset) {
              log('label', text, offset);
              return {
                text,
                hide: () => void (state.labelShown = false),
                show: () => void (state.labelShown = true),
                onTap: (h: () => void) => void handlers.label.push(h),
              };
            },
            onTap: (h: () => void) => void handlers.marker.push(h),
            openInfoWindow() {
              state.infoOpen = true;
              // Open handlers run at once, inside openInfoWindow. A handler registered after this
              // call misses the first opening, so the controller must attach its own beforehand
              // for the label to be hidden.
              handlers.open.forEach((h) => h());
            },
          };
        },
        createInfoWindow(content) {
          log('info', content);
          return { onOpen: (h) => void handlers.open.push(h), onClose: (h) => void handlers.close.push(h) };
        },
        clearMarkers: () => log('clear'),
        distance: sphereDistance,
        destroy: () => void (state.destroyed = true),
      };
    },
    geocode: async () => null,
    reverseGeocode: async () => null,
  };
  // Plays the user closing the window: the state changes first, then the close handlers run,
  // mirroring openInfoWindow.
  const closeInfo = () => {
    state.infoOpen = false;
    handlers.close.forEach((h) => h());
  };
  // Strips the name from the matching calls, so a call without arguments appears as an empty
  // array.
  const named = (name: string) => calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  return { service, calls, state, handlers, closeInfo, named, options: () => options };
}

/**
 * Changes are spread last and win over the defaults. Addresses built without changes share one
 * place and one district, 310104.
 */
const address = (id: number, over: AddressChanges = {}): CourseAddress =>
  ({
    id,
    address: `上海市徐汇区${id}号`,
    lat: 31.19,
    lng: 121.43,
    region: '310104',
    region_name: '徐汇区',
    ...over,
  }) as CourseAddress;

function mapScreen(opts: { idApp: string; idAddress?: string; load?: () => Promise<MapService> }) {
  const { ctx, local, platform } = fakeApp();
  const map = fakeMap();
  local.set('courseDetailIdApp', opts.idApp);
  local.set('courseDetailTitle', '英语口语课');
  // The stored coordinates are strings, while the tests expect numbers: '116.30' has to reach the
  // map as 116.3.
  local.set('maplng', '116.30');
  local.set('maplat', '39.96');
  local.set('mapTitle', 'MBA 中心');
  local.set('mapAddr', '北京市海淀区中关村大街27号');
  ctx.course.state.curCityAddr = [
    address(1),
    address(2, { lat: 31.2, lng: 121.44 }),
    address(3, { region: '310105', region_name: '长宁区', lat: 31.22, lng: 121.42 }),
  ];
  // The parameter is left out altogether when there is no id, so the route looks like one opened
  // without an address.
  ctx.nav.go('map', opts.idAddress === undefined ? {} : { id_address: opts.idAddress });
  // The wrapper lets a test assert that the service was never requested.
  const load = vi.fn(opts.load ?? (async () => map.service));
  const screen = screenOf(ctx);
  const c = MapCtrl(screen, { loadMap: load });
  return { c, screen, map, load, platform, container: document.createElement('div') };
}

describe('the map screen: which point it shows', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // With id 1 or 5 the stored centre is shown, even though the first row also taps address 2. With
  // id 2 the point comes from the city's list and the title from the course.
  it.each([
    ['MBA, whichever address was tapped', '1', '2', { lng: 116.3, lat: 39.96 }, 'MBA 中心', '北京市海淀区中关村大街27号'],
    ['overseas study, without an address', '5', undefined, { lng: 116.3, lat: 39.96 }, 'MBA 中心', '北京市海淀区中关村大街27号'],
    ['a trial-lesson vertical: the tapped address', '2', '2', { lng: 121.44, lat: 31.2 }, '英语口语课', '上海市徐汇区2号'],
  ])('%s', async (_name, idApp, idAddress, point, title, text) => {
    const { c, map, container } = mapScreen({ idApp, idAddress });
    await c.draw(container);
    expect(map.named('marker')).toEqual([[point]]);
    expect(map.named('centerAndZoom')).toEqual([[point, 15]]);
    expect(map.named('label')).toEqual([[title, { x: 9, y: -20 }]]);
    expect(map.named('info')).toEqual([[{ title, text }]]);
  });

  it.each([
    ["an address id that is not in the city's list", '99'],
    ['no address id', undefined],
  ])('%s: no map is drawn and the map service is not even loaded', async (_name, idAddress) => {
    const { c, map, load, container } = mapScreen({ idApp: '3', idAddress });
    // noMap is already set before draw is called, and draw must then return without requesting the
    // service.
    expect(c.vm.noMap).toBe(true);
    await c.draw(container);
    expect(load).not.toHaveBeenCalled();
    expect(map.calls).toEqual([]);
  });

  it("draws the districts of the course's addresses as the backdrop", async () => {
    const { c, map, container } = mapScreen({ idApp: '2', idAddress: '1' });
    await c.draw(container);
    const places = map.options()?.backdrop ?? [];
    expect(places.map((p) => p.name)).toEqual(['徐汇区', '长宁区']);
    // Addresses 1 and 2 share the district 徐汇区, so its latitude is (31.19 + 31.2) / 2 = 31.195;
    // the tolerance absorbs floating-point rounding.
    expect(places[0].point.lat).toBeCloseTo(31.195, 6);
  });
});

describe('the map screen: gestures, controls, label and info window', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('holds still for 2000 ms, then lets the user drag, glide and wheel-zoom', async () => {
    const { c, map, container } = mapScreen({ idApp: '2', idAddress: '1' });
    await c.draw(container);
    expect(map.named('dragging')).toEqual([[false]]);
    // At 1999 ms nothing may be on yet; the single millisecond that follows completes the 2000 and
    // turns on all three gestures.
    vi.advanceTimersByTime(1999);
    expect(map.named('inertia')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect([map.named('dragging'), map.named('inertia'), map.named('wheel')]).toEqual([[[false], [true]], [[true]], [[true]]]);
  });

  it('adds the three controls at their corners', async () => {
    const { c, map, container } = mapScreen({ idApp: '2', idAddress: '1' });
    await c.draw(container);
    expect(map.named('control')).toEqual([
      [{ kind: 'navigation', corner: 'top-left', large: true }],
      [{ kind: 'overview', corner: 'bottom-right', open: true }],
      [{ kind: 'scale', corner: 'bottom-left' }],
    ]);
  });

  it('opens the info window at once with the label hidden; closing it shows the label; a tap opens it again', async () => {
    const { c, map, container } = mapScreen({ idApp: '2', idAddress: '1' });
    await c.draw(container);
    expect([map.state.infoOpen, map.state.labelShown]).toEqual([true, false]);
    for (const tap of ['marker', 'label'] as const) {
      // Closing first puts both rounds in the same starting state, so the label's tap is tested as
      // independently as the marker's.
      map.closeInfo();
      expect([map.state.infoOpen, map.state.labelShown]).toEqual([false, true]);
      map.handlers[tap].forEach((h) => h());
      expect([map.state.infoOpen, map.state.labelShown]).toEqual([true, false]);
    }
  });

  it('leaving before the 2000 ms destroys the map and turns nothing on afterwards', async () => {
    const { c, screen, map, container } = mapScreen({ idApp: '2', idAddress: '1' });
    await c.draw(container);
    screen.destroy();
    // This goes well past the 2000 ms, so a gesture timer that outlived the screen would show up
    // as an inertia call.
    vi.advanceTimersByTime(5000);
    expect(map.state.destroyed).toBe(true);
    expect(map.named('inertia')).toEqual([]);
  });

  it('leaving while the map service loads draws nothing', async () => {
    let resolve: (s: MapService) => void = () => undefined;
    const map = fakeMap();
    // The executor hands its resolve function out to the test. draw must request the service
    // before it first waits; otherwise resolve would still be the no-op and drawn would never
    // settle.
    const { c, screen, container } = mapScreen({ idApp: '2', idAddress: '1', load: () => new Promise((r) => (resolve = r)) });
    const drawn = c.draw(container);
    expect(c.vm.loading).toBe(true);
    screen.destroy();
    // The service arrives after the screen is gone, so draw has to check for that once its wait
    // ends, before it creates a map.
    resolve(map.service);
    await drawn;
    expect(map.calls).toEqual([]);
  });

  it('a map service that cannot be loaded says so instead of spinning', async () => {
    const { c, platform, container } = mapScreen({ idApp: '2', idAddress: '1', load: () => Promise.reject(new Error('offline')) });
    // draw itself must not reject when loading fails; the failure is reported through vm.failed
    // and the log.
    await c.draw(container);
    await settle();
    expect([c.vm.loading, c.vm.failed]).toEqual([false, true]);
    expect(platform.logs.some((l) => l[0] === 'map unavailable')).toBe(true);
  });
});

describe('districtPlaces', () => {
  it('puts each district at the middle of its addresses and skips those without a place', () => {
    const places = districtPlaces([
      address(1, { lat: 31, lng: 121 }),
      address(2, { lat: 32, lng: 122 }),
      address(3, { region: '310105', region_name: '长宁区', lat: '', lng: '' }),
    ]);
    // The middle is the mean of each coordinate: (121 + 122) / 2 = 121.5 and (31 + 32) / 2 = 31.5.
    // The address with blank coordinates is dropped rather than counted as 0, and its district
    // disappears with it.
    expect(places).toEqual([{ name: '徐汇区', point: { lng: 121.5, lat: 31.5 } }]);
  });
});
