// Chooses and loads the map adapter from what the server's map loader says: the vendor's map where
// the server has a map key, our offline one where it has none. Each is loaded only when the first
// map screen asks for it.
import type { MapEnv, MapService } from './map';

let loading: Promise<MapService> | null = null;

const offlineMap = (env: MapEnv) => import('./mapLeaflet').then((m) => m.leafletMapService(env));

/** The map to use, and whether it is the server's answer or only a stand-in while the loader is away. */
async function pick(env: MapEnv): Promise<{ service: MapService; answered: boolean }> {
  let vendor: MapService | null;
  try {
    vendor = await import('./mapBaidu').then((m) => m.baiduMapService(window, document, env));
  } catch (err) {
    // No loader (no network, the vendor's script failing): the offline map for now.
    env.debug('map loader unavailable, drawing the offline map', err);
    return { service: await offlineMap(env), answered: false };
  }
  return { service: vendor ?? (await offlineMap(env)), answered: true };
}

export function loadMapService(env: MapEnv): Promise<MapService> {
  if (!loading) {
    const current: Promise<MapService> = pick(env).then(
      ({ service, answered }) => {
        // The next map screen asks the loader again.
        if (!answered && loading === current) loading = null;
        return service;
      },
      (err: unknown) => {
        // A map that failed to load may be tried again on the next map screen.
        if (loading === current) loading = null;
        throw err;
      },
    );
    loading = current;
  }
  return loading;
}
