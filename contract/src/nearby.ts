import { Type, type Static } from 'typebox';
import { cityName, object, words } from './fields.js';

// The nearby map: its search, and the offline map's geocoding from the server's gazetteer.

/** "lng,lat" as the phone writes a point; empty for none. */
const point = Type.String({ maxLength: 64, pattern: '^(?:-?[0-9]{1,3}(?:\\.[0-9]+)?,-?[0-9]{1,3}(?:\\.[0-9]+)?)?$' });

export const NearbyQuery = object({
  posiCenter: Type.Optional(point),
  posiKeyWords: Type.Optional(point),
  words: Type.Optional(words),
  city: Type.Optional(cityName),
  region: Type.Optional(Type.String({ pattern: '^(?:[0-9]{6})?$' })),
  /** 0 or empty: every class. */
  submenu_id: Type.Optional(Type.String({ pattern: '^(?:0|[1-5][0-9]{5})?$' })),
});
export type NearbyQuery = Static<typeof NearbyQuery>;

/** An online course: it has no address, and so no position. */
export const OnlineEntry = Type.Object({
  id_course: Type.Integer(),
  name: Type.String(),
  final_star_score: Type.Number(),
  /** Items joined by the full-width comma. */
  tags: Type.String(),
});
export type OnlineEntry = Static<typeof OnlineEntry>;

/** A course address on the map; `id` is the address's. */
export const OfflineEntry = Type.Object({
  id_course: Type.Integer(),
  id: Type.Integer(),
  name: Type.String(),
  lng: Type.Number(),
  lat: Type.Number(),
  address: Type.String(),
  final_star_score: Type.Number(),
  tags: Type.String(),
});
export type OfflineEntry = Static<typeof OfflineEntry>;

export const NearbyAnswer = Type.Object({ offline: Type.Array(OfflineEntry), online: Type.Array(OnlineEntry) });
export type NearbyAnswer = Static<typeof NearbyAnswer>;

/** The map loader's query: the callback's name goes into the script, so a plain identifier only. */
export const MapLoaderQuery = object({ callback: Type.Optional(Type.String({ pattern: '^[A-Za-z_$][A-Za-z0-9_$]{0,63}$' })) });
export type MapLoaderQuery = Static<typeof MapLoaderQuery>;

export const GeocodeQuery = object({ address: Type.String({ maxLength: 100 }), city: Type.Optional(cityName) });
export type GeocodeQuery = Static<typeof GeocodeQuery>;

export const MapPoint = Type.Object({ lng: Type.Number(), lat: Type.Number() });
export type MapPoint = Static<typeof MapPoint>;

/** The point an address names; null when it names none. */
export const GeocodeAnswer = Type.Union([MapPoint, Type.Null()]);
export type GeocodeAnswer = Static<typeof GeocodeAnswer>;

export const ReverseGeocodeQuery = object({
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
});
export type ReverseGeocodeQuery = Static<typeof ReverseGeocodeQuery>;

/** The province, city (its full name) and district around a point. */
export const PlaceParts = Type.Object({ province: Type.String(), city: Type.String(), district: Type.String() });
export type PlaceParts = Static<typeof PlaceParts>;

/** Null far from every city the server knows. */
export const ReverseGeocodeAnswer = Type.Union([PlaceParts, Type.Null()]);
export type ReverseGeocodeAnswer = Static<typeof ReverseGeocodeAnswer>;
