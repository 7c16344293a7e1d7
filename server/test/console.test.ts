/*
 * Seeds one server with operators of three roles and six chat messages, then checks what each
 * session can read and for which accounts it gets an IM token. The hooks fill the shared `app`,
 * sessions and `users` before a test runs; the messages go straight into the message store through
 * `carried`, which also moves the clock. Signed-in reads go through `get`, so ids outside an
 * operator's reach show up as a 200 with an empty list, while token requests go through `token`,
 * whose callers check the status. The expected waiting counts rest on those messages.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_WAITING_PER_SENDER } from '../src/features/messaging/im/relay.js';
import { createMessageStore } from '../src/features/messaging/im/store-repository.js';
import { CONSOLE_MESSAGES } from '../src/features/console/routes.js';
import { SESSION_MESSAGES } from '../src/features/operators/session.js';
import { asOperator, column, makeServer, type OperatorSession, operatorSession, signIn } from './helpers.js';

// The console's chats behind the operator's session: a 平台管理员 reads every advisor account, a
// 机构管理员 reads and answers its own school's advisors only, a 顾问 its own advisor's account
// alone, whatever ids it sends.

let app: FastifyInstance;
/**
 * 02:00 UTC on 1 September 2025, as months count from 0. The server reads it through a closure, so
 * moving it here moves the server's time as well.
 */
let clock = Date.UTC(2025, 8, 1, 2);
/**
 * adv-001 answers for advisor 1 of school 1, whose 顾问 account `advisor` is; adv-002 for the
 * school's other advisor. svc-5 answers for advisors of several schools, 50 of school 25 and 52 of
 * school 26, as older databases have such service accounts.
 */
const OWN = 1;
let admin: OperatorSession;
let schoolAdmin: OperatorSession;
let advisor: OperatorSession;
/** A 机构管理员 of school 25, one of those sharing svc-5. */
let sharing: OperatorSession;
let users: { first: number; second: number };

beforeAll(async () => {
  app = await makeServer({ AUTO_REPLY: '0' }, { now: () => clock });
  // Gives both advisors one chat_id, the state the tests of a shared account start from; the
  // messages seeded for them below name the same account.
  await app.ctx.db.updateTable('teachers').set({ chat_id: 'svc-5' }).where('id', 'in', [50, 52]).execute();
  // The sessions do not depend on each other, so they are opened together; the destructuring
  // relies on `Promise.all` keeping the order of its input.
  [admin, schoolAdmin, advisor, sharing] = await Promise.all([
    operatorSession(app, 'admin'),
    operatorSession(app, 'school', OWN),
    operatorSession(app, 'advisor', OWN, 1),
    operatorSession(app, 'school', 25),
  ]);
  users = { first: (await signIn(app, '13900001111')).userId, second: (await signIn(app, '13900002222')).userId };
  // The order matters, as each call is a second later than the one before. The reply to `first`
  // comes after the message of `second`, which is why the svc-5 list expects `first` on top. The
  // reply does not clear the question's waiting mark, so svc-5 holds two waiting messages, one for
  // each advisor.
  await carried(users.first, 50, 'svc-5', 1, '留学咨询');
  await carried(users.second, 52, 'svc-5', 1, '另一家机构的学员');
  await carried(users.first, 50, 'svc-5', 2, '您好');
  await carried(users.first, 1, 'adv-001', 1, '本校的咨询');
  await carried(users.second, 2, 'adv-002', 1, '本校另一位顾问的咨询');
  await carried(users.second, 7, 'adv-007', 1, '别的账号');
});
afterAll(() => app.close());

