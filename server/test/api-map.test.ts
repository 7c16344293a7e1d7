/*
 * Sends addresses and coordinates to the geocoding endpoints and judges most of the returned
 * points by their distance from a known place, since a street is only located roughly. `geocode`
 * unwraps the answer and `near` supplies the tolerance inside ordinary equality checks. The loader
 * tests look at the text and caching headers of the served script. Requests here only read, so the
 * tests can share one server in any order; those that need another city list or a map key start
 * their own and close it in a `finally` block.
 */
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm, type Point } from '../src/features/catalogue/lists-repository.js';
import { loadSettings } from '../src/shared/settings.js';
import { makeServer } from './helpers.js';

// The map's side of the back end: the gazetteer's geocoding both ways, and the loader with and
// without a map key.

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

/**
 * Leaves the city out of the query when none is given, so the server sees a missing parameter and
 * not an empty one. `URLSearchParams` encodes Chinese text and signs such as %. An address that
 * cannot be placed is still a success, with null as its data.
 */
async function geocode(address: string, city?: string): Promise<Point | null> {
  const response = await get(`/api/misc/geocode?${new URLSearchParams(city === undefined ? { address } : { address, city })}`);
  expect(response.statusCode, address).toBe(200);
  expect(response.json().res).toBe(1);
  return response.json().data;
}

const SHANGHAI: Point = { lng: 121.4737, lat: 31.23037 };
const BEIJING: Point = { lng: 116.40717, lat: 39.90469 };
/**
 * An object with `asymmetricMatch` is asked for a verdict by `toEqual` instead of being compared
 * field by field. A null point simply fails to match, and `toString` gives the failure message
 * something readable.
 */
const near = (km: number, of: Point) => ({
  asymmetricMatch: (p: Point | null) => p !== null && distanceKm(p, of) <= km,
  toString: () => `within ${km} km of ${of.lng},${of.lat}`,
});

