/*
 * Checks how the app's map interface is bound to the Baidu map API: which loader address is
 * accepted, how the vendor's object is obtained, and how calls on views, markers, labels and info
 * windows reach vendor objects. fakeBaidu stands in for the vendor's namespace, noting constructed
 * objects in made and map calls in calls, while its geocoder answers from values a test sets
 * beforehand. The loader tests use a page that merely collects scripts, which the test then
 * finishes or fails by hand. The binding tests start from mapOf, which builds a new fake, service
 * and view, so records never carry over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bindBaidu,
  loadBaiduApi,
  trustedLoaderUrl,
  type BaiduNamespace,
  type BaiduWindow,
  type BPoint,
  type LoaderDocument,
  type LoaderScript,
} from '../src/platform/mapBaidu';

// ---- a fake of the vendor's namespace: each object remembers how it was made and used ------------
type Listener = (...args: unknown[]) => void;
/**
 * Base of the fake marker, label and info window. Handlers are kept by event name and run in the
 * order they were added; firing an event nobody listens to does nothing.
 */
class Evented {
  listeners: Record<string, Listener[]> = {};
  addEventListener(event: string, handler: Listener) {
    (this.listeners[event] ??= []).push(handler);
  }
  fire(event: string) {
    this.listeners[event]?.forEach((h) => h());
  }
}

