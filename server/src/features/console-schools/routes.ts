import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ConsoleSchool,
  NewSchoolBody,
  type OperatorRole,
  SchoolParams,
  SchoolProfileBody,
  SchoolsPage,
  SchoolsQuery,
  SuspendedBody,
} from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok, refuse } from '../../shared/envelope.js';
import { STALE_COPY } from '../catalogue-changes/states-repository.js';
import { mayTouchSchool, signedInOperator } from '../operators/session.js';
import { createConsoleSchools } from './schools.js';

// 机构管理 and 机构资料 (under /institutions: /schools is the leads page's list of names). A 平台管理员 lists, creates, edits and suspends every school; a 机构管理员
// reads and edits its own school's profile and a 顾问 reads it, the school taken from the session.
// Another school is answered as one that does not exist.

export const SCHOOL_MESSAGES = {
  missing: '机构不存在',
  stale: STALE_COPY,
} as const;

const admin = { operator: { roles: ['admin'] satisfies OperatorRole[] } };
/** 内容编辑 read the schools, to link and write about them. */
const readers = { operator: { roles: ['admin', 'editor'] satisfies OperatorRole[] } };

export async function consoleSchoolRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const schools = createConsoleSchools(ctx);

  api.get('/institutions', { config: readers, schema: { querystring: SchoolsQuery, response: envelopeOf(SchoolsPage) } }, async (request) =>
    ok(await schools.page(request.query)),
  );

  api.get(
    '/institutions/:id',
    { config: { operator: {} }, schema: { params: SchoolParams, response: envelopeOf(ConsoleSchool) } },
    async (request, reply) => {
      const school = mayTouchSchool(request, request.params.id) ? await schools.read(request.params.id) : undefined;
      return school ? ok(school) : refuse(reply, SCHOOL_MESSAGES.missing, 404);
    },
  );

  api.post('/institutions', { config: admin, schema: { body: NewSchoolBody, response: envelopeOf(ConsoleSchool) } }, async (request) =>
    ok(await schools.create(signedInOperator(request), request.body)),
  );

  api.post(
    '/institutions/:id',
    {
      config: { operator: { roles: ['admin', 'school'] } },
      schema: { params: SchoolParams, body: SchoolProfileBody, response: envelopeOf(ConsoleSchool) },
    },
    async (request, reply) => {
      if (!mayTouchSchool(request, request.params.id)) return refuse(reply, SCHOOL_MESSAGES.missing, 404);
      const outcome = await schools.edit(signedInOperator(request), request.params.id, request.body);
      if ('problem' in outcome) return refuse(reply, SCHOOL_MESSAGES[outcome.problem], outcome.problem === 'stale' ? 409 : 404);
      return ok(outcome.school);
    },
  );

  api.post(
    '/institutions/:id/suspended',
    { config: admin, schema: { params: SchoolParams, body: SuspendedBody, response: envelopeOf(ConsoleSchool) } },
    async (request, reply) => {
      const school = await schools.setSuspended(signedInOperator(request), request.params.id, request.body.suspended);
      return school ? ok(school) : refuse(reply, SCHOOL_MESSAGES.missing, 404);
    },
  );
}
