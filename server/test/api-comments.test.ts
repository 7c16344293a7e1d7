import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_DAYS } from '../src/shared/settings.js';
import { COMMENT_INTERVAL_MS, MAX_COMMENTS_PER_DAY } from '../src/features/comments/repository.js';
import { COMMENT_MESSAGES, MAX_COMMENT_LENGTH } from '../src/features/comments/routes.js';
import { makeServer, rows, signIn, value } from './helpers.js';

let app: FastifyInstance;
/**
 * 1 May 2025, 02:00 UTC; the month counts from zero. The server reads this variable through the
 * closure below, so adding to it moves the server's time.
 */
let clock = Date.UTC(2025, 4, 1, 2);
beforeAll(async () => {
  app = await makeServer({}, { now: () => clock });
});
afterAll(() => app.close());

let phone = 13600000000;
const newUser = async () => signIn(app, String(++phone));

// Every case starts well after the previous comment, so the interval never gets in the way by chance.
beforeEach(() => {
  clock += COMMENT_INTERVAL_MS * 10;
});

/**
 * `course` defaults to 2 and `...body` comes after it. A case that passes `course: undefined`
 * therefore removes the field, since JSON leaves out undefined values.
 */
async function remark(token: string, body: Record<string, unknown>) {
  const response = await app.inject({ method: 'POST', url: `/api/all/course/remark?token=${token}`, payload: { course: '2', ...body } });
  return { status: response.statusCode, body: response.json() };
}
/**
 * Returns the top entry of the first page, so it finds the comment just written only while nobody
 * else has commented on that course since.
 */
const newest = async (course: number) =>
  (await app.inject({ method: 'GET', url: `/api/all/course/list-comment?id=${course}&page=1` })).json().data[0];
const commentsOf = async (userId: number) =>
  rows(app, sql`SELECT course_id, stars, content FROM comments WHERE user_id = ${userId} ORDER BY id`);
const score = async (course: number) => value<number>(app, sql`SELECT final_star_score FROM courses WHERE id = ${course}`);

describe('writing a comment', () => {
  it('stores it as the token’s user and lists it first, as plain text', async () => {
    const { token, userId } = await signIn(app, '13912345678');
    const text = '<img src=x onerror=alert(1)> 老师很好\r\n第二行';
    expect((await remark(token, { course: '2', comment: text, star: 4 })).body).toEqual({ res: 1, data: null });
    expect(await newest(2)).toEqual({
      id: expect.any(Number),
      username: '139****5678',
      datetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      stars: 4,
      content: '<img src=x onerror=alert(1)> 老师很好\n第二行',
    });
    expect(await commentsOf(userId)).toEqual([{ course_id: 2, stars: 4, content: '<img src=x onerror=alert(1)> 老师很好\n第二行' }]);
  });

  // The last two columns are the expected stars and text. Stars of 0 stand for "no rating",
  // whether the field was null or left out. Blanks around real text are kept.
  it.each([
    ['a rating without text', { comment: '', star: 3 }, 3, ''],
    ['a rating with no comment field', { star: 5 }, 5, ''],
    ['text without a rating', { comment: '不错', star: null }, 0, '不错'],
    ['text with the rating left out', { comment: '还行' }, 0, '还行'],
    ['a rating sent as text', { comment: 'ok', star: '2' }, 2, 'ok'],
    ['text with blanks kept as typed', { comment: '  很好  ' }, 0, '  很好  '],
    ['the longest text', { comment: '好'.repeat(MAX_COMMENT_LENGTH) }, 0, '好'.repeat(MAX_COMMENT_LENGTH)],
  ])('accepts %s', async (_name, body, stars, content) => {
    const { token } = await newUser();
    expect((await remark(token, { course: 3, ...body })).body.res).toBe(1);
    expect(await newest(3)).toMatchObject({ stars, content });
  });

  // Blanks alone count as no text, although they are kept around real words. These refusals have
  // status 200, because the form shows the message.
  it.each([
    ['neither text nor rating', { comment: '' }, COMMENT_MESSAGES.empty],
    ['only blanks and no rating', { comment: ' \n ' }, COMMENT_MESSAGES.empty],
    ['text that is too long', { comment: '好'.repeat(MAX_COMMENT_LENGTH + 1) }, COMMENT_MESSAGES.tooLong],
    ['a course that does not exist', { course: '9999', comment: 'x' }, '课程不存在'],
  ])('refuses %s with res 0 and a message', async (_name, body, msg) => {
    const { token, userId } = await newUser();
    const { status, body: answer } = await remark(token, body);
    expect(status).toBe(200);
    expect(answer).toEqual({ res: 0, code: 0, data: { msg } });
    expect(await commentsOf(userId)).toEqual([]);
  });

  // Here the status is 400. 0 is stored for a missing rating but is not accepted as one. Length
  // has two limits: one character over the maximum is a message for the form, and more than ten
  // times the maximum is refused as malformed.
  it.each([
    ['a rating of 0', { comment: 'x', star: 0 }],
    ['a rating of 6', { comment: 'x', star: 6 }],
    ['a rating of 2.5', { comment: 'x', star: 2.5 }],
    ['a rating of letters', { comment: 'x', star: 'five' }],
    ['no course', { course: undefined, comment: 'x' }],
    ['a course id of letters', { course: 'abc', comment: 'x' }],
    ['a comment as an object', { comment: { text: 'x' } }],
    ['a comment far past the wire limit', { comment: 'x'.repeat(MAX_COMMENT_LENGTH * 10 + 1) }],
  ])('refuses %s with a 400 envelope', async (_name, body) => {
    const { token, userId } = await newUser();
    const { status, body: answer } = await remark(token, body);
    expect(status).toBe(400);
    expect(answer).toEqual({ res: 0, code: 0, data: { msg: expect.any(String) } });
    expect(await commentsOf(userId)).toEqual([]);
  });

  it('takes the user from the token, never from the body', async () => {
    const alice = await newUser();
    const bob = await newUser();
    // The body claims another user's id and name. Neither may show up, in the table or in the
    // listed name.
    await remark(bob.token, { comment: '我是Bob', user_id: alice.userId, username: 'Alice' });
    expect(await commentsOf(alice.userId)).toEqual([]);
    expect(await commentsOf(bob.userId)).toHaveLength(1);
    expect((await newest(2)).username).not.toBe('Alice');
  });

  it.each([
    ['missing', () => ''],
    ['foreign', () => 'made-up'],
    [
      'expired',
      async () => {
        const { token } = await newUser();
        clock += (SESSION_DAYS + 1) * 86_400_000;
        return token;
      },
    ],
  ])('refuses a %s token with code 0', async (_name, makeToken) => {
    const before = await value(app, sql`SELECT COUNT(*) FROM comments`);
    expect((await remark(await makeToken(), { comment: 'x', star: 5 })).body).toEqual({ res: 0, code: 0, data: { msg: '登录已失效' } });
    expect(await value(app, sql`SELECT COUNT(*) FROM comments`)).toBe(before);
  });
});

