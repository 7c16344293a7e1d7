// @vitest-environment node
// (node: the list is read with fs, which refuses the DOM environment's URL objects)
// The shipped city list, checked as the app relies on it: the position's city is matched
// against `name`, codes follow the region-code forms, and the picker's hot cities must be
// findable in it.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { config, type CityRecord } from '../src/shell/config';

const cities = JSON.parse(readFileSync(new URL('../public/doc/city-arr', import.meta.url), 'utf8')) as CityRecord[];
/**
 * A repeated key or name would overwrite the earlier record, so a map smaller than the list
 * reveals duplicates; the name test below compares exactly these sizes.
 */
const byKey = new Map(cities.map((c) => [c.key, c]));
const byName = new Map(cities.map((c) => [c.name, c]));
/**
 * Counts code points rather than UTF-16 units, so a character stored as a surrogate pair still
 * counts as one.
 */
const length = (s: string) => [...s].length;

/** Kind of a record from its key form and the suffix of its official name. */
function kindOf(c: CityRecord): string {
  // Must come before the suffix search: 110099 does not end in 00 and 北京市 ends in 市, so it would
  // otherwise be counted as "county 市".
  if (/^(11|12|31|50)0099$/.test(c.key)) return 'municipality';
  if (c.key === '810000' || c.key === '820000') return 'SAR';
  const level = c.key.endsWith('00') ? 'prefecture' : 'county';
  // The first match in array order wins, so a longer ending stands before a shorter one it
  // contains: 琼中黎族苗族自治县 also ends in 县 but must give 自治县. An unknown ending gives "none", a kind
  // the expected counts do not hold.
  const suffix = ['自治州', '地区', '盟', '自治县', '县', '林区', '市'].find((s) => c.fullname.endsWith(s)) ?? 'none';
  return `${level} ${suffix}`;
}

/** Kinds whose short name is the usual one rather than the official name minus its suffix. */
const USUAL_NAME_KINDS = new Set(['prefecture 自治州', 'county 县', 'county 自治县', 'county 林区']);

/**
 * Removes a single ending at the very end of the string: 巴彦淖尔市 becomes 巴彦淖尔. 自治州, 县 and 林区 are not
 * covered, which is why those kinds are checked apart.
 */
const stripSuffix = (fullname: string) => fullname.replace(/(特别行政区|地区|市|盟)$/, '');