describe('geocoding', () => {
  // Cities and districts must land within 10 metres of their own point, while streets may lie up
  // to 2.5 km from the point of their district. 南京西路 contains the name of Nanjing but has to stay
  // in Shanghai, whereas 苏州观前街 has to leave it, because there the text really names the other
  // city.
  it.each([
    ['a city, within itself', '上海', '上海', near(0.01, SHANGHAI)],
    ['a city by its full name', '北京市', undefined, near(0.01, BEIJING)],
    ['a device address, on its street in its district', '上海市徐汇区漕溪北路88号', undefined, near(2.5, { lng: 121.4365, lat: 31.1885 })],
    ['an address after its province', '浙江省杭州市西湖区文三路90号', undefined, near(2.5, { lng: 120.13, lat: 30.2595 })],
    ['a district within the city', '静安区', '上海', near(0.01, { lng: 121.448, lat: 31.2286 })],
    ['a district alone', '海淀区', undefined, near(0.01, { lng: 116.2981, lat: 39.9599 })],
    ['a street of the city whose name holds another city', '南京西路', '上海', near(2.5, { lng: 121.448, lat: 31.2286 })],
    ['a street of another city the text names', '苏州观前街', '上海', near(2.5, { lng: 120.6175, lat: 31.3116 })],
    ['another city, plainly named', '北京', '上海', near(0.01, BEIJING)],
    ['another city with its district', '北京海淀区', '上海', near(0.01, { lng: 116.2981, lat: 39.9599 })],
    ['a city known only to the city list', '新疆维吾尔自治区喀什市人民东路', undefined, near(0.01, { lng: 75.98976, lat: 39.4704 })],
  ])('places %s', async (_, address, city, where) => {
    expect(await geocode(address, city)).toEqual(where);
  });

  // Landmarks, stations and business districts, within the city the screen is in and elsewhere.
  const XUJIAHUI: Point = { lng: 121.4365, lat: 31.195 };
  // Shared by three spellings of the same station below, which must all lead to one point.
  const SHANGHAI_STATION: Point = { lng: 121.4555, lat: 31.2494 };
  // The given city decides between places of the same name: 国贸 lies at longitude 114.118 in
  // Shenzhen and at 116.4605 in Beijing. It does not confine the search, though, since 北京站 and 天安门
  // are found from Shanghai too.
  it.each([
    ['徐家汇', '上海', XUJIAHUI],
    ['陆家嘴', '上海', { lng: 121.5055, lat: 31.2397 }],
    ['人民广场', '上海', { lng: 121.4737, lat: 31.2304 }],
    ['上海火车站', '上海', SHANGHAI_STATION],
    ['上海站', '上海市', SHANGHAI_STATION],
    ['上海市静安区上海火车站', undefined, SHANGHAI_STATION],
    ['上海徐家汇', undefined, XUJIAHUI],
    ['徐家汇', undefined, XUJIAHUI],
    ['北京站', '上海', { lng: 116.427, lat: 39.9029 }],
    ['天安门', '上海', { lng: 116.3975, lat: 39.9087 }],
    ['国贸', '深圳', { lng: 114.118, lat: 22.54 }],
    ['国贸', '北京', { lng: 116.4605, lat: 39.9088 }],
    ['南京南站', '南京', { lng: 118.797, lat: 31.969 }],
  ])('places the landmark %s (within %s) on itself', async (address, city, where) => {
    expect(await geocode(address, city)).toEqual(near(0.01, where));
  });

  it('places a seeded course address on itself', async () => {
    // Ordering by id picks the same address on each run over the same data.
    const row = await app.ctx.db
      .selectFrom('course_addresses')
      .select(['address', 'lat', 'lng'])
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    // No tolerance here: a known address must return its stored coordinates exactly, whether or
    // not a city is given.
    expect(await geocode(row.address)).toEqual({ lng: row.lng, lat: row.lat });
    expect(await geocode(row.address, '上海')).toEqual({ lng: row.lng, lat: row.lat });
  });

  // Blank text, a subject name, an invented place and a lone street suffix must find nothing. The
  // percent sign is there because it matches everything when it reaches an SQL LIKE pattern
  // unescaped.
  it.each([
    ['雅思', '上海'],
    ['', undefined],
    ['   ', '上海'],
    ['%', '上海'],
    ['火星基地', undefined],
    ['路', '上海'],
  ])('places nothing for %j', async (address, city) => {
    expect(await geocode(address, city)).toBeNull();
  });
});

describe('reverse geocoding', () => {
  // Shanghai appears as both province and city. Where no district is known the field is an empty
  // string, while a point out at sea gives null for the whole answer, still with `res` 1.
  it.each([
    [SHANGHAI, { province: '上海市', city: '上海市', district: '黄浦区' }],
    [
      { lng: 121.4365, lat: 31.1885 },
      { province: '上海市', city: '上海市', district: '徐汇区' },
    ],
    [
      { lng: 120.1551, lat: 30.2741 },
      { province: '浙江省', city: '杭州市', district: expect.any(String) },
    ],
    // Cities without districts of ours: the city list's city around the point.
    [
      { lng: 75.9898, lat: 39.4704 },
      { province: '新疆维吾尔自治区', city: '喀什地区', district: '' },
    ],
    [{ lng: 0.5, lat: 0.5 }, null],
  ])('names %j', async (at, parts) => {
    const response = await get(`/api/misc/reverse-geocode?lng=${at.lng}&lat=${at.lat}`);
    expect(response.json()).toEqual({ res: 1, data: parts });
  });
});

