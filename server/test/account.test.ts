/*
 * Drives one in-process server through account deletion, data export and sign-out, then checks
 * both the HTTP answers and the database rows behind them. A seeded user gets records written
 * straight into the tables, a route is called with that user's token, and the result is compared
 * with what was seeded. The database, the clock and the phone counter are shared by the whole run
 * and are not reset between tests, so each test takes its own number and looks up its rows by the
 * ids it was given. Codes are read back from the development outbox, so a code must be requested
 * before it can be used.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_MESSAGES } from '../src/features/sign-in/routes.js';
import { DELETED_COMMENTER } from '../src/features/account/repository.js';
import { userImId } from '../src/features/messaging/im/tokens-repository.js';
import { hashToken } from '../src/features/sign-in/sessions-repository.js';
import { makeServer, operatorSession, asOperator, signIn } from './helpers.js';

let app: FastifyInstance;
/**
 * Months count from zero here, so this is 2 March 2026, 02:00 UTC, which is 10:00 in China. It has
 * to agree with the text time given to the seeded comment below.
 */
let clock = Date.UTC(2026, 2, 2, 2);
beforeAll(async () => {
  // The server gets a function that reads the variable at every call, not its value at start-up,
  // so a test that moves `clock` also moves the server's time.
  app = await makeServer({}, { now: () => clock });
});
afterAll(() => app.close());

/**
 * Raised before use, so the first number handed out is 13900000001. A repeated number would sign
 * in to an account that an earlier test has already filled or deleted.
 */
let phone = 13900000000;
const freshNumber = () => String(++phone);

