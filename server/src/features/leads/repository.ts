import { type Expression, type ExpressionBuilder, type RawBuilder, sql, type SqlBool } from 'kysely';
import { chinaMinute, chinaTime } from '../../shared/china-time.js';
import { LEAD_STATUSES, type Lead, type LeadCounts, type LeadKind, type LeadNote, type LeadStatus } from '@telvora/contract';
import type { Db, Trx } from '../../db/database.js';
import type { Tables } from '../../db/tables.js';
import { shownMobile } from '../../shared/fields.js';

// The leads of the advisor console: what users sent (trial and information requests, package
// requests, activity bookings) and what institutions sent (business forms), newest first across
// the three tables. Each table is read from its time index after a cursor, so a page costs the same
// however many leads lie behind it; the pages of the tables are merged here.
//
// Each school a lead reaches works its own copy: its status (no row: 新线索) and its notes are kept
// by the lead's table letter, its id and the school, 0 standing for the platform (business forms,
// activities of no school).

/** Verticals whose courses are asked for information rather than for a free trial. */
const INFO_APPS = [1, 5];
const TRIAL_APPS = [2, 3, 4];

export interface LeadFilter {
  /** Only leads that reach this school (a school's own key always sets it). */
  school: number | null;
  idApp: number | null;
  kind: LeadKind | null;
  /** Only leads with a copy shown at this status. */
  status: LeadStatus | null;
  /** Sent at or after, in ms. */
  from: number | null;
  /** Sent before, in ms. */
  to: number | null;
}

/**
 * Where a page ends: the order is newest first, then by table (requests, bookings, forms), then by
 * id downwards, so that leads sent in the same millisecond keep one order.
 */
export interface LeadCursor {
  at: number;
  source: number;
  id: number;
}

const SOURCE = { trial: 3, activity: 2, business: 1 } as const;

/** The letter that starts a lead's key, by its table. */
export type LeadSource = 't' | 'a' | 'b';
/** The school of the platform's own copies. */
export const PLATFORM = 0;

/** A lead's copy, as kept: its table, id and school (0: the platform). */
export interface CopyRef {
  source: LeadSource;
  id: number;
  school: number;
}

export function parseLeadKey(key: string): { source: LeadSource; id: number } {
  return { source: key[0] as LeadSource, id: Number(key.slice(1)) };
}

/** The status of a copy: its row's, or 新线索 without one. */
function statusOf(source: LeadSource, lead: string, school: Expression<unknown>): RawBuilder<string> {
  return sql<string>`COALESCE((SELECT ls.status FROM lead_states ls WHERE ls.source = ${source} AND ls.lead_id = ${sql.ref(lead)} AND ls.school_id = ${school}), 'new')`;
}

/** The most notes a copy's list shows, newest first. */
export const MAX_NOTES = 200;

function noteOf(row: { id: number; text: string; account: string; at: number | string }): LeadNote {
  const at = Number(row.at);
  return { id: Number(row.id), text: row.text, account: row.account, at, time: chinaMinute(at) };
}

const noCounts = (): LeadCounts => ({ new: 0, contacted: 0, visited: 0, enrolled: 0, invalid: 0 });

interface Sorted {
  cursor: LeadCursor;
  lead: Lead;
}

export const encodeCursor = (cursor: LeadCursor): string => `${cursor.at}.${cursor.source}.${cursor.id}`;

export function decodeCursor(text: string): LeadCursor {
  const [at, source, id] = text.split('.').map(Number);
  return { at, source, id };
}

/**
 * The part of a table's time order a page reads: after the cursor, given the table's place in the
 * order, and within the filter's dates.
 */
function pageWindow(at: string, id: string, source: number, filter: LeadFilter, cursor: LeadCursor | null): RawBuilder<SqlBool> {
  const time = sql.ref(at);
  const parts: RawBuilder<unknown>[] = [sql`1 = 1`];
  if (filter.from !== null) parts.push(sql`${time} >= ${filter.from}`);
  if (filter.to !== null) parts.push(sql`${time} < ${filter.to}`);
  if (cursor && source < cursor.source) parts.push(sql`${time} <= ${cursor.at}`);
  if (cursor && source > cursor.source) parts.push(sql`${time} < ${cursor.at}`);
  if (cursor && source === cursor.source) {
    parts.push(sql`(${time} < ${cursor.at} OR (${time} = ${cursor.at} AND ${sql.ref(id)} < ${cursor.id}))`);
  }
  return sql<SqlBool>`${sql.join(parts, sql` AND `)}`;
}

type RequestsBuilder = ExpressionBuilder<Tables & { r: Tables['trial_requests'] }, 'r'>;

