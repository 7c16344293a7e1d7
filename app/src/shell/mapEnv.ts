// Binds the map port to the app: where the vendor's loader lives (our API host), which adapter a
// run uses, and the city list the offline geocoder reads.
import type { AppContext } from './context';
import { config } from './config';
import { loadCityArr } from './frame';
import { settings } from './settings';
import type { MapEnv, MapService } from '../platform/map';
import { loadMapService } from '../platform/mapPick';

/** Inside the native shell, or when the build asks for it, the vendor's map; else the offline one. */
function wantsVendor(): boolean {
  const shell = typeof window !== 'undefined' && 'telvoraShell' in window;
  return shell || import.meta.env.VITE_MAP_SERVICE === 'baidu';
}

export function mapEnvOf(ctx: AppContext): MapEnv {
  return {
    vendor: wantsVendor(),
    loaderUrl: `${config.url_base}/misc/baidu-map`,
    loaderOrigin: settings.apiHost,
    cities: async () => ctx.root.cityArr ?? (await loadCityArr(ctx)) ?? [],
    debug: ctx.platform.debug,
  };
}

export function mapServiceOf(ctx: AppContext): Promise<MapService> {
  return loadMapService(mapEnvOf(ctx));
}
