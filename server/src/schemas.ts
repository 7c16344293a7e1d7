// JSON-schema pieces shared by the routes. Query values arrive as text and are coerced by the
// validator, so `page=2` becomes the number 2 and `page=abc` is refused.

export const token = { type: 'string', maxLength: 128 } as const;

interface KeywordHost {
  addKeyword(definition: { keyword: string; schemaType: 'boolean'; validate: (wanted: boolean, value: unknown) => boolean }): unknown;
}

/**
 * Adds the `finite` keyword: the value, after coercion from the query text, is a finite number.
 * Not typed as a number keyword: those sit behind the validator's own finite check, which coercion skips.
 */
export function finiteNumbers<T extends KeywordHost>(ajv: T): T {
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    validate: (wanted, value) => !wanted || typeof value !== 'number' || Number.isFinite(value),
  });
  return ajv;
}

export const page = { type: 'integer', minimum: 1, maximum: 1000, finite: true } as const;

/** A six-digit region code, or an overseas region key such as "america"; empty means none. */
export const cityCode = { type: 'string', pattern: '^(?:[0-9]{6}|[A-Za-z]{1,16})?$' } as const;

export const cityName = { type: 'string', maxLength: 20 } as const;

/** A coordinate as a number or as decimal text (the shell's database keeps text); empty when unknown. */
export const coordinate = {
  type: ['number', 'string'],
  maxLength: 24,
  pattern: '^(?:-?[0-9]{1,3}(?:\\.[0-9]{1,15})?)?$',
} as const;

export function object(properties: Record<string, object>, required: string[] = []): object {
  return { type: 'object', properties, required, additionalProperties: false };
}

/** A class code: "x00000" a whole vertical, "xyy000" a category, anything else a subcategory. */
export const classCode = { type: 'string', pattern: '^[1-5][0-9]{5}$' } as const;

/**
 * A point as the phone sends it, "lng,lat". The text for "no point" is the app's choice (an empty
 * text, "none", "undefined,undefined" ...), so any short text is taken and what does not read as a
 * point counts as none.
 */
export const position = { type: 'string', maxLength: 64 } as const;

/** A search keyword, as typed: may be empty, never long. */
export const words = { type: 'string', maxLength: 60 } as const;
