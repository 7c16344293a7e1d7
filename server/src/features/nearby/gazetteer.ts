import type { PlaceParts } from '@telvora/contract';
import { cityPrefix, type CityList, type CityRecord } from '../city/city-list-repository.js';
import { distanceKm, type Point } from '../catalogue/lists-repository.js';
import type { Db } from '../../db/database.js';
import { LANDMARKS, type Landmark } from './landmarks.js';
import { createPlaceRepository, type District } from './places-repository.js';

// The offline map's geocoder: what a map service would answer, from what this server knows of
// places, namely the cities of the city list, the districts of the cities we serve (regions), their
// landmarks, stations and business districts (landmarks.ts) and the addresses of the courses. An
// address is placed on a landmark it is the name of, else on a course address it names, else on the
// street it names (where courses are taught on it), else on its district, else on its city; a point
// is named after the district, else the landmark, else the city around it.

export type { PlaceParts };

/** A point's place as a course address keeps it: the district's region code and name, the city and its prefix. */
export interface LocatedParts {
  province: string;
  city: string;
  /** The district's code; the city's where the point is in no district we know (its name then empty). */
  region: string;
  region_name: string;
  city_prefix: string;
}

/** A district centre farther than this from a point is not the point's district. */
const DISTRICT_REACH_KM = 15;
/** A point this near a landmark is in the landmark's city, though out of town (an airport). */
const LANDMARK_REACH_KM = 3;
/** A city centre farther than this from a point is not the point's city. */
const CITY_REACH_KM = 150;
/** Course addresses that place a street: enough for its middle, few to read. */
const STREET_SAMPLE = 50;

/** The provinces and their peers, by the first two digits of a region code. */
const PROVINCES: Record<string, string> = {
  11: '北京市',
  12: '天津市',
  13: '河北省',
  14: '山西省',
  15: '内蒙古自治区',
  21: '辽宁省',
  22: '吉林省',
  23: '黑龙江省',
  31: '上海市',
  32: '江苏省',
  33: '浙江省',
  34: '安徽省',
  35: '福建省',
  36: '江西省',
  37: '山东省',
  41: '河南省',
  42: '湖北省',
  43: '湖南省',
  44: '广东省',
  45: '广西壮族自治区',
  46: '海南省',
  50: '重庆市',
  51: '四川省',
  52: '贵州省',
  53: '云南省',
  54: '西藏自治区',
  61: '陕西省',
  62: '甘肃省',
  63: '青海省',
  64: '宁夏回族自治区',
  65: '新疆维吾尔自治区',
  71: '台湾省',
  81: '香港特别行政区',
  82: '澳门特别行政区',
};

const provinceOf = (code: string) => PROVINCES[code.slice(0, 2)] ?? '';

/**
 * The city of the list an address text names, or null. A full name ("杭州市") is surer than a short
 * one ("杭州"), which may be part of a province's name; then the longer name; then the later one, as
 * the city follows its province in a Chinese address.
 */
export function cityNamedIn(cities: CityList, text: string): CityRecord | null {
  let best: { city: CityRecord; full: boolean; length: number; at: number } | null = null;
  for (const city of cities.records) {
    for (const [name, full] of [
      [city.fullname, true],
      [city.name, false],
    ] as const) {
      const at = name ? text.lastIndexOf(name) : -1;
      if (at < 0) continue;
      const hit = { city, full, length: name.length, at };
      if (!best || (hit.full !== best.full ? hit.full : hit.length !== best.length ? hit.length > best.length : hit.at > best.at))
        best = hit;
    }
  }
  return best?.city ?? null;
}

/** A house number at the end ("88号", "8"), which places nothing more than its street. */
const HOUSE_NUMBER = /[0-9]+(?:号|弄)?$/u;