async function carried(userId: number, teacherId: number, account: string, direction: 1 | 2, text: string) {
  // Direction 1 runs from user to account and 2 back again: for user 7 and adv-001, 1 gives sender
  // u-7 and target adv-001, and 2 swaps them.
  const [sender, target] = direction === 1 ? [`u-${userId}`, account] : [account, `u-${userId}`];
  // Moved before the insert, so no two seeded messages share a time and sorting them by time has
  // one answer.
  clock += 1000;
  // The relay's own limit on waiting messages is passed along; the closing `!` asserts that a
  // message came back rather than nothing.
  return (await createMessageStore(app.ctx.db).insert(
    { userId, teacherId, account, direction, sender, target, text, at: clock },
    MAX_WAITING_PER_SENDER,
  ))!;
}

/**
 * Reads as one operator and hands back the envelope's `data`. Since it insists on 200, a test that
 * expects an empty list also shows that the request was answered and not refused.
 */
const get = async (session: OperatorSession, url: string) => {
  const response = await asOperator(app, session, { url });
  expect(response.statusCode, response.body).toBe(200);
  // What one operator may read is kept by no cache on the way.
  expect(response.headers['cache-control']).toBe('no-store');
  return response.json().data;
};
/**
 * Returns the raw response, unlike `get`, as the token tests expect 400, 403 and 404 besides 200.
 */
const token = (session: OperatorSession, chatID: string, headers: Record<string, string> = {}) =>
  asOperator(app, session, { method: 'POST', url: '/console/api/im-token', payload: { chatID }, headers });

describe('the console’s chats without a session', () => {
  it.each([
    ['accounts', { url: '/console/api/accounts' }],
    ['an IM token', { method: 'POST', url: '/console/api/im-token', payload: { chatID: 'adv-001' } }],
    ['conversations', { url: '/console/api/conversations?chatID=adv-001' }],
    ['a conversation', { url: '/console/api/history?chatID=adv-001&userId=1&teacherId=1' }],
  ] satisfies Array<[string, InjectOptions]>)('refuses %s, asking to sign in', async (_name, request) => {
    // The request goes out as listed, with no cookie, so the session is what it lacks.
    const response = await app.inject(request);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ res: 0, code: 0, data: { msg: SESSION_MESSAGES.signIn } });
  });

  it('issues no IM token to a session without its CSRF header', async () => {
    // Built by hand instead of through `token`, to send the session cookie alone. The 顾问 does get
    // a token for this account further down, so the 403 comes from the absent header.
    const response = await app.inject({
      method: 'POST',
      url: '/console/api/im-token',
      payload: { chatID: 'adv-001' },
      cookies: { telvora_console: advisor.cookie },
    });
    expect(response.statusCode).toBe(403);
    expect(response.json().data.msg).toBe(SESSION_MESSAGES.csrf);
  });
});

describe('the advisor accounts', () => {
  const chatIDs = (accounts: Array<{ chatID: string }>) => accounts.map((account) => account.chatID);

  it('lists every advisor account once for the 平台管理员, the shared service accounts with all their advisors', async () => {
    const data = await get(admin, '/console/api/accounts');
    // A Set drops repeats, so equal sizes mean that no chatID is listed twice.
    expect(new Set(chatIDs(data)).size).toBe(data.length);
    const advisors = data.flatMap((account: { advisors: unknown[] }) => account.advisors);
    // An advisor dropped, or listed under two accounts, would make the total differ from the
    // number of rows in `teachers`.
    expect(advisors).toHaveLength((await column(app, sql`SELECT id FROM teachers`)).length);
    expect(data.find((account: { chatID: string }) => account.chatID === 'svc-5').advisors.length).toBeGreaterThan(1);
  });

  it('lists for a 机构管理员 only its own school’s advisors', async () => {
    const data = await get(schoolAdmin, '/console/api/accounts');
    const own = await column<number>(app, sql`SELECT id FROM teachers WHERE id_school = ${OWN} ORDER BY id`);
    expect(data.flatMap((account: { advisors: Array<{ id: number }> }) => account.advisors.map((a) => a.id)).sort()).toEqual(own);
    // Both accounts of the school must be there, and adv-007 must not, although it too has a
    // seeded message.
    expect(chatIDs(data)).toEqual(expect.arrayContaining(['adv-001', 'adv-002']));
    expect(chatIDs(data)).not.toContain('adv-007');
    expect(data.find((account: { chatID: string }) => account.chatID === 'adv-001')).toMatchObject({ waiting: 1 });
  });

  it('lists for a 顾问 its own advisor’s account alone, with its unread count', async () => {
    // The whole array is compared, so a second account would fail the test, even adv-002 of the
    // same school.
    expect(await get(advisor, '/console/api/accounts')).toEqual([
      { chatID: 'adv-001', advisors: [expect.objectContaining({ id: 1 })], lastTime: expect.any(Number), waiting: 1 },
    ]);
  });

  it('shows a school sharing a service account only its own advisor there, and counts only its own waiting messages', async () => {
    const data = await get(sharing, '/console/api/accounts');
    const shared = data.find((account: { chatID: string }) => account.chatID === 'svc-5');
    expect(shared.advisors.map((a: { id: number }) => a.id)).toEqual([50]);
    // Of the two messages waiting under svc-5, the one to advisor 52 is left out here; the 平台管理员
    // below gets both.
    expect(shared.waiting).toBe(1);
    const all = (await get(admin, '/console/api/accounts')).find((account: { chatID: string }) => account.chatID === 'svc-5');
    expect(all.waiting).toBe(2);
  });
});

