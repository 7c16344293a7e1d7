/*
 * Checks how a six-digit area code is matched to a city and how a client address is turned into
 * such a code. Codes are first reduced to a prefix, two or four digits long, which decides whether
 * two codes are one city and lets the list find a city from a district's code. The list is read
 * from a small fixture, from the shipped file when it is there, and from a path that does not
 * exist. The tests only read, so their order does not matter.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cityPrefix, CityList, loadCityList, sameCity } from '../src/features/city/city-list-repository.js';
import { cityKeyForAddress } from '../src/features/city/ip-city.js';
import { loadSettings } from '../src/shared/settings.js';
import { FIXTURE_CITY_LIST } from './helpers.js';

describe('same-city rule', () => {
  // 320100 and 320500 share two digits but reduce to 3201 and 3205, so they differ; 410100 and
  // 419001 reduce to 4101 and 4190.
  it.each([
    // municipalities and SARs: two digits decide, so both key forms and every district match
    ['310000', '310099', true],
    ['310099', '310115', true],
    ['110000', '110108', true],
    ['500000', '500112', true],
    ['120099', '120101', true],
    ['810000', '810001', true],
    ['310099', '320500', false],
    // everywhere else: four digits
    ['330100', '330106', true],
    ['440100', '440300', false],
    ['320100', '320500', false],
    ['419001', '419001', true],
    ['410100', '419001', false],
  ])('%s and %s: %s', async (a, b, same) => {
    expect(sameCity(a, b)).toBe(same);
    // The rule has to hold whichever code comes first.
    expect(sameCity(b, a)).toBe(same);
  });

  it('reduces a code to the part that names its city', async () => {
    expect(cityPrefix('310115')).toBe('31');
    expect(cityPrefix('330106')).toBe('3301');
  });
});

describe('city list', () => {
  // Read while the tests are being collected, once for the tests below that use it.
  const { list, problem } = loadCityList(FIXTURE_CITY_LIST);

  it('reads the file', async () => {
    expect(problem).toBeUndefined();
    expect(list.records.length).toBe(15);
  });

  // A code that matches nothing, or is no code at all, gives undefined instead of throwing.
  it.each([
    ['310099', '310099'],
    ['310000', '310099'], // the hot-city form of a municipality
    ['330106', '330100'], // a district finds its city
    ['419001', '419001'],
    ['990000', undefined],
    ['abc', undefined],
  ])('finds %s as %s', async (key, found) => {
    expect(list.find(key)?.key).toBe(found);
  });

  it('prefers the city itself to a county-level place under the same prefix', async () => {
    const cities = new CityList([
      { fullname: '济源市', name: '济源', key: '419001', location: { lat: 35, lng: 112 } },
      { fullname: '郑州市', name: '郑州', key: '410100', location: { lat: 34.7, lng: 113.6 } },
    ]);
    expect(cities.find('419001')?.name).toBe('济源');
    // 659002 is in neither record and both share the prefix 6590. The key ending in 00 wins
    // although it stands second, so list order does not decide.
    expect(
      new CityList([
        { fullname: '石河子市', name: '石河子', key: '659001', location: { lat: 44.3, lng: 86 } },
        { fullname: '某市', name: '某', key: '659000', location: { lat: 44, lng: 86 } },
      ]).find('659002')?.key,
    ).toBe('659000');
  });

  const shipped = loadSettings({}).cityList;
  // The check for the file runs at collection, so a checkout without it skips this test rather
  // than failing.
  it.skipIf(!existsSync(shipped))('reads the list the app ships, with the city of every hot-city key', () => {
    const real = loadCityList(shipped);
    expect(real.problem).toBeUndefined();
    // An exact count: a change to the shipped list has to change this number too.
    expect(real.list.records).toHaveLength(368);
    for (const key of [
      '110000',
      '310000',
      '500000',
      '120099',
      '440100',
      '440300',
      '330100',
      '320500',
      '510100',
      '320100',
      '420100',
      '350200',
    ]) {
      expect(real.list.find(key), key).toBeDefined();
    }
  });

  it('falls back to the hot cities when the file is missing or broken', async () => {
    // A failed read does not throw: it reports a problem and still returns a usable list, here of
    // twelve cities.
    const missing = loadCityList('/nonexistent/city-arr');
    expect(missing.problem).toMatch(/city list/);
    expect(missing.list.find('310099')?.name).toBe('上海');
    expect(missing.list.records).toHaveLength(12);
  });
});

describe('city from the client address', () => {
  // 310099 is also the fallback passed in below, so loopback, private, unlisted and unreadable
  // addresses all come back as it. An IPv4 address written in the ::ffff: form gets the same city
  // as its plain form.
  it.each([
    ['127.0.0.1', '310099'],
    ['::1', '310099'],
    ['::ffff:127.0.0.1', '310099'],
    ['10.1.2.3', '310099'],
    ['172.20.0.5', '310099'],
    ['192.168.1.8', '310099'],
    ['100.64.3.4', '310099'],
    ['fd00::1', '310099'],
    ['203.0.113.7', '330100'],
    ['::ffff:203.0.113.7', '330100'],
    ['198.51.100.20', '440300'],
    ['202.96.134.133', '440300'], // narrow block inside a wider one
    ['202.96.128.86', '440100'],
    ['61.139.2.69', '510100'],
    ['8.8.8.8', '310099'], // public but not in the table
    ['2001:4860::8888', '310099'],
    ['not-an-address', '310099'],
  ])('%s → %s', async (address, key) => {
    expect(cityKeyForAddress(address, '310099')).toBe(key);
  });
});