export function createGazetteer(db: Db, cities: CityList) {
  const places = createPlaceRepository(db);

  /** The longest district name the text holds, among the districts of a city (or of every city). */
  const districtNamedIn = async (text: string, city: CityRecord | null): Promise<District | null> => {
    let best: District | null = null;
    for (const d of await places.districts()) {
      if (city && cityPrefix(d.code) !== cityPrefix(city.key)) continue;
      if (text.includes(d.name) && (!best || d.name.length > best.name.length)) best = d;
    }
    return best;
  };

  /**
   * The landmark of the city (of any city when none is given) that the text is the name of, also
   * after its city's name and its district's ("上海徐家汇", "上海市静安区上海火车站"). Only the whole
   * name counts: "西湖区文三路" is a street in the district, not the lake.
   */
  const landmarkNamedIn = async (text: string, city: CityRecord | null): Promise<Point | null> => {
    const marks = city ? LANDMARKS.filter((l) => cityPrefix(l.city) === cityPrefix(city.key)) : LANDMARKS;
    if (marks.length === 0) return null;
    const cores = new Set([text]);
    for (const name of city ? [city.fullname, city.name] : []) if (text.startsWith(name)) cores.add(text.slice(name.length));
    for (const core of [...cores]) {
      const district = await districtNamedIn(core, city);
      if (district && core.startsWith(district.name)) cores.add(core.slice(district.name.length));
    }
    const found = marks.find((l) => l.names.some((name) => cores.has(name)));
    return found ? { lng: found.lng, lat: found.lat } : null;
  };

  /**
   * A course address in the city equal to the text, else the middle of the course addresses of one
   * district that hold the street the text names (the text less its city, district and house number).
   */
  const onAddresses = async (text: string, city: CityRecord, district: District | null): Promise<Point | null> => {
    const prefix = cityPrefix(city.key);
    const exact = await places.addressPoint(prefix, text);
    if (exact) return { lng: exact.lng, lat: exact.lat };
    let street = text;
    for (const name of [city.fullname, city.name, district?.name]) {
      const at = name ? street.lastIndexOf(name) : -1;
      if (name && at >= 0) street = street.slice(at + name.length);
    }
    street = street.replace(HOUSE_NUMBER, '').trim();
    if (Array.from(street).length < 2) return null;
    const rows = await places.onStreet(prefix, street, district?.code ?? null, STREET_SAMPLE);
    if (rows.length === 0) return null;
    const same = rows.filter((row) => row.region === rows[0].region);
    const mean = (pick: (row: (typeof same)[number]) => number) =>
      Math.round((same.reduce((sum, row) => sum + pick(row), 0) / same.length) * 1e6) / 1e6;
    return { lng: mean((row) => row.lng), lat: mean((row) => row.lat) };
  };

  /** The city a hint names: its name, its full name, or its name with "市" or "盟". */
  const hinted = (hint: string): CityRecord | null => {
    const name = hint.trim();
    if (!name) return null;
    return (
      cities.findByName(name) ??
      cities.findByName(name.replace(/[市盟]$/u, '')) ??
      cities.records.find((city) => city.fullname === name) ??
      null
    );
  };

  /**
   * The district around a point (its region code and name), else the city of a landmark near it, else
   * the nearest city within reach; null far from every city we know.
   */
  const placeAt = async (point: Point): Promise<LocatedParts | null> => {
    let nearest: { d: District; km: number } | null = null;
    for (const d of await places.districts()) {
      const km = distanceKm(point, d);
      if (!nearest || km < nearest.km) nearest = { d, km };
    }
    if (nearest && nearest.km <= DISTRICT_REACH_KM) {
      const { d } = nearest;
      return { province: provinceOf(d.code), city: d.city_name, region: d.code, region_name: d.name, city_prefix: cityPrefix(d.code) };
    }
    const cityOnly = (record: CityRecord): LocatedParts => ({
      province: provinceOf(record.key),
      city: record.fullname,
      region: record.key,
      region_name: '',
      city_prefix: cityPrefix(record.key),
    });
    let mark: { l: Landmark; km: number } | null = null;
    for (const l of LANDMARKS) {
      const km = distanceKm(point, l);
      if (!mark || km < mark.km) mark = { l, km };
    }
    const marked = mark && mark.km <= LANDMARK_REACH_KM ? cities.find(mark.l.city) : undefined;
    if (marked) return cityOnly(marked);
    let city: { record: CityRecord; km: number } | null = null;
    for (const record of cities.records) {
      const km = distanceKm(point, record.location);
      if (!city || km < city.km) city = { record, km };
    }
    if (!city || city.km > CITY_REACH_KM) return null;
    return cityOnly(city.record);
  };

  return {
    /** The point an address names, looked for first within the city given; null when it names none. */
    async geocode(address: string, city?: string): Promise<Point | null> {
      const text = address.normalize('NFKC').trim();
      if (!text) return null;
      const within = city ? hinted(city) : null;
      const named = cityNamedIn(cities, text);
      // A street of the given city, even where its name holds another city's ("南京西路" in 上海),
      // unless the text plainly names that other city ("北京", "北京市海淀区", "北京海淀区").
      const plainly =
        named !== null &&
        named !== within &&
        (text.includes(named.fullname) ||
          text === named.name ||
          (text.startsWith(named.name) && (await districtNamedIn(text.slice(named.name.length), named)) !== null));
      if (within && !plainly) {
        const mark = await landmarkNamedIn(text, within);
        if (mark) return mark;
        const onStreet = await onAddresses(text, within, await districtNamedIn(text, within));
        if (onStreet) return onStreet;
      }
      const district = (await districtNamedIn(text, named ?? within)) ?? (named ? null : await districtNamedIn(text, null));
      const scope = named ?? (district ? (cities.find(district.city_key) ?? null) : within);
      if (scope && scope !== within) {
        const mark = await landmarkNamedIn(text, scope);
        if (mark) return mark;
        const onStreet = await onAddresses(text, scope, district);
        if (onStreet) return onStreet;
      }
      // A landmark of another city, where the text names neither a city nor a district.
      if (!named && !district) {
        const mark = await landmarkNamedIn(text, null);
        if (mark) return mark;
      }
      if (district) return { lng: district.lng, lat: district.lat };
      return named ? { lng: named.location.lng, lat: named.location.lat } : null;
    },

    /** The province, city and district around a point; null far from every city we know. */
    async reverseGeocode(point: Point): Promise<PlaceParts | null> {
      const place = await placeAt(point);
      return place && { province: place.province, city: place.city, district: place.region_name };
    },

    placeAt,
  };
}

export type Gazetteer = ReturnType<typeof createGazetteer>;
