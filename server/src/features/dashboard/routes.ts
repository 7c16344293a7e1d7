import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ConsoleDashboard } from '@telvora/contract';
import { chinaDay, chinaDayStart } from '../../shared/china-time.js';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok } from '../../shared/envelope.js';
import { createConsoleRepository } from '../console/repository.js';
import { createDashboardRepository } from './repository.js';
import { countFilter } from '../leads/routes.js';
import { createLeads } from '../leads/repository.js';
import { type OperatorNeed, ownSchool, signedInOperator } from '../operators/session.js';

// 工作台: the day's counts for what the operator may see, in one answer: the leads at 新线索 and
// those sent today, the users' messages to its school's advisors (a 顾问's own) that nobody has read yet, and the
// courses on sale. A 平台管理员 counts every school; the others their own, taken from the session.

export async function dashboardRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const config: { operator: OperatorNeed } = { operator: { roles: ['admin', 'school', 'advisor'] } };
  const leads = createLeads(ctx.db);
  const chats = createConsoleRepository(ctx.db);
  const counted = createDashboardRepository(ctx.db);

  api.get('/dashboard', { config, schema: { response: envelopeOf(ConsoleDashboard) } }, async (request) => {
    const school = ownSchool(request);
    const operator = signedInOperator(request);
    const sum = (counts: Record<string, number>) => Object.values(counts).reduce((total, n) => total + n, 0);
    const [all, today, activity, courses] = await Promise.all([
      leads.counts(countFilter(school)),
      leads.counts({ ...countFilter(school), from: chinaDayStart(chinaDay(ctx.now())) }),
      chats.activity(school),
      counted.coursesOnSale(school),
    ]);
    // A 顾问 reads its own advisor's chats alone, so only their unread messages are its to answer.
    const own = operator.role === 'advisor' ? new Set(await chats.ownAccounts(operator.id)) : null;
    const unread = activity.filter((row) => own === null || own.has(row.account));
    return ok({
      newLeads: all.new,
      todayLeads: sum(today),
      unreadChats: unread.reduce((total, row) => total + Number(row.waiting ?? 0), 0),
      coursesOnSale: courses,
    });
  });
}
