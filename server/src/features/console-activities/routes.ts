import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ActivityCreateBody,
  ActivityEditBody,
  ActivityOfflineBody,
  ConsoleActivity,
  ConsoleActivityPage,
  ConsoleActivityParams,
  ConsoleActivityQuery,
  ConsoleTicker,
  TickerSaveBody,
} from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { serialised } from '../../db/database.js';
import { envelopeOf, ok, refuse } from '../../shared/envelope.js';
import { chinaTime } from '../../shared/china-time.js';
import { audit } from '../operators/audit.js';
import { type OperatorNeed, ownSchool, signedInOperator } from '../operators/session.js';
import { STALE_COPY } from '../catalogue-changes/states-repository.js';
import { LECTURE_APP } from '../catalogue/repository.js';
import { type ActivityCursor, createConsoleActivities } from './repository.js';
import { ACTIVITY_MESSAGES, type ActivityRefusal, activityWrite, fullView, rowView, tickerVersion } from './rules.js';

// 活动管理 under /console/api: the table, one activity, 新建活动, 编辑 and 下线 (or back 上线), and
// 首页轮播, the order of the app's home ticker. An activity is taken off line rather than deleted:
// the users who booked it keep their booking and the leads page its name. A 平台管理员 or 内容编辑
// runs every activity, of a school or of none, and the ticker; a 机构管理员 runs its own school's
// activities and a 顾问 reads them, the school taken from the session; another school's ids are
// answered as unknown. The app reads the ticker from the database on every ask, so a saved order
// (or an activity taken 下线) shows on every process at once, with no kept answer to forget.

export const ACTIVITIES_PAGE = 20;

const READ: { operator: OperatorNeed } = { operator: { roles: ['admin', 'editor', 'school', 'advisor'] } };
const WRITE: { operator: OperatorNeed } = { operator: { roles: ['admin', 'editor', 'school'] } };
const TICKER: { operator: OperatorNeed } = { operator: { roles: ['admin', 'editor'] } };
/** Saves of the ticker's order, and the 下线 that takes an activity off it, one at a time. */
const TICKER_LOCK = 'activity-ticker';

const encodeCursor = (cursor: ActivityCursor) => `${cursor.ends}.${cursor.id}`;
function decodeCursor(text: string): ActivityCursor {
  const dot = text.lastIndexOf('.');
  return { ends: text.slice(0, dot), id: Number(text.slice(dot + 1)) };
}

const STATUS: Record<ActivityRefusal, number> = {
  noActivity: 404,
  noTitle: 400,
  noTime: 400,
  otherSchool: 403,
  noSchool: 400,
  schoolApp: 400,
  lectureSchool: 400,
  deadline: 400,
  badTime: 400,
  capacity: 400,
  tickerOffline: 400,
  tickerEnded: 400,
};

