/*
 * Posts trial requests, activity bookings and chosen cities to one running server and checks both
 * the answer and what was stored. Nearly every case signs in users of its own, so the daily cap
 * and earlier bookings of one case do not reach the next, though all share one database. The
 * server's time comes from a variable here that moves forward before each case, and cases about
 * limits in time move it further. Refusals come in two kinds: a message for the form with status
 * 200, and a 4xx answer for a request of the wrong shape.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_DAYS } from '../src/shared/settings.js';
import { MAX_TRIALS_PER_DAY, REPEAT_WINDOW_MS } from '../src/features/booking/repository.js';
import { BOOKING_MESSAGES, MAX_COMPANY_LENGTH, MAX_NAME_LENGTH, MAX_TRIAL_COURSES } from '../src/features/booking/routes.js';
import { makeServer, oneRow, rows, signIn, value } from './helpers.js';

let app: FastifyInstance;
/**
 * Starts at 10:00 on 2025-05-01 in China. The server reads the variable through a function, so
 * each assignment takes effect at the next request.
 */
let clock = Date.UTC(2025, 4, 1, 2);
beforeAll(async () => {
  app = await makeServer({}, { now: () => clock });
});
afterAll(() => app.close());

/**
 * Raised before each use, so the first user gets 13700000001. The increment happens before
 * anything is awaited, so users signed in in parallel still get different numbers.
 */
let phone = 13700000000;
/** A fresh user for each case, so that caps and bookings of one case do not touch another. */
const newUser = async () => signIn(app, String(++phone));

async function post(url: string, payload: unknown) {
  const response = await app.inject({ method: 'POST', url, payload: payload as object });
  return { status: response.statusCode, body: response.json() };
}
/**
 * The body is spread last, so a case can replace any default, even with an empty name. No course
 * is filled in, so each caller has to name one.
 */
const trial = (token: string, body: Record<string, unknown>) =>
  post(`/api/all/user/trial-info?token=${token}`, { name: '王小明', gender: 'M', company: '', ...body });
const reserve = (token: string, body: Record<string, unknown>) =>
  post(`/api/all/activity/reserve-info?token=${token}`, { name: '王小明', gender: 'W', company: '', ...body });
/**
 * The token matters here, because the trial flag on the course record depends on who asks.
 */
const view = async (id: number, token: string) =>
  (await app.inject({ method: 'GET', url: `/api/all/course/view?id=${id}&token=${token}` })).json().data;

/** The user's requests, each with its courses as the text "61,62". */
async function requestsOf(userId: number) {
  const stored = await rows<{ id: number; name: string; gender: string; company: string; address_id: number | null; course_id: number }>(
    app,
    sql`SELECT r.id, r.name, r.gender, r.company, r.address_id, rc.course_id
      FROM trial_requests r JOIN trial_request_courses rc ON rc.request_id = r.id WHERE r.user_id = ${userId} ORDER BY r.id, rc.course_id`,
  );
  const requests = new Map<
    number,
    { id: number; name: string; gender: string; company: string; address_id: number | null; courses: string }
  >();
  for (const { course_id: course, ...request } of stored) {
    const held = requests.get(request.id);
    if (held) held.courses += `,${course}`;
    else requests.set(request.id, { ...request, courses: String(course) });
  }
  return [...requests.values()];
}
/**
 * Sorting by sort and then id gives the same address on each call. The course must have at least
 * one, since the result is taken as present without a check.
 */
const firstAddress = async (courseId: number) =>
  (await value<number>(app, sql`SELECT id FROM course_addresses WHERE course_id = ${courseId} ORDER BY sort, id LIMIT 1`))!;

// Each case starts an hour after the time the previous one left behind. No case may therefore rely
// on a fixed start time, and those that jump to 2030 put the old time back.
beforeEach(() => {
  clock += 3_600_000;
});

