// A course's addresses: load them, keep those in the user's city, pick the current address
// and, when the phone knows where it is, order them by distance from the user.
//
// The results live in the course store (`curAddr`, `curAddrId`, `curCityAddr`, `addressRowShown`)
// so that the course detail, the address list, the map and the trial form all see the same course.

// ---- our modules -----------------------------------------------------------------------------
import type { AppContext } from '../shell/context';
import { config } from '../shell/config';
import { payload } from '../shell/api';
import { isSameCity } from '../catalogue/cityResolver';
import { pointOf, sphereDistance, type MapPoint } from '../platform/map';
import type { CourseAddress, RequestAddr } from '../shell/records';

// ---- records ---------------------------------------------------------------------------------
export interface District {
  region_name: string;
  region: string;
}

/** Shown while a course's addresses are on their way, and kept when there is nothing to show. */
export const ADDR_LOADING = '...';

// ---- the distance order -------------------------------------------------------------------------
const km = (a: CourseAddress): number => {
  const value = a.distance === undefined ? NaN : parseFloat(a.distance);
  return Number.isFinite(value) ? value : NaN;
};

/**
 * Nearer first. A consistent comparison, so that the (stable) sort keeps the back end's order
 * among equal distances; addresses without a distance go last.
 */
export function compareDistance(a: CourseAddress, b: CourseAddress): number {
  const x = km(a);
  const y = km(b);
  const xMissing = Number.isNaN(x);
  const yMissing = Number.isNaN(y);
  if (xMissing || yMissing) return xMissing === yMissing ? 0 : xMissing ? 1 : -1;
  return x === y ? 0 : x > y ? 1 : -1;
}

/** Sorts in place: whoever holds the list sees the new order. */
export function sortByDistance<T extends CourseAddress>(list: T[]): T[] {
  return list.sort(compareDistance);
}

export function formatKm(metres: number): string {
  return `${(metres / 1000).toFixed(2)}km`;
}

/** The district of each distinct region, in the order the regions first appear. */
export function districtsOf(list: readonly CourseAddress[]): District[] {
  const seen = new Set<string>();
  const out: District[] = [];
  for (const a of list) {
    if (seen.has(a.region)) continue;
    seen.add(a.region);
    out.push({ region_name: a.region_name, region: a.region });
  }
  return out;
}

/** Both coordinates cut to whole numbers are 0: the back end has no place for the course. */
function hasNoPlace(a: CourseAddress): boolean {
  return Math.trunc(Number(a.lat)) === 0 && Math.trunc(Number(a.lng)) === 0;
}

/** The addresses of the user's city, or all of them when none lies there. */
export function cityAddresses(list: readonly CourseAddress[], cityKey: string | undefined, anyCity: boolean): CourseAddress[] {
  // Without a city code there is nothing to compare with: every address is offered.
  if (anyCity || !cityKey) return [...list];
  const taken = list.filter((a) => isSameCity(cityKey, String(a.region ?? '')));
  return taken.length ? taken : [...list];
}

/** "lng,lat" as `myPosition` holds it. */
function pointOfPosition(text: string | undefined): MapPoint | null {
  if (!text) return null;
  const [lng, lat] = text.split(',');
  return pointOf(lng, lat);
}

// ---- the operation ------------------------------------------------------------------------------
export function createRequestAddr(ctx: AppContext, distance: (a: MapPoint, b: MapPoint) => number = sphereDistance): RequestAddr {
  const { root, api, local, platform } = ctx;
  // Only the answer of the latest call may change anything: an earlier course's late answer
  // (the rankings call this for each course they hand on) is set aside.
  let latest = 0;

  async function userPoint(): Promise<MapPoint | null> {
    if (platform.shellDb) {
      try {
        const row = await platform.shellDb.readUserRow();
        const point = pointOf(row.lng, row.lat);
        if (point) return point;
      } catch (err) {
        platform.debug('device database unreadable', err);
      }
    }
    // The position city resolution read earlier in this run, when the database gives none now.
    return pointOfPosition(root.myPosition);
  }

  async function addDistances(call: number, list: CourseAddress[]) {
    const me = await userPoint();
    if (!me || call !== latest) return;
    for (const a of list) {
      const there = pointOf(a.lng, a.lat);
      if (there) a.distance = formatKm(distance(me, there));
    }
    sortByDistance(list);
  }

  return function requestAddr(row, id, idAddress) {
    const call = ++latest;
    ctx.course.state.curAddr = ADDR_LOADING;
    let courseId = id;
    if (row) {
      courseId = row.data.id;
      local.set('showAddress', String(row.data.show_address ?? ''));
    }

    void api.get<CourseAddress[]>(config.requestUrl, '/course/list-address', { token: api.token(), id: courseId }).then((answer) => {
      // A transport failure changes nothing: the row keeps its visibility and "..." stays.
      if (!answer || call !== latest) return;
      const data = payload(answer);
      const all = Array.isArray(data) ? data : [];

      // Nothing to show: the row hides and no address is written for this course.
      if (all.length === 0) {
        ctx.course.state.addressRowShown = false;
        ctx.course.state.curCityAddr = [];
        local.setJson('districts', []);
        return;
      }
      if (all.length === 1 && hasNoPlace(all[0])) {
        ctx.course.state.addressRowShown = false;
        return;
      }
      ctx.course.state.addressRowShown = true;

      const idApp = local.get('courseDetailIdApp') ?? '';
      const anyCity = config.addrNotMatter[idApp] === true;
      // The stored city is the user's: it is there on a screen opened by a link or a reload, before
      // the home tab has shown any city, and a new choice is stored before the home tab shows it.
      const city = local.getJson('cityInfo') ?? root.cityInfo;
      ctx.course.state.curCityAddr = cityAddresses(all, city?.key, anyCity);
      // The reactive list, so that sorting it later reaches every screen that shows it.
      const list = ctx.course.state.curCityAddr;
      local.setJson('districts', districtsOf(list));

      void addDistances(call, list);

      // The current address is chosen before any distance is known: the back end's first.
      if (ctx.course.state.curAddr === '' || ctx.course.state.curAddr === ADDR_LOADING) {
        const wanted =
          idAddress === undefined || idAddress === null || idAddress === ''
            ? undefined
            : list.find((a) => String(a.id) === String(idAddress));
        const current = wanted ?? list[0];
        ctx.course.state.curAddr = current.address;
        ctx.course.state.curAddrId = current.id;
        local.set('curAddrId', String(current.id));
      }
    });
  };
}
