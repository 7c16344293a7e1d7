/*
 * Runs mapEnvOf over a fake HTTP layer and checks both sides of each gazetteer call: the path and
 * query that go out, and the value taken from the envelope that comes back. Three outcomes are
 * kept apart: a result, null for "no such place", and undefined for "no answer".
 */
import { describe, expect, it } from 'vitest';
import { mapEnvOf } from '../src/shell/mapEnv';
import { fakeApp, fakeHttp } from './fakes';

// The map port's way to the back end: the loader on the API host, and the gazetteer's answers.

describe('the map environment', () => {
  it('asks the gazetteer with the query the port names, and reads its envelope', async () => {
    const http = fakeHttp({
      '/misc/geocode': (_req: unknown, url: URL) => ({
        res: 1,
        data: url.searchParams.get('address') === '静安区' ? { lng: 121.448, lat: 31.2286 } : null,
      }),
      '/misc/reverse-geocode': { res: 1, data: { province: '上海市', city: '上海市', district: '静安区' } },
    });
    const env = mapEnvOf(fakeApp({ http }).ctx);
    expect(new URL(env.loaderUrl).pathname).toBe('/api/misc/baidu-map');
    expect(new URL(env.loaderUrl).origin).toBe(env.loaderOrigin);

    expect(await env.gazetteer({ kind: 'geocode', address: '静安区', city: '上海' })).toEqual({ lng: 121.448, lat: 31.2286 });
    // The envelope succeeded with null data, so null is a real answer and must not turn into
    // undefined.
    expect(await env.gazetteer({ kind: 'geocode', address: '雅思' })).toBeNull();
    expect(await env.gazetteer({ kind: 'reverse-geocode', lng: 121.448, lat: 31.2286 })).toEqual({
      province: '上海市',
      city: '上海市',
      district: '静安区',
    });
    // Query values travel as text, so 121.448 is compared as '121.448', and a query without a city
    // sends no city key.
    expect(http.sent.map((s) => [s.path, Object.fromEntries(s.query)])).toEqual([
      ['/misc/geocode', { address: '静安区', city: '上海' }],
      ['/misc/geocode', { address: '雅思' }],
      ['/misc/reverse-geocode', { lng: '121.448', lat: '31.2286' }],
    ]);
  });

  it.each([
    ['a failed envelope', { res: 0, code: 0, data: { msg: '请求参数有误' } }],
    ['no answer', new Error('offline')],
  ])('gives no answer for %s, so the city list answers instead', async (_name, answer) => {
    const env = mapEnvOf(fakeApp({ http: fakeHttp({ '/misc/geocode': answer }) }).ctx);
    expect(await env.gazetteer({ kind: 'geocode', address: '上海' })).toBeUndefined();
  });
});
