/*
 * Serves the operator accounts' HTTP routes: listing, adding, resetting the password, disabling,
 * and setting the new-lead texts. Each handler takes the operator and its school from the session,
 * settles what that operator may touch, and leaves the write with its audit entry to the accounts
 * service. The routes naming an account by id look it up through one shared check first and go on
 * with the row it returns. After a write the row is read again, so the answer shows what is
 * stored.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AlertsBody,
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
import { ADVISOR_MESSAGES } from '../console-advisors/advisors.js';
import { maskedMobile } from '../../shared/fields.js';
import { type AddProblem, type OperatorAccounts, PLATFORM_ROLES } from './accounts.js';
import type { OperatorRow } from './repository.js';
import { ownSchool, SESSION_MESSAGES, signedInOperator } from './session.js';

// 账号管理: a 平台管理员 manages every account (内容编辑 among them); a 机构管理员 the staff of its own
// school (机构管理员 and 顾问), its school taken from the session. An account outside the operator's reach is answered
// as one that does not exist.

export const ACCOUNT_MESSAGES: Record<AddProblem | 'missing' | 'self' | 'badMobile' | 'noMobile' | 'adminAlerts', string> = {
  badAccount: '账号格式有误',
  badRole: '角色有误',
  adminWithSchool: '平台管理员不属于任何机构',
  editorWithSchool: '内容编辑不属于任何机构',
  noSchool: '请选择所属机构',
  unknownSchool: '机构不存在',
  taken: '账号已存在',
  advisorOnly: '只有顾问账号关联顾问资料',
  advisorTaken: ADVISOR_MESSAGES.taken,
  advisorName: ADVISOR_MESSAGES.name,
  missing: '账号不存在',
  self: '不能停用自己的账号',
  badMobile: '请输入正确的11位手机号',
  noMobile: '开启新线索短信提醒前请先填写手机号',
  adminAlerts: '平台管理员不接收机构的线索提醒',
};

/** A mainland mobile number, as the gateway takes it. */
const STAFF_MOBILE = /^1[3-9][0-9]{9}$/;

const PAGE_SIZE = 20;

/**
 * Fields are named one by one rather than spread, so the row's password hash stays out of the
 * answer. The 0/1 flags become booleans here.
 */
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
    // Never in full: the list is read by others than the account's owner.
    mobile: row.mobile === null ? null : maskedMobile(row.mobile),
    lead_sms: row.lead_sms === 1,
  };
}

export async function accountRoutes(app: FastifyInstance, { accounts }: { accounts: OperatorAccounts }): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const config = { operator: { roles: ['admin', 'school'] satisfies OperatorRole[] } };

  /** The account if it is the operator's to manage; undefined otherwise, as if there were none. */
  async function managed(request: FastifyRequest, id: number): Promise<OperatorRow | undefined> {
    const row = await accounts.byId(id);
    const school = ownSchool(request);
    // A null school means an operator bound to none, who reaches any row. For an operator of
    // school 7, a row of school 9 or an admin's row gives undefined, which the callers answer with
    // 404.
    return row && (school === null || (row.school_id === school && row.role !== 'admin')) ? row : undefined;
  }

  api.get('/operators', { config, schema: { querystring: OperatorsQuery, response: envelopeOf(OperatorsPage) } }, async (request) => {
    // The null of an unbound operator becomes undefined, which the service reads as every school.
    const page = await accounts.page(ownSchool(request) ?? undefined, request.query.cursor, request.query.size ?? PAGE_SIZE);
    return ok({ items: page.rows.map((row) => accountOf(row)), total: page.total, next: page.next });
  });

  api.post('/operators', { config, schema: { body: NewOperatorBody, response: envelopeOf(OneTimePassword) } }, async (request, reply) => {
    const operator = signedInOperator(request);
    const own = ownSchool(request);
    const { account, role, teacher_id: teacherId, advisor_name: name } = request.body;
    // Checked before the school is filled in: otherwise the operator's own school would go along
    // with the platform role and the answer would be a 400 about the school instead of this 403.
    if (own !== null && PLATFORM_ROLES.includes(role)) return refuse(reply, SESSION_MESSAGES.role, 403);
    // The session's school wins, so a school_id sent by a school's operator is ignored. For an
    // unbound operator without one it stays null, which the service accepts for platform roles
    // only.
    const school = own ?? request.body.school_id ?? null;
    const added = await accounts.add(operator, account, role, school, { teacherId, name });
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
      // Only the hash is stored, so this answer is the one place the new password appears.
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
      // Disabling ends all of the account's sessions, so an operator could otherwise shut itself
      // out.
      if (row.id === operator.id) return refuse(reply, ACCOUNT_MESSAGES.self, 400);
      await accounts.setDisabled(operator, row, request.body.disabled);
      return ok(accountOf((await accounts.byId(row.id))!));
    },
  );

  api.post(
    '/operators/:id/alerts',
    {
      config,
      schema: { params: OperatorParams, body: AlertsBody, response: envelopeOf(OperatorAccount) },
    },
    async (request, reply) => {
      const row = await managed(request, request.params.id);
      if (!row) return refuse(reply, ACCOUNT_MESSAGES.missing, 404);
      if (row.role === 'admin') return refuse(reply, ACCOUNT_MESSAGES.adminAlerts, 400);
      const given = request.body.mobile;
      // Spaces and hyphens are dropped before the check: "138-0000 0000" becomes "13800000000".
      // Null and undefined pass through unchanged.
      const typed = typeof given === 'string' ? given.replace(/[\s-]/g, '') : given;
      if (typeof typed === 'string' && typed !== '' && !STAFF_MOBILE.test(typed)) return refuse(reply, ACCOUNT_MESSAGES.badMobile, 400);
      // An omitted number keeps the stored one; null or an empty string removes it.
      const mobile = typed === undefined ? row.mobile : typed || null;
      // Tests the number that would result, so turning texts on without sending a number works
      // when one is already stored.
      if (request.body.lead_sms && mobile === null) return refuse(reply, ACCOUNT_MESSAGES.noMobile, 400);
      await accounts.setAlerts(signedInOperator(request), row, mobile, request.body.lead_sms);
      return ok(accountOf((await accounts.byId(row.id))!));
    },
  );
}
