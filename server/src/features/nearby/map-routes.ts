import type { FastifyInstance } from 'fastify';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok } from '../../shared/envelope.js';
import { createGazetteer } from './gazetteer.js';
import { cityName, object } from '../../shared/schemas.js';
import { revalidateByContent } from '../../shared/revalidate.js';

// The map service's side of the back end: the loader the app's start page asks for, which brings
// the vendor's map with our key or tells the app to draw its offline map, and the offline map's
// geocoding both ways from the gazetteer.

/** The vendor's script, loaded asynchronously: it calls the named function once its API is in. */
const VENDOR_SCRIPT = 'https://api.map.baidu.com/api?v=3.0';

/** The global the loader sets, which tells the app which map it has brought. */
export const MAP_KIND_GLOBAL = 'telvoraMap';

/** A text as a JavaScript string literal that no script or markup context can break out of. */
const literal = (value: string) => JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

/** The loader's script: the vendor's map with the key, or word that there is none here. */
export function loaderScript(key: string | null, callback: string | undefined): string {
  if (!key) {
    return '// No map key is set on this server: the app draws its own offline map.\n'
      + `window.${MAP_KIND_GLOBAL} = { kind: "offline" };\n`;
  }
  const src = `${VENDOR_SCRIPT}&ak=${encodeURIComponent(key)}${callback ? `&callback=${callback}` : ''}`;
  return '// The vendor\'s map with this server\'s key; it calls back once its API is in.\n'
    + `window.${MAP_KIND_GLOBAL} = { kind: "baidu" };\n`
    + '(function () {\n'
    + '  var script = document.createElement("script");\n'
    + `  script.src = ${literal(src)};\n`
    + '  document.head.appendChild(script);\n'
    + '})();\n';
}

const point = {
  anyOf: [
    { type: 'object', properties: { lng: { type: 'number' }, lat: { type: 'number' } }, required: ['lng', 'lat'] },
    { type: 'null' },
  ],
};
const parts = {
  anyOf: [
    { type: 'object', properties: { province: { type: 'string' }, city: { type: 'string' }, district: { type: 'string' } } },
    { type: 'null' },
  ],
};

export async function mapRoutes(api: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const gazetteer = createGazetteer(ctx.db, ctx.cities);
  const { baiduMapKey } = ctx.settings;

  api.get<{ Querystring: { callback?: string } }>('/misc/baidu-map', {
    schema: {
      // The callback's name goes into the script: a plain identifier only.
      querystring: object({ callback: { type: 'string', pattern: '^[A-Za-z_$][A-Za-z0-9_$]{0,63}$' } }),
    },
    onSend: revalidateByContent,
  }, async (request, reply) => reply.type('application/javascript; charset=utf-8')
    .send(loaderScript(baiduMapKey, request.query.callback)));

  api.get<{ Querystring: { address: string; city?: string } }>('/misc/geocode', {
    schema: {
      querystring: object({ address: { type: 'string', maxLength: 100 }, city: cityName }, ['address']),
      response: envelopeOf(point),
    },
  }, async (request) => ok(await gazetteer.geocode(request.query.address, request.query.city)));

  api.get<{ Querystring: { lng: number; lat: number } }>('/misc/reverse-geocode', {
    schema: {
      querystring: object({
        lng: { type: 'number', minimum: -180, maximum: 180 },
        lat: { type: 'number', minimum: -90, maximum: 90 },
      }, ['lng', 'lat']),
      response: envelopeOf(parts),
    },
  }, async (request) => ok(await gazetteer.reverseGeocode(request.query)));
}