describe('conversations and their history', () => {
  it('shows the 平台管理员 an account’s conversations, newest first, and each one’s messages in order', async () => {
    const { first, second } = users;
    // The first entry shows the latest text, the reply with direction 2, and still counts the
    // question before it as waiting.
    expect(await get(admin, '/console/api/conversations?chatID=svc-5')).toEqual([
      expect.objectContaining({
        userId: first,
        imId: `u-${first}`,
        user: '139****1111',
        teacherId: 50,
        text: '您好',
        direction: 2,
        waiting: 1,
      }),
      expect.objectContaining({ userId: second, teacherId: 52, text: '另一家机构的学员', direction: 1, waiting: 1 }),
    ]);
    const history = await get(admin, `/console/api/history?chatID=svc-5&userId=${first}&teacherId=50`);
    expect(history.map((m: { direction: number; text: string }) => [m.direction, m.text])).toEqual([
      [1, '留学咨询'],
      [2, '您好'],
    ]);
    // The conversation of another account is not reached through this one.
    expect(await get(admin, `/console/api/history?chatID=svc-5&userId=${first}&teacherId=7`)).toEqual([]);
  });

  it('shows a school sharing an account only the conversations of its own advisor there', async () => {
    const conversations = await get(sharing, '/console/api/conversations?chatID=svc-5');
    expect(conversations.map((c: { teacherId: number }) => c.teacherId)).toEqual([50]);
    // That conversation exists and has a message in it. The school gets an empty list and not an
    // error, so the answer looks the same as for a conversation that was never held.
    expect(await get(sharing, `/console/api/history?chatID=svc-5&userId=${users.second}&teacherId=52`)).toEqual([]);
  });

  it('answers a 顾问 nothing of another advisor of its own school, whatever ids it names', async () => {
    // The second URL names a real conversation of adv-002 in full; the third asks for the same
    // user and advisor under the operator's own account, so checking the account alone would not
    // be enough.
    for (const url of [
      '/console/api/conversations?chatID=adv-002',
      `/console/api/history?chatID=adv-002&userId=${users.second}&teacherId=2`,
      `/console/api/history?chatID=adv-001&userId=${users.second}&teacherId=2`,
    ]) {
      expect(await get(advisor, url), url).toEqual([]);
    }
    // The same account read with the school's session gives its message, which shows that the
    // empty lists above come from the role and not from missing data.
    expect((await get(schoolAdmin, '/console/api/conversations?chatID=adv-002')).map((c: { text: string }) => c.text)).toEqual([
      '本校另一位顾问的咨询',
    ]);
  });

  // The sessions are wrapped in functions because the table is built when the tests are collected,
  // before `beforeAll` has assigned them.
  it.each([
    ['机构管理员', () => schoolAdmin],
    ['顾问', () => advisor],
  ])('answers a %s nothing of another school, whatever account, user and advisor it names', async (_role, session) => {
    // Each role first reads its own account, so the empty lists below cannot come from a session
    // that reads nothing at all.
    expect((await get(session(), '/console/api/conversations?chatID=adv-001')).map((c: { text: string }) => c.text)).toEqual([
      '本校的咨询',
    ]);
    for (const url of [
      '/console/api/conversations?chatID=adv-007',
      '/console/api/conversations?chatID=svc-5',
      `/console/api/history?chatID=adv-007&userId=${users.second}&teacherId=7`,
      `/console/api/history?chatID=svc-5&userId=${users.first}&teacherId=50`,
      // Its own account, with another school's advisor.
      `/console/api/history?chatID=adv-001&userId=${users.first}&teacherId=7`,
    ]) {
      expect(await get(session(), url), url).toEqual([]);
    }
  });

  it('leaves the phone’s own copies out of the advisor’s view', async () => {
    const { token: userToken, userId } = await signIn(app, '13900003333');
    await app.inject({
      method: 'POST',
      url: `/api/all/message/save?token=${userToken}`,
      payload: { tid: '9', type: 2, message: '顾问从没说过这句' },
    });
    // Read as the 平台管理员, whom no school or advisor limit holds back, so the empty list is not down
    // to the role.
    expect(await get(admin, `/console/api/history?chatID=adv-009&userId=${userId}&teacherId=9`)).toEqual([]);
  });
});

