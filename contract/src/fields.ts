import { Type, type TSchema } from 'typebox';

// Field schemas the routes share. Query values arrive as text and are coerced by the validator,
// so `page=2` becomes the number 2 and `page=abc` is refused.

export const token = Type.String({ maxLength: 128 });

export const page = Type.Integer({ minimum: 1, maximum: 1000 });

/** A six-digit region code, or an overseas region key such as "america"; empty means none. */
export const cityCode = Type.String({ pattern: '^(?:[0-9]{6}|[A-Za-z]{1,16})?$' });

export const cityName = Type.String({ maxLength: 20 });

/**
 * A coordinate as a number or as decimal text (the shell's database keeps text); empty when unknown.
 * One schema with both types rather than a union, so the text rules apply to text alone.
 */
export const coordinate = Type.Unsafe<number | string>({
  type: ['number', 'string'],
  maxLength: 24,
  pattern: '^(?:-?[0-9]{1,3}(?:\\.[0-9]{1,15})?)?$',
});

/** A class code: "x00000" a whole vertical, "xyy000" a category, anything else a subcategory. */
export const classCode = Type.String({ pattern: '^[1-5][0-9]{5}$' });

/**
 * A point as the phone sends it, "lng,lat". The text for "no point" is the app's choice (an empty
 * text, "none", "undefined,undefined" ...), so any short text is taken and what does not read as a
 * point counts as none.
 */
export const position = Type.String({ maxLength: 64 });

/** A search keyword, as typed: may be empty, never long. */
export const words = Type.String({ maxLength: 60 });

/** The largest row id: the databases keep ids as 32-bit integers. */
export const MAX_ID = 2_147_483_647;

/** A row id in the query: a positive whole number (coerced from the query text). */
export const queryId = Type.Integer({ minimum: 1, maximum: MAX_ID });

/**
 * A row id in a body: a number or its decimal text. The phone keeps ids in its local store as text
 * and sends them as it keeps them.
 */
export const bodyId = Type.Unsafe<number | string>({
  type: ['integer', 'string'],
  minimum: 1,
  maximum: MAX_ID,
  maxLength: 10,
  pattern: '^[1-9][0-9]{0,9}$',
});

/** A request's fields: the listed ones only, the rest refused. */
export function object<Fields extends Record<string, TSchema>>(fields: Fields) {
  return Type.Object(fields, { additionalProperties: false });
}

/** The query of a route that reads nothing but the session token, which may be absent. */
export const TokenQuery = object({ token: Type.Optional(token) });

/** A mobile number as typed; the routes check its form so that the screen can say what is wrong. */
export const mobile = Type.String({ maxLength: 32 });
