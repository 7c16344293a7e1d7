import { type RawBuilder, sql, type SqlBool } from 'kysely';
import { chinaTime } from '../../shared/china-time.js';
import type { Lead, LeadKind } from '@telvora/contract';
import type { Db } from '../../db/database.js';

// The leads of the advisor console: what users sent (trial and information requests, package
// requests, activity bookings) and what institutions sent (business forms), newest first across
// the three tables. Each table is read from its time index after a cursor, so a page costs the same
// however many leads lie behind it; the pages of the tables are merged here.

/** Verticals whose courses are asked for information rather than for a free trial. */
const INFO_APPS = [1, 5];
const TRIAL_APPS = [2, 3, 4];

export interface LeadFilter {
  /** Only leads that reach this school (a school's own key always sets it). */
  school: number | null;
  idApp: number | null;
  kind: LeadKind | null;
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

export function createLeads(db: Db) {
  async function trialRequests(filter: LeadFilter, cursor: LeadCursor | null, limit: number): Promise<Sorted[]> {
    if (filter.kind !== null && !['trial', 'info', 'package'].includes(filter.kind)) return [];
    const apps = filter.kind === 'info' ? INFO_APPS : filter.kind === 'trial' ? TRIAL_APPS : null;
    const rows = await db
      .selectFrom('trial_requests as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .leftJoin('course_addresses as ca', 'ca.id', 'r.address_id')
      .select(['r.id', 'r.created_at', 'r.name', 'r.gender', 'r.company', 'u.mobile', 'ca.address', 'ca.course_id as address_course'])
      .where(pageWindow('r.created_at', 'r.id', SOURCE.trial, filter, cursor))
      .where((eb) => {
        const courses = () =>
          eb
            .selectFrom('trial_request_courses as n')
            .select((inner) => inner.fn.countAll().as('n'))
            .whereRef('n.request_id', '=', 'r.id');
        const conditions = [];
        if (filter.kind === 'package') conditions.push(eb(courses(), '>', 1));
        if (apps) conditions.push(eb(courses(), '=', 1));
        if (filter.school !== null || filter.idApp !== null || apps) {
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
        return eb.and(conditions);
      })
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
          mobile: row.mobile,
          company: row.company,
          idApp: shown[0]?.id_app ?? null,
          schools: [...schools].map(([id, name]) => ({ id, name })),
          subjects: shown.map((course) => course.name),
          address: addressShown ? row.address! : '',
        },
      };
    });
  }

  async function activityBookings(filter: LeadFilter, cursor: LeadCursor | null, limit: number): Promise<Sorted[]> {
    if (filter.kind !== null && filter.kind !== 'activity') return [];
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
        mobile: row.mobile,
        company: row.company,
        idApp: row.id_app,
        schools: row.school_id === null ? [] : [{ id: row.school_id, name: row.school! }],
        subjects: [row.title],
        address: row.address,
      },
    }));
  }

  async function businessForms(filter: LeadFilter, cursor: LeadCursor | null, limit: number): Promise<Sorted[]> {
    // A form is sent to us, not to a school or a vertical.
    if (filter.school !== null || filter.idApp !== null || (filter.kind !== null && filter.kind !== 'business')) return [];
    const rows = await db
      .selectFrom('business_forms as f')
      .select(['f.id', 'f.created_at', 'f.name', 'f.mobile'])
      .where(pageWindow('f.created_at', 'f.id', SOURCE.business, filter, cursor))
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
      },
    }));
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
      return { leads: page.map((row) => row.lead), next: merged.length > size ? page[page.length - 1].cursor : null };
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