/** A request matches the filter's kind, school, vertical and status. */
function trialConditions(eb: RequestsBuilder, filter: LeadFilter, apps: number[] | null): Expression<SqlBool> {
  const courses = () =>
    eb
      .selectFrom('trial_request_courses as n')
      .select((inner) => inner.fn.countAll().as('n'))
      .whereRef('n.request_id', '=', 'r.id');
  const conditions = [];
  if (filter.kind === 'package') conditions.push(eb(courses(), '>', 1));
  if (apps) conditions.push(eb(courses(), '=', 1));
  if (filter.school !== null || filter.idApp !== null || apps || filter.status !== null) {
    conditions.push(
      eb.exists(
        eb
          .selectFrom('trial_request_courses as rc')
          .innerJoin('courses as c', 'c.id', 'rc.course_id')
          .select(sql.lit(1).as('one'))
          .whereRef('rc.request_id', '=', 'r.id')
          .$if(filter.school !== null, (q) => q.where('c.id_school', '=', filter.school!))
          .$if(filter.idApp !== null, (q) => q.where('c.id_app', '=', filter.idApp!))
          .$if(apps !== null, (q) => q.where('c.id_app', 'in', apps!)),
      ),
    );
  }
  // A copy of the view (its school's, or any for the whole platform) stands at the status.
  if (filter.status !== null) {
    conditions.push(
      eb.exists(
        eb
          .selectFrom('trial_request_courses as sc')
          .innerJoin('courses as s', 's.id', 'sc.course_id')
          .select(sql.lit(1).as('one'))
          .whereRef('sc.request_id', '=', 'r.id')
          .$if(filter.school !== null, (q) => q.where('s.id_school', '=', filter.school!))
          .where(statusOf('t', 'r.id', sql.ref('s.id_school')), '=', filter.status),
      ),
    );
  }
  return eb.and(conditions);
}

const trialApps = (filter: LeadFilter) => (filter.kind === 'info' ? INFO_APPS : filter.kind === 'trial' ? TRIAL_APPS : null);
const trialsOut = (filter: LeadFilter) => filter.kind !== null && !['trial', 'info', 'package'].includes(filter.kind);
const activitiesOut = (filter: LeadFilter) => filter.kind !== null && filter.kind !== 'activity';
// A form is sent to us, not to a school or a vertical.
const formsOut = (filter: LeadFilter) =>
  filter.school !== null || filter.idApp !== null || (filter.kind !== null && filter.kind !== 'business');
const activitySchool = sql<number>`COALESCE(a.id_school, ${PLATFORM})`;

