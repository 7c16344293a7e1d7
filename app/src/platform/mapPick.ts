// Chooses and loads the map adapter: the vendor's map inside the native shell, our offline one in a
// browser. Each is loaded only when the first map screen asks for it.
import type { MapEnv, MapService } from './map';

let loading: Promise<MapService> | null = null;

export function loadMapService(env: MapEnv): Promise<MapService> {
  if (!loading) {
    loading = (env.vendor
      ? import('./mapBaidu').then((m) => m.baiduMapService(window, document, env))
      : import('./mapLeaflet').then((m) => m.leafletMapService(env))
    ).catch((err: unknown) => {
      // A failed load may be tried again on the next map screen.
      loading = null;
      throw err;
    });
  }
  return loading;
}
