import { readFileSync } from 'node:fs';
import type { CityRecord } from '@telvora/contract';

// City records, the same-city rule on region codes, and the city list the app ships.

export type { CityRecord };

// Municipalities and the two special administrative regions are one city per province-level prefix.
const PROVINCE_LEVEL_CITIES = new Set(['11', '12', '31', '50', '81', '82']);

/** The part of a region code that names its city: two digits for municipalities and SARs, else four. */
export function cityPrefix(code: string): string {
  const province = code.slice(0, 2);
  return PROVINCE_LEVEL_CITIES.has(province) ? province : code.slice(0, 4);
}

export function sameCity(reference: string, code: string): boolean {
  return cityPrefix(reference) === cityPrefix(code);
}

export function isRegionCode(value: string): boolean {
  return /^\d{6}$/.test(value);
}

// Used only when the city list file cannot be read, so that /my-city still answers a listed city.
const FALLBACK_CITIES: CityRecord[] = [
  { fullname: '北京市', name: '北京', key: '110099', location: { lat: 39.90469, lng: 116.40717 } },
  { fullname: '天津市', name: '天津', key: '120099', location: { lat: 39.0851, lng: 117.19937 } },
  { fullname: '上海市', name: '上海', key: '310099', location: { lat: 31.23037, lng: 121.4737 } },
  { fullname: '南京市', name: '南京', key: '320100', location: { lat: 32.05838, lng: 118.79647 } },
  { fullname: '苏州市', name: '苏州', key: '320500', location: { lat: 31.29834, lng: 120.58319 } },
  { fullname: '杭州市', name: '杭州', key: '330100', location: { lat: 30.27415, lng: 120.15515 } },
  { fullname: '厦门市', name: '厦门', key: '350200', location: { lat: 24.47951, lng: 118.08948 } },
  { fullname: '武汉市', name: '武汉', key: '420100', location: { lat: 30.59276, lng: 114.30525 } },
  { fullname: '广州市', name: '广州', key: '440100', location: { lat: 23.12908, lng: 113.26436 } },
  { fullname: '深圳市', name: '深圳', key: '440300', location: { lat: 22.54286, lng: 114.05956 } },
  { fullname: '重庆市', name: '重庆', key: '500099', location: { lat: 29.56471, lng: 106.55073 } },
  { fullname: '成都市', name: '成都', key: '510100', location: { lat: 30.5702, lng: 104.06476 } },
];

function isCityRecord(value: unknown): value is CityRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  const location = record.location as Record<string, unknown> | null | undefined;
  return (
    typeof record.fullname === 'string' &&
    typeof record.name === 'string' &&
    typeof record.key === 'string' &&
    isRegionCode(record.key) &&
    typeof location === 'object' &&
    location !== null &&
    typeof location.lat === 'number' &&
    typeof location.lng === 'number'
  );
}

export class CityList {
  readonly records: readonly CityRecord[];
  private readonly byKey = new Map<string, CityRecord>();
  private readonly byPrefix = new Map<string, CityRecord>();
  private readonly byName = new Map<string, CityRecord>();

  constructor(records: readonly CityRecord[]) {
    this.records = records;
    for (const record of records) {
      this.byKey.set(record.key, record);
      if (!this.byName.has(record.name)) this.byName.set(record.name, record);
      // Within a prefix the city itself ("…00" or "…0099") beats a county-level place.
      const prefix = cityPrefix(record.key);
      const held = this.byPrefix.get(prefix);
      if (!held || (isCityLevel(record.key) && !isCityLevel(held.key))) this.byPrefix.set(prefix, record);
    }
  }

  /** The record with this key, else the listed city that the key denotes by the same-city rule. */
  find(key: string): CityRecord | undefined {
    if (!isRegionCode(key)) return undefined;
    return this.byKey.get(key) ?? this.byPrefix.get(cityPrefix(key));
  }

  findByName(name: string): CityRecord | undefined {
    return this.byName.get(name);
  }
}

function isCityLevel(key: string): boolean {
  return key.endsWith('00') || key.endsWith('0099');
}

export interface CityListLoad {
  list: CityList;
  /** Why the built-in fallback is in use, when it is. */
  problem?: string;
}

export function loadCityList(path: string): CityListLoad {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (!Array.isArray(parsed)) throw new Error('not a JSON array');
    const records = parsed.filter(isCityRecord);
    if (records.length === 0) throw new Error('no city records');
    return { list: new CityList(records) };
  } catch (error) {
    return {
      list: new CityList(FALLBACK_CITIES),
      problem: `city list ${path} unusable (${(error as Error).message}); using the built-in hot cities`,
    };
  }
}
