import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

// The API's OpenAPI document, made from the routes' schemas (the contract's) as they are added.
// Development only: it lists every endpoint and field.

export const DOCS_PATH = '/api/docs';

/** Collects the routes; registered on the app itself before any route, so it sees them all. */
export async function collectApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: { openapi: '3.0.3', info: { title: 'Telvora API', version: '1' } },
    hideUntagged: false,
  });
}

/** Serves the document as JSON. */
export async function apiDocsRoutes(app: FastifyInstance): Promise<void> {
  app.get(DOCS_PATH, { schema: { hide: true } }, async () => app.swagger());
}