describe('trial request', () => {
  it('is stored for the token’s user and shows as trial on the course record', async () => {
    const { token, userId } = await newUser();
    const other = await newUser();
    const address = await firstAddress(61);
    const { status, body } = await trial(token, { course: '61', address: String(address), company: '某公司' });
    expect(status).toBe(200);
    expect(body).toEqual({ res: 1, data: { id: expect.any(Number) } });
    expect(await requestsOf(userId)).toEqual([
      { id: body.data.id, name: '王小明', gender: 'M', company: '某公司', address_id: address, courses: '61' },
    ]);
    expect((await view(61, token)).trial).toBe(true);
    // A flag set for the course alone would show to everyone. The other user and the other course
    // prove that it belongs to this user and this course.
    expect((await view(61, other.token)).trial).toBe(false);
    expect((await view(62, token)).trial).toBe(false);
  });

  it('takes several courses at once, as the package screen sends them', async () => {
    const { token, userId } = await newUser();
    // Course 63 is sent twice and must be stored once. The text sort in the next check is good
    // enough, as the ids all have two digits.
    expect((await trial(token, { course: '65,63,64,63', address: null })).body.res).toBe(1);
    expect((await requestsOf(userId)).map((r) => r.courses.split(',').map(Number).sort())).toEqual([[63, 64, 65]]);
    for (const id of [63, 64, 65]) expect((await view(id, token)).trial).toBe(true);
  });

  // Each entry picks an address from the first address of course 67. Some picks are asynchronous,
  // so the result is awaited. An unusable address is dropped and the request is still accepted, so
  // a wrong address never costs the user the booking.
  it.each([
    ['an address of the requested course, as the stored text', (own: number) => String(own), true],
    ['the same id as a number', (own: number) => own, true],
    ['an address of another course', async () => String(await firstAddress(90)), false],
    ['an address that does not exist', () => '999999', false],
    ['no address', () => null, false],
    ['an empty text', () => '', false],
    ['text that is not an id', () => 'abc', false],
  ])('keeps the address only when it belongs to a requested course: %s', async (_name, pick, kept) => {
    const { token, userId } = await newUser();
    // Course 67 is the second course in the request, so the address must be looked up among all
    // the requested courses and not just the first.
    const own = await firstAddress(67);
    expect((await trial(token, { course: '66,67', address: await pick(own) })).body.res).toBe(1);
    expect((await requestsOf(userId))[0].address_id).toBe(kept ? own : null);
  });

  it('absorbs the same request sent twice within seconds, and takes it again later', async () => {
    const { token, userId } = await newUser();
    const first = await trial(token, { course: '70' });
    const second = await trial(token, { course: '70' });
    // Equal bodies mean an equal id: the repeat gets the answer of the first request and adds no
    // row.
    expect(second.body).toEqual(first.body);
    expect(await requestsOf(userId)).toHaveLength(1);
    // A different name is a different request.
    await trial(token, { course: '70', name: '王大明' });
    expect(await requestsOf(userId)).toHaveLength(2);
    // One millisecond past the window, so the same content now counts as new. With the one under
    // the other name that makes three requests.
    clock += REPEAT_WINDOW_MS + 1;
    await trial(token, { course: '70' });
    expect(await requestsOf(userId)).toHaveLength(3);
  });

  // These pass the checks on shape but break a rule of the form, so the answer has status 200 with
  // a message to show. Each body is laid over a valid request for course 61, so that only the
  // named fault can cause the refusal.
  it.each([
    ['an empty name', { name: '' }, BOOKING_MESSAGES.noName],
    ['a name of control characters only', { name: '\u0001\u0007' }, BOOKING_MESSAGES.noName],
    ['a name that is too long', { name: '名'.repeat(MAX_NAME_LENGTH + 1) }, BOOKING_MESSAGES.nameTooLong],
    ['an MBA course without a company', { course: '3', company: '' }, BOOKING_MESSAGES.noCompany],
    ['a company that is too long', { company: '司'.repeat(MAX_COMPANY_LENGTH + 1) }, BOOKING_MESSAGES.companyTooLong],
    ['a course that does not exist', { course: '61,9999' }, BOOKING_MESSAGES.unknownCourse],
    ['a list with a gap', { course: '61,,62' }, BOOKING_MESSAGES.noCourse],
    ['a list with a word', { course: '61,x' }, BOOKING_MESSAGES.noCourse],
    [
      'too many courses',
      { course: Array.from({ length: MAX_TRIAL_COURSES + 1 }, (_, n) => n + 31).join(',') },
      BOOKING_MESSAGES.tooManyCourses,
    ],
  ])('refuses %s with a message for the form, storing nothing', async (_name, body, msg) => {
    const { token, userId } = await newUser();
    const { status, body: answer } = await trial(token, { course: '61', ...body });
    expect(status).toBe(200);
    expect(answer).toEqual({ res: 0, code: 0, data: { msg } });
    expect(await requestsOf(userId)).toEqual([]);
  });

  it.each([
    ['a name of blanks, as the form lets it through', { name: '  ' }],
    ['the longest name', { name: '名'.repeat(MAX_NAME_LENGTH) }],
    ['a name with an emoji counted as one character', { name: `${'名'.repeat(MAX_NAME_LENGTH - 1)}😀` }],
    ['an MBA course with a company', { course: '3', company: '某公司' }],
    ['the most courses', { course: Array.from({ length: MAX_TRIAL_COURSES }, (_, n) => n + 31).join(',') }],
    ['a single id as a number', { course: 61 }],
  ])('accepts %s', async (_name, body) => {
    const { token, userId } = await newUser();
    expect((await trial(token, { course: '61', ...body })).body.res).toBe(1);
    expect(await requestsOf(userId)).toHaveLength(1);
  });

  it('caps the requests of a day', async () => {
    const { token, userId } = await newUser();
    // Each request names another course, starting at 31. Identical ones would be absorbed as
    // repeats and would not fill the cap.
    for (let n = 0; n < MAX_TRIALS_PER_DAY; n++) expect((await trial(token, { course: String(31 + n) })).body.res).toBe(1);
    expect((await trial(token, { course: '100' })).body.data.msg).toBe(BOOKING_MESSAGES.tooManyTrials);
    // A full day later the same user may ask again. The token is reused, so the session has to
    // outlast that day.
    clock += 86_400_000;
    expect((await trial(token, { course: '100' })).body.res).toBe(1);
    expect(await requestsOf(userId)).toHaveLength(MAX_TRIALS_PER_DAY + 1);
  });

  it('is made for the token’s user whatever the body says', async () => {
    const alice = await newUser();
    const bob = await newUser();
    // The body carries another user's id and token next to the session token in the query. Only
    // the one in the query may decide whose request it is.
    await trial(bob.token, { course: '71', user_id: alice.userId, token: alice.token });
    expect(await requestsOf(alice.userId)).toEqual([]);
    expect(await requestsOf(bob.userId)).toHaveLength(1);
  });
});

