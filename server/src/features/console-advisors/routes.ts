import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AdvisorList, AdvisorParams, AdvisorRecord, AdvisorSaveBody, AdvisorsQuery, type OperatorRole } from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok, refuse } from '../../shared/envelope.js';
import { StaleVersionError } from '../catalogue-changes/states-repository.js';
import { ownSchool, signedInOperator } from '../operators/session.js';
import type { PictureStorage } from '../pictures/storage-repository.js';
import { ADVISOR_MESSAGES, AdvisorRefusal, createConsoleAdvisors } from './advisors.js';
import type { AdvisorScope } from './repository.js';

// 顾问资料: a 平台管理员 reads and edits every school's advisors, a 机构管理员 its own school's, a 顾问
// its own profile alone. The reach is the session's, never an id the browser sends: an advisor out
// of reach is answered as one that does not exist. A saved profile reaches the app's course pages
// and the chat relay on every process.

const config = { operator: { roles: ['admin', 'school', 'advisor'] satisfies OperatorRole[] } };

export interface AdvisorRouteOptions extends FeatureOptions {
  storage: PictureStorage;
}

export async function consoleAdvisorRoutes(app: FastifyInstance, { ctx, storage }: AdvisorRouteOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const advisors = createConsoleAdvisors(ctx.db, storage, ctx.now);

  function scopeOf(request: FastifyRequest, named?: number): AdvisorScope {
    const operator = signedInOperator(request);
    if (operator.role === 'advisor') return { school: ownSchool(request), operator: operator.id };
    return { school: ownSchool(request) ?? named ?? null };
  }

  api.get('/advisors', { config, schema: { querystring: AdvisorsQuery, response: envelopeOf(AdvisorList) } }, async (request) =>
    ok(await advisors.list(scopeOf(request, request.query.school_id))),
  );

  api.get('/advisors/:id', { config, schema: { params: AdvisorParams, response: envelopeOf(AdvisorRecord) } }, async (request, reply) => {
    const advisor = await advisors.read(request.params.id, scopeOf(request));
    return advisor ? ok(advisor) : refuse(reply, ADVISOR_MESSAGES.missing, 404);
  });

  api.post(
    '/advisors/:id',
    { config, schema: { params: AdvisorParams, body: AdvisorSaveBody, response: envelopeOf(AdvisorRecord) } },
    async (request, reply) => {
      try {
        const { version, advisor: fields } = request.body;
        const saved = await advisors.save(signedInOperator(request), request.params.id, scopeOf(request), version, fields);
        if (!saved) return refuse(reply, ADVISOR_MESSAGES.missing, 404);
        await ctx.changes.advisorsChanged();
        return ok(saved);
      } catch (error) {
        if (error instanceof AdvisorRefusal) return refuse(reply, error.message, 400);
        if (error instanceof StaleVersionError) return refuse(reply, error.message, 409);
        throw error;
      }
    },
  );
}