export async function consoleActivityRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;
  const activities = createConsoleActivities(db);
  const refusal = (reply: FastifyReply, key: ActivityRefusal) => refuse(reply, ACTIVITY_MESSAGES[key], STATUS[key]);

  /** The activity when the operator may see it: another school's is answered as none. */
  async function visible(request: FastifyRequest, id: number) {
    const row = await activities.read(id);
    const own = ownSchool(request);
    return row && (own === null || row.school_id === own) ? row : undefined;
  }

  /** The school and vertical of a write: the session's school for a 机构管理员, as named for the platform's operators. */
  async function placeOf(
    request: FastifyRequest,
    body: ActivityCreateBody,
  ): Promise<{ school: number | null; idApp: number } | { refusal: ActivityRefusal }> {
    const own = ownSchool(request);
    if (own !== null && body.school_id !== undefined && body.school_id !== own) return { refusal: 'otherSchool' };
    const schoolId = own ?? body.school_id ?? null;
    // The app lists the MBA lectures under their schools: one with none would show nowhere.
    if (schoolId === null)
      return body.id_app === undefined || body.id_app === LECTURE_APP ? { refusal: 'lectureSchool' } : { school: null, idApp: body.id_app };
    const school = await activities.school(schoolId);
    if (!school) return { refusal: 'noSchool' };
    if (body.id_app !== undefined && body.id_app !== school.id_app) return { refusal: 'schoolApp' };
    return { school: school.id, idApp: school.id_app };
  }

  api.get(
    '/activities',
    { config: READ, schema: { querystring: ConsoleActivityQuery, response: envelopeOf(ConsoleActivityPage) } },
    async (request) => {
      const { q, id_app: idApp, phase, cursor, size = ACTIVITIES_PAGE } = request.query;
      const filter = {
        school: ownSchool(request),
        words: (q ?? '').trim(),
        idApp: idApp ?? null,
        phase: phase ?? null,
        at: chinaTime(now()),
      };
      const [rows, total] = await Promise.all([
        activities.page(filter, cursor === undefined ? null : decodeCursor(cursor), size + 1),
        activities.count(filter),
      ]);
      const page = rows.slice(0, size);
      const last = page[page.length - 1];
      return ok({
        rows: page.map(rowView),
        total,
        next: rows.length > size ? encodeCursor({ ends: last.expire_date, id: last.id }) : null,
      });
    },
  );

  api.get(
    '/activities/:id',
    { config: READ, schema: { params: ConsoleActivityParams, response: envelopeOf(ConsoleActivity) } },
    async (request, reply) => {
      const row = await visible(request, request.params.id);
      return row ? ok(fullView(row)) : refusal(reply, 'noActivity');
    },
  );

  api.post(
    '/activities',
    { config: WRITE, schema: { body: ActivityCreateBody, response: envelopeOf(ConsoleActivity) } },
    async (request, reply) => {
      const operator = signedInOperator(request);
      const place = await placeOf(request, request.body);
      if ('refusal' in place) return refusal(reply, place.refusal);
      const values = activityWrite(request.body, place.school, place.idApp);
      if ('refusal' in values) return refusal(reply, values.refusal);
      const at = now();
      const row = await db.transaction().execute(async (trx) => {
        const id = await activities.insert(trx, values, at);
        const after = (await activities.read(id, trx))!;
        await audit(trx, operator, { action: 'create', record: 'activity', id, before: null, after, school: values.id_school }, at);
        return after;
      });
      return ok(fullView(row));
    },
  );

  api.post(
    '/activities/:id',
    { config: WRITE, schema: { params: ConsoleActivityParams, body: ActivityEditBody, response: envelopeOf(ConsoleActivity) } },
    async (request, reply) => {
      const operator = signedInOperator(request);
      const before = await visible(request, request.params.id);
      if (!before) return refusal(reply, 'noActivity');
      const { version, ...body } = request.body;
      // The school stays the activity's own unless a 平台管理员 moves it.
      const place = await placeOf(request, {
        ...body,
        school_id: body.school_id ?? before.school_id ?? undefined,
        id_app: body.id_app ?? before.id_app,
      });
      if ('refusal' in place) return refusal(reply, place.refusal);
      const values = activityWrite(body, place.school, place.idApp, Number(before.booked));
      if ('refusal' in values) return refusal(reply, values.refusal);
      const at = now();
      const row = await db.transaction().execute(async (trx) => {
        if (!(await activities.update(trx, before.id, version, values, at))) return null;
        const after = (await activities.read(before.id, trx))!;
        await audit(trx, operator, { action: 'update', record: 'activity', id: before.id, before, after, school: before.school_id }, at);
        return after;
      });
      return row ? ok(fullView(row)) : refuse(reply, STALE_COPY, 409);
    },
  );

  api.post(
    '/activities/:id/offline',
    { config: WRITE, schema: { params: ConsoleActivityParams, body: ActivityOfflineBody, response: envelopeOf(ConsoleActivity) } },
    async (request, reply) => {
      const operator = signedInOperator(request);
      const before = await visible(request, request.params.id);
      if (!before) return refusal(reply, 'noActivity');
      const { offline, version } = request.body;
      const at = now();
      // Taken 下线, it leaves the ticker too, and stays off it when back 上线 until put on again.
      const row = await serialised(db, TICKER_LOCK, async (trx) => {
        const values = offline ? { offline: 1, ticker_rank: null } : { offline: 0 };
        if (!(await activities.update(trx, before.id, version, values, at))) return null;
        const after = (await activities.read(before.id, trx))!;
        const action = offline ? 'offline' : 'online';
        await audit(trx, operator, { action, record: 'activity', id: before.id, before, after, school: before.school_id }, at);
        return after;
      });
      return row ? ok(fullView(row)) : refuse(reply, STALE_COPY, 409);
    },
  );

  api.get('/ticker', { config: TICKER, schema: { response: envelopeOf(ConsoleTicker) } }, async () => {
    const rows = await activities.ticker();
    return ok({ rows: rows.map(rowView), version: tickerVersion(rows.map((r) => r.id)) });
  });

  api.post('/ticker', { config: TICKER, schema: { body: TickerSaveBody, response: envelopeOf(ConsoleTicker) } }, async (request, reply) => {
    const operator = signedInOperator(request);
    const { ids, version } = request.body;
    const at = now();
    const result = await serialised(db, TICKER_LOCK, async (trx) => {
      const before = await activities.ticker(trx);
      if (tickerVersion(before.map((r) => r.id)) !== version) return 'stale' as const;
      const kept = new Set(before.map((r) => r.id));
      for (const id of ids.filter((id) => !kept.has(id))) {
        const row = await activities.read(id, trx);
        if (!row) return 'noActivity' as const;
        if (row.offline === 1) return 'tickerOffline' as const;
        // One already on it may stay while it ends (the app leaves it out); none is put on over.
        if (row.expire_date <= chinaTime(at)) return 'tickerEnded' as const;
      }
      await activities.setTicker(trx, ids);
      const after = await activities.ticker(trx);
      const order = (list: typeof after) => ({ activities: list.map((r) => `${r.id} ${r.title}`) });
      await audit(
        trx,
        operator,
        { action: 'update', record: 'ticker', id: 'home', before: order(before), after: order(after), school: null },
        at,
      );
      return after;
    });
    if (result === 'stale') return refuse(reply, STALE_COPY, 409);
    if (typeof result === 'string') return refusal(reply, result);
    return ok({ rows: result.map(rowView), version: tickerVersion(result.map((r) => r.id)) });
  });
}