describe('the city list file', () => {
  it('holds 368 well-formed city records', () => {
    expect(cities).toHaveLength(368);
    for (const c of cities) {
      // Sorting makes the order of fields in the JSON irrelevant, while the exact comparison still
      // rejects a missing or an extra field.
      expect(Object.keys(c).sort()).toEqual(['fullname', 'key', 'location', 'name']);
      expect(c.key).toMatch(/^\d{6}$/);
      expect(typeof c.fullname).toBe('string');
      expect(Object.keys(c.location).sort()).toEqual(['lat', 'lng']);
      // Number.isFinite does not convert its argument, so a coordinate written as a string fails
      // here too.
      expect(Number.isFinite(c.location.lat) && Number.isFinite(c.location.lng)).toBe(true);
    }
  });

  it('is in ascending order of key, each key once', () => {
    const keys = cities.map((c) => c.key);
    // The copy matters because sort works in place; sorting keys itself would compare the array
    // with itself. Plain string order equals numeric order since each key has six digits.
    expect(keys).toEqual([...keys].sort());
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('has each name once, two to four characters long', () => {
    expect(byName.size).toBe(cities.length);
    expect(cities.filter((c) => length(c.name) < 2 || length(c.name) > 4)).toEqual([]);
  });

  it('has no name that a position city stripped of 市 and 盟 could never equal', () => {
    expect(cities.filter((c) => /[市盟]/.test(c.name))).toEqual([]);
  });

  it('counts its places by kind', () => {
    const counts: Record<string, number> = {};
    for (const c of cities) counts[kindOf(c)] = (counts[kindOf(c)] ?? 0) + 1;
    // The counts add up to the 368 records, and the exact comparison also fails on a kind that is
    // not named here.
    expect(counts).toEqual({
      municipality: 4,
      SAR: 2,
      'prefecture 市': 293,
      'prefecture 自治州': 30,
      'prefecture 地区': 8,
      'prefecture 盟': 3,
      'county 市': 17,
      'county 县': 4,
      'county 自治县': 6,
      'county 林区': 1,
    });
  });

  it('spans 33 province-level prefixes', () => {
    expect(new Set(cities.map((c) => c.key.slice(0, 2))).size).toBe(33);
  });

  it('places every city inside China', () => {
    // A rough bounding box, which also catches swapped coordinates: a longitude of 116 put in lat
    // exceeds 53.6.
    const outside = cities.filter(({ location: { lat, lng } }) => lat < 3.8 || lat > 53.6 || lng < 73.4 || lng > 135.1);
    expect(outside).toEqual([]);
  });
});

describe('keys and names', () => {
  it.each([
    // municipalities and SARs
    ['110099', '北京市', '北京'],
    ['120099', '天津市', '天津'],
    ['310099', '上海市', '上海'],
    ['500099', '重庆市', '重庆'],
    ['810000', '香港特别行政区', '香港'],
    ['820000', '澳门特别行政区', '澳门'],
    // suffix stripped
    ['152500', '锡林郭勒盟', '锡林郭勒'],
    ['152900', '阿拉善盟', '阿拉善'],
    ['653100', '喀什地区', '喀什'],
    ['220200', '吉林市', '吉林'],
    ['150800', '巴彦淖尔市', '巴彦淖尔'],
    // directly administered county-level cities
    ['419001', '济源市', '济源'],
    ['429004', '仙桃市', '仙桃'],
    ['469001', '五指山市', '五指山'],
    ['659001', '石河子市', '石河子'],
    // usual short names
    ['222400', '延边朝鲜族自治州', '延边'],
    ['652700', '博尔塔拉蒙古自治州', '博州'],
    ['652800', '巴音郭楞蒙古自治州', '巴州'],
    ['653000', '克孜勒苏柯尔克孜自治州', '克州'],
    ['532800', '西双版纳傣族自治州', '西双版纳'],
    ['632500', '海南藏族自治州', '海南'],
    ['429021', '神农架林区', '神农架'],
    ['469021', '定安县', '定安'],
    ['469030', '琼中黎族苗族自治县', '琼中'],
    // names inside other names
    ['152200', '兴安盟', '兴安'],
    ['232700', '大兴安岭地区', '大兴安岭'],
    ['210300', '鞍山市', '鞍山'],
    ['340500', '马鞍山市', '马鞍山'],
  ])('%s is %s, named %s', (key, fullname, name) => {
    expect(byKey.get(key)).toMatchObject({ fullname, name });
    // The way back from name to key must reach the same record, so 鞍山 has to give 210300 and not
    // the 340500 of 马鞍山.
    expect(byName.get(name)?.key).toBe(key);
  });

  it('keeps municipalities only under their "0099" keys', () => {
    for (const prefix of ['11', '12', '31', '50']) {
      expect(cities.filter((c) => c.key.startsWith(prefix)).map((c) => c.key)).toEqual([`${prefix}0099`]);
    }
  });

  it('gives prefecture-level places keys ending in "00" and the others other endings', () => {
    for (const c of cities) {
      const kind = kindOf(c);
      if (kind.startsWith('prefecture')) expect(c.key).toMatch(/00$/);
      if (kind.startsWith('county')) expect(c.key).not.toMatch(/00$/);
    }
  });

  it('names every place by its official name minus the suffix, except the 41 with usual names', () => {
    const usual = cities.filter((c) => USUAL_NAME_KINDS.has(kindOf(c)));
    // 30 自治州, 4 县, 6 自治县 and 1 林区 make the 41.
    expect(usual).toHaveLength(41);
    for (const c of usual) expect(c.name).not.toBe(c.fullname);
    const ruled = cities.filter((c) => !USUAL_NAME_KINDS.has(kindOf(c)));
    expect(ruled.filter((c) => c.name !== stripSuffix(c.fullname))).toEqual([]);
  });
});

describe('the hot cities', () => {
  // The hot-city table writes three municipalities with their province codes.
  const listKey = (key: string) => ({ '110000': '110099', '310000': '310099', '500000': '500099' })[key] ?? key;

  it.each(config.hotCity.map((h) => [h.name, h] as const))('%s is listed with its key and coordinates', (_name, hot) => {
    const listed = byName.get(hot.name);
    expect(listed).toBeDefined();
    // 北京 turns from 110000 into 110099 before the comparison. Keys outside that small table pass
    // unchanged, so 天津 must carry its listed key already.
    expect(listed!.key).toBe(listKey(hot.key));
    expect(listed!.fullname).toBe(hot.fullname);
    expect(listed!.location).toEqual(hot.location);
  });
});
