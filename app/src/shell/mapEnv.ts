// Binds the map port to the app: where the map loader lives (our API host, which also tells which
// map it offers), the back end's gazetteer, and the city list the offline geocoder falls back on.
import type { AppContext } from './context';
import { config } from './config';
import { loadCityArr } from './frame';
import { settings } from './settings';
import type { GazetteerQuery, MapEnv, MapService } from '../platform/map';
import { loadMapService } from '../platform/mapPick';

/** The gazetteer's answer: the data of a successful envelope, else undefined (the city list answers then). */
async function askGazetteer(ctx: AppContext, query: GazetteerQuery): Promise<unknown> {
  const { kind, ...fields } = query;
  const answer = await ctx.api.get(config.url_base, `/misc/${kind}`, fields);
  return answer && Number(answer.res) === 1 ? (answer.data ?? null) : undefined;
}

export function mapEnvOf(ctx: AppContext): MapEnv {
  return {
    loaderUrl: `${config.url_base}/misc/baidu-map`,
    loaderOrigin: settings.apiHost,
    cities: async () => ctx.root.cityArr ?? (await loadCityArr(ctx)) ?? [],
    gazetteer: (query) => askGazetteer(ctx, query),
    debug: ctx.platform.debug,
  };
}

export function mapServiceOf(ctx: AppContext): Promise<MapService> {
  return loadMapService(mapEnvOf(ctx));
}
