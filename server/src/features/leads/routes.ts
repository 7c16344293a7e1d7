import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ConsoleMe,
  type KeySchool,
  type Lead,
  LEAD_KINDS,
  LEAD_STATUSES,
  LeadCopy,
  LeadCounts,
  LeadFilterQuery,
  LeadKeyParams,
  type LeadKind,
  LeadNote,
  LeadNoteBody,
  LeadNotes,
  LeadNotesQuery,
  LeadPage,
  LeadPageQuery,
  LeadSchool,
  type LeadStatus,
  LeadStatusBody,
} from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { CSV_BOM, csvLine } from '../../shared/csv.js';
import { envelopeOf, ok, refuse } from '../../shared/envelope.js';
import { chinaDay } from '../../shared/china-time.js';
import { type CopyRef, createLeads, decodeCursor, encodeCursor, type LeadFilter, parseLeadKey, PLATFORM } from './repository.js';
import { audit } from '../operators/audit.js';
import { type OperatorNeed, signedInOperator } from '../operators/session.js';
import { leadStreamRoute } from './stream.js';

// The console's leads page: the leads newest first, a page at a time, filtered by school, vertical,
// kind and China calendar days, and the same rows as a CSV file. A 平台管理员 sees every lead and
// the business forms; a 机构管理员 or 顾问 sees the leads that reach its own school (of a package only
// its own courses), the school taken from the session. Each school works its own copy of a lead: a
// status and notes, changed only by the operators of that school (and the 平台管理员), whatever ids
// the browser sends, and every change kept in the audit log.

/** What the signed-in operator may see of the leads. */
type ConsoleAccess = { scope: 'all' } | { scope: 'school'; school: KeySchool };

function accessOf(request: FastifyRequest): ConsoleAccess {
  const operator = signedInOperator(request);
  // The database holds a school for every operator but a 平台管理员.
  return operator.role === 'admin'
    ? { scope: 'all' }
    : { scope: 'school', school: { id: operator.school_id!, name: operator.school_name ?? '' } };
}

export const LEADS_PAGE = 50;
const EXPORT_PAGE = 500;

export const KIND_LABELS: Record<LeadKind, string> = {
  trial: '试听预约',
  info: '资料索取',
  package: '多选试听',
  activity: '活动预约',
  business: '机构入驻',
};

export const STATUS_LABELS: Record<LeadStatus, string> = {
  new: '新线索',
  contacted: '已联系',
  visited: '已到访',
  enrolled: '已报名',
  invalid: '无效',
};

export const APP_LABELS: Record<number, string> = { 1: 'MBA', 2: '英语', 3: '青少年', 4: '职业教育', 5: '海外留学' };

const GENDER_LABELS: Record<string, string> = { M: '先生', W: '女士' };

export const LEAD_MESSAGES = {
  badDay: '日期不正确',
  badRange: '开始日期不能晚于结束日期',
  otherSchool: '只能查看本校的线索',
  noLead: '线索不存在',
  whichSchool: '该线索涉及多所学校，请选择学校',
  otherCopy: '只能处理本校的线索',
  blankNote: '备注不能为空',
} as const;

export const CSV_HEADER = [
  '提交时间',
  '类型',
  '方向',
  '学校',
  '课程/活动',
  '预约地址',
  '姓名/机构名称',
  '称呼',
  '手机号',
  '公司',
  '状态',
  '最新备注',
];

const HOUR_MS = 3_600_000;

/** Every lead of a school (null: of every school), for its counts. */
export const countFilter = (school: number | null): LeadFilter => ({ school, idApp: null, kind: null, status: null, from: null, to: null });

/** The first instant of a China calendar day, "YYYY-MM-DD"; null when there is no such day. */
function chinaDayStart(text: string): number | null {
  const [year, month, date] = text.split('-').map(Number);
  const utc = Date.UTC(year, month - 1, date);
  return new Date(utc).toISOString().slice(0, 10) === text ? utc - 8 * HOUR_MS : null;
}

