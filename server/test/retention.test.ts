import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { purgeEnded, RETENTION_EVERY_MS } from '../src/features/retention/retention.js';
import { SESSION_LIMIT_MS } from '../src/features/operators/session.js';
import { loadSettings } from '../src/shared/settings.js';
import { column, makeServer, signIn } from './helpers.js';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 5, 1, 4);

let app: FastifyInstance | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await app?.close();
  app = undefined;
});

async function start(env: Record<string, string> = {}) {
  app = await makeServer(env, { now: () => NOW });
  return app;
}

let users = 0;

/** One of each record the pass looks at, `age` ms before NOW (its end, for what ends). */
async function records(app: FastifyInstance, label: string, age: number) {
  const { db } = app.ctx;
  const at = NOW - age;
  const user = await db
    .insertInto('users')
    .values({ mobile: `139${String(++users).padStart(8, '0')}`, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('sessions')
    .values({ token_hash: `s-${label}`, user_id: user.id, created_at: at - DAY, expires_at: at })
    .execute();
  await db
    .insertInto('sms_codes')
    .values({ purpose: 'login', mobile: `1380000${label.length}${age % 1000}`, code_hash: label, created_at: at - 300_000, expires_at: at })
    .execute();
  await db
    .insertInto('sms_sends')
    .values({ purpose: 'login', mobile: '13800000001', client: label, day: '2026-01-01', created_at: at })
    .execute();
  await db.insertInto('error_reports').values({ created_at: at, report: label }).execute();
  const request = await db
    .insertInto('trial_requests')
    .values({ user_id: user.id, name: label, gender: 'M', company: '', address_id: null, fingerprint: label, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('trial_request_courses').values({ request_id: request.id, course_id: 1 }).execute();
  await db
    .insertInto('lead_states')
    .values({ source: 't', lead_id: request.id, school_id: 1, status: 'contacted', updated_at: at, operator_id: null })
    .execute();
  await db
    .insertInto('lead_notes')
    .values({ source: 't', lead_id: request.id, school_id: 1, text: label, operator_id: null, account: 'x', at })
    .execute();
  await db
    .insertInto('activity_bookings')
    .values({ user_id: user.id, activity_id: 1, name: label, gender: 'W', company: '', created_at: at })
    .execute();
  await db.insertInto('business_forms').values({ name: label, mobile: '13800000002', created_at: at }).execute();
}

async function left(app: FastifyInstance) {
  const labels = (text: string) => column<string>(app, sql.raw(text));
  return {
    sessions: await labels(`SELECT token_hash FROM sessions WHERE token_hash LIKE 's-%' ORDER BY 1`),
    codes: await labels('SELECT code_hash FROM sms_codes ORDER BY 1'),
    sends: await labels(`SELECT client FROM sms_sends ORDER BY 1`),
    reports: await labels('SELECT report FROM error_reports ORDER BY 1'),
    requests: await labels('SELECT name FROM trial_requests ORDER BY 1'),
    requestCourses: await labels('SELECT r.name FROM trial_request_courses c JOIN trial_requests r ON r.id = c.request_id ORDER BY 1'),
    leadNotes: await labels('SELECT text FROM lead_notes ORDER BY 1'),
    leadStates: (await labels('SELECT lead_id FROM lead_states')).length,
    bookings: await labels('SELECT name FROM activity_bookings ORDER BY 1'),
    forms: await labels('SELECT name FROM business_forms ORDER BY 1'),
  };
}

describe('the retention pass', () => {
  it('deletes what has ended and records past their days, and keeps leads unless told', async () => {
    const app = await start();
    // "fresh" is still live, "hour" has just ended, "old" ended 40 days ago.
    await records(app, 'fresh', -DAY);
    await records(app, 'hour', 3_600_000);
    await records(app, 'old', 40 * DAY);
    const settings = app.ctx.settings;
    expect(settings.leadsKeepDays).toBeNull();

    const purged = await purgeEnded(app.ctx.db, settings, NOW);
    expect(purged).toMatchObject({ sessions: 2, smsCodes: 1, smsSends: 1, errorReports: 1, trialRequests: 0 });
    expect(await left(app)).toEqual({
      sessions: ['s-fresh'],
      // An expired code is kept a day, so a late guess still hears that it expired.
      codes: ['fresh', 'hour'],
      sends: ['fresh', 'hour'],
      reports: ['fresh', 'hour'],
      requests: ['fresh', 'hour', 'old'],
      requestCourses: ['fresh', 'hour', 'old'],
      leadNotes: ['fresh', 'hour', 'old'],
      leadStates: 3,
      bookings: ['fresh', 'hour', 'old'],
      forms: ['fresh', 'hour', 'old'],
    });
    // A second pass finds nothing more: running it on every process at once is harmless.
    expect(Object.values(await purgeEnded(app.ctx.db, settings, NOW)).every((n) => n === 0)).toBe(true);
  });

  it('deletes leads older than LEADS_KEEP_DAYS with their statuses and notes', async () => {
    const app = await start({ LEADS_KEEP_DAYS: '30', RECORDS_KEEP_DAYS: '90' });
    await records(app, 'fresh', -DAY);
    await records(app, 'old', 40 * DAY);
    const purged = await purgeEnded(app.ctx.db, app.ctx.settings, NOW);
    expect(purged).toMatchObject({ trialRequests: 1, activityBookings: 1, businessForms: 1, errorReports: 0, smsSends: 0 });
    expect(await left(app)).toMatchObject({
      reports: ['fresh', 'old'],
      requests: ['fresh'],
      requestCourses: ['fresh'],
      leadNotes: ['fresh'],
      leadStates: 1,
      bookings: ['fresh'],
      forms: ['fresh'],
    });
  });

  it('ends console sessions idle too long or past their limit, and leaves a live sign-in working', async () => {
    const app = await start({ CONSOLE_IDLE_MINUTES: '30' });
    const { db } = app.ctx;
    const operator = await db
      .insertInto('operators')
      .values({ account: 'keeper', password_hash: 'x', role: 'admin', school_id: null, must_change: 0, created_at: NOW, updated_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow();
    const sessions = [
      ['live', NOW - 3_600_000, NOW - 60_000],
      ['idle', NOW - 3_600_000, NOW - 30 * 60_000],
      ['too-long', NOW - SESSION_LIMIT_MS, NOW - 60_000],
    ] as const;
    for (const [hash, created, seen] of sessions) {
      await db
        .insertInto('operator_sessions')
        .values({ token_hash: hash, operator_id: operator.id, csrf: 'c', began_with_one_time: 0, created_at: created, last_seen_at: seen })
        .execute();
    }
    const { token } = await signIn(app);
    await purgeEnded(app.ctx.db, app.ctx.settings, NOW);
    expect(await column(app, sql`SELECT token_hash FROM operator_sessions`)).toEqual(['live']);
    expect(await app.ctx.auth.userFromToken(token)).not.toBeNull();
  });

  it('runs on its timer in the server and stops with it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = await start();
    await records(app, 'old', 40 * DAY);
    await vi.advanceTimersByTimeAsync(RETENTION_EVERY_MS - 1000);
    expect((await left(app)).reports).toEqual(['old']);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(async () => expect((await left(app)).reports).toEqual([]));
    // And again an hour later.
    await records(app, 'again', 40 * DAY + 1);
    await vi.advanceTimersByTimeAsync(RETENTION_EVERY_MS);
    await vi.waitFor(async () => expect((await left(app)).reports).toEqual([]));
  });
});

describe('the retention settings', () => {
  it.each([
    [{}, 30, null],
    [{ RECORDS_KEEP_DAYS: '7', LEADS_KEEP_DAYS: '365' }, 7, 365],
  ])('read %o', (env, records, leads) => {
    expect(loadSettings(env)).toMatchObject({ recordsKeepDays: records, leadsKeepDays: leads });
  });

  it.each([{ RECORDS_KEEP_DAYS: '1' }, { RECORDS_KEEP_DAYS: 'soon' }, { LEADS_KEEP_DAYS: '0' }, { LEADS_KEEP_DAYS: '-5' }])(
    'refuse %o',
    (env) => {
      expect(() => loadSettings(env)).toThrow(/KEEP_DAYS must be a whole number/);
    },
  );
});
