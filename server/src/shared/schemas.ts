// The checks every route's request fields get, whatever schema of the contract a route takes.

interface KeywordHost {
  addKeyword(definition: { keyword: string; schemaType: 'boolean'; validate: (wanted: boolean, value: unknown) => boolean }): unknown;
}

/**
 * Adds the keywords every request field gets (see `checkedFields`): `finite`, the value, after
 * coercion from the query text, is a finite number; `noNul`, a text holds no NUL character, which
 * PostgreSQL cannot store. `finite` is not a number keyword: those sit behind the validator's own
 * finite check, which coercion skips.
 */
export function fieldKeywords<T extends KeywordHost>(ajv: T): T {
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    validate: (wanted, value) => !wanted || typeof value !== 'number' || Number.isFinite(value),
  });
  ajv.addKeyword({
    keyword: 'noNul',
    schemaType: 'boolean',
    validate: (wanted, value) => !wanted || typeof value !== 'string' || !value.includes('\u0000'),
  });
  return ajv;
}

type Schema = Record<string, unknown>;

const isSchema = (value: unknown): value is Schema => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A field schema and those inside it, with `finite` on every number and `noNul` on every text. */
function checked(schema: Schema): Schema {
  const types = [schema.type].flat();
  const out: Schema = { ...schema };
  if (types.includes('integer') || types.includes('number')) out.finite = true;
  if (types.includes('string')) out.noNul = true;
  for (const key of ['properties', 'patternProperties'] as const) {
    const fields = schema[key];
    if (isSchema(fields))
      out[key] = Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, isSchema(field) ? checked(field) : field]));
  }
  for (const key of ['items', 'additionalProperties', 'not'] as const) {
    const inner = schema[key];
    if (isSchema(inner)) out[key] = checked(inner);
  }
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) {
    const list = schema[key];
    if (Array.isArray(list)) out[key] = list.map((inner: unknown) => (isSchema(inner) ? checked(inner) : inner));
  }
  return out;
}

const REQUEST_PARTS = ['body', 'querystring', 'params', 'headers'] as const;

/**
 * A route's schema with every request field checked by `fieldKeywords`, applied to each route as
 * it is added: a number written as text ("Infinity", "1e400") or a NUL in a text never reaches
 * the database, whichever route forgot to say so. Response schemas are left as they are.
 */
export function checkedFields<T extends object>(schema: T): T {
  const out: Schema = { ...(schema as Schema) };
  for (const part of REQUEST_PARTS) {
    const inner = out[part];
    if (isSchema(inner)) out[part] = checked(inner);
  }
  return out as T;
}
