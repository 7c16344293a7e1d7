import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { GeocodeAnswer, GeocodeQuery, MapLoaderQuery, ReverseGeocodeAnswer, ReverseGeocodeQuery } from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok } from '../../shared/envelope.js';
import { createGazetteer } from './gazetteer.js';
import { revalidateByContent } from '../../shared/revalidate.js';

// The map service's side of the back end: the loader the app's start page asks for, which brings
// the vendor's map with our key or tells the app to draw its offline map, and the offline map's
// geocoding both ways from the gazetteer.

/** The vendor's script, loaded asynchronously: it calls the named function once its API is in. */
const VENDOR_SCRIPT = 'https://api.map.baidu.com/api?v=3.0';

/** The global the loader sets, which tells the app which map it has brought. */
export const MAP_KIND_GLOBAL = 'telvoraMap';

/** A text as a JavaScript string literal that no script or markup context can break out of. */
const literal = (value: string) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/** The loader's script: the vendor's map with the key, or word that there is none here. */
export function loaderScript(key: string | null, callback: string | undefined): string {
  if (!key) {
    return (
      '// No map key is set on this server: the app draws its own offline map.\n' + `window.${MAP_KIND_GLOBAL} = { kind: "offline" };\n`
    );
  }
  const src = `${VENDOR_SCRIPT}&ak=${encodeURIComponent(key)}${callback ? `&callback=${callback}` : ''}`;
  return (
    "// The vendor's map with this server's key; it calls back once its API is in.\n" +
    `window.${MAP_KIND_GLOBAL} = { kind: "baidu" };\n` +
    '(function () {\n' +
    '  var script = document.createElement("script");\n' +
    `  script.src = ${literal(src)};\n` +
    '  document.head.appendChild(script);\n' +
    '})();\n'
  );
}

export async function mapRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const gazetteer = createGazetteer(ctx.db, ctx.cities);
  const { baiduMapKey } = ctx.settings;

  // The answer is a script, not JSON.
  api.get(
    '/misc/baidu-map',
    {
      schema: { querystring: MapLoaderQuery },
      onSend: revalidateByContent,
    },
    async (request, reply) => reply.type('application/javascript; charset=utf-8').send(loaderScript(baiduMapKey, request.query.callback)),
  );

  api.get(
    '/misc/geocode',
    {
      schema: { querystring: GeocodeQuery, response: envelopeOf(GeocodeAnswer) },
    },
    async (request) => ok(await gazetteer.geocode(request.query.address, request.query.city)),
  );

  api.get(
    '/misc/reverse-geocode',
    {
      schema: { querystring: ReverseGeocodeQuery, response: envelopeOf(ReverseGeocodeAnswer) },
    },
    async (request) => ok(await gazetteer.reverseGeocode(request.query)),
  );
}