describe('activity booking', () => {
  const bookings = async (userId: number) =>
    rows(app, sql`SELECT activity_id, name, gender FROM activity_bookings WHERE user_id = ${userId}`);

  it('books a running activity once per user', async () => {
    const { token, userId } = await newUser();
    // The id is accepted as text here and as a number below, and both mean the same activity.
    expect((await reserve(token, { activity: '1' })).body).toEqual({ res: 1, data: { id: expect.any(Number) } });
    expect(await bookings(userId)).toEqual([{ activity_id: 1, name: '王小明', gender: 'W' }]);
    // The same tap twice within seconds is one booking and one success.
    expect((await reserve(token, { activity: 1 })).body.res).toBe(1);
    // Past the window a second try is no longer taken for a double tap, so the user is told about
    // the booking already held. It is still not stored twice.
    clock += REPEAT_WINDOW_MS + 1;
    expect((await reserve(token, { activity: 1 })).body).toEqual({ res: 0, code: 0, data: { msg: BOOKING_MESSAGES.bookedActivity } });
    expect(await bookings(userId)).toHaveLength(1);
    // Another user books the same activity.
    const other = await newUser();
    expect((await reserve(other.token, { activity: 1 })).body.res).toBe(1);
  });

  it.each([
    ['an expired activity', { activity: 5 }, BOOKING_MESSAGES.expiredActivity],
    ['an activity that does not exist', { activity: 999 }, BOOKING_MESSAGES.unknownActivity],
    ['an empty name', { activity: 2, name: '' }, BOOKING_MESSAGES.noName],
    ['a company that is too long', { activity: 2, company: '司'.repeat(MAX_COMPANY_LENGTH + 1) }, BOOKING_MESSAGES.companyTooLong],
  ])('refuses %s', async (_name, body, msg) => {
    const { token, userId } = await newUser();
    expect((await reserve(token, body)).body).toEqual({ res: 0, code: 0, data: { msg } });
    expect(await bookings(userId)).toEqual([]);
  });

  it('reads expiry from the server’s clock', async () => {
    const saved = clock;
    // 2030-12-31 23:59:59 in China is 15:59:59 UTC.
    clock = Date.UTC(2030, 11, 31, 16, 0, 0);
    // The sign-in comes after the jump to 2030, so that the session is fresh at that time.
    const { token } = await newUser();
    expect((await reserve(token, { activity: 3 })).body.data.msg).toBe(BOOKING_MESSAGES.expiredActivity);
    // Goes back one minute, to 23:59:00 in China, when the activity is still open. The same user
    // can book now because the refused try stored nothing.
    clock = Date.UTC(2030, 11, 31, 15, 59, 0);
    expect((await reserve(token, { activity: 3 })).body.res).toBe(1);
    clock = saved;
  });
});