describe('an IM token for an advisor account', () => {
  // An account outside the operator's reach gets the same 404 and message as one that does not
  // exist, so the answer does not reveal which ids are real. The 403 is for accounts the operator
  // may read but not answer for: svc-5, shared with other schools, and adv-001 for the 平台管理员. Rows
  // without a message expect a token.
  it.each([
    ['a 机构管理员, for its school’s account', () => schoolAdmin, 'adv-001', 200, undefined],
    ['a 顾问, for its school’s account', () => advisor, 'adv-001', 200, undefined],
    ['a 顾问, for another school’s account', () => advisor, 'adv-007', 404, CONSOLE_MESSAGES.noAccount],
    ['a 顾问, for another advisor’s account of its school', () => advisor, 'adv-002', 404, CONSOLE_MESSAGES.noAccount],
    ['a 机构管理员, for any advisor’s account of its school', () => schoolAdmin, 'adv-002', 200, undefined],
    ['a 机构管理员, for another school’s account', () => schoolAdmin, 'svc-5', 404, CONSOLE_MESSAGES.noAccount],
    ['a school, for an account it shares with others', () => sharing, 'svc-5', 403, CONSOLE_MESSAGES.shared],
    ['the 平台管理员, who reads chats but answers none', () => admin, 'adv-001', 403, SESSION_MESSAGES.role],
    ['an account that does not exist', () => advisor, 'adv-999', 404, CONSOLE_MESSAGES.noAccount],
    ['a user’s IM id', () => advisor, 'u-1', 404, CONSOLE_MESSAGES.noAccount],
  ])('goes to %s: %i', async (_name, session, chatID, status, msg) => {
    const response = await token(session(), chatID);
    expect(response.statusCode, response.body).toBe(status);
    // A refusal is checked by its text. A success must hold exactly a token and `online: false`,
    // as these tests open no IM connection for an advisor.
    if (msg) expect(response.json().data.msg).toBe(msg);
    else expect(response.json().data).toEqual({ token: expect.any(String), online: false });
  });

  it('refuses an id with other characters before anything else', async () => {
    // The quote, spaces and equals sign are outside the letters, digits, `_` and `-` a chatID may
    // hold, so validation answers 400; adv-999 above, well formed but unknown, gets as far as the
    // 404.
    expect((await token(advisor, "adv-001' OR 1=1")).statusCode).toBe(400);
  });
});
