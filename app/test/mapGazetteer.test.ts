import { describe, expect, it } from 'vitest';
import { cityNamedIn, geocodeIn, reverseGeocodeIn } from '../src/platform/mapGazetteer';

describe('the offline geocoder', () => {
  const c = (fullname: string, name: string, key: string, lat: number, lng: number) => ({ fullname, name, key, location: { lat, lng } });
  const cities = [
    c('杭州市', '杭州', '330100', 30.27, 120.16),
    c('鞍山市', '鞍山', '210300', 41.11, 122.99),
    c('马鞍山市', '马鞍山', '340500', 31.67, 118.51),
    c('吉林市', '吉林', '220200', 43.84, 126.55),
    c('长春市', '长春', '220100', 43.82, 125.32),
    c('上海市', '上海', '310099', 31.23, 121.47),
  ];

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
    expect(point).toEqual(expected && { lng: expected.lng, lat: expected.lat });
  });

  it('prefers the full name to a short one', () => {
    expect(cityNamedIn(cities, '吉林省吉林市船营区')?.key).toBe('220200');
  });

  it.each([
    ['near a city', { lng: 120.2, lat: 30.3 }, '杭州市'],
    ['between two cities, the nearer', { lng: 125.5, lat: 43.8 }, '长春市'],
    ['far from every city', { lng: 90, lat: 30 }, null],
  ])('names a point %s', async (_name, point, city) => {
    const parts = reverseGeocodeIn(cities, point);
    expect(parts?.city ?? null).toBe(city);
  });
});