function fakeBaidu() {
  // Records are in creation order. self is filled in for markers, labels and info windows but not
  // for maps and controls, so inst would yield undefined for those two.
  const made: { kind: string; args: unknown[]; self?: unknown }[] = [];
  const calls: unknown[][] = [];
  // Shared by all Geocoder instances of one fake and read at the moment of the call, so a test can
  // change the answer between two requests. null plays a search without a result.
  const geocoder = {
    point: null as BPoint | null,
    parts: null as { addressComponents: Record<string, string> } | null,
    asked: [] as unknown[][],
  };
  class FakeMap {
    constructor(public container: HTMLElement) {
      made.push({ kind: 'Map', args: [container] });
    }
    centerAndZoom(...a: unknown[]) {
      calls.push(['centerAndZoom', ...a]);
    }
    enableDragging() {
      calls.push(['enableDragging']);
    }
    disableDragging() {
      calls.push(['disableDragging']);
    }
    enableInertialDragging() {
      calls.push(['enableInertialDragging']);
    }
    disableInertialDragging() {
      calls.push(['disableInertialDragging']);
    }
    enableScrollWheelZoom() {
      calls.push(['enableScrollWheelZoom']);
    }
    disableScrollWheelZoom() {
      calls.push(['disableScrollWheelZoom']);
    }
    addControl(c: unknown) {
      calls.push(['addControl', c]);
    }
    addOverlay(o: unknown) {
      calls.push(['addOverlay', o]);
    }
    clearOverlays() {
      calls.push(['clearOverlays']);
    }
    closeInfoWindow() {
      calls.push(['closeInfoWindow']);
    }
    getDistance(a: BPoint, b: BPoint) {
      calls.push(['getDistance', a, b]);
      // The answer is fixed whatever the points are, so a test that sees 1234.5 knows the vendor's
      // result was passed on and not computed by the binding.
      return 1234.5;
    }
  }
  class Point {
    constructor(
      public lng: number,
      public lat: number,
    ) {}
  }
  class Size {
    constructor(
      public width: number,
      public height: number,
    ) {}
  }
  class Marker extends Evented {
    label: Label | null = null;
    opened: unknown = null;
    constructor(
      public point: Point,
      public opts?: unknown,
    ) {
      // super() has to come before this is used, and the line after it hands this to made.
      super();
      made.push({ kind: 'Marker', args: [point, opts], self: this });
    }
    setLabel(label: Label) {
      this.label = label;
    }
    /**
     * Just remembers the window; it does not fire open. A test that wants the open handlers to run
     * has to fire the event itself.
     */
    openInfoWindow(win: unknown) {
      this.opened = win;
    }
  }
  class Label extends Evented {
    style: Record<string, string> = {};
    hidden = false;
    constructor(
      public content: string,
      public opts?: { offset?: Size },
    ) {
      super();
      made.push({ kind: 'Label', args: [content, opts], self: this });
    }
    setStyle(s: Record<string, string>) {
      Object.assign(this.style, s);
    }
    hide() {
      this.hidden = true;
    }
    show() {
      this.hidden = false;
    }
  }
  class InfoWindow extends Evented {
    constructor(public content: HTMLElement) {
      super();
      made.push({ kind: 'InfoWindow', args: [content], self: this });
    }
  }
  // Builds a constructor that records its options under the given kind, so the three control
  // classes differ in nothing but that name.
  const control = (kind: string) =>
    class {
      constructor(public opts: unknown) {
        made.push({ kind, args: [opts] });
      }
    };
  class Icon {
    constructor(
      public url: string,
      public size: Size,
      public opts?: unknown,
    ) {}
  }
  class Geocoder {
    /**
     * done runs before getPoint returns, so the answer must be set before the call. The callback
     * is left out of asked, which keeps address and city easy to compare.
     */
    getPoint(address: string, done: (p: BPoint | null) => void, city?: string) {
      geocoder.asked.push(['getPoint', address, city]);
      done(geocoder.point);
    }
    getLocation(p: BPoint, done: (r: unknown) => void) {
      geocoder.asked.push(['getLocation', p]);
      done(geocoder.parts);
    }
  }
  // The cast through unknown switches off the structural check. If the binding starts to use
  // another vendor member, the compiler will not ask for it here; it would be undefined at run
  // time until added.
  const B = {
    Map: FakeMap,
    Point,
    Size,
    Marker,
    Icon,
    Label,
    InfoWindow,
    Geocoder,
    NavigationControl: control('NavigationControl'),
    OverviewMapControl: control('OverviewMapControl'),
    ScaleControl: control('ScaleControl'),
  } as unknown as BaiduNamespace;
  // These constants sit on the window beside BMap, not inside it, which is why bindBaidu is given
  // both. The four anchors have different numbers so that a mixed-up corner shows in the control
  // test.
  const win: BaiduWindow = {
    BMap: B,
    BMAP_ANCHOR_TOP_LEFT: 0,
    BMAP_ANCHOR_TOP_RIGHT: 1,
    BMAP_ANCHOR_BOTTOM_LEFT: 2,
    BMAP_ANCHOR_BOTTOM_RIGHT: 3,
    BMAP_NAVIGATION_CONTROL_LARGE: 0,
  };
  // Yields one argument list per object, in creation order, hence the nested arrays in the
  // expectations; inst does the same for the objects themselves.
  const of = (kind: string) => made.filter((m) => m.kind === kind).map((m) => m.args);
  const inst = <T>(kind: string) => made.filter((m) => m.kind === kind).map((m) => m.self as T);
  return { B, win, made, calls, geocoder, of, inst, Marker, Label, InfoWindow };
}

type Fake = ReturnType<typeof fakeBaidu>;

describe('the loader address', () => {
  // The expected value is the address with the callback name added as a query, or null for a
  // refusal. The port counts as part of the origin: 8443 on the same host is refused, while 8080
  // passes because the given origin names it too.
  it.each([
    [
      'our API host',
      'https://api.telvora.test/api/misc/baidu-map',
      'https://api.telvora.test',
      'https://api.telvora.test/api/misc/baidu-map?callback=__telvoraMapReady',
    ],
    [
      'our API host in development, over http',
      'http://127.0.0.1:8080/api/misc/baidu-map',
      'http://127.0.0.1:8080',
      'http://127.0.0.1:8080/api/misc/baidu-map?callback=__telvoraMapReady',
    ],
    ['another host', 'https://evil.test/api/misc/baidu-map', 'https://api.telvora.test', null],
    ['another port of our host', 'https://api.telvora.test:8443/api/misc/baidu-map', 'https://api.telvora.test', null],
    ['a script address', 'javascript:alert(1)', 'https://api.telvora.test', null],
    ['no address', '', 'https://api.telvora.test', null],
  ])('%s', (_name, url, origin, expected) => {
    expect(trustedLoaderUrl(url, origin)).toBe(expected);
  });
});

