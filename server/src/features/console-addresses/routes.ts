import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AddressesPage,
  AddressesQuery,
  AddressParams,
  AddressSaveBody,
  LocateAnswer,
  LocateQuery,
  NewAddressBody,
  type OperatorRole,
  PlaceQuery,
  SchoolAddress,
} from '@telvora/contract';
import { Type } from 'typebox';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok, refuse } from '../../shared/envelope.js';
import { StaleVersionError } from '../catalogue-changes/states-repository.js';
import { ownSchool, signedInOperator } from '../operators/session.js';
import { ADDRESS_MESSAGES, AddressRefusal, createConsoleAddresses } from './addresses.js';

// 地址管理: a 平台管理员 reads and edits every school's addresses, a 机构管理员 its own school's, a
// 顾问 reads its school's. The school is the session's, never one the browser names; a record of
// another school is answered as one that does not exist.

const readers = { operator: { roles: ['admin', 'school', 'advisor'] satisfies OperatorRole[] } };
const writers = { operator: { roles: ['admin', 'school'] satisfies OperatorRole[] } };

export async function consoleAddressRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const addresses = createConsoleAddresses(ctx);

  /** The answer to a refused write: the reason (400), or a stale copy (409). */
  function refused(reply: FastifyReply, error: unknown): FastifyReply {
    if (error instanceof AddressRefusal) return refuse(reply, error.message, 400);
    if (error instanceof StaleVersionError) return refuse(reply, error.message, 409);
    throw error;
  }
  const missing = (reply: FastifyReply) => refuse(reply, ADDRESS_MESSAGES.missing, 404);

  api.get(
    '/addresses',
    { config: readers, schema: { querystring: AddressesQuery, response: envelopeOf(AddressesPage) } },
    async (request) => ok(await addresses.page(request.query, ownSchool(request))),
  );

  // 定位 and a moved pin's place, for the form: so only those who may write. A text or a point the
  // gazetteer cannot place is answered null, and the form says so beside its field.
  api.get(
    '/addresses/locate',
    { config: writers, schema: { querystring: LocateQuery, response: envelopeOf(LocateAnswer) } },
    async (request) => ok(await addresses.locate(request.query.address, request.query.city)),
  );

  api.get(
    '/addresses/place',
    { config: writers, schema: { querystring: PlaceQuery, response: envelopeOf(LocateAnswer) } },
    async (request) => ok(await addresses.place(request.query)),
  );

  api.get(
    '/addresses/:id',
    { config: readers, schema: { params: AddressParams, response: envelopeOf(SchoolAddress) } },
    async (request, reply) => {
      const address = await addresses.read(request.params.id, ownSchool(request));
      return address ? ok(address) : missing(reply);
    },
  );

  api.post(
    '/addresses',
    { config: writers, schema: { body: NewAddressBody, response: envelopeOf(SchoolAddress) } },
    async (request, reply) => {
      const school = ownSchool(request) ?? request.body.school_id;
      if (school === undefined) return refuse(reply, ADDRESS_MESSAGES.school, 400);
      try {
        return ok(await addresses.create(signedInOperator(request), school, request.body.address));
      } catch (error) {
        return refused(reply, error);
      }
    },
  );

  api.post(
    '/addresses/:id',
    { config: writers, schema: { params: AddressParams, body: AddressSaveBody, response: envelopeOf(SchoolAddress) } },
    async (request, reply) => {
      try {
        const { id } = request.params;
        const saved = await addresses.save(signedInOperator(request), id, ownSchool(request), request.body.version, request.body.address);
        return saved ? ok(saved) : missing(reply);
      } catch (error) {
        return refused(reply, error);
      }
    },
  );

  api.delete(
    '/addresses/:id',
    { config: writers, schema: { params: AddressParams, response: envelopeOf(Type.Null()) } },
    async (request, reply) => {
      try {
        return (await addresses.remove(signedInOperator(request), request.params.id, ownSchool(request))) ? ok(null) : missing(reply);
      } catch (error) {
        return refused(reply, error);
      }
    },
  );
}
