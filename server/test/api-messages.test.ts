/*
 * Drives the chat endpoints of a whole in-process server and then looks into its database to see
 * what was written. Messages get there by two routes: `save` posts the phone's copy over HTTP,
 * while `carried` inserts through the message store; some cases turn on how the two meet. One app
 * and one database serve all cases, so they sign in users of their own and filter rows by those
 * ids. Time is the shared `clock`, which the server reads through `now`; cases move it by hand,
 * and it keeps its value from one case to the next.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/features/sign-in/sessions-repository.js';
import { MAX_WAITING_PER_SENDER } from '../src/features/messaging/im/relay.js';
import { createMessageStore, MAX_MESSAGE_LENGTH } from '../src/features/messaging/im/store-repository.js';
import { createImTokens, IM_TOKEN_TTL_MS, IM_TOKENS_PER_ID } from '../src/features/messaging/im/tokens-repository.js';
import { MESSAGE_MESSAGES } from '../src/features/messaging/routes.js';
import { column, makeServer, oneRow, rows, signIn, value } from './helpers.js';

let app: FastifyInstance;
let clock = Date.UTC(2025, 6, 1, 2);
beforeAll(async () => {
  app = await makeServer({ AUTO_REPLY: '0' }, { now: () => clock });
});
afterAll(() => app.close());

let phone = 13600000000;
const newUser = async () => signIn(app, String(++phone));
const LOST = { res: 0, code: 0, data: { msg: '登录已失效' } };

async function call(request: InjectOptions) {
  const response = await app.inject(request);
  return { status: response.statusCode, body: response.json() };
}
const save = (token: string, payload: object) => call({ method: 'POST', url: `/api/all/message/save?token=${token}`, payload });
const list = async (token: string) => (await call({ url: `/api/all/message/list?token=${token}` })).body;
/**
 * Ordered by id, so comparisons against a literal array also check the order in which the rows
 * were stored.
 */
const rowsOf = async (userId: number) =>
  rows(app, sql`SELECT teacher_id, direction, text, source FROM messages WHERE user_id = ${userId} ORDER BY id`);

/** A message as the relay stores it, for the cases where the phone's copy follows. */
async function carried(userId: number, teacherId: number, direction: 1 | 2, text: string) {
  const account = await value<string>(app, sql`SELECT chat_id FROM teachers WHERE id = ${teacherId}`);
  // Direction 1 runs from the user to the advisor, 2 the other way. For user 12 and direction 1
  // the sender is `u-12` and the target the advisor's chat_id; direction 2 swaps the two.
  const [sender, target] = direction === 1 ? [`u-${userId}`, account] : [account, `u-${userId}`];
  return (await createMessageStore(app.ctx.db).insert(
    { userId, teacherId, account, direction, sender, target, text, at: clock },
    MAX_WAITING_PER_SENDER,
  ))!;
}

describe('session endpoints', () => {
  // Each entry builds its request from a token, since the expired token exists only once its case
  // is running.
  const endpoints: Array<[string, (token: string) => InjectOptions]> = [
    ['/rong/token', (token) => ({ url: `/api/all/rong/token?token=${token}` })],
    ['/course/teacher', (token) => ({ url: `/api/all/course/teacher?token=${token}&id=7` })],
    [
      '/message/save',
      (token) => ({
        method: 'POST',
        url: `/api/all/message/save?token=${token}`,
        payload: { cid: '', tid: '7', type: 1, message: '你好' },
      }),
    ],
    ['/message/list', (token) => ({ url: `/api/all/message/list?token=${token}` })],
  ];
  const tokens: Array<[string, () => string | Promise<string>]> = [
    ['an empty', () => ''],
    ['a made-up', () => 'made-up-token'],
    ['another server’s kind of', () => 'x'.repeat(43)],
    [
      'an expired',
      async () => {
        const { token } = await newUser();
        // The clock has stood still since the sign-in, so the session is now exactly `sessionDays`
        // old, and that age must already be refused. Later cases start from the advanced time.
        clock += app.ctx.settings.sessionDays * 86_400_000;
        return token;
      },
    ],
  ];
  const cases = endpoints.flatMap(([name, request]) => tokens.map(([kind, token]) => [name, kind, request, token] as const));

  it.each(cases)('%s refuses %s token with code 0 and HTTP 200, storing nothing', async (_name, _kind, request, token) => {
    // One figure for both tables, read before the token is made: signing in for the expired case
    // must leave it unchanged as well.
    const before = await value(app, sql`SELECT (SELECT COUNT(*) FROM messages) + (SELECT COUNT(*) FROM im_tokens)`);
    expect(await call(request(await token()))).toEqual({ status: 200, body: LOST });
    expect(await value(app, sql`SELECT (SELECT COUNT(*) FROM messages) + (SELECT COUNT(*) FROM im_tokens)`)).toBe(before);
  });

  it.each(endpoints)('%s refuses a request without the token parameter', async (_name, request) => {
    const options = request('');
    // Cuts the parameter out together with a following `&`, so `?token=&id=7` turns into `?id=7`
    // and the rest of the query stays valid.
    expect(await call({ ...options, url: (options.url as string).replace(/token=&?/, '') })).toEqual({ status: 200, body: LOST });
  });
});

