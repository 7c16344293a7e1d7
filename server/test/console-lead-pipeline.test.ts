/*
 * Follows leads from booking to the staff's work on them: status changes, notes, counts, CSV
 * export, live count and text messages. The main block runs one app on a real port, with a clock
 * that moves by itself and an SMS gateway replaced by an array. Its tests build on each other in
 * order: a status or note set in one is expected by the next, and the audit test lists everything
 * written so far. Helpers book leads as phone users and read them back as operators. The last
 * block starts two servers on one database and checks that a booking on one reaches a stream on
 * the other.
 */
import { get as httpGet, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSRF_HEADER } from '@telvora/contract';
import { LEAD_MESSAGES } from '../src/features/leads/routes.js';
import { leadText } from '../src/features/leads/alerts.js';
import { OPERATOR_COOKIE, sessionStands, tokenHash } from '../src/features/operators/session.js';
import { asOperator, freshDatabase, logCapture, makeServer, type OperatorSession, operatorSession, signIn, STORE } from './helpers.js';

// The leads as a pipeline: each school's copy of a lead with its status and notes, the counts per
// status, who may change which copy, the CSV's new columns, the live count of 新线索 (on one process
// and across two), and the texts to the staff who asked for them.

interface Copy {
  /**
   * Null for a business form, which belongs to no school.
   */
  school: number | null;
  status: string;
  /**
   * The latest note on this copy, or null if it has none.
   */
  note: { text: string; account: string; time: string } | null;
}
interface Row {
  /**
   * A letter for the kind followed by the id: t for a trial request, a for an activity booking, b
   * for a business form.
   */
  key: string;
  kind: string;
  /**
   * Narrowed to the reader: a school's operator finds its own copy here, the admin finds the
   * copies of the schools the lead reaches.
   */
  copies: Copy[];
}