/** A copy's cell: its status (or each school's, for a package seen whole), and its latest note. */
function copyCells(lead: Lead): [string, string] {
  const named = lead.copies.length > 1;
  const school = (id: number | null) => lead.schools.find((s) => s.id === id)?.name ?? '';
  const status = lead.copies.map((copy) => (named ? `${school(copy.school)}：` : '') + STATUS_LABELS[copy.status]).join('；');
  const notes = lead.copies
    .filter((copy) => copy.note !== null)
    .map((copy) => `${named ? `${school(copy.school)}：` : ''}${copy.note!.text}（${copy.note!.account} ${copy.note!.time}）`);
  return [status, notes.join('；')];
}

export function csvCells(lead: Lead): string[] {
  return [
    lead.time,
    KIND_LABELS[lead.kind],
    lead.idApp === null ? '' : APP_LABELS[lead.idApp],
    lead.schools.map((school) => school.name).join('；'),
    lead.subjects.join('；'),
    lead.address,
    lead.name,
    GENDER_LABELS[lead.gender] ?? '',
    lead.mobile,
    lead.company,
    ...copyCells(lead),
  ];
}

export async function leadRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const config: { operator: OperatorNeed } = { operator: { roles: ['admin', 'school', 'advisor'] } };
  const leads = createLeads(ctx.db);

  /** The filter a request asks for within what its operator may see, or the refusal sent for it. */
  function filterOf(query: LeadFilterQuery, access: ConsoleAccess, reply: FastifyReply): LeadFilter | null {
    const { school, id_app: idApp, kind, status, from, to } = query;
    if (access.scope === 'school' && school !== undefined && school !== access.school.id) {
      void refuse(reply, LEAD_MESSAGES.otherSchool, 403);
      return null;
    }
    const start = from === undefined ? null : chinaDayStart(from);
    const end = to === undefined ? null : chinaDayStart(to);
    if ((from !== undefined && start === null) || (to !== undefined && end === null)) {
      void refuse(reply, LEAD_MESSAGES.badDay, 400);
      return null;
    }
    if (start !== null && end !== null && start > end) {
      void refuse(reply, LEAD_MESSAGES.badRange, 400);
      return null;
    }
    return {
      school: access.scope === 'school' ? access.school.id : (school ?? null),
      idApp: idApp ?? null,
      kind: kind ?? null,
      status: status ?? null,
      from: start,
      // The end day is taken whole.
      to: end === null ? null : end + 24 * HOUR_MS,
    };
  }

  api.get('/me', { config, schema: { response: envelopeOf(ConsoleMe) } }, async (request) => {
    const access = accessOf(request);
    return ok({
      scope: access.scope,
      school: access.scope === 'school' ? access.school : null,
      kinds: LEAD_KINDS.map((key) => ({ key, label: KIND_LABELS[key] })),
      statuses: LEAD_STATUSES.map((key) => ({ key, label: STATUS_LABELS[key] })),
      apps: Object.entries(APP_LABELS).map(([id, label]) => ({ id: Number(id), label })),
    });
  });

  api.get('/schools', { config, schema: { response: envelopeOf(Type.Array(LeadSchool)) } }, async (request) => {
    const access = accessOf(request);
    return ok(await leads.schools(access.scope === 'school' ? access.school.id : null));
  });

  api.get(
    '/leads',
    {
      config,
      schema: { querystring: LeadPageQuery, response: envelopeOf(LeadPage) },
    },
    async (request, reply) => {
      const filter = filterOf(request.query, accessOf(request), reply);
      if (!filter) return reply;
      const after = request.query.after === undefined ? null : decodeCursor(request.query.after);
      const { leads: rows, next } = await leads.page(filter, after, LEADS_PAGE);
      return ok({ rows, next: next && encodeCursor(next) });
    },
  );

  api.get(
    '/leads/counts',
    { config, schema: { querystring: LeadFilterQuery, response: envelopeOf(LeadCounts) } },
    async (request, reply) => {
      const filter = filterOf(request.query, accessOf(request), reply);
      if (!filter) return reply;
      return ok(await leads.counts(filter));
    },
  );

  /**
   * The copy of the lead a write or a read of notes is about, or the refusal sent: a school's
   * operator works its own school's copy only, and a lead that does not reach it is not there for
   * it; the 平台管理员 names the school of a lead that reaches several.
   */
  async function copyOf(request: FastifyRequest, key: string, school: number | undefined, reply: FastifyReply): Promise<CopyRef | null> {
    const access = accessOf(request);
    const lead = parseLeadKey(key);
    const schools = await leads.schoolsOf(lead.source, lead.id);
    if (access.scope === 'school') {
      if (school !== undefined && school !== access.school.id) {
        void refuse(reply, LEAD_MESSAGES.otherCopy, 403);
        return null;
      }
      if (!schools.includes(access.school.id)) {
        void refuse(reply, LEAD_MESSAGES.noLead, 404);
        return null;
      }
      return { ...lead, school: access.school.id };
    }
    if (schools.length === 0 || (school !== undefined && !schools.includes(school))) {
      void refuse(reply, LEAD_MESSAGES.noLead, 404);
      return null;
    }
    if (school === undefined && schools.length > 1) {
      void refuse(reply, LEAD_MESSAGES.whichSchool, 400);
      return null;
    }
    return { ...lead, school: school ?? schools[0] };
  }

  const writers: { operator: OperatorNeed } = { operator: { roles: ['admin', 'school', 'advisor'] } };
  const schoolOfCopy = (copy: CopyRef) => (copy.school === PLATFORM ? null : copy.school);

  api.post(
    '/leads/:key/status',
    { config: writers, schema: { params: LeadKeyParams, body: LeadStatusBody, response: envelopeOf(LeadCopy) } },
    async (request, reply) => {
      const copy = await copyOf(request, request.params.key, request.body.school, reply);
      if (!copy) return reply;
      const operator = signedInOperator(request);
      const status = request.body.status;
      const before = await ctx.db.transaction().execute(async (trx) => {
        const was = await leads.status(copy, trx);
        if (was === status) return was;
        await leads.setStatus(trx, copy, status, operator.id, ctx.now());
        await audit(
          trx,
          operator,
          {
            action: 'status',
            record: 'lead',
            id: request.params.key,
            before: { status: was },
            after: { status },
            school: schoolOfCopy(copy),
          },
          ctx.now(),
        );
        return was;
      });
      if (before !== status) ctx.leads.events.publish([copy.school]);
      const [note] = await leads.notes(copy);
      return ok({ school: schoolOfCopy(copy), status, note: note ?? null });
    },
  );

  api.post(
    '/leads/:key/notes',
    { config: writers, schema: { params: LeadKeyParams, body: LeadNoteBody, response: envelopeOf(LeadNote) } },
    async (request, reply) => {
      const text = request.body.text.trim();
      if (text === '') return refuse(reply, LEAD_MESSAGES.blankNote);
      const copy = await copyOf(request, request.params.key, request.body.school, reply);
      if (!copy) return reply;
      const operator = signedInOperator(request);
      const note = await ctx.db.transaction().execute(async (trx) => {
        const added = await leads.addNote(trx, copy, text, operator, ctx.now());
        await audit(
          trx,
          operator,
          { action: 'note', record: 'lead', id: request.params.key, before: null, after: { text }, school: schoolOfCopy(copy) },
          ctx.now(),
        );
        return added;
      });
      return ok(note);
    },
  );

  api.get(
    '/leads/:key/notes',
    { config, schema: { params: LeadKeyParams, querystring: LeadNotesQuery, response: envelopeOf(LeadNotes) } },
    async (request, reply) => {
      const copy = await copyOf(request, request.params.key, request.query.school, reply);
      if (!copy) return reply;
      return ok(await leads.notes(copy));
    },
  );

  await leadStreamRoute(app, { ctx, newCount: (school) => leads.counts(countFilter(school)).then((counts) => counts.new) });

  // Not JSON: the CSV file, streamed.
  api.get(
    '/leads.csv',
    {
      config,
      schema: { querystring: LeadFilterQuery },
    },
    async (request, reply) => {
      const filter = filterOf(request.query, accessOf(request), reply);
      if (!filter) return reply;
      // Read and written a page at a time, so a large export never sits in memory whole.
      async function* lines() {
        yield CSV_BOM + csvLine(CSV_HEADER);
        let cursor = null;
        do {
          const page = await leads.page(filter!, cursor, EXPORT_PAGE);
          yield page.leads.map((lead) => csvLine(csvCells(lead))).join('');
          cursor = page.next;
        } while (cursor);
      }
      request.log.info({ scope: accessOf(request).scope }, 'leads exported');
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="leads-${chinaDay(ctx.now()).replaceAll('-', '')}.csv"`)
        .send(Readable.from(lines(), { objectMode: false }));
    },
  );
}