describe('an activity’s places and close of booking', () => {
  // Raised before use, so the first id is 9001, well above the ids that other cases in this file
  // name.
  let nextId = 9000;
  /** A fresh activity open until 2030, with the given capacity and close of booking (China time). */
  async function activity(capacity: number | null, deadline: string | null = null, offline = 0): Promise<number> {
    const id = ++nextId;
    await app.ctx.db
      .insertInto('activities')
      .values({
        id,
        id_app: 2,
        id_school: null,
        title: `讲座 ${id}`,
        time: '周六',
        img: '',
        expire_date: '2030-12-31 23:59:59',
        capacity,
        signup_deadline: deadline,
        offline,
      })
      .execute();
    return id;
  }
  // The callers convert the result with Number because a database driver may hand a count back as
  // text.
  const booked = (id: number) => value<number>(app, sql`SELECT COUNT(*) FROM activity_bookings WHERE activity_id = ${id}`);

  it('gives the last place to exactly one of parallel bookings', async () => {
    const id = await activity(3);
    const users = await Promise.all(Array.from({ length: 8 }, () => newUser()));
    // All eight requests are started before any is awaited, so they compete for three places. If
    // counting and storing could interleave, more than three would succeed. Exactly five must be
    // told that the activity is full.
    const answers = await Promise.all(users.map((user) => reserve(user.token, { activity: id })));
    expect(answers.filter((answer) => answer.body.res === 1)).toHaveLength(3);
    expect(answers.filter((answer) => answer.body.res === 0).map((answer) => answer.body.data.msg)).toEqual(
      Array(5).fill(BOOKING_MESSAGES.fullActivity),
    );
    expect(Number(await booked(id))).toBe(3);
  });

  it('answers a holder’s repeated tap on a full activity as before, and refuses a new user', async () => {
    // With a single place the holder's own booking already fills the activity, so each later
    // answer depends on which check comes first.
    const id = await activity(1);
    const holder = await newUser();
    const first = await reserve(holder.token, { activity: id });
    expect(first.body.res).toBe(1);
    // The repeat must get the first answer, id included. If the places were counted before the
    // user's own booking was looked up, this tap would be refused as full.
    expect((await reserve(holder.token, { activity: id })).body).toEqual(first.body);
    clock += REPEAT_WINDOW_MS + 1;
    // Even after the window the holder is told of the booking and not of the full activity. Only
    // someone without a booking gets the full message.
    expect((await reserve(holder.token, { activity: id })).body.data.msg).toBe(BOOKING_MESSAGES.bookedActivity);
    expect((await reserve((await newUser()).token, { activity: id })).body.data.msg).toBe(BOOKING_MESSAGES.fullActivity);
  });

  it.each([
    // 2025-05-01 in China is the tests' clock: the first close is past, the second to come.
    ['after its close of booking', null, '2025-04-30 12:00:00', 0, BOOKING_MESSAGES.closedActivity],
    ['once taken off line', null, null, 1, BOOKING_MESSAGES.unknownActivity],
  ])('refuses a booking %s', async (_name, capacity, deadline, offline, msg) => {
    const id = await activity(capacity, deadline, offline);
    expect((await reserve((await newUser()).token, { activity: id })).body).toEqual({ res: 0, code: 0, data: { msg } });
    expect(Number(await booked(id))).toBe(0);
  });

  it('books until its close of booking, by the server’s clock', async () => {
    const saved = clock;
    const id = await activity(null, '2030-06-01 10:00:00');
    // 10:00 in China is 02:00 UTC.
    clock = Date.UTC(2030, 5, 1, 1, 59);
    expect((await reserve((await newUser()).token, { activity: id })).body.res).toBe(1);
    // Exactly 10:00:00 in China, the stored close itself, is already too late. One minute earlier,
    // at 09:59, the booking was still taken.
    clock = Date.UTC(2030, 5, 1, 2, 0);
    expect((await reserve((await newUser()).token, { activity: id })).body.data.msg).toBe(BOOKING_MESSAGES.closedActivity);
    clock = saved;
  });
});

