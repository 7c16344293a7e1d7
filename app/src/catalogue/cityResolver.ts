// Settles the current city: the user's choice outranks the device position, which outranks
// the back end's guess from the network address. The weight of the stored city says which it was.
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import { config, type CityRecord } from '../shell/config';
import { successData } from '../shell/api';
import { loadCityArr } from '../shell/frame';
import type { ShellDbRow } from '../platform/types';

/**
 * Higher numbers outrank lower ones, and the resolver compares them with > and >=, so their order
 * matters. The weight is stored as cityWeight beside cityInfo and describes that city, so write
 * both together.
 */
export const WEIGHT = { none: 0, ip: 2, device: 3, chosen: 4 } as const;

/** Municipalities and the two special administrative regions compare by province only. */
const PROVINCE_LEVEL = new Set(['11', '12', '31', '50', '81', '82']);

/**
 * The reference's first two digits pick the rule: 310100 and 310115 match on 31, while 440100 and
 * 440300 differ because 4401 is not 4403.
 */
export function isSameCity(reference: string, code: string): boolean {
  const a = String(reference);
  const b = String(code);
  if (PROVINCE_LEVEL.has(a.slice(0, 2))) return a.slice(0, 2) === b.slice(0, 2);
  return a.slice(0, 4) === b.slice(0, 4);
}

export interface CityResolver {
  cityInfo: Partial<CityRecord>;
  init(): Promise<void>;
  getCityBySqlite(): Promise<void>;
  getCodeByCity(shortCity: string): Promise<void>;
  getCityByIp(): Promise<void>;
  showCity(): void;
}

/**
 * Run init first: until it has read the stored weight, the local one is 0, and getCityByIp would
 * replace even a chosen city with the network guess.
 */
export function createCityResolver(ctx: AppContext, onShow: (city: CityRecord) => void): CityResolver {
  const { local, api, root, platform } = ctx;
  let weight = 0;

  const storedCity = () => local.getJson('cityInfo');

  const resolver: CityResolver = reactive({
    cityInfo: {},

    async init() {
      const stored = local.get('cityWeight');
      weight = stored === null ? 0 : Number(stored) || 0;
      if (stored === null) local.set('cityWeight', 0);
      // A weight with no city behind it would send getCityByIp to showCity, which then shows
      // nothing; as 0 it lets the request go out.
      if (weight > 0 && !storedCity()) weight = 0;
      if (platform.shellDb) return resolver.getCityBySqlite();
      // A stored network guess (2) falls short here, so it is asked for afresh on each run.
      if (storedCity() && weight >= WEIGHT.device) return resolver.showCity();
      return resolver.getCityByIp();
    },

    async getCityBySqlite() {
      let row: ShellDbRow;
      try {
        row = await platform.shellDb!.readUserRow();
      } catch (err) {
        platform.debug('device database unreadable', err);
        return resolver.getCityByIp();
      }
      // The reports go out with the decision, without waiting for what it starts.
      const decided = decide(row);
      report(row);
      return decided;
    },

    async getCodeByCity(shortCity: string) {
      const list = root.cityArr ?? (await loadCityArr(ctx)) ?? [];
      const found = list.find((c) => c.name === shortCity);
      // With a device city stored by an earlier run, this fallback shows that city instead of
      // asking.
      if (!found) return resolver.getCityByIp();
      local.setJson('cityInfo', found);
      local.set('cityWeight', WEIGHT.device);
      weight = WEIGHT.device;
      resolver.showCity();
    },

    async getCityByIp() {
      if (weight > WEIGHT.ip) return resolver.showCity();
      const answer = await api.get<CityRecord>(config['request-h5'], '/my-city');
      const city = successData(answer);
      // A failed answer leaves the store as it was and onShow uncalled.
      if (!city || typeof city !== 'object') return;
      local.set('cityWeight', WEIGHT.ip);
      local.setJson('cityInfo', city);
      weight = WEIGHT.ip;
      resolver.showCity();
    },

    showCity() {
      const city = storedCity();
      if (!city) return;
      // Set before onShow, whose home tab callback reads root.cityInfo for its requests.
      root.cityInfo = city;
      resolver.cityInfo = city;
      onShow(city);
    },
  });

  function decide(row: ShellDbRow): Promise<void> | void {
    if (!row.city) {
      if (weight > WEIGHT.device) return resolver.showCity();
      return resolver.getCityByIp();
    }
    // The list is searched by exact name, so 上海市 has to become 上海.
    const shortCity = row.city.replace(/[市盟]/g, '');
    local.set('push_token', row.push_token);
    root.myPosition = `${row.lng},${row.lat}`;
    if (weight > WEIGHT.device) {
      // The position is kept only if the device is in the chosen city; otherwise the course list
      // sends "none".
      if (storedCity()?.name !== shortCity) root.myPosition = undefined;
      return resolver.showCity();
    }
    return resolver.getCodeByCity(shortCity);
  }

  function report(row: ShellDbRow): void {
    const token = api.token();
    if (row.push_token) {
      void api.post(config.requestUrl, '/user/save-push-token', { token }, { push_token: row.push_token });
    }
    if (row.city) {
      void api.post(
        config.requestUrl,
        '/user/save-location',
        { token },
        {
          lat: row.lat,
          lng: row.lng,
          city: row.city.replace(/[市盟]/g, ''),
          addr: row.address,
        },
      );
    }
  }

  return resolver;
}
