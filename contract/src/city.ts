import { Type, type Static } from 'typebox';
import { cityName, coordinate, object } from './fields.js';

// The user's city: the guess from the network address, and the device's reports.

/** A city as the city list, the hot cities and the guess give it. */
export const CityRecord = Type.Object({
  fullname: Type.String(),
  name: Type.String(),
  key: Type.String(),
  location: Type.Object({ lat: Type.Number(), lng: Type.Number() }),
});
export type CityRecord = Static<typeof CityRecord>;

/** Where the device is, as the shell's database keeps it; every field may be missing. */
export const LocationBody = object({
  lat: Type.Optional(coordinate),
  lng: Type.Optional(coordinate),
  city: Type.Optional(cityName),
  addr: Type.Optional(Type.String({ maxLength: 200 })),
});
export type LocationBody = Static<typeof LocationBody>;

/** A push token: printable ASCII without blanks. */
export const PushTokenBody = object({
  push_token: Type.String({ minLength: 1, maxLength: 256, pattern: '^[\\x21-\\x7e]+$' }),
});
export type PushTokenBody = Static<typeof PushTokenBody>;

/** A report is taken, with or without a session, and has nothing to say. */
export const ReportAnswer = Type.Null();
export type ReportAnswer = Static<typeof ReportAnswer>;

/** The development stand-ins of the shell's database, by name; not in the envelope. */
export const DeviceProfiles = Type.Object({ profiles: Type.Array(Type.String()) });
export type DeviceProfiles = Static<typeof DeviceProfiles>;

export const DeviceParams = Type.Object({ name: Type.String() });
export type DeviceParams = Static<typeof DeviceParams>;