describe('the booking endpoints without a valid session', () => {
  it.each([
    ['missing', () => ''],
    ['foreign', () => 'made-up-token'],
    [
      'expired',
      async () => {
        const { token } = await newUser();
        // The clock is not put back here, so the cases that follow run at this later time. They
        // sign in new users of their own, whose sessions start from it.
        clock += (SESSION_DAYS + 1) * 86_400_000;
        return token;
      },
    ],
  ])('a %s token is refused with a message and code 0, storing nothing', async (_name, makeToken) => {
    const token = await makeToken();
    // Adds up both tables in one number, so a row stored by either endpoint would show. The course
    // and the activity in the requests are ones that other cases book, which leaves the token as
    // the reason for the refusal.
    const before = await value(app, sql`SELECT (SELECT COUNT(*) FROM trial_requests) + (SELECT COUNT(*) FROM activity_bookings)`);
    for (const answer of [await trial(token, { course: '61' }), await reserve(token, { activity: 2 })]) {
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ res: 0, code: 0, data: { msg: expect.stringContaining('登录已失效') } });
    }
    expect(await value(app, sql`SELECT (SELECT COUNT(*) FROM trial_requests) + (SELECT COUNT(*) FROM activity_bookings)`)).toBe(before);
  });
});

describe('chosen city', () => {
  const cityOf = async (userId: number) => oneRow(app, sql`SELECT city_code, oversea_city_code FROM users WHERE id = ${userId}`);

  it('is kept for the token’s user, one field at a time', async () => {
    const { token, userId } = await newUser();
    const other = await newUser();
    expect((await post(`/api/all/user/info?token=${token}`, { city_code: '330100' })).body).toEqual({ res: 1, data: null });
    // The second request names only the region, and the city stored by the first must survive it.
    // The other user's row stays empty, so the update is tied to the token.
    expect((await post(`/api/all/user/info?token=${token}`, { oversea_city_code: 'canada' })).body.res).toBe(1);
    expect(await cityOf(userId)).toEqual({ city_code: '330100', oversea_city_code: 'canada' });
    expect(await cityOf(other.userId)).toEqual({ city_code: null, oversea_city_code: null });
  });

  it('is accepted and dropped without a session', async () => {
    // Counts users by a city code that no other case here sends, so a value stored for any user at
    // all would change the number. Without a session there is no user to look up.
    const chosen = () => value(app, sql`SELECT COUNT(*) FROM users WHERE city_code = '320500'`);
    const before = await chosen();
    expect((await post('/api/all/user/info?token=', { city_code: '320500' })).body.res).toBe(1);
    expect((await post('/api/all/user/info?token=not-ours', { city_code: '320500' })).body.res).toBe(1);
    expect(await chosen()).toBe(before);
  });

  it.each([
    ['neither field', {}],
    ['both fields', { city_code: '330100', oversea_city_code: 'asia' }],
    ['a city that is not in the list', { city_code: '990100' }],
    ['a key of five digits', { city_code: '33010' }],
    ['an unknown region', { oversea_city_code: 'mars' }],
  ])('refuses %s with a 400 envelope', async (_name, body) => {
    const { token, userId } = await newUser();
    const { status, body: answer } = await post(`/api/all/user/info?token=${token}`, body);
    expect(status).toBe(400);
    expect(answer.res).toBe(0);
    expect(await cityOf(userId)).toEqual({ city_code: null, oversea_city_code: null });
  });
});

