/*
 * Exercises place lookup in both directions, first against a small city list alone, then through a
 * geocoder that asks a gazetteer and holds the city list in reserve. A valid answer from the
 * gazetteer, including null, is final. An undefined or malformed one sends the same question to
 * the city list. The query table and the list of asked queries show which of the two sources
 * produced a result.
 */
import { describe, expect, it } from 'vitest';
import type { GazetteerQuery } from '../src/platform/map';
import { cityNamedIn, gazetteerGeocoder, geocodeIn, reverseGeocodeIn } from '../src/platform/mapGazetteer';

describe('the offline geocoder', () => {
  const c = (fullname: string, name: string, key: string, lat: number, lng: number) => ({ fullname, name, key, location: { lat, lng } });
  // The order matters: 鞍山市 stands before 马鞍山市 and is contained in it, so taking the first full
  // name found in the text would give the wrong city for 安徽省马鞍山市.
  const cities = [
    c('杭州市', '杭州', '330100', 30.27, 120.16),
    c('鞍山市', '鞍山', '210300', 41.11, 122.99),
    c('马鞍山市', '马鞍山', '340500', 31.67, 118.51),
    c('吉林市', '吉林', '220200', 43.84, 126.55),
    c('长春市', '长春', '220100', 43.82, 125.32),
    c('上海市', '上海', '310099', 31.23, 121.47),
  ];

  // The third column limits the search to one city: 杭州市西湖区 asked within 上海 gives null, not the
  // point of 杭州. In 吉林省长春市朝阳区 the short name 吉林 also occurs, but the full name 长春市 has to win.
  it.each([
    ['a street address', '浙江省杭州市西湖区文三路90号', undefined, '杭州'],
    ['a name inside another name', '安徽省马鞍山市花山区', undefined, '马鞍山'],
    ['a province named like one of its cities', '吉林省长春市朝阳区', undefined, '长春'],
    ['a short name alone', '杭州', undefined, '杭州'],
    ['the city itself, within the city', '上海', '上海', '上海'],
    ['a text that names no place', '英语培训', undefined, null],
    ['a place in another city than the one asked', '杭州市西湖区', '上海', null],
    ['blanks', '   ', undefined, null],
  ])('%s', (_name, text, within, found) => {
    const point = geocodeIn(cities, text, within);
    const expected = found === null ? null : cities.find((x) => x.name === found)!.location;
    // A null expectation passes through the && unchanged; otherwise the location is rebuilt with
    // just lng and lat.
    expect(point).toEqual(expected && { lng: expected.lng, lat: expected.lat });
  });

  it('prefers the full name to a short one', () => {
    expect(cityNamedIn(cities, '吉林省吉林市船营区')?.key).toBe('220200');
  });

  // The point 125.5, 43.8 lies 0.18 degrees of longitude from 长春 and 1.05 from 吉林, so 长春 wins. The
  // point at longitude 90 is over 28 degrees from the closest entry, which shows that the nearest
  // city is not accepted at every distance.
  it.each([
    ['near a city', { lng: 120.2, lat: 30.3 }, '杭州市'],
    ['between two cities, the nearer', { lng: 125.5, lat: 43.8 }, '长春市'],
    ['far from every city', { lng: 90, lat: 30 }, null],
  ])('names a point %s', async (_name, point, city) => {
    const parts = reverseGeocodeIn(cities, point);
    expect(parts?.city ?? null).toBe(city);
  });
});

describe("geocoding through the back end's gazetteer", () => {
  const cities = [{ fullname: '杭州市', name: '杭州', key: '330100', location: { lat: 30.27, lng: 120.16 } }];
  /** A gazetteer that answers each query from a table, and remembers what it was asked. */
  function geocoder(answer: (q: GazetteerQuery) => unknown) {
    const asked: GazetteerQuery[] = [];
    const coder = gazetteerGeocoder({ gazetteer: async (q) => (asked.push(q), answer(q)) }, async () => cities);
    return { coder, asked };
  }

  it('asks with the city only when one is given, and takes the gazetteer\'s point or its "none"', async () => {
    // 杭州英语 contains a city name that the list could match, so the null expected for it proves the
    // gazetteer's "none" was respected.
    const { coder, asked } = geocoder((q) => (q.kind === 'geocode' && q.address === '西湖区文三路' ? { lng: 120.13, lat: 30.26 } : null));
    expect(await coder.geocode('西湖区文三路', '杭州')).toEqual({ lng: 120.13, lat: 30.26 });
    // The gazetteer knows no such place: the city list is not asked over it.
    expect(await coder.geocode('杭州英语')).toBeNull();
    expect(asked).toEqual([
      { kind: 'geocode', address: '西湖区文三路', city: '杭州' },
      { kind: 'geocode', address: '杭州英语' },
    ]);
  });

  it("names a point from the gazetteer's parts", async () => {
    const { coder, asked } = geocoder(() => ({ province: '浙江省', city: '杭州市', district: '西湖区' }));
    expect(await coder.reverseGeocode({ lng: 120.13, lat: 30.26 })).toEqual({ province: '浙江省', city: '杭州市', district: '西湖区' });
    expect(asked).toEqual([{ kind: 'reverse-geocode', lng: 120.13, lat: 30.26 }]);
  });

  // Each answer serves both directions, so it has to be unusable as a point and as parts.
  // Longitude 200 is a number but exceeds 180, and 'x' is not a number at all.
  it.each([
    ['no answer', undefined],
    ['an answer that is no point', { lng: 'x', lat: 30 }],
    ['a point off the globe', { lng: 200, lat: 30 }],
    ['parts without a city', { province: '浙江省' }],
  ])('falls back on the city list for %s', async (_name, answer) => {
    const { coder } = geocoder(() => answer);
    expect(await coder.geocode('杭州市西湖区')).toEqual({ lng: 120.16, lat: 30.27 });
    expect((await coder.reverseGeocode({ lng: 120.2, lat: 30.3 }))?.city).toBe('杭州市');
  });
});
