import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  type ConsoleAccount,
  ConsoleAccounts,
  ConsoleConversations,
  ConsoleConversationsQuery,
  ConsoleHistory,
  ConsoleHistoryQuery,
  ConsoleImToken,
  ConsoleImTokenBody,
} from '@telvora/contract';
import { chinaTime } from '../../shared/china-time.js';
import { createConsoleRepository } from './repository.js';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok, refuse } from '../../shared/envelope.js';
import { maskedMobile } from '../../shared/fields.js';
import { leadRoutes } from '../leads/routes.js';
import { dashboardRoutes } from '../dashboard/routes.js';
import { consoleActivityRoutes } from '../console-activities/routes.js';
import { consoleCommentRoutes } from '../console-comments/routes.js';
import type { Chat } from '../messaging/relay-routes.js';
import { type OperatorNeed, ownSchool, signedInOperator } from '../operators/session.js';

// The console's chats and leads under /console/api, behind the operator's session. A 平台管理员
// reads every advisor account's chats but answers none; a 机构管理员 reads and answers the chats of
// every advisor of its own school; a 顾问 those of its own advisor's account alone. The school and
// the advisor are the session's, never taken from the ids the browser sends.

export const CONSOLE_MESSAGES = {
  noAccount: '顾问账号不存在',
  shared: '此咨询账号与其他机构共用，不能在此接入',
} as const;

export interface ConsoleOptions extends FeatureOptions {
  /** The relay: the console issues its IM tokens for advisor accounts. */
  chat: Chat;
}

export async function consoleRoutes(app: FastifyInstance, { ctx, chat }: ConsoleOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const chats = createConsoleRepository(ctx.db);
  api.addHook('onRequest', async (_request, reply) => {
    void reply.header('Cache-Control', 'no-store');
  });

  await api.register(leadRoutes, { ctx });
  await api.register(dashboardRoutes, { ctx });
  await api.register(consoleActivityRoutes, { ctx });
  await api.register(consoleCommentRoutes, { ctx });

  const readers: { operator: OperatorNeed } = { operator: { roles: ['admin', 'school', 'advisor'] } };

  /** The 顾问 asking, by its operator id; undefined for the other roles. */
  const advisorOf = (request: FastifyRequest) => {
    const operator = signedInOperator(request);
    return operator.role === 'advisor' ? operator.id : undefined;
  };
  /** Whether the operator may read the account: a 顾问 its own advisor's only (the school's reads narrow the rest). */
  const mayRead = async (request: FastifyRequest, chatID: string) => {
    const advisor = advisorOf(request);
    return advisor === undefined || (await chats.ownAccounts(advisor)).includes(chatID);
  };

  api.get('/accounts', { config: readers, schema: { response: envelopeOf(ConsoleAccounts) } }, async (request) => {
    const school = ownSchool(request);
    const seen = new Map<string, { last_at: number; waiting: number }>();
    for (const row of await chats.activity(school)) seen.set(row.account, { last_at: Number(row.last_at), waiting: Number(row.waiting) });
    const accounts = new Map<string, ConsoleAccount>();
    for (const row of await chats.advisors(school, advisorOf(request))) {
      let account = accounts.get(row.chat_id);
      if (!account) {
        const active = seen.get(row.chat_id);
        account = { chatID: row.chat_id, advisors: [], lastTime: active?.last_at ?? 0, waiting: active?.waiting ?? 0 };
        accounts.set(row.chat_id, account);
      }
      account.advisors.push({ id: row.id, name: row.name, image: row.image, school: row.school });
    }
    // Accounts with waiting messages first, then the most recently active.
    return ok([...accounts.values()].sort((a, b) => b.waiting - a.waiting || b.lastTime - a.lastTime || a.chatID.localeCompare(b.chatID)));
  });

  const noAccount = (reply: FastifyReply) => refuse(reply, CONSOLE_MESSAGES.noAccount, 404);
  api.post(
    '/im-token',
    {
      // Signing on as an advisor account is answering as it: a 平台管理员 only reads.
      config: { operator: { roles: ['school', 'advisor'] } },
      schema: { body: ConsoleImTokenBody, response: envelopeOf(ConsoleImToken) },
    },
    async (request, reply) => {
      const { chatID } = request.body;
      const school = ownSchool(request);
      const schools = await chats.accountSchools(chatID);
      // Another school's account, or another advisor's for a 顾问, answers as one that does not exist.
      if (school === null || !schools.includes(school) || !(await mayRead(request, chatID))) return noAccount(reply);
      // The relay hands an account every one of its conversations, another school's as well.
      if (schools.length > 1) return refuse(reply, CONSOLE_MESSAGES.shared, 403);
      request.log.info({ chatID }, 'console IM token issued');
      return ok({ token: await chat.tokens.issue(chatID), online: await chat.relay.isOnline(chatID) });
    },
  );

  api.get(
    '/conversations',
    {
      config: readers,
      schema: { querystring: ConsoleConversationsQuery, response: envelopeOf(ConsoleConversations) },
    },
    async (request) => {
      if (!(await mayRead(request, request.query.chatID))) return ok([]);
      const rows = await chats.conversations(request.query.chatID, ownSchool(request));
      return ok(
        rows.map((row) => ({
          userId: row.user_id,
          imId: `u-${row.user_id}`,
          user: row.user_name || maskedMobile(row.mobile),
          teacherId: row.teacher_id,
          teacherName: row.teacher_name,
          courseName: row.course_name,
          text: row.text,
          direction: row.direction,
          sentTime: row.sent_at,
          time: chinaTime(row.sent_at),
          waiting: Number(row.waiting ?? 0),
        })),
      );
    },
  );

  api.get(
    '/history',
    {
      config: readers,
      schema: { querystring: ConsoleHistoryQuery, response: envelopeOf(ConsoleHistory) },
    },
    async (request) => {
      const { chatID, userId, teacherId } = request.query;
      if (!(await mayRead(request, chatID))) return ok([]);
      const rows = await chats.history(chatID, userId, teacherId, ownSchool(request));
      return ok(rows.reverse().map((row) => ({ uid: row.uid, direction: row.direction, text: row.text, sentTime: row.sent_at })));
    },
  );
}
