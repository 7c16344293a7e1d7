/*
 * Compares the shared field schemas with the literal JSON Schema expected of them, then checks how
 * `object` combines fields and what `checkedFields` adds on top.
 */
import { describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import * as fields from '@telvora/contract';
import { checkedFields } from '../src/shared/schemas.js';

// The contract's field schemas go to the validator as plain JSON Schema: the same documents the
// routes were written with, so a stored client's requests are taken and refused as before.
describe('contract field schemas', () => {
  // In JSON Schema, minimum and maximum bind numbers, while maxLength and pattern bind strings, so
  // `bodyId`, which takes either, carries both sets: 0 fails the minimum and "0" fails the
  // pattern.
  it.each([
    ['token', { type: 'string', maxLength: 128 }],
    ['page', { type: 'integer', minimum: 1, maximum: 1000 }],
    ['cityCode', { type: 'string', pattern: '^(?:[0-9]{6}|[A-Za-z]{1,16})?$' }],
    ['cityName', { type: 'string', maxLength: 20 }],
    ['coordinate', { type: ['number', 'string'], maxLength: 24, pattern: '^(?:-?[0-9]{1,3}(?:\\.[0-9]{1,15})?)?$' }],
    ['classCode', { type: 'string', pattern: '^[1-5][0-9]{5}$' }],
    ['position', { type: 'string', maxLength: 64 }],
    ['words', { type: 'string', maxLength: 60 }],
    ['mobile', { type: 'string', maxLength: 32 }],
    ['queryId', { type: 'integer', minimum: 1, maximum: 2_147_483_647 }],
    ['bodyId', { type: ['integer', 'string'], minimum: 1, maximum: 2_147_483_647, maxLength: 10, pattern: '^[1-9][0-9]{0,9}$' }],
    ['mobile', { type: 'string', maxLength: 32 }],
    ['chatID', { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }],
  ] as const)('%s is the JSON Schema the routes know', (name, expected) => {
    // The round trip through JSON drops undefined values and symbol keys, so the strict comparison
    // sees the plain keywords alone.
    expect(JSON.parse(JSON.stringify(fields[name]))).toStrictEqual(expected);
  });

  it('an object of contract fields lists its optional and required ones and refuses the rest', () => {
    // `page` is wrapped in `Type.Optional`, so `required` names `id` alone; without
    // `additionalProperties: false` an unknown field would pass.
    expect(JSON.parse(JSON.stringify(fields.object({ id: Type.Integer(), page: Type.Optional(fields.page) })))).toStrictEqual({
      type: 'object',
      properties: { id: { type: 'integer' }, page: { type: 'integer', minimum: 1, maximum: 1000 } },
      required: ['id'],
      additionalProperties: false,
    });
  });

  it('the route hook adds the finite and NUL checks to contract fields', () => {
    const schema = checkedFields({
      querystring: fields.object({ page: Type.Optional(fields.page), city: Type.Optional(fields.cityName) }),
    });
    // The number field gets `finite` and the text field `noNul`. A partial match is used because
    // the fields' other keywords stand beside them.
    expect(schema.querystring.properties).toMatchObject({ page: { finite: true }, city: { noNul: true } });
  });
});