describe('/rong/token', () => {
  it('issues a random IM token for the user’s own IM id, kept as a hash', async () => {
    const { token, userId } = await newUser();
    const first = (await call({ url: `/api/all/rong/token?token=${token}` })).body;
    const second = (await call({ url: `/api/all/rong/token?token=${token}` })).body;
    expect(first).toEqual({ res: 1, token: expect.stringMatching(/^[\w-]{43}$/) });
    expect(second.token).not.toBe(first.token);
    const stored = await rows(app, sql`SELECT token_hash, im_id FROM im_tokens WHERE im_id = ${`u-${userId}`}`);
    expect(stored).toEqual(expect.arrayContaining([{ token_hash: hashToken(first.token), im_id: `u-${userId}` }]));
    // Searches every column of every row, so the plain token may not turn up anywhere in the
    // table.
    expect(JSON.stringify(await rows(app, sql`SELECT * FROM im_tokens`))).not.toContain(first.token);
  });

  it('keeps a few live tokens per user and lets them expire', async () => {
    const { token, userId } = await newUser();
    const issued: string[] = [];
    // Runs one time more than the limit: with a limit of 5 it would issue 6 tokens, and the first
    // must make room for the last.
    for (let n = 0; n <= IM_TOKENS_PER_ID; n++) {
      issued.push((await call({ url: `/api/all/rong/token?token=${token}` })).body.token);
      // Gives each token its own issue time, so which one is oldest is never a tie.
      clock += 1;
    }
    const stored = await column(app, sql`SELECT token_hash FROM im_tokens WHERE im_id = ${`u-${userId}`}`);
    expect(stored).toHaveLength(IM_TOKENS_PER_ID);
    expect(stored).not.toContain(hashToken(issued[0]));
    const tokens = createImTokens(app.ctx.db, () => clock);
    expect(await tokens.resolve(issued[0])).toBeNull();
    expect(await tokens.resolve(issued[IM_TOKENS_PER_ID])).toBe(`u-${userId}`);
    // The last token is already 1 ms old here, so this takes it 1 ms beyond its lifetime.
    clock += IM_TOKEN_TTL_MS;
    expect(await tokens.resolve(issued[IM_TOKENS_PER_ID])).toBeNull();
  });
});

describe('/course/teacher', () => {
  it('answers the advisor record with its IM address', async () => {
    const { token } = await newUser();
    expect((await call({ url: `/api/all/course/teacher?token=${token}&id=7` })).body).toEqual({
      res: 1,
      data: {
        id: 7,
        image: expect.stringMatching(/^\/cdn\/pics\/teacher\/.+\.png$/),
        name: expect.any(String),
        tag: expect.any(String),
        work_time: expect.any(String),
        chatID: 'adv-007',
      },
    });
  });

  it.each([
    ['an unknown advisor', 'id=9999', 404],
    ['an id of letters', 'id=abc', 400],
    ['no id', '', 400],
  ])('refuses %s without ending the session', async (_name, query, status) => {
    const { token } = await newUser();
    const answer = await call({ url: `/api/all/course/teacher?token=${token}&${query}` });
    expect(answer.status).toBe(status);
    // A bad id must not borrow the lost-session wording, which stands for a dead token.
    expect(answer.body.data.msg).not.toBe(LOST.data.msg);
  });
});