describe("loading the vendor's object", () => {
  const ORIGIN = 'http://127.0.0.1:8080';
  const URL_OK = `${ORIGIN}/api/misc/baidu-map`;
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  /** A page that only remembers the scripts added to it. */
  function fakePage() {
    const scripts: LoaderScript[] = [];
    const doc: LoaderDocument = {
      // A plain object takes the place of a script element, so nothing is fetched; a test calls
      // onload or onerror itself.
      createElement: () => ({ src: '', async: false, onload: null, onerror: null, remove: () => undefined }),
      head: { appendChild: (s) => scripts.push(s) },
    };
    return { doc, scripts };
  }

  it('uses the object already there without adding a script', async () => {
    const { B, win } = fakeBaidu();
    const { doc, scripts } = fakePage();
    // fakeBaidu's window already has BMap, so the promise resolves with that very object and the
    // page is left untouched.
    await expect(loadBaiduApi(win, doc, URL_OK, ORIGIN)).resolves.toBe(B);
    expect(scripts).toEqual([]);
  });

  it('refuses a loader from another host and adds no script', async () => {
    const { doc, scripts } = fakePage();
    // The empty window has no BMap, so the load gets as far as the address check. The refusal must
    // arrive as a rejected promise; a synchronous throw would fail this test.
    await expect(loadBaiduApi({}, doc, 'https://cdn.elsewhere.test/x.js', ORIGIN)).rejects.toThrow('refused');
    expect(scripts).toEqual([]);
  });

  it.each([
    ['calls back', (win: BaiduWindow) => (win.__telvoraMapReady as () => void)()],
    ['finishes loading', (_win: BaiduWindow, script: LoaderScript) => script.onload?.()],
  ])('resolves when the loader %s with the object in place', async (_name, finish) => {
    const { B } = fakeBaidu();
    const { doc, scripts } = fakePage();
    const win: BaiduWindow = {};
    const loading = loadBaiduApi(win, doc, URL_OK, ORIGIN);
    // The script is in the page as soon as loadBaiduApi returns, so it can be checked before
    // anything is awaited.
    expect(scripts.map((s) => [s.src, s.async])).toEqual([[`${URL_OK}?callback=__telvoraMapReady`, true]]);
    // The object must be in place before the signal, as the signal alone is not enough: in the
    // timeout case below onload runs without BMap and the promise stays pending.
    win.BMap = B;
    finish(win, scripts[0]);
    await expect(loading).resolves.toBe(B);
  });

  it('resolves with no object, at once, when the loader says the server has no map key', async () => {
    const { doc, scripts } = fakePage();
    const win: BaiduWindow = {};
    const loading = loadBaiduApi(win, doc, URL_OK, ORIGIN);
    // This marker has to be set before onload, which is when it must be noticed. The result is
    // then null, a normal outcome that callers can tell from a rejection.
    win.telvoraMap = { kind: 'offline' };
    scripts[0].onload?.();
    await expect(loading).resolves.toBeNull();
    // No timer may be left, so the loader has to clear its time limit when it settles early.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['the script fails to load', (s: LoaderScript) => s.onerror?.(), 'unavailable'],
    [
      'the script loads but defines nothing, and the time runs out',
      (s: LoaderScript) => {
        s.onload?.();
        // onload without the object does not reject by itself; it is the 15 seconds running out
        // that ends the wait.
        vi.advanceTimersByTime(15_000);
      },
      'timed out',
    ],
  ])('rejects when %s', async (_name, happen, reason) => {
    const { doc, scripts } = fakePage();
    // The catch is attached before the failure is triggered, so the rejection never goes
    // unhandled. It turns the error into its message, which is then searched for the reason.
    const caught = loadBaiduApi({}, doc, URL_OK, ORIGIN).catch((e: Error) => e.message);
    happen(scripts[0]);
    expect(await caught).toContain(reason);
  });
});

