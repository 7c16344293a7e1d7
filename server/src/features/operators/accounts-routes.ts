import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  DisabledBody,
  NewOperatorBody,
  OneTimePassword,
  OperatorAccount,
  OperatorParams,
  type OperatorRole,
  OperatorsPage,
  OperatorsQuery,
} from '@telvora/contract';
import { envelopeOf, ok, refuse } from '../../shared/envelope.js';
import { type AddProblem, type OperatorAccounts, PLATFORM_ROLES } from './accounts.js';
import type { OperatorRow } from './repository.js';
import { ownSchool, SESSION_MESSAGES, signedInOperator } from './session.js';

// 账号管理: a 平台管理员 manages every account (内容编辑 among them); a 机构管理员 the staff of its own
// school (机构管理员 and 顾问), its school taken from the session. An account outside the operator's reach is answered
// as one that does not exist.

export const ACCOUNT_MESSAGES: Record<AddProblem | 'missing' | 'self', string> = {
  badAccount: '账号格式有误',
  badRole: '角色有误',
  adminWithSchool: '平台管理员不属于任何机构',
  editorWithSchool: '内容编辑不属于任何机构',
  noSchool: '请选择所属机构',
  unknownSchool: '机构不存在',
  taken: '账号已存在',
  missing: '账号不存在',
  self: '不能停用自己的账号',
};

const PAGE_SIZE = 20;

function accountOf(row: OperatorRow): OperatorAccount {
  return {
    id: row.id,
    account: row.account,
    role: row.role,
    school_id: row.school_id,
    school_name: row.school_name,
    must_change: row.must_change === 1,
    disabled: row.disabled === 1,
    created_at: row.created_at,
  };
}

export async function accountRoutes(app: FastifyInstance, { accounts }: { accounts: OperatorAccounts }): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const config = { operator: { roles: ['admin', 'school'] satisfies OperatorRole[] } };

  /** The account if it is the operator's to manage; undefined otherwise, as if there were none. */
  async function managed(request: FastifyRequest, id: number): Promise<OperatorRow | undefined> {
    const row = await accounts.byId(id);
    const school = ownSchool(request);
    return row && (school === null || (row.school_id === school && row.role !== 'admin')) ? row : undefined;
  }

  api.get('/operators', { config, schema: { querystring: OperatorsQuery, response: envelopeOf(OperatorsPage) } }, async (request) => {
    const page = await accounts.page(ownSchool(request) ?? undefined, request.query.cursor, request.query.size ?? PAGE_SIZE);
    return ok({ items: page.rows.map((row) => accountOf(row)), total: page.total, next: page.next });
  });

  api.post('/operators', { config, schema: { body: NewOperatorBody, response: envelopeOf(OneTimePassword) } }, async (request, reply) => {
    const operator = signedInOperator(request);
    const own = ownSchool(request);
    const { account, role } = request.body;
    if (own !== null && PLATFORM_ROLES.includes(role)) return refuse(reply, SESSION_MESSAGES.role, 403);
    const school = own ?? request.body.school_id ?? null;
    const added = await accounts.add(operator, account, role, school);
    if ('problem' in added) return refuse(reply, ACCOUNT_MESSAGES[added.problem], added.problem === 'taken' ? 409 : 400);
    request.log.info({ operator: operator.id, added: added.id }, 'console account added');
    const row = (await accounts.byId(added.id))!;
    return ok({ operator: accountOf(row), password: added.password });
  });

  api.post(
    '/operators/:id/reset',
    {
      config,
      schema: { params: OperatorParams, response: envelopeOf(OneTimePassword) },
    },
    async (request, reply) => {
      const row = await managed(request, request.params.id);
      if (!row) return refuse(reply, ACCOUNT_MESSAGES.missing, 404);
      const password = await accounts.resetRow(signedInOperator(request), row);
      return ok({ operator: accountOf((await accounts.byId(row.id))!), password });
    },
  );

  api.post(
    '/operators/:id/disabled',
    {
      config,
      schema: { params: OperatorParams, body: DisabledBody, response: envelopeOf(OperatorAccount) },
    },
    async (request, reply) => {
      const operator = signedInOperator(request);
      const row = await managed(request, request.params.id);
      if (!row) return refuse(reply, ACCOUNT_MESSAGES.missing, 404);
      if (row.id === operator.id) return refuse(reply, ACCOUNT_MESSAGES.self, 400);
      await accounts.setDisabled(operator, row, request.body.disabled);
      return ok(accountOf((await accounts.byId(row.id))!));
    },
  );
}