describe('/message/save', () => {
  it('files the copy under the session user, whatever the body says', async () => {
    const { token, userId } = await newUser();
    const other = await newUser();
    // The body names another user, but the row has to follow the token. `tid` is a number here and
    // a string in other cases; both must be read as advisor 7.
    expect((await save(token, { cid: '', tid: 7, type: 1, message: '想了解一下课程', user_id: other.userId })).body).toEqual({
      res: 1,
      data: null,
    });
    expect(await rowsOf(userId)).toEqual([{ teacher_id: 7, direction: 1, text: '想了解一下课程', source: 'app' }]);
    expect(await rowsOf(other.userId)).toEqual([]);
  });

  // Well-formed bodies that break a rule, each answered with that rule's message. Malformed ones
  // follow in the next table and get HTTP 400, so an empty text belongs here and a missing one
  // there.
  it.each([
    ['an advisor that does not exist', { tid: '9999', type: 1, message: 'hi' }, MESSAGE_MESSAGES.noAdvisor],
    ['an empty text', { tid: '7', type: 2, message: '' }, MESSAGE_MESSAGES.empty],
    ['a text past the cap', { tid: '7', type: 1, message: '长'.repeat(MAX_MESSAGE_LENGTH + 1) }, MESSAGE_MESSAGES.tooLong],
  ])('refuses %s and stores nothing', async (_name, body, msg) => {
    const { token, userId } = await newUser();
    expect((await save(token, { cid: '', ...body })).body).toEqual({ res: 0, code: 0, data: { msg } });
    expect(await rowsOf(userId)).toEqual([]);
  });

  it.each([
    ['a direction of 3', { tid: '7', type: 3, message: 'hi' }],
    ['a teacher id of letters', { tid: 'x', type: 1, message: 'hi' }],
    ['no text', { tid: '7', type: 1 }],
  ])('answers %s with a 400 envelope', async (_name, body) => {
    const { token } = await newUser();
    const answer = await save(token, body);
    expect(answer.status).toBe(400);
    expect(answer.body.res).toBe(0);
  });

  it('keeps the text as plain text, markup included, without control characters', async () => {
    const { token, userId } = await newUser();
    // `\r\n` shrinks to `\n`, the bell character at the end goes, and the tags and the two spaces
    // that indent the second line stay.
    await save(token, { tid: '7', type: 1, message: '<b>早</b>\r\n  上好\u0007' });
    expect(await rowsOf(userId)).toEqual([expect.objectContaining({ text: '<b>早</b>\n  上好' })]);
  });

  it('marks a message the relay carried instead of listing it twice', async () => {
    const { token, userId } = await newUser();
    // Two of the three texts are equal, so each report has to claim a row not yet claimed. If the
    // second 你好 matched the first row again, the third would keep `reported = 0` and fail the
    // count below.
    await carried(userId, 7, 1, '你好');
    await carried(userId, 7, 2, '您好，请问想了解什么？');
    await carried(userId, 7, 1, '你好');
    for (const [type, message] of [
      [1, '你好'],
      [2, '您好，请问想了解什么？'],
      [1, '你好'],
    ] as const) {
      expect((await save(token, { cid: '', tid: '7', type, message })).body.res).toBe(1);
    }
    expect(await rowsOf(userId)).toEqual([
      { teacher_id: 7, direction: 1, text: '你好', source: 'im' },
      { teacher_id: 7, direction: 2, text: '您好，请问想了解什么？', source: 'im' },
      { teacher_id: 7, direction: 1, text: '你好', source: 'im' },
    ]);
    expect(await value(app, sql`SELECT COUNT(*) FROM messages WHERE user_id = ${userId} AND reported = 0`)).toBe(0);
    expect((await list(token)).data).toEqual([expect.objectContaining({ id_teacher: 7, message: '你好' })]);
  });
});

describe('/message/list', () => {
  it('lists one row per advisor, newest first, with its last message and course', async () => {
    const { token, userId } = await newUser();
    // Set outright rather than advanced, because earlier cases have moved the clock by whole
    // session lifetimes.
    clock = Date.UTC(2025, 6, 3, 16, 5, 9); // 2025-07-04 00:05:09 in China
    await carried(userId, 7, 1, '第一条');
    clock += 1000;
    await carried(userId, 12, 1, '另一位顾问');
    clock += 1000;
    await carried(userId, 7, 2, '顾问的回复');
    const row = async (id: number, message: string, time: string) => {
      const { name, image } = (await oneRow<{ name: string; image: string }>(app, sql`SELECT name, image FROM teachers WHERE id = ${id}`))!;
      // A conversation shows one course, though an advisor may teach several: the lowest `sort`,
      // then the lowest course id.
      const course = await value(
        app,
        sql`SELECT c.name FROM course_teachers ct JOIN courses c ON c.id = ct.course_id
        WHERE ct.teacher_id = ${id} ORDER BY ct.sort, ct.course_id LIMIT 1`,
      );
      return { id_teacher: id, teacher_name: name, teacher_logo: image, message, course_name: course, time_c: time };
    };
    expect(await list(token)).toEqual({
      res: 1,
      data: [await row(7, '顾问的回复', '2025-07-04 00:05:11'), await row(12, '另一位顾问', '2025-07-04 00:05:10')],
    });
  });

  it('shows a user only their own conversations', async () => {
    const writer = await newUser();
    const reader = await newUser();
    await carried(writer.userId, 9, 1, '只属于我');
    await save(writer.token, { tid: '10', type: 1, message: '也只属于我' });
    expect(await list(reader.token)).toEqual({ res: 1, data: [] });
    // The clock did not move between the two writes, yet the conversation written last must come
    // first.
    expect((await list(writer.token)).data.map((row: { id_teacher: number }) => row.id_teacher)).toEqual([10, 9]);
  });
});