/** Two schools of one vertical with a course each, and a school of another with an activity. */
async function schoolsOf(app: FastifyInstance) {
  const { db } = app.ctx;
  // Takes the lowest course id of each of the two lowest school ids in the vertical.
  const courses = await db
    .selectFrom('courses')
    .select((eb) => [eb.fn.min('id').as('id'), 'id_school'])
    .where('id_app', '=', 2)
    .groupBy('id_school')
    .orderBy('id_school')
    .limit(2)
    .execute();
  // The activity must belong to neither of the two schools, or reserving it would change their
  // counts.
  const activity = await db
    .selectFrom('activities')
    .select(['id', 'id_school', 'title'])
    .where('id_school', 'is not', null)
    .where('id_school', 'not in', [courses[0].id_school, courses[1].id_school])
    .where('expire_date', '>', '2027-01-01')
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const name = async (id: number) => (await db.selectFrom('courses').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name;
  return {
    a: { school: courses[0].id_school, course: Number(courses[0].id), name: await name(Number(courses[0].id)) },
    b: { school: courses[1].id_school, course: Number(courses[1].id), name: await name(Number(courses[1].id)) },
    activity: { id: activity.id, school: activity.id_school!, title: activity.title },
  };
}

/** Waits up to 3 s for the condition, asking every 20 ms. */
async function within(condition: () => boolean): Promise<boolean> {
  // Measured in real time, not by the app's test clock, which moves only when it is read.
  const until = Date.now() + 3000;
  while (!condition()) {
    // Gives false instead of throwing, so the caller's own expectation reports the failure.
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

/**
 * Shared by both booking helpers, so each booking comes from a new phone user: the first is
 * 13900000001, the next 13900000002. The SMS test predicts the next number from it.
 */
let mobiles = 0;
/** A phone user's trial request; its id. */
async function book(app: FastifyInstance, course: string): Promise<number> {
  const { token } = await signIn(app, `139${String(++mobiles).padStart(8, '0')}`);
  const response = await app.inject({
    method: 'POST',
    url: `/api/all/user/trial-info?token=${token}`,
    payload: { name: '李同学', gender: 'W', company: '', course },
  });
  expect(response.json()).toMatchObject({ res: 1 });
  return response.json().data.id;
}

/**
 * Counterpart of `book` for an activity. It draws on the same counter of phone numbers.
 */
async function reserve(app: FastifyInstance, activity: number): Promise<number> {
  const { token } = await signIn(app, `139${String(++mobiles).padStart(8, '0')}`);
  const response = await app.inject({
    method: 'POST',
    url: `/api/all/activity/reserve-info?token=${token}`,
    payload: { name: '王同学', gender: 'M', company: '', activity },
  });
  expect(response.json()).toMatchObject({ res: 1 });
  return response.json().data.id;
}

/**
 * Hands back the raw response without checking it; `list` and `counts` add the check for 200.
 */
const call = (app: FastifyInstance, who: OperatorSession, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  asOperator(app, who, { method, url, payload });

async function list(app: FastifyInstance, who: OperatorSession, query = ''): Promise<Row[]> {
  const response = await call(app, who, 'GET', `/console/api/leads${query}`);
  expect(response.statusCode).toBe(200);
  return response.json().data.rows;
}

async function counts(app: FastifyInstance, who: OperatorSession, query = ''): Promise<Record<string, number>> {
  const response = await call(app, who, 'GET', `/console/api/leads/counts${query}`);
  expect(response.statusCode).toBe(200);
  return response.json().data;
}

/** The count events of a live stream, as they come. */
function openStream(app: FastifyInstance, who: OperatorSession): Promise<{ next: () => Promise<number>; close: () => void }> {
  // Needs an app that is listening. An injected request would not do, because it resolves only
  // when the response ends, and a stream stays open.
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const request = httpGet(
      { port, path: '/console/api/leads/stream', headers: { cookie: `${OPERATOR_COOKIE}=${who.cookie}` } },
      (response: IncomingMessage) => {
        // Rejecting here turns a refused stream into a clear error instead of a wait for counts
        // that cannot come.
        if (response.statusCode !== 200) return reject(new Error(`stream answered ${response.statusCode}`));
        expect(response.headers['content-type']).toMatch(/^text\/event-stream/);
        // Counts that arrive before anyone asks are kept here, and requests made before a count
        // arrives wait in `waiting`. Each side is filled only when the other is empty, so counts
        // are handed out in the order they came.
        const counts: number[] = [];
        const waiting: Array<(count: number) => void> = [];
        let buffer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          // A chunk may hold part of an event or several. Each blank line closes one: after
          // `event: count`, `data: {"new":2}`, a blank line and `ev`, the 2 is delivered and `ev`
          // stays in the buffer for the next chunk.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const event = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = /^event: count\ndata: (.*)$/m.exec(event);
            // Blocks that are not a count event are skipped, so they never answer a waiting
            // `next`.
            if (!data) continue;
            const count = (JSON.parse(data[1]) as { new: number }).new;
            const taker = waiting.shift();
            if (taker) taker(count);
            else counts.push(count);
          }
        });
        // Resolves as soon as the headers are in; the first count is still to be fetched with
        // `next`.
        resolve({
          next: () =>
            counts.length > 0
              ? Promise.resolve(counts.shift()!)
              : new Promise<number>((take, fail) => {
                  waiting.push(take);
                  // The timer is not cleared when a count arrives, which does no harm: rejecting a
                  // promise that has already resolved has no effect.
                  setTimeout(() => fail(new Error('no count came')), 5000);
                }),
          close: () => request.destroy(),
        });
      },
    );
    // Also stays attached after the promise has settled, so an error from destroying the request
    // is absorbed and not thrown as unhandled.
    request.on('error', reject);
  });
}

