/*
 * Checks which of two map services loadMapService hands out and when it remembers the choice. A
 * vendor service or a null from the vendor loader settles the choice for later calls, while a
 * rejection gives the offline map for that call alone. Both map modules are mocked, and the module
 * under test is loaded afresh before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapEnv, MapService } from '../src/platform/map';

// The map is the one the server's loader names: the vendor's, or our offline one.

const vendor = { name: 'baidu' } as unknown as MapService;
const offline = { name: 'leaflet' } as unknown as MapService;
const baiduMapService = vi.fn<() => Promise<MapService | null>>();
const leafletMapService = vi.fn(() => offline);
// Vitest hoists these mocks above the imports. Their factories can still read the constants above,
// because the modules are first needed by the dynamic import in beforeEach.
vi.mock('../src/platform/mapBaidu', () => ({ baiduMapService }));
vi.mock('../src/platform/mapLeaflet', () => ({ leafletMapService }));

const env = { debug: () => undefined } as unknown as MapEnv;

describe('choosing the map', () => {
  let loadMapService: (env: MapEnv) => Promise<MapService>;
  beforeEach(async () => {
    // The choice is kept inside the module, so without a reset the first case's map would leak
    // into the next.
    vi.resetModules();
    baiduMapService.mockReset();
    // mockClear forgets the recorded calls but keeps the implementation that returns the offline
    // map.
    leafletMapService.mockClear();
    ({ loadMapService } = await import('../src/platform/mapPick'));
  });

  it.each([
    ["the vendor's map where the loader brings it", async () => vendor, vendor],
    ['the offline map where the server has no map key', async () => null, offline],
  ])('uses %s, and keeps it for every later map screen', async (_name, loader, used) => {
    baiduMapService.mockImplementation(loader);
    expect(await loadMapService(env)).toBe(used);
    expect(await loadMapService(env)).toBe(used);
    // One call for two loads shows that the null answer is remembered just as the vendor's service
    // is.
    expect(baiduMapService).toHaveBeenCalledTimes(1);
  });

  it('draws the offline map while the loader cannot be reached, and asks the loader again next time', async () => {
    baiduMapService.mockRejectedValueOnce(new Error('map loader unavailable')).mockResolvedValueOnce(vendor);
    expect(await loadMapService(env)).toBe(offline);
    expect(await loadMapService(env)).toBe(vendor);
    expect(await loadMapService(env)).toBe(vendor);
    // The rejected first call and the successful second reach the loader; the third is served from
    // the kept choice.
    expect(baiduMapService).toHaveBeenCalledTimes(2);
  });

  it('lets the next map screen try again when not even the offline map loads', async () => {
    baiduMapService.mockResolvedValue(null);
    // The throw applies to one call, so the second load succeeds only if the failed attempt was
    // not kept.
    leafletMapService.mockImplementationOnce(() => {
      throw new Error('chunk failed');
    });
    await expect(loadMapService(env)).rejects.toThrow('chunk failed');
    expect(await loadMapService(env)).toBe(offline);
  });
});