export function createLeads(db: Db) {
  async function trialRequests(filter: LeadFilter, cursor: LeadCursor | null, limit: number): Promise<Sorted[]> {
    if (trialsOut(filter)) return [];
    const apps = trialApps(filter);
    const rows = await db
      .selectFrom('trial_requests as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .leftJoin('course_addresses as ca', 'ca.id', 'r.address_id')
      .select(['r.id', 'r.created_at', 'r.name', 'r.gender', 'r.company', 'u.mobile', 'ca.address', 'ca.course_id as address_course'])
      .where(pageWindow('r.created_at', 'r.id', SOURCE.trial, filter, cursor))
      .where((eb) => trialConditions(eb as unknown as RequestsBuilder, filter, apps))
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(limit)
      .execute();
    if (rows.length === 0) return [];

    const courses = await db
      .selectFrom('trial_request_courses as rc')
      .innerJoin('courses as c', 'c.id', 'rc.course_id')
      .innerJoin('schools as s', 's.id', 'c.id_school')
      .select(['rc.request_id', 'c.id', 'c.name', 'c.id_app', 's.id as school_id', 's.name as school'])
      .where(
        'rc.request_id',
        'in',
        rows.map((row) => row.id),
      )
      .orderBy('rc.request_id')
      .orderBy('c.id')
      .execute();
    const byRequest = new Map<number, typeof courses>();
    for (const course of courses) byRequest.set(course.request_id, [...(byRequest.get(course.request_id) ?? []), course]);

    return rows.map((row) => {
      const all = byRequest.get(row.id) ?? [];
      // A school's view holds its own courses of a package only.
      const shown = filter.school === null ? all : all.filter((course) => course.school_id === filter.school);
      const kind: LeadKind = all.length > 1 ? 'package' : INFO_APPS.includes(all[0]?.id_app) ? 'info' : 'trial';
      const schools = new Map(shown.map((course) => [course.school_id, course.school]));
      const addressShown = row.address !== null && shown.some((course) => course.id === row.address_course);
      return {
        cursor: { at: row.created_at, source: SOURCE.trial, id: row.id },
        lead: {
          key: `t${row.id}`,
          kind,
          createdAt: row.created_at,
          time: chinaTime(row.created_at),
          name: row.name,
          gender: row.gender,
          mobile: shownMobile(row.mobile),
          company: row.company,
          idApp: shown[0]?.id_app ?? null,
          schools: [...schools].map(([id, name]) => ({ id, name })),
          subjects: shown.map((course) => course.name),
          address: addressShown ? row.address! : '',
          copies: [...schools.keys()].map((school) => ({ school, status: 'new', note: null })),
        },
      };
    });
  }

  async function activityBookings(filter: LeadFilter, cursor: LeadCursor | null, limit: number): Promise<Sorted[]> {
    if (activitiesOut(filter)) return [];
    const rows = await db
      .selectFrom('activity_bookings as b')
      .innerJoin('activities as a', 'a.id', 'b.activity_id')
      .innerJoin('users as u', 'u.id', 'b.user_id')
      .leftJoin('schools as s', 's.id', 'a.id_school')
      .select([
        'b.id',
        'b.created_at',
        'b.name',
        'b.gender',
        'b.company',
        'u.mobile',
        'a.title',
        'a.id_app',
        'a.address',
        's.id as school_id',
        's.name as school',
      ])
      .where(pageWindow('b.created_at', 'b.id', SOURCE.activity, filter, cursor))
      .$if(filter.school !== null, (q) => q.where('a.id_school', '=', filter.school!))
      .$if(filter.idApp !== null, (q) => q.where('a.id_app', '=', filter.idApp!))
      .$if(filter.status !== null, (q) => q.where(statusOf('a', 'b.id', activitySchool), '=', filter.status!))
      .orderBy('b.created_at', 'desc')
      .orderBy('b.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      cursor: { at: row.created_at, source: SOURCE.activity, id: row.id },
      lead: {
        key: `a${row.id}`,
        kind: 'activity',
        createdAt: row.created_at,
        time: chinaTime(row.created_at),
        name: row.name,
        gender: row.gender,
        mobile: shownMobile(row.mobile),
        company: row.company,
        idApp: row.id_app,
        schools: row.school_id === null ? [] : [{ id: row.school_id, name: row.school! }],
        subjects: [row.title],
        address: row.address,
        copies: [{ school: row.school_id, status: 'new', note: null }],
      },
    }));
  }

  async function businessForms(filter: LeadFilter, cursor: LeadCursor | null, limit: number): Promise<Sorted[]> {
    if (formsOut(filter)) return [];
    const rows = await db
      .selectFrom('business_forms as f')
      .select(['f.id', 'f.created_at', 'f.name', 'f.mobile'])
      .where(pageWindow('f.created_at', 'f.id', SOURCE.business, filter, cursor))
      .$if(filter.status !== null, (q) => q.where(statusOf('b', 'f.id', sql.lit(PLATFORM)), '=', filter.status!))
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      cursor: { at: row.created_at, source: SOURCE.business, id: row.id },
      lead: {
        key: `b${row.id}`,
        kind: 'business',
        createdAt: row.created_at,
        time: chinaTime(row.created_at),
        name: row.name,
        gender: '',
        mobile: row.mobile,
        company: '',
        idApp: null,
        schools: [],
        subjects: [],
        address: '',
        copies: [{ school: null, status: 'new', note: null }],
      },
    }));
  }

  /** Fills in the copies' statuses and latest notes of a page's leads. */
  async function withCopies(leads: Lead[]): Promise<void> {
    if (leads.length === 0) return;
    const keys = leads.map((lead) => parseLeadKey(lead.key));
    const match = (source: LeadSource) => keys.filter((key) => key.source === source).map((key) => key.id);
    const sources = (['t', 'a', 'b'] as const).filter((source) => match(source).length > 0);
    const [states, notes] = await Promise.all([
      db
        .selectFrom('lead_states')
        .select(['source', 'lead_id', 'school_id', 'status'])
        .where((eb) => eb.or(sources.map((source) => eb.and([eb('source', '=', source), eb('lead_id', 'in', match(source))]))))
        .execute(),
      db
        .selectFrom('lead_notes')
        .select(['id', 'source', 'lead_id', 'school_id', 'text', 'account', 'at'])
        .where((eb) => eb.or(sources.map((source) => eb.and([eb('source', '=', source), eb('lead_id', 'in', match(source))]))))
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .execute(),
    ]);
    const place = (source: string, id: number, school: number) => `${source}${id}.${school}`;
    const status = new Map(states.map((row) => [place(row.source, row.lead_id, row.school_id), row.status as LeadStatus]));
    const latest = new Map<string, LeadNote>();
    for (const row of notes) {
      const at = place(row.source, row.lead_id, row.school_id);
      if (!latest.has(at)) latest.set(at, noteOf(row));
    }
    for (const lead of leads) {
      for (const copy of lead.copies) {
        const at = `${lead.key}.${copy.school ?? PLATFORM}`;
        copy.status = status.get(at) ?? 'new';
        copy.note = latest.get(at) ?? null;
      }
    }
  }

  /** How many leads of the filter (its status aside) have a copy shown at each status. */
  async function counts(filter: LeadFilter): Promise<LeadCounts> {
    const all = { ...filter, status: null };
    const tally = noCounts();
    const add = (rows: Array<{ status: string; n: number | string | bigint }>) => {
      for (const row of rows)
        if ((LEAD_STATUSES as readonly string[]).includes(row.status)) tally[row.status as LeadStatus] += Number(row.n);
    };
    const window = (at: string, id: string, source: number) => pageWindow(at, id, source, all, null);
    const jobs: Promise<void>[] = [];
    if (!trialsOut(all)) {
      const apps = trialApps(all);
      // A request counts once per status among its copies shown.
      const copies = db
        .selectFrom('trial_requests as r')
        .innerJoin('trial_request_courses as cc', 'cc.request_id', 'r.id')
        .innerJoin('courses as cs', 'cs.id', 'cc.course_id')
        .leftJoin('lead_states as ls', (join) =>
          join.on('ls.source', '=', 't').onRef('ls.lead_id', '=', 'r.id').onRef('ls.school_id', '=', 'cs.id_school'),
        )
        .select(['r.id', sql<string>`COALESCE(ls.status, 'new')`.as('status')])
        .distinct()
        .where(window('r.created_at', 'r.id', SOURCE.trial))
        .where((eb) => trialConditions(eb as unknown as RequestsBuilder, all, apps))
        .$if(all.school !== null, (q) => q.where('cs.id_school', '=', all.school!));
      jobs.push(
        db
          .selectFrom(copies.as('x'))
          .select(['x.status', (eb) => eb.fn.countAll<number>().as('n')])
          .groupBy('x.status')
          .execute()
          .then(add),
      );
    }
    if (!activitiesOut(all)) {
      jobs.push(
        db
          .selectFrom('activity_bookings as b')
          .innerJoin('activities as a', 'a.id', 'b.activity_id')
          .leftJoin('lead_states as ls', (join) =>
            join.on('ls.source', '=', 'a').onRef('ls.lead_id', '=', 'b.id').on('ls.school_id', '=', activitySchool),
          )
          .select([sql<string>`COALESCE(ls.status, 'new')`.as('status'), (eb) => eb.fn.countAll<number>().as('n')])
          .where(window('b.created_at', 'b.id', SOURCE.activity))
          .$if(all.school !== null, (q) => q.where('a.id_school', '=', all.school!))
          .$if(all.idApp !== null, (q) => q.where('a.id_app', '=', all.idApp!))
          .groupBy(sql`COALESCE(ls.status, 'new')`)
          .execute()
          .then(add),
      );
    }
    if (!formsOut(all)) {
      jobs.push(
        db
          .selectFrom('business_forms as f')
          .leftJoin('lead_states as ls', (join) =>
            join.on('ls.source', '=', 'b').onRef('ls.lead_id', '=', 'f.id').on('ls.school_id', '=', PLATFORM),
          )
          .select([sql<string>`COALESCE(ls.status, 'new')`.as('status'), (eb) => eb.fn.countAll<number>().as('n')])
          .where(window('f.created_at', 'f.id', SOURCE.business))
          .groupBy(sql`COALESCE(ls.status, 'new')`)
          .execute()
          .then(add),
      );
    }
    await Promise.all(jobs);
    return tally;
  }

  return {
    /** One page of leads after the cursor, and the cursor of the next page (null on the last). */
    async page(filter: LeadFilter, cursor: LeadCursor | null, size: number): Promise<{ leads: Lead[]; next: LeadCursor | null }> {
      // Any lead of the page is among the first size + 1 of its own table.
      const parts = await Promise.all([trialRequests, activityBookings, businessForms].map((read) => read(filter, cursor, size + 1)));
      const merged = parts
        .flat()
        .sort((a, b) => b.cursor.at - a.cursor.at || b.cursor.source - a.cursor.source || b.cursor.id - a.cursor.id);
      const page = merged.slice(0, size);
      await withCopies(page.map((row) => row.lead));
      return { leads: page.map((row) => row.lead), next: merged.length > size ? page[page.length - 1].cursor : null };
    },

    counts,

    /** The schools a lead reaches, each working its copy (PLATFORM for the platform's); empty for no such lead. */
    async schoolsOf(source: LeadSource, id: number): Promise<number[]> {
      if (source === 't') {
        const rows = await db
          .selectFrom('trial_request_courses as rc')
          .innerJoin('courses as c', 'c.id', 'rc.course_id')
          .select('c.id_school')
          .distinct()
          .where('rc.request_id', '=', id)
          .orderBy('c.id_school')
          .execute();
        return rows.map((row) => row.id_school);
      }
      if (source === 'a') {
        const row = await db
          .selectFrom('activity_bookings as b')
          .innerJoin('activities as a', 'a.id', 'b.activity_id')
          .select('a.id_school')
          .where('b.id', '=', id)
          .executeTakeFirst();
        return row ? [row.id_school ?? PLATFORM] : [];
      }
      const form = await db.selectFrom('business_forms').select('id').where('id', '=', id).executeTakeFirst();
      return form ? [PLATFORM] : [];
    },

    /** What the lead asked for, as a text to staff names it: its courses of the school, or its activity. */
    async subjectsOf(source: LeadSource, id: number, school: number): Promise<string[]> {
      if (source === 't') {
        const rows = await db
          .selectFrom('trial_request_courses as rc')
          .innerJoin('courses as c', 'c.id', 'rc.course_id')
          .select('c.name')
          .where('rc.request_id', '=', id)
          .where('c.id_school', '=', school)
          .orderBy('c.id')
          .execute();
        return rows.map((row) => row.name);
      }
      if (source === 'a') {
        const row = await db
          .selectFrom('activity_bookings as b')
          .innerJoin('activities as a', 'a.id', 'b.activity_id')
          .select('a.title')
          .where('b.id', '=', id)
          .executeTakeFirst();
        return row ? [row.title] : [];
      }
      return [];
    },

    /** The school's staff who asked to be texted of its new leads, with the number to text. */
    staffToText: (school: number) =>
      db
        .selectFrom('operators')
        .select(['id', 'mobile'])
        .where('school_id', '=', school)
        .where('lead_sms', '=', 1)
        .where('disabled', '=', 0)
        .where('mobile', 'is not', null)
        .orderBy('id')
        .execute(),

    async status(copy: CopyRef, trx: Trx | Db = db): Promise<LeadStatus> {
      const row = await trx
        .selectFrom('lead_states')
        .select('status')
        .where('source', '=', copy.source)
        .where('lead_id', '=', copy.id)
        .where('school_id', '=', copy.school)
        .executeTakeFirst();
      return (row?.status as LeadStatus | undefined) ?? 'new';
    },

    async setStatus(trx: Trx, copy: CopyRef, status: LeadStatus, operator: number, at: number): Promise<void> {
      await trx
        .insertInto('lead_states')
        .values({ source: copy.source, lead_id: copy.id, school_id: copy.school, status, updated_at: at, operator_id: operator })
        .onConflict((oc) => oc.columns(['source', 'lead_id', 'school_id']).doUpdateSet({ status, updated_at: at, operator_id: operator }))
        .execute();
    },

    async addNote(trx: Trx, copy: CopyRef, text: string, operator: { id: number; account: string }, at: number): Promise<LeadNote> {
      const row = await trx
        .insertInto('lead_notes')
        .values({
          source: copy.source,
          lead_id: copy.id,
          school_id: copy.school,
          text,
          operator_id: operator.id,
          account: operator.account,
          at,
        })
        .returning(['id', 'text', 'account', 'at'])
        .executeTakeFirstOrThrow();
      return noteOf(row);
    },

    async notes(copy: CopyRef): Promise<LeadNote[]> {
      const rows = await db
        .selectFrom('lead_notes')
        .select(['id', 'text', 'account', 'at'])
        .where('source', '=', copy.source)
        .where('lead_id', '=', copy.id)
        .where('school_id', '=', copy.school)
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .limit(MAX_NOTES)
        .execute();
      return rows.map(noteOf);
    },

    /** The schools a view may filter by: all of them, or the operator's own. */
    schools: (only: number | null) =>
      db
        .selectFrom('schools')
        .select(['id', 'name', 'id_app'])
        .$if(only !== null, (q) => q.where('id', '=', only!))
        .orderBy('id_app')
        .orderBy('id')
        .execute(),
  };
}

export type Leads = ReturnType<typeof createLeads>;
