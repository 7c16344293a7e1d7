/*
 * Runs the Leaflet map service on a real container element and checks what lands in the page:
 * foreign text stays text, the wheel zooms once it is enabled, and clearing the markers closes the
 * info window. view gives the container a size, creates a map with one backdrop district and
 * centres it at zoom 15. The tests then act on that map, find its elements by class name and
 * destroy it at the end.
 */
import { describe, expect, it } from 'vitest';
import { leafletMapService } from '../src/platform/mapLeaflet';

/**
 * Parsed as markup, this would become an img with an onerror attribute, which the img[onerror]
 * selector below would find.
 */
const HOSTILE = '<img src=x onerror="alert(1)">杭州校区';

function view() {
  const container = document.createElement('div');
  // A phone's map area: the page has no layout of its own here.
  Object.defineProperties(container, {
    clientWidth: { value: 375 },
    clientHeight: { value: 500 },
    offsetWidth: { value: 375 },
    offsetHeight: { value: 500 },
    clientLeft: { value: 0 },
    clientTop: { value: 0 },
    getBoundingClientRect: { value: () => new DOMRect(0, 0, 375, 500) },
  });
  document.body.append(container);
  const service = leafletMapService({ cities: async () => [], gazetteer: async () => undefined, debug: () => undefined });
  const map = service.createMap(container, { backdrop: [{ name: '<b>西湖区</b>', point: { lng: 120.15, lat: 30.27 } }] });
  map.centerAndZoom({ lng: 120.15, lat: 30.27 }, 15);
  return { container, map };
}

describe('the offline map', () => {
  it('shows labels, district names and info windows as text, never as markup', () => {
    const { container, map } = view();
    const marker = map.addMarker({ lng: 120.15, lat: 30.27 });
    marker.setLabel(HOSTILE, { x: 9, y: -20 });
    marker.openInfoWindow(map.createInfoWindow({ title: HOSTILE, text: '<script>alert(2)</script>' }));
    expect(container.querySelector('.tlv-map-label')?.textContent).toBe(HOSTILE);
    expect(container.querySelector('.tlv-map-district')?.textContent).toBe('<b>西湖区</b>');
    expect(container.querySelector('.tlv-map-info-title')?.textContent).toBe(HOSTILE);
    expect(container.querySelector('.tlv-map-info-text')?.textContent).toBe('<script>alert(2)</script>');
    expect(container.querySelectorAll('img[onerror], script, b')).toHaveLength(0);
    map.destroy();
  });

  it("zooms with the wheel only once it is switched on, as the vendor's map does", async () => {
    const { container, map } = view();
    map.addMarker({ lng: 120.16, lat: 30.28 });
    // The pin serves as a probe: a zoom moves it on the screen, so a changed position means the
    // wheel took effect. The position is read from transform or from left and top, whichever is in
    // use.
    const pin = container.querySelector<HTMLElement>('.tlv-map-pin')!;
    const wheel = async () => {
      const before = pin.style.transform || `${pin.style.left},${pin.style.top}`;
      // A wheel turned up over the map (this page's WheelEvent carries no pointer position).
      const turn = Object.assign(new MouseEvent('wheel', { clientX: 100, clientY: 100, bubbles: true, cancelable: true }), {
        deltaY: -300,
        deltaMode: 0,
      });
      container.dispatchEvent(turn);
      // Leaflet collects wheel turns briefly before it zooms, so the test waits 80 ms of real time
      // before comparing.
      await new Promise((done) => setTimeout(done, 80));
      return before !== (pin.style.transform || `${pin.style.left},${pin.style.top}`);
    };
    expect(await wheel()).toBe(false);
    map.setScrollWheelZoom(true);
    expect(await wheel()).toBe(true);
    map.destroy();
  });

  it('closes the info window with the markers, and hides and shows a label', () => {
    const { container, map } = view();
    const marker = map.addMarker({ lng: 120.15, lat: 30.27 });
    marker.setLabel('校区', { x: 9, y: -20 });
    const info = map.createInfoWindow({ title: 't', text: 'x' });
    const seen: string[] = [];
    info.onOpen(() => seen.push('open'));
    info.onClose(() => seen.push('close'));
    marker.openInfoWindow(info);
    map.clearMarkers();
    expect(seen).toEqual(['open', 'close']);
    const again = map.addMarker({ lng: 120.15, lat: 30.27 }).setLabel('分校', { x: 0, y: 0 });
    again.hide();
    // Finding none also requires that the first label, 校区, went away with clearMarkers.
    expect(container.querySelectorAll('.tlv-map-label')).toHaveLength(0);
    again.show();
    expect(container.querySelector('.tlv-map-label')?.textContent).toBe('分校');
    map.destroy();
  });
});