describe('with the full city list', () => {
  it.each([
    ['大兴机场', '北京市', '廊坊市', '北京'],
    ['禄口机场', '南京市', '马鞍山市', '南京'],
  ])('names %s after %s, though it lies nearer the centre of %s', async (place, fullname, other, city) => {
    // The path is resolved from this test's own location, so it does not depend on the directory
    // the tests are started from.
    const full = await makeServer({ CITY_LIST: fileURLToPath(new URL('../../app/public/doc/city-arr', import.meta.url)) });
    try {
      const point = (await full.inject({ method: 'GET', url: `/api/misc/geocode?${new URLSearchParams({ address: place, city })}` })).json()
        .data as Point;
      // Sorts a copy, because sorting in place would reorder the records that the running server
      // holds.
      const nearest = [...full.ctx.cities.records].sort((a, b) => distanceKm(point, a.location) - distanceKm(point, b.location))[0];
      // Confirms the premise first: the nearest city centre really is the other city. If the list
      // changed so that this no longer held, the check below would prove nothing about choosing
      // the right city.
      expect(nearest.fullname).toBe(other);
      const parts = (await full.inject({ method: 'GET', url: `/api/misc/reverse-geocode?lng=${point.lng}&lat=${point.lat}` })).json().data;
      expect(parts).toMatchObject({ city: fullname });
    } finally {
      await full.close();
    }
  });
});

describe('bad input to the gazetteer', () => {
  // Covers a missing parameter, texts one character over the limits of 100 and 20, longitudes
  // beyond 180, latitudes beyond 90, and values that are not finite numbers. The callback ends up
  // inside the served script, so brackets and tags in it are refused.
  it.each([
    '/api/misc/geocode',
    `/api/misc/geocode?address=${'路'.repeat(101)}`,
    `/api/misc/geocode?address=a&city=${'x'.repeat(21)}`,
    '/api/misc/reverse-geocode?lng=121.4',
    '/api/misc/reverse-geocode?lng=181&lat=31',
    '/api/misc/reverse-geocode?lng=121&lat=-91',
    '/api/misc/reverse-geocode?lng=abc&lat=31',
    '/api/misc/reverse-geocode?lng=Infinity&lat=31',
    '/api/misc/baidu-map?callback=alert(1)',
    '/api/misc/baidu-map?callback=%3C/script%3E',
  ])('refuses %s with an envelope failure', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ res: 0, data: { msg: expect.stringMatching(/^请求参数有误/) } });
  });
});

describe('the map loader', () => {
  it('without a map key tells the app to draw its offline map, and is revalidated', async () => {
    const response = await get('/api/misc/baidu-map?callback=__telvoraMapReady');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/javascript; charset=utf-8');
    // With no-cache a browser may keep the script but must ask before using it again, so an app
    // that gains a map key later does not stay on the offline map.
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toContain('window.telvoraMap = { kind: "offline" };');
    expect(response.body).not.toContain('map.baidu.com');
    // Sending the tag back stands for that repeated question; an unchanged script is answered with
    // 304 and no body.
    const again = await get('/api/misc/baidu-map?callback=__telvoraMapReady', { 'if-none-match': String(response.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('with a map key loads the vendor’s script with it and the app’s callback', async () => {
    // The key is a setting read at start-up, so this test needs a server of its own.
    const keyed = await makeServer({ BAIDU_MAP_KEY: 'AbC123dEf456' });
    try {
      const response = await keyed.inject({ method: 'GET', url: '/api/misc/baidu-map?callback=__telvoraMapReady' });
      expect(response.headers['content-type']).toBe('application/javascript; charset=utf-8');
      expect(response.body).toContain('window.telvoraMap = { kind: "baidu" };');
      expect(response.body).toContain('script.src = "https://api.map.baidu.com/api?v=3.0&ak=AbC123dEf456&callback=__telvoraMapReady";');
      const other = await keyed.inject({ method: 'GET', url: '/api/misc/baidu-map?callback=otherReady' });
      // The callback is part of the script's text, so the tag must change with it; otherwise a
      // copy stored for one callback could be confirmed as current for another.
      expect(other.headers.etag).not.toBe(response.headers.etag);
    } finally {
      await keyed.close();
    }
    // The key goes into a script: nothing but the characters a key is made of.
    for (const key of ['short', 'a"b;alert(1)//x', 'key with blanks'])
      expect(() => loadSettings({ BAIDU_MAP_KEY: key }), key).toThrow(/BAIDU_MAP_KEY/);
  });
});
