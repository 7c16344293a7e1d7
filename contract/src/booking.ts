import { Type, type Static } from 'typebox';
import { bodyId, object } from './fields.js';

// Bookings: a trial request for one or several courses, a place at a trial activity, and the city
// the user has chosen.

export const Gender = Type.Unsafe<'M' | 'W'>({ type: 'string', enum: ['M', 'W'] });
export type Gender = Static<typeof Gender>;

// Generous bounds for the wire; the limits the user sees are checked by the routes so that the
// form can show their message.
const personFields = {
  name: Type.String({ maxLength: 200 }),
  gender: Gender,
  company: Type.Optional(Type.String({ maxLength: 200 })),
};

/** A trial request: one course id or several, "12,7", and the address the screen showed last. */
export const TrialBody = object({
  ...personFields,
  course: Type.Unsafe<string | number>({ type: ['string', 'integer'], minLength: 1, maxLength: 400 }),
  // The phone sends its stored address id, as text, or null when it has none.
  address: Type.Optional(Type.Unsafe<number | string | null>({ type: ['integer', 'string', 'null'], maxLength: 20 })),
});
export type TrialBody = Static<typeof TrialBody>;

export const ActivityBookingBody = object({ ...personFields, activity: bodyId });
export type ActivityBookingBody = Static<typeof ActivityBookingBody>;

/** A stored request or booking: its id. */
export const BookingAnswer = Type.Object({ id: Type.Integer() });
export type BookingAnswer = Static<typeof BookingAnswer>;

export const OVERSEA_REGIONS = ['america', 'europe', 'asia', 'english', 'oceania', 'canada', 'others'] as const;

/** The city chosen in the pickers: a city of the mainland or an overseas region, one of the two. */
export const CityChoiceBody = object({
  city_code: Type.Optional(Type.String({ pattern: '^[0-9]{6}$' })),
  oversea_city_code: Type.Optional(Type.Unsafe<(typeof OVERSEA_REGIONS)[number]>({ type: 'string', enum: [...OVERSEA_REGIONS] })),
});
export type CityChoiceBody = Static<typeof CityChoiceBody>;

/** A stored choice is answered with null. */
export const CityChoiceAnswer = Type.Null();
export type CityChoiceAnswer = Static<typeof CityChoiceAnswer>;