describe('comment rate', () => {
  // The clock does not move between the calls, so the second also falls within the required pause.
  // It must be recognised as a repeat before the pause is checked, or it would be refused.
  it('absorbs the same comment sent twice at once', async () => {
    const { token, userId } = await newUser();
    expect((await remark(token, { comment: '双击', star: 4 })).body.res).toBe(1);
    expect((await remark(token, { comment: '双击', star: 4 })).body.res).toBe(1);
    expect(await commentsOf(userId)).toHaveLength(1);
  });

  it('keeps a pause between two comments of a user', async () => {
    const { token, userId } = await newUser();
    await remark(token, { comment: '第一条' });
    // One second short of the interval. Adding 2000 below reaches one second past it, counted from
    // the first comment, so the refused attempt must not restart the pause.
    clock += COMMENT_INTERVAL_MS - 1000;
    expect((await remark(token, { comment: '第二条' })).body.data.msg).toBe(COMMENT_MESSAGES.tooSoon);
    clock += 2000;
    expect((await remark(token, { comment: '第二条' })).body.res).toBe(1);
    expect(await commentsOf(userId)).toHaveLength(2);
    // Another user is not held up by this one.
    expect((await remark((await newUser()).token, { comment: '别人' })).body.res).toBe(1);
  });

  it('caps the comments of a day', async () => {
    const { token, userId } = await newUser();
    for (let n = 0; n < MAX_COMMENTS_PER_DAY; n++) {
      expect((await remark(token, { comment: `第${n}条` })).body.res).toBe(1);
      // Waits out the pause, so that the refusal after the loop comes from the daily cap and not
      // from writing too soon. The numbered texts keep the comments from being taken as repeats.
      clock += COMMENT_INTERVAL_MS + 1000;
    }
    expect((await remark(token, { comment: 'one more' })).body.data.msg).toBe(COMMENT_MESSAGES.tooMany);
    // A day later the text that was refused is accepted, which brings the total to the cap plus
    // one.
    clock += 86_400_000;
    expect((await remark(token, { comment: 'one more' })).body.res).toBe(1);
    expect(await commentsOf(userId)).toHaveLength(MAX_COMMENTS_PER_DAY + 1);
  });
});

describe('course score', () => {
  it('moves with a rating and stays with a comment without one', async () => {
    const course = 150;
    // Counted before anything is written, and without the comments that carry no rating, because
    // those have no weight in the score.
    const rated = await value<number>(app, sql`SELECT COUNT(*) FROM comments WHERE course_id = ${course} AND stars > 0`);
    const before = await score(course);
    await remark((await newUser()).token, { course, comment: 'x' });
    expect(await score(course)).toBe(before);
    await remark((await newUser()).token, { course, star: 1 });
    // The new rating joins the mean with a weight of one. A score of 4 from 3 ratings would become
    // (4 * 3 + 1) / 4 = 3.25. Two digits of precision accept a difference below 0.005, which
    // leaves room for a rounded score.
    expect(await score(course)).toBeCloseTo((before * rated + 1) / (rated + 1), 2);
    expect(await score(course)).toBeGreaterThanOrEqual(0);
    // One star is the lowest rating, so it pulls down a score that was above 1.
    expect(await score(course)).toBeLessThan(before);
  });
});
