// Geocoding without a map service: the back end's gazetteer (cities, districts and the course
// addresses) and, when it cannot be asked, the app's own city list, which places an address at the
// centre of the city it names and names a point after the nearest listed city.
import { sphereDistance, type GazetteerCity, type MapEnv, type MapPoint, type PlaceParts } from './map';

/** Farther than this from every listed city, a point is in no city we know. */
const NEAREST_CITY_LIMIT_M = 150_000;

interface Hit {
  city: GazetteerCity;
  /** A full name ("杭州市") is surer than a short one ("杭州"), which may be part of a province's name. */
  full: boolean;
  length: number;
  at: number;
}

function better(a: Hit, b: Hit | null): boolean {
  if (!b) return true;
  if (a.full !== b.full) return a.full;
  if (a.length !== b.length) return a.length > b.length;
  // The city follows its province in a Chinese address.
  return a.at > b.at;
}

/** The listed city an address text names, or null. */
export function cityNamedIn(cities: readonly GazetteerCity[], text: string): GazetteerCity | null {
  let best: Hit | null = null;
  for (const city of cities) {
    for (const [name, full] of [
      [city.fullname, true],
      [city.name, false],
    ] as const) {
      if (!name) continue;
      const at = text.lastIndexOf(name);
      if (at < 0) continue;
      const hit: Hit = { city, full, length: name.length, at };
      if (better(hit, best)) best = hit;
    }
  }
  return best?.city ?? null;
}

export function geocodeIn(cities: readonly GazetteerCity[], address: string, city?: string): MapPoint | null {
  const text = address.trim();
  if (!text) return null;
  const named = cityNamedIn(cities, text);
  if (!named) return null;
  // Within a given city, a text that names another city is not found there.
  if (city) {
    const within = cityNamedIn(cities, city);
    if (within && within.key !== named.key && !text.includes(within.name)) return null;
  }
  return { lng: named.location.lng, lat: named.location.lat };
}

export function reverseGeocodeIn(cities: readonly GazetteerCity[], point: MapPoint): PlaceParts | null {
  let nearest: GazetteerCity | null = null;
  let best = Infinity;
  for (const city of cities) {
    const d = sphereDistance(point, city.location);
    if (d < best) {
      best = d;
      nearest = city;
    }
  }
  if (!nearest || best > NEAREST_CITY_LIMIT_M) return null;
  return { province: '', city: nearest.fullname, district: '' };
}

// ---- the back end's gazetteer first ----------------------------------------------------------------
const isCoordinate = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/** A point from the gazetteer's answer: the point, null for none, undefined when the answer is not one. */
export function pointFrom(data: unknown): MapPoint | null | undefined {
  if (data === null) return null;
  const p = data as { lng?: unknown; lat?: unknown } | undefined;
  return p && isCoordinate(p.lng, 180) && isCoordinate(p.lat, 90) ? { lng: p.lng, lat: p.lat } : undefined;
}

/** Place parts from the gazetteer's answer, as pointFrom reads a point. */
export function partsFrom(data: unknown): PlaceParts | null | undefined {
  if (data === null) return null;
  const p = data as Partial<Record<keyof PlaceParts, unknown>> | undefined;
  if (!p || typeof p.city !== 'string') return undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { province: text(p.province), city: p.city, district: text(p.district) };
}

/**
 * Geocoding both ways from the back end's gazetteer; when it gives no usable answer (no network, a
 * failed request), from the city list, so a map without a connection still finds its cities.
 */
export function gazetteerGeocoder(env: Pick<MapEnv, 'gazetteer'>, cities: () => Promise<GazetteerCity[]>) {
  return {
    async geocode(address: string, city?: string): Promise<MapPoint | null> {
      const answer = pointFrom(await env.gazetteer(city === undefined ? { kind: 'geocode', address } : { kind: 'geocode', address, city }));
      return answer !== undefined ? answer : geocodeIn(await cities(), address, city);
    },
    async reverseGeocode(point: MapPoint): Promise<PlaceParts | null> {
      const answer = partsFrom(await env.gazetteer({ kind: 'reverse-geocode', lng: point.lng, lat: point.lat }));
      return answer !== undefined ? answer : reverseGeocodeIn(await cities(), point);
    },
  };
}
