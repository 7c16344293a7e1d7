import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer } from './helpers.js';

// The OpenAPI document is made from the routes' schemas, so what it says is what they check.
describe('the API document', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeServer();
  });
  afterAll(() => app.close());

  it("lists the endpoints with the contract's queries, bodies and answers", async () => {
    const response = await app.inject({ method: 'GET', url: '/api/docs' });
    expect(response.statusCode).toBe(200);
    const doc = response.json();
    expect(doc.openapi).toBe('3.0.3');
    const list = doc.paths['/api/all/course/list'].get;
    expect(list.parameters).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          in: 'query',
          name: 'course_subtype',
          required: true,
          schema: expect.objectContaining({ pattern: '^[1-5][0-9]{5}$' }),
        }),
        expect.objectContaining({ in: 'query', name: 'page', required: false }),
      ]),
    );
    const page = list.responses['200'].content['application/json'].schema.properties.data;
    expect(page.items.properties).toHaveProperty('org_logo');
    const favor = doc.paths['/api/all/course/favor'].post;
    expect(favor.requestBody.content['application/json'].schema.required).toEqual(['id', 'action']);
    expect(doc.paths).not.toHaveProperty('/api/docs');
  });

  it('is not served when the development tools are off', async () => {
    const production = await makeServer({ DEV_TOOLS: '0' });
    try {
      expect((await production.inject({ method: 'GET', url: '/api/docs' })).statusCode).toBe(404);
    } finally {
      await production.close();
    }
  });
});
