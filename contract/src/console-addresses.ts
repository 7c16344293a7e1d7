import { Type, type Static } from 'typebox';
import { MAX_ID, object, queryId } from './fields.js';

// 地址管理 in the console: a school's addresses as records of their own. Courses name them as their
// 上课地址; the district and city are the server's, found from the point (定位 or a moved pin). A
// record is saved with the version it was read at: a save of an older copy is refused (409).

export const ADDRESS_LIMITS = { address: 100, search: 40, city: 20 } as const;

const rowId = Type.Integer({ minimum: 1, maximum: MAX_ID });
const latitude = Type.Number({ minimum: -90, maximum: 90 });
const longitude = Type.Number({ minimum: -180, maximum: 180 });

/** What 新建地址 and 编辑 send: the 详细地址 and the point the pin stands on. */
export const AddressFields = object({
  address: Type.String({ minLength: 1, maxLength: ADDRESS_LIMITS.address, pattern: '\\S' }),
  lat: latitude,
  lng: longitude,
});
export type AddressFields = Static<typeof AddressFields>;

/** POST /console/api/addresses: `school_id` is a 平台管理员's choice only. */
export const NewAddressBody = object({ school_id: Type.Optional(rowId), address: AddressFields });
export type NewAddressBody = Static<typeof NewAddressBody>;

/** POST /console/api/addresses/:id: 保存 of the copy read at `version`. */
export const AddressSaveBody = object({ version: Type.Integer({ minimum: 1, maximum: MAX_ID }), address: AddressFields });
export type AddressSaveBody = Static<typeof AddressSaveBody>;

export const AddressParams = object({ id: queryId });
export type AddressParams = Static<typeof AddressParams>;

/** GET /console/api/addresses: a page of addresses by text and city, and (平台管理员 only) school. */
export const AddressesQuery = object({
  q: Type.Optional(Type.String({ maxLength: ADDRESS_LIMITS.search })),
  city: Type.Optional(Type.String({ maxLength: ADDRESS_LIMITS.city })),
  school_id: Type.Optional(queryId),
  cursor: Type.Optional(queryId),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
export type AddressesQuery = Static<typeof AddressesQuery>;

export const SchoolAddress = Type.Object({
  id: Type.Integer(),
  school_id: Type.Integer(),
  school_name: Type.String(),
  address: Type.String(),
  /** The district's region code, and its name; empty where the point is in no district we know. */
  region: Type.String(),
  region_name: Type.String(),
  /** The city's full name, "上海市". */
  city: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  version: Type.Integer(),
  /** China time of the last change, "2027-01-03 14:05"; "—" for one no operator has changed. */
  updated: Type.String(),
  /** How many courses are taught here. */
  courses: Type.Integer(),
});
export type SchoolAddress = Static<typeof SchoolAddress>;

export const AddressesPage = Type.Object({
  items: Type.Array(SchoolAddress),
  total: Type.Integer(),
  next: Type.Union([Type.Integer(), Type.Null()]),
  /** The cities of the school's addresses (of every school's for a 平台管理员), for the filter. */
  cities: Type.Array(Type.String()),
});
export type AddressesPage = Static<typeof AddressesPage>;

/** GET /console/api/addresses/locate: 定位 of a typed address, within the city when one is given. */
export const LocateQuery = object({
  address: Type.String({ minLength: 1, maxLength: ADDRESS_LIMITS.address }),
  city: Type.Optional(Type.String({ maxLength: ADDRESS_LIMITS.city })),
});
export type LocateQuery = Static<typeof LocateQuery>;

/** GET /console/api/addresses/place: the district and city around a moved pin. */
export const PlaceQuery = object({ lat: latitude, lng: longitude });
export type PlaceQuery = Static<typeof PlaceQuery>;

/** A point with the district and city around it. */
export const LocatedPlace = Type.Object({
  lat: Type.Number(),
  lng: Type.Number(),
  region: Type.String(),
  region_name: Type.String(),
  city: Type.String(),
});
export type LocatedPlace = Static<typeof LocatedPlace>;

/** Null where the text names no place we know, or the pin stands far from every city we serve. */
export const LocateAnswer = Type.Union([LocatedPlace, Type.Null()]);
export type LocateAnswer = Static<typeof LocateAnswer>;
