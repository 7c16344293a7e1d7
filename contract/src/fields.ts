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

/** A request's fields: the listed ones only, the rest refused. */
export function object<Fields extends Record<string, TSchema>>(fields: Fields) {
  return Type.Object(fields, { additionalProperties: false });
}