describe('malformed booking requests get a 4xx envelope, never a 500', () => {
  // These break the shape of the request and not a rule of the form, which decides between a 4xx
  // and a 200 with a message. A name just over MAX_NAME_LENGTH gets the message, while one of 5000
  // characters is stopped here. In the same way '61,,62' gets a message, but an empty course text
  // does not.
  const cases: Array<[string, string, unknown]> = [
    ['trial without body', 'user/trial-info', undefined],
    ['trial without course', 'user/trial-info', { name: 'a', gender: 'M' }],
    ['trial with an empty course text', 'user/trial-info', { name: 'a', gender: 'M', course: '' }],
    ['trial with an unknown gender', 'user/trial-info', { name: 'a', gender: 'X', course: '61' }],
    ['trial with a course list as an array', 'user/trial-info', { name: 'a', gender: 'M', course: [61, 62] }],
    ['trial with a name as an object', 'user/trial-info', { name: { first: 'a' }, gender: 'M', course: '61' }],
    ['trial with a huge name', 'user/trial-info', { name: 'x'.repeat(5000), gender: 'M', course: '61' }],
    ['trial with an address object', 'user/trial-info', { name: 'a', gender: 'M', course: '61', address: { id: 1 } }],
    ['trial with a course list past the wire limit', 'user/trial-info', { name: 'a', gender: 'M', course: '1,'.repeat(300) }],
    ['booking with an activity id of letters', 'activity/reserve-info', { name: 'a', gender: 'M', activity: 'one' }],
    ['booking with activity 0', 'activity/reserve-info', { name: 'a', gender: 'M', activity: 0 }],
    ['booking with a fractional activity id', 'activity/reserve-info', { name: 'a', gender: 'M', activity: 1.5 }],
    ['city as an object', 'user/info', { city_code: { key: '330100' } }],
  ];
  it.each(cases)('%s', async (_name, path, payload) => {
    // A valid session, so that the refusal comes from the body and not from the token.
    const { token } = await newUser();
    const request: InjectOptions = { method: 'POST', url: `/api/all/${path}?token=${token}` };
    // Without a payload the key is left out entirely, so the request goes out with no body instead
    // of an empty one.
    if (payload !== undefined) request.payload = payload as object;
    const response = await app.inject(request);
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    // The exact match keeps further fields out of the answer, so a framework's own error format
    // would fail here.
    expect(response.json()).toEqual({ res: 0, code: 0, data: { msg: expect.any(String) } });
  });
});