describe('the binding', () => {
  function mapOf() {
    const fake = fakeBaidu();
    // The test environment's own document is passed in, so info windows are made of real elements
    // that can be queried.
    const service = bindBaidu(fake.B, fake.win, document);
    const container = document.createElement('div');
    const view = service.createMap(container);
    return { ...fake, service, view, container };
  }

  it('passes centring, gestures and distances through with vendor points', () => {
    const { view, calls } = mapOf();
    view.centerAndZoom({ lng: 121.4, lat: 31.2 }, 15);
    view.setDragging(false);
    view.setDragging(true);
    view.setInertialDragging(true);
    view.setScrollWheelZoom(true);
    expect(view.distance({ lng: 1, lat: 2 }, { lng: 3, lat: 4 })).toBe(1234.5);
    // The on/off flag picks between two vendor methods: setDragging(false) becomes
    // disableDragging. Since the list is exact, it also shows that createMap makes none of the
    // recorded calls on its own.
    expect(calls.map((c) => c[0])).toEqual([
      'centerAndZoom',
      'disableDragging',
      'enableDragging',
      'enableInertialDragging',
      'enableScrollWheelZoom',
      'getDistance',
    ]);
    // toEqual ignores the class, so a vendor Point holding these two fields equals the plain
    // object.
    expect(calls[0]).toEqual(['centerAndZoom', { lng: 121.4, lat: 31.2 }, 15]);
  });

  // The zoom is clamped to 3 through 19: 21 becomes 19 and 0 becomes 3, while the limits
  // themselves and 15 pass unchanged.
  it.each([
    [21, 19],
    [19, 19],
    [15, 15],
    [3, 3],
    [0, 3],
  ])('centres at zoom %i as %i, within the levels the vendor draws', (asked, drawn) => {
    const { view, calls } = mapOf();
    view.centerAndZoom({ lng: 121.4, lat: 31.2 }, asked);
    expect(calls).toEqual([['centerAndZoom', { lng: 121.4, lat: 31.2 }, drawn]]);
  });

  // Corners turn into the window's anchor numbers, for example bottom-right into 3, and large into
  // the navigation type 0. When locate is left out, enableGeolocation is still passed, as false.
  it.each([
    [
      { kind: 'navigation', corner: 'top-left', large: true } as const,
      'NavigationControl',
      { anchor: 0, type: 0, enableGeolocation: false },
    ],
    [
      { kind: 'navigation', corner: 'top-left', large: true, locate: true } as const,
      'NavigationControl',
      { anchor: 0, type: 0, enableGeolocation: true },
    ],
    [{ kind: 'overview', corner: 'bottom-right', open: true } as const, 'OverviewMapControl', { anchor: 3, isOpen: true }],
    [{ kind: 'scale', corner: 'bottom-left' } as const, 'ScaleControl', { anchor: 2 }],
  ])("adds the %o control with the vendor's corner", (control, kind, opts) => {
    const { view, of } = mapOf();
    view.addControl(control);
    expect(of(kind)).toEqual([[opts]]);
  });

  it("escapes a label's text and places it at the offset", () => {
    const { view, of } = mapOf();
    const marker = view.addMarker({ lng: 1, lat: 2 });
    const label = marker.setLabel('<img src=x onerror=alert(1)>&"校区"', { x: 9, y: -20 });
    const [[content, opts]] = of('Label') as [[string, { offset: { width: number; height: number } }]];
    // The four special characters become numeric references (60 for <, 62 for >, 38 for &, 34 for
    // the quote) and the rest is unchanged. The wrapper's text keeps the raw string, so callers
    // never see the escaped form.
    expect(content).toBe('&#60;img src=x onerror=alert(1)&#62;&#38;&#34;校区&#34;');
    // The offset's x and y travel as the width and height of a vendor Size, so a negative height
    // is valid and expected.
    expect(opts.offset).toMatchObject({ width: 9, height: -20 });
    expect(label.text).toBe('<img src=x onerror=alert(1)>&"校区"');
  });

  it('builds the info window from elements whose text stays text', () => {
    const { view, of } = mapOf();
    view.createInfoWindow({ title: '<b>标题</b>', text: '<script>alert(1)</script>地址' });
    const [[content]] = of('InfoWindow') as [[HTMLElement]];
    expect(content.querySelector('strong')?.textContent).toBe('<b>标题</b>');
    expect(content.querySelector('p')?.textContent).toBe('<script>alert(1)</script>地址');
    // Had the strings been parsed as markup, b and script elements would turn up here.
    expect(content.querySelectorAll('b, script')).toHaveLength(0);
  });

  it("wires taps, the info window's events and the label's visibility to the vendor's objects", () => {
    const { view, inst } = mapOf();
    const marker = view.addMarker({ lng: 1, lat: 2 });
    const label = marker.setLabel('校区', { x: 0, y: 0 });
    const info = view.createInfoWindow({ title: 't', text: 'x' });
    const seen: string[] = [];
    marker.onTap(() => seen.push('marker'));
    label.onTap(() => seen.push('label'));
    info.onOpen(() => seen.push('open'));
    info.onClose(() => seen.push('close'));
    // The wrappers hide the vendor objects, so these are fetched from the fake's records in order
    // to fire events on them directly.
    const [vMarker] = inst<InstanceType<Fake['Marker']>>('Marker');
    const [vLabel] = inst<InstanceType<Fake['Label']>>('Label');
    const [vInfo] = inst<InstanceType<Fake['InfoWindow']>>('InfoWindow');
    expect(vMarker.label).toBe(vLabel);
    for (const [obj, event] of [
      [vMarker, 'click'],
      [vLabel, 'click'],
      [vInfo, 'open'],
      [vInfo, 'close'],
    ] as const)
      obj.fire(event);
    expect(seen).toEqual(['marker', 'label', 'open', 'close']);
    marker.openInfoWindow(info);
    // The vendor marker must receive the vendor's window, not the wrapper, so the binding has to
    // unwrap info before passing it on.
    expect(vMarker.opened).toBe(vInfo);
    label.hide();
    expect(vLabel.hidden).toBe(true);
    label.show();
    expect(vLabel.hidden).toBe(false);
  });

  it('puts markers on the map, with a picture of a given size and anchor when asked, and clears them with their info window', () => {
    const { view, calls, of } = mapOf();
    view.addMarker({ lng: 1, lat: 2 });
    view.addMarker({ lng: 3, lat: 4 }, { url: 'images/page0/pin.png', width: 20, height: 32, anchorX: 10, anchorY: 30 });
    view.clearMarkers();
    // The info window is closed before the overlays are cleared, and the order is part of the
    // check.
    expect(calls.map((c) => c[0])).toEqual(['addOverlay', 'addOverlay', 'closeInfoWindow', 'clearOverlays']);
    const [[, plain], [, pictured]] = of('Marker') as [unknown, { icon?: { url: string; size: object; opts: { anchor: object } } }][];
    // Without a picture the options argument is undefined, not an object with an empty icon.
    expect(plain).toBeUndefined();
    expect(pictured.icon).toMatchObject({
      url: 'images/page0/pin.png',
      size: { width: 20, height: 32 },
      opts: { anchor: { width: 10, height: 30 } },
    });
  });

  it('asks the geocoder within a city and reads its answers', async () => {
    const { service, geocoder } = mapOf();
    geocoder.point = { lng: 120.1, lat: 30.2 };
    await expect(service.geocode('文三路90号', '杭州')).resolves.toEqual({ lng: 120.1, lat: 30.2 });
    geocoder.point = null;
    // A search without a result resolves to null instead of rejecting, and the city may be left
    // out.
    await expect(service.geocode('无此地')).resolves.toBeNull();
    geocoder.parts = { addressComponents: { province: '浙江省', city: '杭州市', district: '西湖区' } };
    await expect(service.reverseGeocode({ lng: 120.1, lat: 30.2 })).resolves.toEqual({
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
    });
    geocoder.parts = null;
    await expect(service.reverseGeocode({ lng: 0, lat: 0 })).resolves.toBeNull();
    expect(geocoder.asked[0]).toEqual(['getPoint', '文三路90号', '杭州']);
  });
});
