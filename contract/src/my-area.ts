import { Type, type Static } from 'typebox';
import { mobile, object, token } from './fields.js';

// The user's own lists (the trials asked for, the activities booked, the favourites of a vertical),
// the WeChat service accounts of the About screen, and the business cooperation form.

/** A course of the user's lists. */
export const MyCourse = Type.Object({
  id: Type.Integer(),
  id_app: Type.Integer(),
  short_name: Type.String(),
  final_star_score: Type.Number(),
  tags: Type.String(),
  image: Type.String(),
});
export type MyCourse = Static<typeof MyCourse>;

/** An activity the user has booked. */
export const MyActivity = Type.Object({
  id: Type.Integer(),
  id_app: Type.Integer(),
  title: Type.String(),
  time: Type.String(),
  img: Type.String(),
});
export type MyActivity = Static<typeof MyActivity>;

/** The collection asks by the vertical's class code, "100000" for MBA. */
export const FavouritesQuery = object({ id_app: Type.String({ pattern: '^[1-5]00000$' }), token: Type.Optional(token) });
export type FavouritesQuery = Static<typeof FavouritesQuery>;

/** The account ids the phone showed last, "3,8"; empty when it has none. */
export const WechatQuery = object({
  token: Type.Optional(token),
  wechat_id: Type.Optional(Type.String({ maxLength: 200, pattern: '^(?:[0-9]{1,9}(?:,[0-9]{1,9})*)?$' })),
});
export type WechatQuery = Static<typeof WechatQuery>;

/** A vertical's WeChat service account; `id_app` goes out as text. */
export const WechatAccount = Type.Object({
  id: Type.Integer(),
  id_app: Type.String(),
  images: Type.String(),
  name: Type.String(),
  account: Type.String(),
});
export type WechatAccount = Static<typeof WechatAccount>;

export const BusinessCodeBody = object({ mobile });
export type BusinessCodeBody = Static<typeof BusinessCodeBody>;

/** A code that went out is answered with null. */
export const BusinessCodeAnswer = Type.Null();
export type BusinessCodeAnswer = Static<typeof BusinessCodeAnswer>;

export const BusinessFormBody = object({
  name: Type.String({ maxLength: 400 }),
  mobile,
  code: Type.String({ maxLength: 32 }),
});
export type BusinessFormBody = Static<typeof BusinessFormBody>;

/** The stored form's id. */
export const BusinessFormAnswer = Type.Object({ id: Type.Integer() });
export type BusinessFormAnswer = Static<typeof BusinessFormAnswer>;