describe('the lead pipeline', () => {
  let app: FastifyInstance;
  let clock = Date.UTC(2027, 0, 3, 2);
  const log = logCapture();
  const texts: Array<{ mobile: string; text: string }> = [];
  // Read by the SMS stub at each send, so a test can make the gateway fail and recover while the
  // app runs.
  let failing = false;
  let ids: Awaited<ReturnType<typeof schoolsOf>>;
  const staff = {} as Record<'admin' | 'schoolA' | 'advisorA' | 'schoolB' | 'advisorB', OperatorSession>;
  const leads = { single: '', pack: '', activity: '', form: '' };

  beforeAll(async () => {
    app = await makeServer(
      { LOG_LEVEL: 'info' },
      {
        // Each reading moves the time on by one second, so successive records get rising times and
        // the latest note is well defined.
        now: () => (clock += 1000),
        logStream: log.stream,
        sms: {
          send(mobile, text) {
            // The error contains the number on purpose: the SMS test later checks that this number
            // does not reach the log.
            if (failing) throw new Error(`gateway refused ${mobile}`);
            texts.push({ mobile, text });
          },
        },
      },
    );
    // Port 0 lets the system pick a free one, which `openStream` then reads from the server. The
    // streams need this real port; the other requests are injected.
    await app.listen({ port: 0, host: '127.0.0.1' });
    ids = await schoolsOf(app);
    staff.admin = await operatorSession(app, 'admin');
    staff.schoolA = await operatorSession(app, 'school', ids.a.school);
    staff.advisorA = await operatorSession(app, 'advisor', ids.a.school);
    staff.schoolB = await operatorSession(app, 'school', ids.b.school);
    staff.advisorB = await operatorSession(app, 'advisor', ids.b.school);
    leads.single = `t${await book(app, String(ids.a.course))}`;
    // One request for two courses of different schools, which gives one lead with two copies that
    // are worked separately.
    leads.pack = `t${await book(app, `${ids.a.course},${ids.b.course}`)}`;
    leads.activity = `a${await reserve(app, ids.activity.id)}`;
    // Inserted directly, as the console's handling of the form is what matters here and not how it
    // was submitted.
    const form = await app.ctx.db
      .insertInto('business_forms')
      .values({ name: '新航道教育', mobile: '13900009999', created_at: clock })
      .returning('id')
      .executeTakeFirstOrThrow();
    leads.form = `b${form.id}`;
  });
  afterAll(() => app.close());

  it('starts every copy at 新线索, one per school a lead reaches, and counts them', async () => {
    const rows = await list(app, staff.admin);
    const byKey = new Map(rows.map((row) => [row.key, row]));
    expect(byKey.get(leads.single)!.copies).toEqual([{ school: ids.a.school, status: 'new', note: null }]);
    // Sorted on both sides because the order of the copies is not part of what is checked.
    expect(
      byKey
        .get(leads.pack)!
        .copies.map((copy) => copy.school)
        .sort(),
    ).toEqual([ids.a.school, ids.b.school].sort());
    expect(byKey.get(leads.form)!.copies).toEqual([{ school: null, status: 'new', note: null }]);
    // School A sees its two leads, its own copy of the package only.
    const own = await list(app, staff.schoolA);
    expect(own.map((row) => row.key).sort()).toEqual([leads.single, leads.pack].sort());
    expect(own.find((row) => row.key === leads.pack)!.copies).toEqual([{ school: ids.a.school, status: 'new', note: null }]);
    expect(await counts(app, staff.schoolA)).toEqual({ new: 2, contacted: 0, visited: 0, enrolled: 0, invalid: 0 });
  });

  it('moves a copy along with a note, and the list, the filter and the counts follow', async () => {
    // No school is named: for a school's operator its own copy is meant.
    const moved = await call(app, staff.schoolA, 'POST', `/console/api/leads/${leads.pack}/status`, { status: 'contacted' });
    expect(moved.statusCode).toBe(200);
    expect(moved.json().data).toEqual({ school: ids.a.school, status: 'contacted', note: null });
    // The advisor writes on the same copy its school has just moved, and the surrounding spaces
    // are trimmed before storing.
    const noted = await call(app, staff.advisorA, 'POST', `/console/api/leads/${leads.pack}/notes`, { text: '  已电话联系，周六来试听  ' });
    expect(noted.statusCode).toBe(200);
    expect(noted.json().data).toMatchObject({ text: '已电话联系，周六来试听', account: expect.stringMatching(/^advisor-/) });
    expect(noted.json().data.time).toMatch(/^2027-01-03 \d{2}:\d{2}$/);

    const contacted = await list(app, staff.schoolA, '?status=contacted');
    expect(contacted.map((row) => row.key)).toEqual([leads.pack]);
    expect(contacted[0].copies[0]).toMatchObject({ status: 'contacted', note: { text: '已电话联系，周六来试听' } });
    expect((await list(app, staff.schoolA, '?status=new')).map((row) => row.key)).toEqual([leads.single]);
    expect(await counts(app, staff.schoolA)).toMatchObject({ new: 1, contacted: 1 });
    // The other school's copy of the same package is untouched, and its notes are its own.
    expect(await counts(app, staff.schoolB)).toMatchObject({ new: 1, contacted: 0 });
    // Answers with an empty list and not a refusal, since the package does reach this school.
    const theirs = await call(app, staff.schoolB, 'GET', `/console/api/leads/${leads.pack}/notes`);
    expect(theirs.json().data).toEqual([]);
    // The counts keep to the other filters: no activity of school A stands anywhere.
    expect(await counts(app, staff.schoolA, '?kind=activity')).toEqual({ new: 0, contacted: 0, visited: 0, enrolled: 0, invalid: 0 });
    // The admin sees the package under both statuses, once under each.
    expect((await list(app, staff.admin, '?status=contacted')).map((row) => row.key)).toEqual([leads.pack]);
    const all = await counts(app, staff.admin);
    expect(all.contacted).toBe(1);
    // Counts copies: the single lead, school B's copy of the package, the activity booking and the
    // form make 4, while school A's copy is the one contacted.
    expect(all.new).toBe(4);

    // The admin has to name the school here, because the package has two copies.
    const notes = await call(app, staff.admin, 'GET', `/console/api/leads/${leads.pack}/notes?school=${ids.a.school}`);
    expect(notes.json().data).toEqual([expect.objectContaining({ text: '已电话联系，周六来试听' })]);
  });

  it('keeps every status change and note in the audit log, under the copy’s school', async () => {
    const entries = await app.ctx.db
      .selectFrom('audit_log')
      .select(['action', 'record_type', 'record_id', 'school_id', 'before', 'after'])
      .where('record_type', '=', 'lead')
      .orderBy('id')
      .execute();
    // The full list of lead entries so far, so this has to run before later tests write more. A
    // note has no earlier state, hence the null.
    expect(entries).toEqual([
      {
        action: 'status',
        record_type: 'lead',
        record_id: leads.pack,
        school_id: ids.a.school,
        before: '{"status":"new"}',
        after: '{"status":"contacted"}',
      },
      {
        action: 'note',
        record_type: 'lead',
        record_id: leads.pack,
        school_id: ids.a.school,
        before: null,
        after: '{"text":"已电话联系，周六来试听"}',
      },
    ]);
  });

  it('lets each operator work only the copies of its own school, whatever it sends', async () => {
    // The GET has no body; it is listed to show that reading notes obeys the same limits as
    // writing.
    const writes = [
      ['POST', 'status', { status: 'visited' }],
      ['POST', 'notes', { text: '试一下' }],
      ['GET', 'notes', undefined],
    ] as const;
    // Description, session, lead key, extra fields, expected status and message. A lead that does
    // not reach the operator's school gets the same 404 as one that does not exist, while naming
    // another school's copy of a lead it can see gives 403. Nine cases against three calls make 27
    // requests.
    const cases: Array<[string, keyof typeof staff, string, Record<string, unknown>, number, string?]> = [
      ['another school’s lead', 'schoolB', leads.single, {}, 404, LEAD_MESSAGES.noLead],
      ['another school’s lead, by its advisor', 'advisorB', leads.single, {}, 404, LEAD_MESSAGES.noLead],
      ['its own copy, naming another school', 'schoolA', leads.pack, { school: ids.b.school }, 403, LEAD_MESSAGES.otherCopy],
      ['a business form', 'schoolA', leads.form, {}, 404, LEAD_MESSAGES.noLead],
      ['another school’s activity booking', 'advisorA', leads.activity, {}, 404, LEAD_MESSAGES.noLead],
      ['a lead that does not exist', 'admin', 't999999', {}, 404, LEAD_MESSAGES.noLead],
      ['a package, naming no school', 'admin', leads.pack, {}, 400, LEAD_MESSAGES.whichSchool],
      ['a package, naming a school it does not reach', 'admin', leads.pack, { school: ids.activity.school }, 404, LEAD_MESSAGES.noLead],
      ['a bad key', 'admin', 'x12', {}, 400],
    ];
    for (const [method, path, body] of writes) {
      for (const [what, who, key, extra, status, msg] of cases) {
        // A GET carries the school in its query, the POSTs carry it in the body.
        const query = method === 'GET' && extra.school ? `?school=${String(extra.school)}` : '';
        const response = await call(app, staff[who], method, `/console/api/leads/${key}/${path}${query}`, body && { ...body, ...extra });
        expect(response.statusCode, `${method} ${path}: ${what}`).toBe(status);
        if (msg) expect(response.json().data.msg, `${method} ${path}: ${what}`).toBe(msg);
      }
    }
    // Nothing of it was stored.
    expect(await app.ctx.db.selectFrom('lead_notes').select('text').execute()).toEqual([{ text: '已电话联系，周六来试听' }]);
    expect(await counts(app, staff.schoolB)).toMatchObject({ new: 1, visited: 0 });

    // What is theirs they may work: the advisor its school's lead, the admin any copy, the form too.
    for (const [who, key, body] of [
      ['advisorA', leads.single, { status: 'invalid' }],
      ['admin', leads.pack, { status: 'visited', school: ids.b.school }],
      ['admin', leads.form, { status: 'contacted' }],
      ['admin', leads.activity, { status: 'enrolled' }],
    ] as const) {
      const response = await call(app, staff[who], 'POST', `/console/api/leads/${key}/status`, body);
      expect(response.statusCode, `${who} ${key}`).toBe(200);
    }
    // The package was school B's one new lead, so moving it takes new from 1 to 0 and visited to
    // 1.
    expect(await counts(app, staff.schoolB)).toMatchObject({ new: 0, visited: 1 });
    expect((await list(app, staff.admin)).find((row) => row.key === leads.form)!.copies[0].status).toBe('contacted');
  });

  it('refuses a blank, an overlong or an unknown note or status and a write without its CSRF token', async () => {
    const at = `/console/api/leads/${leads.single}`;
    expect((await call(app, staff.schoolA, 'POST', `${at}/notes`, { text: '   ' })).json().data.msg).toBe(LEAD_MESSAGES.blankNote);
    expect((await call(app, staff.schoolA, 'POST', `${at}/notes`, { text: '长'.repeat(501) })).statusCode).toBe(400);
    expect((await call(app, staff.schoolA, 'POST', `${at}/status`, { status: 'won' })).statusCode).toBe(400);
    // The session cookie is genuine and only the CSRF header is wrong, so the 403 shows that a
    // session alone does not permit a write.
    const forged = await app.inject({
      method: 'POST',
      url: `${at}/status`,
      cookies: { [OPERATOR_COOKIE]: staff.schoolA.cookie },
      headers: { [CSRF_HEADER]: 'forged' },
      payload: { status: 'visited' },
    });
    expect(forged.statusCode).toBe(403);
    // Still `invalid` from the previous test, so neither the unknown status nor the forged request
    // changed it.
    expect((await list(app, staff.schoolA)).find((row) => row.key === leads.single)!.copies[0].status).toBe('invalid');
  });

  it('writes the status and the latest note into the CSV', async () => {
    const response = await call(app, staff.schoolA, 'GET', '/console/api/leads.csv');
    // The byte order mark has to go before splitting, or it would cling to the first heading. The
    // trim removes the last line ending, which would otherwise leave an empty line.
    const lines = response.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0].split(',').slice(-2)).toEqual(['状态', '最新备注']);
    // Both of the school's leads name this course, so the status is needed to pick out the
    // package.
    const pack = lines.find((line) => line.includes(ids.a.name) && line.includes('已联系'));
    expect(pack).toContain('已电话联系，周六来试听（advisor-');
    // The single lead was marked invalid and has no note, so its line ends in an empty last
    // column.
    expect(lines.some((line) => line.endsWith(',无效,'))).toBe(true);
  });

  it('sends the live count of 新线索 at once and again as leads arrive and move', async () => {
    const stream = await openStream(app, staff.schoolA);
    const colleague = await openStream(app, staff.advisorA);
    const everything = await openStream(app, staff.admin);
    try {
      const start = await stream.next();
      // The first count comes without any change having happened, and agrees with the counts
      // endpoint.
      expect(start).toBe((await counts(app, staff.schoolA)).new);
      expect(await colleague.next()).toBe(start);
      const before = await everything.next();
      const single = `t${await book(app, String(ids.a.course))}`;
      expect(await stream.next()).toBe(start + 1);
      expect(await colleague.next()).toBe(start + 1);
      expect(await everything.next()).toBe(before + 1);
      // Another school's lead changes nothing here; the admin's count rises.
      await reserve(app, ids.activity.id);
      expect(await everything.next()).toBe(before + 2);
      await call(app, staff.schoolA, 'POST', `/console/api/leads/${single}/status`, { status: 'contacted' });
      // With no new leads left from the earlier tests, this stream reads 0, 1, 0 and the admin's
      // 0, 1, 2. Had the other school's booking sent an event here, that repeated 1 would be
      // queued first and this check would fail.
      expect(await stream.next()).toBe(start);
    } finally {
      stream.close();
      colleague.close();
      everything.close();
    }
    const signedOut = await new Promise<number>((resolve) => {
      const { port } = app.server.address() as AddressInfo;
      httpGet({ port, path: '/console/api/leads/stream' }, (response) => {
        // Discards the body so that the connection can finish; only the status is wanted.
        response.resume();
        resolve(response.statusCode!);
      });
    });
    expect(signedOut).toBe(401);
  });

  it('lets a stream ask whether its session still stands, without keeping it alive', async () => {
    const who = await operatorSession(app, 'school', ids.a.school);
    const hash = tokenHash(who.cookie);
    // The setting is in minutes, the session times in milliseconds.
    const idle = app.ctx.settings.consoleIdleMinutes * 60_000;
    const seen = () =>
      app.ctx.db.selectFrom('operator_sessions').select('last_seen_at').where('token_hash', '=', hash).executeTakeFirstOrThrow();
    const before = await seen();
    expect(await sessionStands(app.ctx.db, hash, clock + 60_000, idle)).toBe(true);
    // The check must leave the last-seen time alone, or an open stream would keep an idle session
    // from expiring.
    expect(await seen()).toEqual(before);
    // The limit is exclusive: at exactly the idle time after the last request the session no
    // longer stands.
    expect(await sessionStands(app.ctx.db, hash, before.last_seen_at + idle, idle)).toBe(false);
    expect((await call(app, who, 'DELETE', '/console/api/session')).statusCode).toBe(200);
    expect(await sessionStands(app.ctx.db, hash, clock, idle)).toBe(false);

    const other = await operatorSession(app, 'advisor', ids.a.school);
    const { operator_id } = await app.ctx.db
      .selectFrom('operator_sessions')
      .select('operator_id')
      .where('token_hash', '=', tokenHash(other.cookie))
      .executeTakeFirstOrThrow();
    // Disabling the operator ends the session's standing at once, although the session row itself
    // is not touched.
    await app.ctx.db.updateTable('operators').set({ disabled: 1 }).where('id', '=', operator_id).execute();
    expect(await sessionStands(app.ctx.db, tokenHash(other.cookie), clock, idle)).toBe(false);
  });

  it('texts the staff who asked for it, naming the course and never the student', async () => {
    const { db } = app.ctx;
    // Three situations are set up: an operator of this school who asked for texts, one with a
    // number who did not, and operators of the other school who did. Only the first may be texted.
    const chosen = await db.selectFrom('operators').select('id').where('school_id', '=', ids.a.school).orderBy('id').execute();
    await db.updateTable('operators').set({ mobile: '13700000001', lead_sms: 1 }).where('id', '=', chosen[0].id).execute();
    await db.updateTable('operators').set({ mobile: '13700000002', lead_sms: 0 }).where('id', '=', chosen[1].id).execute();
    await db.updateTable('operators').set({ mobile: '13700000003', lead_sms: 1 }).where('school_id', '=', ids.b.school).execute();
    // Emptied in place, because the SMS stub writes to this same array.
    texts.length = 0;
    // `book` raises the counter before using it, so the next student's number is the current count
    // plus one.
    const student = `139${String(mobiles + 1).padStart(8, '0')}`;
    await book(app, String(ids.a.course));
    // The texts go out after the answer.
    expect(await within(() => texts.length > 0)).toBe(true);
    // Leaves time for an unwanted second text to arrive; without the pause the exact comparison
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(texts).toEqual([{ mobile: '13700000001', text: leadText([ids.a.name]) }]);
    expect(texts[0].text).toContain(ids.a.name);
    expect(texts[0].text).not.toContain(student);
    expect(texts[0].text).not.toContain('李同学');

    // A failing gateway is logged without the number and leaves the booking as it was.
    failing = true;
    // Remembers where the log stands, so that only lines from the failing send are searched.
    const lines = log.lines().length;
    const again = await book(app, String(ids.a.course));
    const logged = () => log.lines().slice(lines).join('\n');
    expect(await within(() => logged().includes('new lead text could not be sent'))).toBe(true);
    // Reset only after the failure was logged, since the send happens after the booking's answer
    // and might otherwise succeed.
    failing = false;
    expect(logged()).not.toContain('13700000001');
    expect((await list(app, staff.schoolA)).some((row) => row.key === `t${again}`)).toBe(true);
  });

  it('names a few courses of a package and counts the rest', () => {
    expect(leadText(['雅思冲刺', '托福基础'])).toContain('「雅思冲刺」、「托福基础」。');
    // Three courses are named and the number given is the package's total, 5, not the 2 left out.
    expect(leadText(['一', '二', '三', '四', '五'])).toContain('「一」、「二」、「三」等5门课程');
  });
});

describe.runIf(STORE === 'postgres')('the live count across two processes', () => {
  it('rises on one process when a lead is made on the other', { timeout: 20_000 }, async () => {
    const shared = await freshDatabase();
    // The shared settings must name a Redis server; checking it first makes a missing one fail
    // here and not as a count that never comes.
    expect(shared.REDIS_URL).toBeTruthy();
    const [one, other] = [await makeServer(shared), await makeServer(shared)];
    try {
      // Only this server needs a port, as the stream is opened on it; the booking on the other is
      // injected.
      await other.listen({ port: 0, host: '127.0.0.1' });
      const { a } = await schoolsOf(one);
      // Despite its name, this is the session of a school's operator, so its count covers that
      // school's leads.
      const admin = await operatorSession(other, 'school', a.school);
      // Both subscribed a moment after start.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const stream = await openStream(other, admin);
      try {
        const start = await stream.next();
        await book(one, String(a.course));
        // The booking was handled by the other server, so the new count can get here only if the
        // two pass the change between them.
        expect(await stream.next()).toBe(start + 1);
      } finally {
        // The stream is closed before the servers, so that no open connection is left when they
        // shut down.
        stream.close();
      }
    } finally {
      await Promise.all([one.close(), other.close()]);
    }
  });
});
