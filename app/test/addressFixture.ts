// Shared by the requestAddr and address screen tests: course addresses and an app with
// requestAddr made for it.
import { createRequestAddr } from '../src/booking/requestAddr';
import type { CourseAddress } from '../src/shell/records';
import type { CityRecord } from '../src/shell/config';
import type { ShellDbPort } from '../src/platform/types';
import { fakeApp, fakeHttp, type Answer, type FakeHttp } from './fakes';

const city = (key: string): CityRecord => ({ fullname: '', name: '', key, location: { lat: 0, lng: 0 } });

/**
 * What a test changes in an address. Coordinates may be given as text: the server sends numbers,
 * but the screens still read text ones (an empty text for no place) and the tests keep them.
 */
export type AddressChanges = Omit<Partial<CourseAddress>, 'lat' | 'lng'> & { lat?: number | string; lng?: number | string };

let nextId = 100;
export const addr = (region: string, over: AddressChanges = {}): CourseAddress => {
  const id = over.id ?? nextId++;
  return { id, address: `地址${id}`, lat: 31.2, lng: 121.4, region, region_name: `区${region}`, ...over } as CourseAddress;
};

export function setup(
  opts: {
    list?: Answer;
    cityKey?: string;
    idApp?: string;
    shellDb?: ShellDbPort;
    myPosition?: string;
    http?: FakeHttp;
  } = {},
) {
  const http = opts.http ?? fakeHttp({ '/all/course/list-address': opts.list ?? { res: 1, data: [] } });
  const app = fakeApp({ http, shellDb: opts.shellDb });
  const { root, local } = app.ctx;
  if (opts.cityKey !== undefined) root.cityInfo = city(opts.cityKey);
  if (opts.idApp !== undefined) local.set('courseDetailIdApp', opts.idApp);
  if (opts.myPosition !== undefined) root.myPosition = opts.myPosition;
  const requestAddr = createRequestAddr(app.ctx);
  return { ...app, course: app.ctx.course.state, local, requestAddr };
}

export const ids = (list: readonly CourseAddress[]) => list.map((a) => a.id);