/** A user with one record of every kind the back end keeps of a user. */
async function userWithRecords(mobile = freshNumber()) {
  const { db } = app.ctx;
  const { token, userId } = await signIn(app, mobile);
  await db.updateTable('users').set({ name: '张三', gender: 'M', company: '星河', city_code: '330100' }).where('id', '=', userId).execute();
  // Taking the lowest id gives every seeded user the same course, and likewise the same activity
  // and teacher. Only the user id then separates their records, so a deletion or export that
  // filtered by course would touch the other user's rows and fail.
  const course = await db.selectFrom('courses').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
  const activity = await db.selectFrom('activities').select('id').orderBy('id').executeTakeFirstOrThrow();
  const teacher = await db.selectFrom('teachers').select(['id', 'chat_id']).orderBy('id').executeTakeFirstOrThrow();
  await db.insertInto('favourites').values({ user_id: userId, course_id: course.id, created_at: clock }).execute();
  await db
    .insertInto('user_locations')
    .values({ user_id: userId, lat: 30.27, lng: 120.15, city: '杭州', addr: '西湖区', updated_at: clock })
    .execute();
  await db
    .insertInto('push_tokens')
    .values({ push_token: `push-${mobile}`, user_id: userId, updated_at: clock })
    .execute();
  // These rows carry no user id, only the id derived from it by `userImId`, which is why the
  // deletion test checks this table apart from the others.
  await db
    .insertInto('im_tokens')
    .values({ token_hash: hashToken(`im-${mobile}`), im_id: userImId(userId), created_at: clock, expires_at: clock + 3_600_000 })
    .execute();
  await db
    .insertInto('messages')
    .values({
      source: 'app',
      user_id: userId,
      teacher_id: teacher.id,
      account: teacher.chat_id,
      direction: 1,
      sender_im: userImId(userId),
      target_im: teacher.chat_id,
      text: '请问周末有课吗',
      sent_at: clock,
    })
    .execute();
  const request = await db
    .insertInto('trial_requests')
    .values({
      user_id: userId,
      name: '张三',
      gender: 'M',
      company: '星河',
      address_id: null,
      fingerprint: `f-${mobile}`,
      created_at: clock,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('trial_request_courses').values({ request_id: request.id, course_id: course.id }).execute();
  const booking = await db
    .insertInto('activity_bookings')
    .values({ user_id: userId, activity_id: activity.id, name: '张三', gender: 'M', company: '星河', created_at: clock })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The time is China local text, unlike the millisecond stamps of the other records, and the
  // export test expects it back unchanged.
  const comment = await db
    .insertInto('comments')
    .values({ course_id: course.id, user_id: userId, username: '张三', stars: 5, content: '老师很耐心', created_at: '2026-03-02 10:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { token, userId, mobile, course, activity, teacher, requestId: request.id, bookingId: booking.id, commentId: comment.id };
}

const post = async (url: string, payload: object = {}) => (await app.inject({ method: 'POST', url, payload })).json();

async function deletionCode(token: string, mobile: string): Promise<string> {
  expect(await post(`/api/all/user/deletion-code?token=${token}`)).toEqual({ res: 1, data: null });
  // The newest text is taken to be the last in the outbox. Since the number may have had earlier
  // texts, taking the first match could return a used or unrelated code.
  const messages = (await app.inject({ url: `/dev/outbox?mobile=${mobile}` })).json().messages as Array<{ text: string }>;
  return /验证码是(\d{6})/.exec(messages.at(-1)!.text)![1];
}

describe('deleting the account', () => {
  it('removes what is the user’s, masks what schools hold, and frees the number', async () => {
    const u = await userWithRecords();
    const other = await userWithRecords();
    const code = await deletionCode(u.token, u.mobile);
    expect(await post(`/api/all/user/delete-account?token=${u.token}`, { code })).toEqual({ res: 1, data: null });

    const { db } = app.ctx;
    // Only tables with a `user_id` column of that name fit this helper. The second argument of
    // `expect` below names the table in the failure, as the loop would otherwise not show which
    // one broke.
    const count = async (table: 'sessions' | 'favourites' | 'user_locations' | 'push_tokens' | 'messages', userId: number) =>
      (await db.selectFrom(table).select('user_id').where('user_id', '=', userId).execute()).length;
    for (const table of ['sessions', 'favourites', 'user_locations', 'push_tokens', 'messages'] as const) {
      expect(await count(table, u.userId), table).toBe(0);
      // The second user was seeded with one row in each table, so a delete that lost its user
      // filter would show here as 0.
      expect(await count(table, other.userId), `${table} of another user`).toBe(1);
    }
    expect(await db.selectFrom('im_tokens').select('im_id').where('im_id', '=', userImId(u.userId)).execute()).toEqual([]);
    expect(await db.selectFrom('im_tokens').select('im_id').where('im_id', '=', userImId(other.userId)).execute()).toHaveLength(1);

    const user = await db.selectFrom('users').selectAll().where('id', '=', u.userId).executeTakeFirstOrThrow();
    // The user row stays, but its number becomes a mask plus the id: 13900000001 turns into
    // 139****0001#id. The id matters because 13900010001 has the same mask, and the two rows would
    // otherwise hold equal values.
    expect(user).toMatchObject({
      mobile: `${u.mobile.slice(0, 3)}****${u.mobile.slice(7)}#${u.userId}`,
      name: '',
      company: '',
      city_code: null,
    });
    // The school keeps its request. Only the name is cut to its first character, 张三 to 张*, while
    // the company stays readable.
    expect(await db.selectFrom('trial_requests').select(['name', 'company']).where('id', '=', u.requestId).executeTakeFirst()).toEqual({
      name: '张*',
      company: '星河',
    });
    expect(await db.selectFrom('activity_bookings').select('name').where('id', '=', u.bookingId).executeTakeFirst()).toEqual({
      name: '张*',
    });
    // The review text outlives its author: the link to the user is cleared and the name replaced,
    // but the content must stay as written.
    expect(
      await db.selectFrom('comments').select(['user_id', 'username', 'content']).where('id', '=', u.commentId).executeTakeFirst(),
    ).toEqual({
      user_id: null,
      username: DELETED_COMMENTER,
      content: '老师很耐心',
    });
    expect(await db.selectFrom('trial_requests').select('name').where('user_id', '=', other.userId).executeTakeFirst()).toEqual({
      name: '张三',
    });

    // The old session is dead; the number signs up again as a new user with nothing of the old one.
    expect((await app.inject({ url: `/api/all/course/favor-list?id_app=100000&token=${u.token}` })).json().res).toBe(0);
    // Sixty seconds is more than the 55 of `RESEND_AFTER_MS`, so the next request cannot be turned
    // down as too soon. The clock stays moved for the tests that follow, so they compare with
    // `clock` and not with a fixed time.
    clock += 60_000;
    expect(await post('/api/all/user/all-send-code', { mobile: u.mobile })).toEqual({ res: 1, data: null });
    const messages = (await app.inject({ url: `/dev/outbox?mobile=${u.mobile}` })).json().messages as Array<{ text: string }>;
    const signInCode = /验证码是(\d{6})/.exec(messages.at(-1)!.text)![1];
    const again = await post('/api/all/user/all-active', { mobile: u.mobile, code: signInCode });
    expect(again.res).toBe(1);
    // Searching by the plain number can find only the new row, since the old one now holds the
    // masked form.
    const fresh = await db.selectFrom('users').select('id').where('mobile', '=', u.mobile).executeTakeFirstOrThrow();
    expect(fresh.id).not.toBe(u.userId);
    const exported = (await app.inject({ url: `/api/all/user/export-data?token=${again.data.token}` })).json();
    expect(exported).toMatchObject({ favourites: [], trialRequests: [], activityBookings: [], comments: [], messages: [] });
  });

  it('shows the schools’ leads of a deleted user masked in the console', async () => {
    const u = await userWithRecords();
    // The inner call runs first, as arguments are evaluated before `post` is entered, so the code
    // has been requested by the time the deletion is sent.
    await post(`/api/all/user/delete-account?token=${u.token}`, { code: await deletionCode(u.token, u.mobile) });
    const admin = await operatorSession(app, 'admin');
    const response = await asOperator(app, admin, { url: '/console/api/leads' });
    const leads = response.json().data.rows as Array<{ key: string; name: string; mobile: string }>;
    const lead = leads.find((l) => l.key === `t${u.requestId}`);
    // The console shows the bare mask, without the `#id` ending that the user row carries.
    expect(lead).toMatchObject({ name: '张*', mobile: `${u.mobile.slice(0, 3)}****${u.mobile.slice(7)}` });
    // Searching the whole answer also covers the user's other rows and fields, beyond the one lead
    // picked out above.
    expect(JSON.stringify(response.json())).not.toContain(u.mobile);
  });

  it.each([
    ['no code', '', SIGN_IN_MESSAGES.noCode],
    ['a wrong code', 'wrong', SIGN_IN_MESSAGES.wrong],
  ])('refuses %s and deletes nothing', async (_name, typed, msg) => {
    const u = await userWithRecords();
    const code = await deletionCode(u.token, u.mobile);
    // Adding one, modulo a million, always gives a different code of six digits: 000041 becomes
    // 000042, and 999999 wraps to 000000. A fixed wrong code could by chance equal the real one.
    const sent = typed === 'wrong' ? String((Number(code) + 1) % 1_000_000).padStart(6, '0') : typed;
    expect(await post(`/api/all/user/delete-account?token=${u.token}`, { code: sent })).toEqual({ res: 0, code: 0, data: { msg } });
    expect((await app.inject({ url: `/api/all/user/export-data?token=${u.token}` })).json().favourites).toHaveLength(1);
  });

  it('takes no sign-in code for a deletion, and needs a session', async () => {
    const u = await userWithRecords();
    expect(await post('/api/all/user/all-send-code', { mobile: u.mobile })).toEqual({ res: 1, data: null });
    const messages = (await app.inject({ url: `/dev/outbox?mobile=${u.mobile}` })).json().messages as Array<{ text: string }>;
    const signInCode = /验证码是(\d{6})/.exec(messages.at(-1)!.text)![1];
    // No deletion code was requested for this user, so the answer is that there is none, not that
    // the typed one is wrong. A wrong-code answer here would mean the two purposes share their
    // codes.
    expect(await post(`/api/all/user/delete-account?token=${u.token}`, { code: signInCode })).toEqual({
      res: 0,
      code: 0,
      data: { msg: SIGN_IN_MESSAGES.none },
    });
    expect((await post('/api/all/user/deletion-code')).res).toBe(0);
    expect((await post('/api/all/user/delete-account?token=nobody', { code: '123456' })).res).toBe(0);
  });

  it('holds a deletion code to the sign-in’s wait between texts', async () => {
    const u = await userWithRecords();
    await deletionCode(u.token, u.mobile);
    // The clock has not moved since the first request, so no time at all has passed and the wait
    // still holds.
    expect(await post(`/api/all/user/deletion-code?token=${u.token}`)).toEqual({
      res: 0,
      code: 0,
      data: { msg: SIGN_IN_MESSAGES.tooSoon },
    });
  });
});

describe('exporting the data', () => {
  it('answers a no-store attachment with every record of the user and none of another', async () => {
    const u = await userWithRecords();
    await userWithRecords();
    const response = await app.inject({ url: `/api/all/user/export-data?token=${u.token}` });
    expect(response.headers['content-disposition']).toMatch(/^attachment; filename="[^"]+\.json"$/);
    expect(response.headers['cache-control']).toBe('no-store');
    const data = response.json();
    // The comparison is exact, so a field added to the export must be added here too. The second
    // user has the same names, course and times, so a leaked record would appear as an extra list
    // entry.
    expect(data).toEqual({
      exportedAt: clock,
      user: { mobile: u.mobile, name: '张三', gender: 'M', company: '星河', cityCode: '330100', overseaCityCode: null, createdAt: clock },
      location: { lat: 30.27, lng: 120.15, city: '杭州', addr: '西湖区', updatedAt: clock },
      favourites: [{ courseId: u.course.id, courseName: u.course.name, createdAt: clock }],
      trialRequests: [{ id: u.requestId, name: '张三', gender: 'M', company: '星河', courseIds: [u.course.id], createdAt: clock }],
      activityBookings: [{ id: u.bookingId, activityId: u.activity.id, name: '张三', gender: 'M', company: '星河', createdAt: clock }],
      comments: [
        { id: u.commentId, courseId: u.course.id, username: '张三', stars: 5, content: '老师很耐心', createdAt: '2026-03-02 10:00:00' },
      ],
      messages: [{ teacherId: u.teacher.id, direction: 1, text: '请问周末有课吗', sentAt: clock }],
      pushBindings: [{ updatedAt: clock }],
    });
    // Every seeded push token starts with this text, so its absence shows that the export reports
    // a binding's time but not its token.
    expect(response.body).not.toContain('push-');
  });

  it('refuses without a live session', async () => {
    const response = await app.inject({ url: '/api/all/user/export-data?token=nobody' });
    expect(response.json().res).toBe(0);
    // A refusal must not carry the attachment header, or a browser would save the error as if it
    // were the user's data.
    expect(response.headers['content-disposition']).toBeUndefined();
  });
});

describe('signing out', () => {
  it('ends that session only, and answers alike for one already ended', async () => {
    const mobile = freshNumber();
    const first = await signIn(app, mobile);
    // Made directly for the same user, without a second code, so that two sessions exist side by
    // side.
    const second = await app.ctx.auth.createSession(first.userId);
    expect(await post(`/api/all/user/sign-out?token=${first.token}`)).toEqual({ res: 1, data: null });
    expect(await app.ctx.auth.userFromToken(first.token)).toBeNull();
    expect(await app.ctx.auth.userFromToken(second)).toMatchObject({ id: first.userId });
    // The token is dead by now, yet the answer equals the first one, so a client may repeat a
    // sign-out whose reply it lost.
    expect(await post(`/api/all/user/sign-out?token=${first.token}`)).toEqual({ res: 1, data: null });
  });
});
