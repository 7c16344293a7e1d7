/*
 * Exercises the IM relay end to end: a Fastify server listens on a local port, test clients talk
 * to it over WebSockets, and results are checked against the frames received, HTTP answers,
 * database rows and the captured log. Most tests share one server, so rows and clock changes left
 * by one are still there for the next. The usual path is to create a user over HTTP, trade the
 * session for an IM token, sign on with it, then send and wait for matching frames. The auto-reply
 * and shutdown groups start servers of their own, and tokens must go to the server that issued
 * them.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  autoReplyText,
  CLOSE_KICKED,
  CLOSE_SIGN_ON,
  CLOSE_SIGN_ON_TIMEOUT,
  DELIVERY_BATCH,
  FRAME_BURST,
  MAX_FRAME_BYTES,
  MAX_SIGN_ON_TRIES,
  MAX_WAITING_PER_SENDER,
  SEND_BURST,
  SENDS_PER_SECOND,
  COURSE_UNAVAILABLE,
} from '../src/features/messaging/im/relay.js';
import { MAX_MESSAGE_LENGTH } from '../src/features/messaging/im/store-repository.js';
import { createImTokens } from '../src/features/messaging/im/tokens-repository.js';
import { ImClient } from './im-client.js';
import {
  asOperator,
  column,
  logCapture,
  makeServer,
  oneRow,
  type OperatorSession,
  operatorSession,
  rows,
  signIn,
  value,
} from './helpers.js';

let app: FastifyInstance;
let url: string;
/**
 * The time the servers see, since startServer passes it in as `now`. It moves only when a test
 * adds to it, so sent times can be compared exactly and rate limits do not refill on their own.
 * Nothing sets it back, so later tests run at the advanced time. Months count from zero in
 * Date.UTC, so 7 is August.
 */
let clock = Date.UTC(2025, 7, 1, 3);
const log = logCapture();
/**
 * Clients to drop after the current test. connect and rawClient add to it; a socket opened any
 * other way has to be closed by its test.
 */
const open: ImClient[] = [];

/**
 * Port 0 lets the system pick a free port, which is why the address can be read only after listen
 * resolves. `env` is spread last, so a caller can turn the auto-reply back on; it is off by
 * default so that no unasked message reaches a test's client.
 */
async function startServer(env: Record<string, string> = {}, relay = {}) {
  const server = await makeServer({ AUTO_REPLY: '0', LOG_LEVEL: 'info', ...env }, { now: () => clock, logStream: log.stream, relay });
  await server.listen({ port: 0, host: '127.0.0.1' });
  return { server, url: `ws://127.0.0.1:${(server.server.address() as AddressInfo).port}/im/ws` };
}

beforeAll(async () => {
  // The parentheses make this an assignment to the outer `app` and `url` rather than a block. The
  // short sign-on timeout keeps the test of a silent connection quick, but it also means a raw
  // client has only 300 ms of real time before the relay closes it.
  ({ server: app, url } = await startServer({}, { signOnTimeoutMs: 300 }));
  await sharedAccount(app);
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no client is terminated again
  // after the next test. terminate drops the socket without a closing handshake, so the hook waits
  // for nothing.
  for (const client of open.splice(0)) client.socket.terminate();
});
afterAll(() => app.close());

/**
 * Raised before each use, so each user() call signs in with a new number: the first is
 * 13500000001. The account deletion test also reads it as the number of the user created last, so
 * no other user may be created before that read.
 */
let phone = 13500000000;
/** A signed-in user with a fresh IM token. */
async function user(server = app) {
  // Two steps: signing in gives the session token, and the token endpoint trades that for the IM
  // token. The two are kept apart in the result because the relay accepts only the second, as the
  // sign-on tests check.
  const { token, userId } = await signIn(server, String(++phone));
  const answer = await server.inject({ url: `/api/all/rong/token?token=${token}` });
  return { userId, imId: `u-${userId}`, imToken: answer.json().token as string, session: token };
}

/**
 * Teachers 50 and 52 (of two schools) answering on one account, as older databases hold such
 * service accounts: the seed gives every advisor its own now.
 */
async function sharedAccount(server: FastifyInstance) {
  // Puts both teachers on one chat_id, so the account alone no longer says who is speaking and the
  // `tid` of a message has to.
  await server.ctx.db.updateTable('teachers').set({ chat_id: 'svc-5' }).where('id', 'in', [50, 52]).execute();
}

/** Console sessions by server and school: a 机构管理员 of each school, the 平台管理员 under null. */
const sessions = new WeakMap<FastifyInstance, Map<number | null, Promise<OperatorSession>>>();
function sessionOf(server: FastifyInstance, school: number | null): Promise<OperatorSession> {
  const held = sessions.get(server) ?? new Map<number | null, Promise<OperatorSession>>();
  sessions.set(server, held);
  // The promise is stored, not the finished session, and before anything is awaited. Two callers
  // asking for the same school at once therefore share one sign-in instead of starting two.
  if (!held.has(school)) held.set(school, operatorSession(server, school === null ? 'admin' : 'school', school));
  return held.get(school)!;
}

/**
 * An IM token for an advisor account, as the console gets it for a 机构管理员 of its school. The console
 * signs no one on to an account several schools share; the relay carries those all the same, so
 * their token comes from the relay's own issuer.
 */
async function advisorToken(chatID: string, server = app): Promise<string> {
  // DISTINCT counts schools, not teachers: an account with several teachers at one school still
  // gives one row and goes through the console. svc-5 gives two rows and takes the direct issuer,
  // as would an account no teacher has.
  const schools = await column<number>(server, sql`SELECT DISTINCT id_school FROM teachers WHERE chat_id = ${chatID}`);
  if (schools.length !== 1) return createImTokens(server.ctx.db, server.ctx.now).issue(chatID);
  const answer = await asOperator(server, await sessionOf(server, schools[0]!), {
    method: 'POST',
    url: '/console/api/im-token',
    payload: { chatID },
  });
  return answer.json().data.token;
}

/**
 * Registers the client only once it is signed on, so `connected` has already been taken from its
 * frames and a later next() will not return it. Pass `at` whenever the token comes from a server
 * other than the shared one.
 */
async function connect(token: string, at = url): Promise<ImClient> {
  const client = await ImClient.signOn(at, token);
  open.push(client);
  return client;
}

/**
 * For tests that need the connection before sign-on, or expect the sign-on to fail. connect would
 * not do there: it waits for a `connected` status and rejects when none comes.
 */
async function rawClient(at = url): Promise<ImClient> {
  const client = await ImClient.open(at);
  open.push(client);
  return client;
}

// Teacher 7 has the account adv-007; teachers 50 and 52 share the service account svc-5 (sharedAccount).
const ADVISOR = { tid: '7', account: 'adv-007' };
/**
 * Counts the messages to one receiver that are stored but not acked. It reads the shared server's
 * database, so it says nothing about the other servers' messages.
 */
const waiting = async (target: string) => value(app, sql`SELECT COUNT(*) FROM messages WHERE target_im = ${target} AND acked_at IS NULL`);

describe('signing on', () => {
  it('answers connected with the IM id of the token', async () => {
    const me = await user();
    const client = await connect(me.imToken);
    // Reads the list directly instead of calling next(), because signOn has already taken this
    // frame. Taken frames stay in `frames`; they are only skipped by later waits.
    expect(client.frames[0]).toEqual({ type: 'status', status: 'connected', userId: me.imId });
  });

  it.each([
    ['a made-up token', 'made-up'],
    ['a session token', ''],
    ['no token', undefined],
    ['a number', 12345],
  ])('refuses %s with TOKEN_INCORRECT', async (_name, token) => {
    const me = await user();
    const client = await rawClient();
    // The session token exists only after user() has run, so its row in the table carries a marker
    // that is swapped for the real one here. An undefined token disappears in JSON.stringify, so
    // that row sends a frame with no token field at all.
    client.send({ type: 'connect', token: token === '' ? me.session : token });
    expect(await client.next()).toEqual({ type: 'connectError', code: 'TOKEN_INCORRECT' });
  });

  it('refuses an expired IM token', async () => {
    const me = await user();
    // Moves the shared clock a full day past the moment the token was issued. Later tests are not
    // upset by the jump because user() fetches a fresh token at the new time.
    clock += 24 * 3_600_000;
    const client = await rawClient();
    client.send({ type: 'connect', token: me.imToken });
    expect(await client.next()).toEqual({ type: 'connectError', code: 'TOKEN_INCORRECT' });
  });

  it(`closes a connection after ${MAX_SIGN_ON_TRIES} failed sign-ons`, async () => {
    const client = await rawClient();
    // The attempts go out back to back without waiting for their answers, so the relay has to
    // count them per connection as they arrive. The close code is what tells this ending from the
    // sign-on timeout.
    for (let n = 0; n < MAX_SIGN_ON_TRIES; n++) client.send({ type: 'connect', token: `wrong-${n}` });
    expect((await client.closed).code).toBe(CLOSE_SIGN_ON);
  });

  it('closes a connection that never signs on', async () => {
    const client = await rawClient();
    expect((await client.closed).code).toBe(CLOSE_SIGN_ON_TIMEOUT);
  });

  it('kicks the first connection when the same user signs on again', async () => {
    const me = await user();
    const first = await connect(me.imToken);
    const second = await connect(me.imToken);
    // next() searches the frames already received before it waits, so this works whether the
    // status came before or after the second sign-on resolved. The status is checked before the
    // close code because the client needs to learn why it was cut off.
    expect(await first.next((frame) => frame.type === 'status' && frame.status !== 'connected')).toEqual({
      type: 'status',
      status: 'kicked',
    });
    expect((await first.closed).code).toBe(CLOSE_KICKED);
    // The second connection is the live one: messages reach it.
    const advisor = await connect(await advisorToken(ADVISOR.account));
    await advisor.sendText(1, me.imId, ADVISOR.tid, '找到您了');
    expect((await second.next((frame) => frame.type === 'message')).message.content.content).toBe('找到您了');
  });

  it('ends the connection of an account deleted from another phone, and takes its token no more', async () => {
    const me = await user();
    const client = await connect(me.imToken);
    expect((await app.inject({ method: 'POST', url: `/api/all/user/deletion-code?token=${me.session}` })).json().res).toBe(1);
    // The development outbox stands in for the phone: it lists the texts sent to a number, and the
    // last one holds the six-digit code that the deletion request needs. `phone` is still this
    // user's number here.
    const outbox = (await app.inject({ url: `/dev/outbox?mobile=${phone}` })).json().messages as Array<{ text: string }>;
    const code = /验证码是(\d{6})/.exec(outbox.at(-1)!.text)![1];
    const deleted = await app.inject({ method: 'POST', url: `/api/all/user/delete-account?token=${me.session}`, payload: { code } });
    expect(deleted.json().res).toBe(1);
    expect(await client.next((frame) => frame.type === 'status' && frame.status !== 'connected')).toEqual({
      type: 'status',
      status: 'kicked',
    });
    expect((await client.closed).code).toBe(CLOSE_KICKED);
    // Uses a raw client because the sign-on is meant to fail. The check shows that deletion ends
    // the token itself and not just the connection that was open.
    const again = await rawClient();
    again.send({ type: 'connect', token: me.imToken });
    expect(await again.next((frame) => frame.type === 'connectError')).toMatchObject({ code: 'TOKEN_INCORRECT' });
  });

  // Each row pairs the frames to send with the expected WebSocket close code, and none of them
  // needs a sign-on first. The oversized row fills the token alone with MAX_FRAME_BYTES
  // characters, so the JSON around it takes the frame over the limit. The last row sends exactly
  // one frame more than the burst allows.
  it.each([
    ['a frame that is not JSON', ['{"type":'], 1007],
    ['a JSON list', ['[1,2]'], 1007],
    ['a binary frame', [Buffer.from([1, 2, 3])], 1003],
    ['a frame past the size limit', [JSON.stringify({ type: 'connect', token: 'x'.repeat(MAX_FRAME_BYTES) })], 1009],
    ['more frames than a second allows', Array(FRAME_BURST + 1).fill('{"type":"ping"}'), 1008],
  ])('closes on %s', async (_name, frames, code) => {
    const client = await rawClient();
    // Writes to the socket itself, because the client's own send would turn the Buffer into JSON
    // text and the binary case would never be tested.
    for (const frame of frames) client.socket.send(frame);
    expect((await client.closed).code).toBe(code);
  });
});

describe('sending', () => {
  it('stores the message before answering sent, and delivers it to the advisor at once', async () => {
    const me = await user();
    const phoneClient = await connect(me.imToken);
    const advisor = await connect(await advisorToken(ADVISOR.account));
    const sent = await phoneClient.sendText(41, ADVISOR.account, ADVISOR.tid, '想了解周末班');
    // The fields that both sides must see alike. Only messageDirection differs: 1 in the sender's
    // copy and 2 in the receiver's. sentTime can be compared exactly because the clock stands
    // still, while the two ids are made by the server and can only be checked by shape.
    const record = {
      messageId: expect.any(Number),
      messageUId: expect.stringMatching(/^[0-9A-F-]{36}$/),
      sentTime: clock,
      senderUserId: me.imId,
      targetId: ADVISOR.account,
      conversationType: 1,
      objectName: 'RC:TxtMsg',
      messageType: 'TextMessage',
      receivedStatus: 0,
      offLineMessage: false,
      content: { messageName: 'TextMessage', content: '想了解周末班', extra: { tid: ADVISOR.tid } },
    };
    expect(sent).toEqual({ type: 'sent', seq: 41, message: { ...record, messageDirection: 1 } });
    // Looks the row up by the uid from the `sent` answer, which ties the answer to what was
    // stored. The `tid` went out as the text '7' and is stored as the number 7.
    expect(
      await oneRow(app, sql`SELECT uid, user_id, teacher_id, direction, text FROM messages WHERE uid = ${sent.message.messageUId}`),
    ).toEqual({ uid: sent.message.messageUId, user_id: me.userId, teacher_id: 7, direction: 1, text: '想了解周末班' });
    expect(await advisor.next((frame) => frame.type === 'message')).toEqual({
      type: 'message',
      message: { ...record, messageDirection: 2 },
    });
  });

  it('carries the advisor’s answer back to the user with the conversation’s teacher id', async () => {
    const me = await user();
    const phoneClient = await connect(me.imToken);
    const account = await connect(await advisorToken('svc-5'));
    // Both answers leave from the same account, so `extra.tid` is the only thing telling the user
    // which teacher wrote. Each delivery is awaited before the next send, so the frame taken
    // belongs to this round, and the tid doubles as a distinct seq.
    for (const tid of ['50', '52']) {
      expect((await account.sendText(Number(tid), me.imId, tid, `顾问${tid}的回答`)).type).toBe('sent');
      const delivered = await phoneClient.next((frame) => frame.type === 'message');
      expect(delivered.message).toMatchObject({
        senderUserId: 'svc-5',
        targetId: me.imId,
        messageDirection: 2,
        content: { extra: { tid } },
      });
    }
  });

  // Everything a sender may not do is refused with a sendError, and nothing is stored.
  const refusals: Array<[string, 'user' | 'advisor', (me: { imId: string }, other: { imId: string }) => [string, unknown, unknown]]> = [
    ['a user writing to another user', 'user', (_me, other) => [other.imId, ADVISOR.tid, 'hi']],
    ['a user writing to an account that is not the advisor’s', 'user', () => ['adv-008', ADVISOR.tid, 'hi']],
    ['a user naming an advisor that does not exist', 'user', () => [ADVISOR.account, '9999', 'hi']],
    ['a user naming no advisor', 'user', () => [ADVISOR.account, undefined, 'hi']],
    ['a user writing to themself', 'user', (me) => [me.imId, ADVISOR.tid, 'hi']],
    ['an empty text', 'user', () => [ADVISOR.account, ADVISOR.tid, '']],
    ['a text that is not text', 'user', () => [ADVISOR.account, ADVISOR.tid, { html: '<b>' }]],
    ['a text past the cap', 'user', () => [ADVISOR.account, ADVISOR.tid, '长'.repeat(MAX_MESSAGE_LENGTH + 1)]],
    ['an advisor answering for another account’s advisor', 'advisor', (_me, other) => [other.imId, '8', 'hi']],
    ['an advisor writing to another advisor', 'advisor', () => ['adv-008', ADVISOR.tid, 'hi']],
    ['an advisor writing to a user that does not exist', 'advisor', () => ['u-999999', ADVISOR.tid, 'hi']],
  ];

  // Each row names who sends and a function that builds target, teacher id and text. It is a
  // function because the users' ids exist only once the test has created them.
  it.each(refusals)('refuses %s', async (_name, as, frame) => {
    const me = await user();
    const other = await user();
    const sender = await connect(as === 'user' ? me.imToken : await advisorToken(ADVISOR.account));
    const before = await value(app, sql`SELECT COUNT(*) FROM messages`);
    const [targetId, tid, text] = frame(me, other);
    sender.send({ type: 'send', seq: 9, targetId, content: { content: text, extra: tid === undefined ? {} : { tid } } });
    // Accepts either answer while waiting, so a message that is wrongly let through fails at once
    // with a clear difference instead of running into the timeout.
    expect(await sender.next((f) => f.type === 'sendError' || f.type === 'sent')).toEqual({ type: 'sendError', seq: 9, code: 'UNKNOWN' });
    expect(await value(app, sql`SELECT COUNT(*) FROM messages`)).toBe(before);
  });

  it('refuses a send before sign-on', async () => {
    const client = await rawClient();
    client.send({ type: 'send', seq: 1, targetId: ADVISOR.account, content: { content: 'hi', extra: { tid: ADVISOR.tid } } });
    expect(await client.next()).toEqual({ type: 'sendError', seq: 1, code: 'UNKNOWN' });
  });

  it('issues advisor IM tokens only behind a console session', async () => {
    const me = await user();
    // One request has no cookie and the other a made-up one, so both the absence of a session and
    // an unknown session must end in 401.
    const answers = await Promise.all(
      [{}, { cookie: 'telvora_console=guess-the-session' }].map((headers) =>
        app.inject({ method: 'POST', url: '/console/api/im-token', headers, payload: { chatID: ADVISOR.account } }),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual([401, 401]);
    // The phone's own token endpoint only ever names the user.
    const phoneClient = await connect(me.imToken);
    expect(phoneClient.frames[0].userId).toBe(me.imId);
  });

  it('stores and answers every message of many chats sending at once, each conversation in order', async () => {
    const advisor = await connect(await advisorToken(ADVISOR.account));
    const senders = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const me = await user();
        return { me, client: await connect(me.imToken) };
      }),
    );
    // Starts all 60 sends without waiting, three on each of 20 connections. The seq numbers 1 to 3
    // repeat across senders, which does no harm because each client matches answers only among its
    // own frames.
    const answers = await Promise.all(
      senders.flatMap(({ client }, n) => [1, 2, 3].map((seq) => client.sendText(seq, ADVISOR.account, ADVISOR.tid, `同时 ${n}-${seq}`))),
    );
    expect(answers.map((answer) => answer.type)).toEqual(answers.map(() => 'sent'));
    for (const [n, { me }] of senders.entries()) {
      // Row ids give the order of storing, so sorting by id shows whether one sender's three
      // messages were written in the order they were sent. Nothing is asserted about the order
      // between senders.
      const stored = await rows(app, sql`SELECT text FROM messages WHERE sender_im = ${me.imId} ORDER BY id`);
      expect(stored.map((row) => row.text)).toEqual([1, 2, 3].map((seq) => `同时 ${n}-${seq}`));
    }
    // messages() returns only what has arrived and does not wait, so the test first waits for the
    // last sender's third message before reading the advisor's list.
    await advisor.next((frame) => frame.type === 'message' && frame.message.content.content === `同时 ${senders.length - 1}-3`);
    for (const [n, { me }] of senders.entries()) {
      const got = advisor
        .messages()
        .filter((message) => message.senderUserId === me.imId)
        .map((message) => message.content.content);
      expect(got).toEqual([1, 2, 3].map((seq) => `同时 ${n}-${seq}`));
    }
  });

  it('answers no sent for a message the store could not write, and closes for a retry', async () => {
    const me = await user();
    const client = await connect(me.imToken);
    // Makes the store fail at the moment a transaction is begun. The client signs on beforehand so
    // that only the send is affected.
    const transactions = vi.spyOn(app.ctx.db, 'transaction').mockImplementation(() => {
      throw new Error('disk I/O error');
    });
    try {
      client.send({ type: 'send', seq: 5, targetId: ADVISOR.account, content: { content: '写不进去', extra: { tid: ADVISOR.tid } } });
      expect((await client.closed).code).toBe(1011);
    } finally {
      // The server is shared, so the real method must come back even if the assertion fails;
      // otherwise the tests after this one could not store messages.
      transactions.mockRestore();
    }
    expect(client.frames.filter((frame) => frame.type === 'sent')).toEqual([]);
    expect(await value(app, sql`SELECT COUNT(*) FROM messages WHERE sender_im = ${me.imId}`)).toEqual(0);
  });

  it(`lets a connection send ${SEND_BURST} messages at once and ${SENDS_PER_SECOND} a second after`, async () => {
    const me = await user();
    const client = await connect(me.imToken);
    const codes = [];
    // The clock does not move during the loop, so no allowance is regained however long it takes.
    // The first SEND_BURST sends pass and the one after them is refused.
    for (let seq = 1; seq <= SEND_BURST + 1; seq++)
      codes.push((await client.sendText(seq, ADVISOR.account, ADVISOR.tid, `第${seq}条`)).type);
    expect(codes).toEqual([...Array(SEND_BURST).fill('sent'), 'sendError']);
    // One second gives back SENDS_PER_SECOND sends and not the full burst, which is why the second
    // loop tries just one more than that and expects the last to fail.
    clock += 1000;
    const later = [];
    for (let seq = 100; seq < 100 + SENDS_PER_SECOND + 1; seq++)
      later.push((await client.sendText(seq, ADVISOR.account, ADVISOR.tid, 'x')).type);
    expect(later).toEqual([...Array(SENDS_PER_SECOND).fill('sent'), 'sendError']);
  });

  it(`holds at most ${MAX_WAITING_PER_SENDER} waiting messages from one sender`, async () => {
    const me = await user();
    const other = await user();
    const client = await connect(me.imToken);
    // Fills the queue straight in the table, since sending this many over the socket would hit the
    // send limit first. The rows have no acked_at, so they count as waiting, and the user id in
    // each uid keeps them unique.
    for (let n = 0; n < MAX_WAITING_PER_SENDER; n++) {
      await rows(
        app,
        sql`INSERT INTO messages (uid, source, user_id, teacher_id, account, direction, sender_im, target_im, text, sent_at)
        VALUES (${`fill-${me.userId}-${n}`}, 'im', ${me.userId}, 8, 'adv-008', 1, ${me.imId}, 'adv-008', 'x', ${clock})`,
      );
    }
    expect((await client.sendText(1, 'adv-008', '8', 'one more')).code).toBe('UNKNOWN');
    // Other senders are not held up by it.
    expect((await (await connect(other.imToken)).sendText(1, 'adv-008', '8', 'mine')).type).toBe('sent');
  });
});

describe('sending again', () => {
  // Like sendText but with a client id, the key by which the relay recognises a resend. The seq
  // only pairs an answer with its request, so a resend uses a new seq with the same client id.
  const sendWithId = (client: ImClient, seq: number, clientId: string, text: string) => {
    client.send({ type: 'send', seq, clientId, targetId: ADVISOR.account, content: { content: text, extra: { tid: ADVISOR.tid } } });
    return client.next((frame) => (frame.type === 'sent' || frame.type === 'sendError') && frame.seq === seq);
  };
  // Looks across all senders on purpose: the same client id used by two people should show up here
  // as two rows.
  const rowsOfClientId = (clientId: string) => column<number>(app, sql`SELECT id FROM messages WHERE client_id = ${clientId}`);

  it('stores a message taken before its socket dropped once, answers its resend with that row, and delivers it once', async () => {
    const me = await user();
    const dropped = await connect(me.imToken);
    // The socket goes before its `sent` can be read; the relay still takes the frame it had.
    dropped.send({
      type: 'send',
      seq: 1,
      clientId: 'c-drop-1',
      targetId: ADVISOR.account,
      content: { content: '断线时发的', extra: { tid: ADVISOR.tid } },
    });
    // Cuts the connection right after the write without reading an answer. The client cannot know
    // whether the message was stored, which is the situation a resend is for.
    dropped.socket.terminate();
    await dropped.closed;
    const again = await connect(me.imToken);
    const sent = await sendWithId(again, 7, 'c-drop-1', '断线时发的');
    const stored = await rowsOfClientId('c-drop-1');
    expect(stored).toHaveLength(1);
    expect(sent).toMatchObject({
      type: 'sent',
      seq: 7,
      message: { messageId: stored[0], messageDirection: 1, content: { content: '断线时发的' } },
    });
    // A further resend must give the same answer field for field, with only the seq changed to 8,
    // so the client can treat it as the original success.
    expect(await sendWithId(again, 8, 'c-drop-1', '断线时发的')).toEqual({ ...sent, seq: 8 });

    const advisor = await connect(await advisorToken(ADVISOR.account));
    await advisor.next((frame) => frame.type === 'message' && frame.message.messageUId === sent.message.messageUId);
    // The wait above ends at the first copy. The pause gives a second copy time to arrive, without
    // which the count of one would prove little.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(advisor.messages().filter((message) => message.content.content === '断线时发的')).toHaveLength(1);
  });

  it('keeps one row for a client id sent twice at once, and tells senders with the same client id apart', async () => {
    const me = await user();
    const other = await user();
    const mine = await connect(me.imToken);
    const theirs = await connect(other.imToken);
    // The first two go out on one socket before either is answered, so the relay must catch the
    // repeat while the original may still be in progress. The third uses the same id from another
    // user and must get a row of its own.
    const [first, second, third] = await Promise.all([
      sendWithId(mine, 1, 'c-same', '同一条'),
      sendWithId(mine, 2, 'c-same', '同一条'),
      sendWithId(theirs, 1, 'c-same', '另一个人的'),
    ]);
    expect(second.message.messageId).toBe(first.message.messageId);
    expect(third.message.messageId).not.toBe(first.message.messageId);
    expect(await rowsOfClientId('c-same')).toHaveLength(2);
  });

  it('stores each message without a client id, as older clients send them', async () => {
    const me = await user();
    const client = await connect(me.imToken);
    // The two texts are identical on purpose: without a client id, equal text must not be taken
    // for a resend.
    const a = await client.sendText(1, ADVISOR.account, ADVISOR.tid, '旧版本');
    const b = await client.sendText(2, ADVISOR.account, ADVISOR.tid, '旧版本');
    expect(a.message.messageId).not.toBe(b.message.messageId);
  });
});

describe('the course of a conversation', () => {
  it('is the one the chat was started from, in the message centre and the console, whatever the later messages name', async () => {
    // An advisor who answers for several courses; the chat is asked from the last of them.
    const advisor = (
      await rows<{ teacher_id: number; chat_id: string }>(
        app,
        sql`SELECT ct.teacher_id, t.chat_id FROM course_teachers ct
      JOIN teachers t ON t.id = ct.teacher_id GROUP BY ct.teacher_id, t.chat_id HAVING COUNT(*) > 1 ORDER BY ct.teacher_id LIMIT 1`,
      )
    )[0]!;
    // Sorted so that courses[0] is the advisor's first course, the one expected as the fallback
    // below.
    const courses = await rows<{ id: number; name: string }>(
      app,
      sql`SELECT c.id, c.name FROM course_teachers ct JOIN courses c ON c.id = ct.course_id
      WHERE ct.teacher_id = ${advisor.teacher_id} ORDER BY ct.sort, ct.course_id`,
    );
    // The advisor has more than one course, so the last differs from the first. If the relay
    // ignored the course named by the client and fell back, the names would not match.
    const asked = courses[courses.length - 1]!;
    const notTheirs = await value<number>(
      app,
      sql`SELECT MIN(id) FROM courses WHERE id NOT IN
      (SELECT course_id FROM course_teachers WHERE teacher_id = ${advisor.teacher_id})`,
    );
    const listed = async (session: string) => (await app.inject({ url: `/api/all/message/list?token=${session}` })).json().data;
    // Uses the platform-wide console session, so the lookup does not depend on which school the
    // advisor belongs to. The account's list holds other users' conversations too, hence the
    // search by user id.
    const consoleRow = async (userId: number) =>
      (await asOperator(app, await sessionOf(app, null), { url: `/console/api/conversations?chatID=${advisor.chat_id}` }))
        .json()
        .data.find((row: { userId: number }) => row.userId === userId);
    const send = (client: ImClient, seq: number, courseId: unknown) => {
      client.send({
        type: 'send',
        seq,
        courseId,
        targetId: advisor.chat_id,
        content: { content: `第${seq}条`, extra: { tid: advisor.teacher_id } },
      });
      return client.next((frame) => frame.type === 'sent' && frame.seq === seq);
    };

    const me = await user();
    const client = await connect(me.imToken);
    await send(client, 1, asked.id);
    // Names a different course in the same conversation. Both listings must still show the course
    // of the first message.
    await send(client, 2, courses[0]!.id);
    expect((await listed(me.session))[0]).toMatchObject({ id_teacher: advisor.teacher_id, course_name: asked.name });
    expect(await consoleRow(me.userId)).toMatchObject({ teacherId: advisor.teacher_id, courseName: asked.name });

    // A course that is not the advisor's names nothing: the advisor's first course stands in.
    const other = await user();
    await send(await connect(other.imToken), 1, notTheirs);
    expect((await listed(other.session))[0]).toMatchObject({ course_name: courses[0]!.name });
  });

  it("refuses a user's message about a course that has left the app, and still carries the advisor's answer", async () => {
    const { teacher_id: tid, chat_id: account } = (
      await rows<{ teacher_id: number; chat_id: string }>(
        app,
        sql`SELECT ct.teacher_id, t.chat_id FROM course_teachers ct JOIN teachers t ON t.id = ct.teacher_id ORDER BY ct.course_id LIMIT 1`,
      )
    )[0]!;
    // The teacher was picked by the lowest course_id of all, so this is that same course.
    const courseId = await value<number>(app, sql`SELECT MIN(course_id) FROM course_teachers WHERE teacher_id = ${tid}`);
    const me = await user();
    const client = await connect(me.imToken);
    const frame = (seq: number) => ({ type: 'send', seq, courseId, targetId: account, content: { content: `问题${seq}`, extra: { tid } } });
    client.send(frame(1));
    await client.next((f) => f.type === 'sent' && f.seq === 1);
    // Taken off sale only after the first message was accepted, so the refusal that follows comes
    // from the change of state and not from a course that never worked.
    await app.ctx.db.updateTable('courses').set({ state: 'off_sale' }).where('id', '=', courseId).execute();
    try {
      client.send(frame(2));
      // Matches on seq alone, so either kind of answer ends the wait. The code differs from the
      // general UNKNOWN, which lets the app tell the user what happened.
      expect(await client.next((f) => f.seq === 2)).toMatchObject({ type: 'sendError', code: COURSE_UNAVAILABLE });
      const advisor = await connect(await advisorToken(account));
      advisor.send({ type: 'send', seq: 1, courseId, targetId: me.imId, content: { content: '已为您登记', extra: { tid } } });
      expect(await advisor.next((f) => f.seq === 1)).toMatchObject({ type: 'sent' });
    } finally {
      // Later tests use the same database, so the course goes back on sale even when an assertion
      // above fails.
      await app.ctx.db.updateTable('courses').set({ state: 'on_sale' }).where('id', '=', courseId).execute();
    }
  });
});

describe('delivery', () => {
  it('keeps a message for an offline receiver and delivers it on connect, marked offline', async () => {
    const me = await user();
    const advisor = await connect(await advisorToken(ADVISOR.account));
    // The user has a token but no connection yet, so `sent` here means stored and not delivered.
    const sent = await advisor.sendText(1, me.imId, ADVISOR.tid, '您好，课程资料已发您');
    const phoneClient = await connect(me.imToken);
    const delivered = await phoneClient.next((frame) => frame.type === 'message');
    expect(delivered.message).toMatchObject({ messageUId: sent.message.messageUId, offLineMessage: true, messageDirection: 2 });
  });

  it('delivers again after a dropped connection until the message is acked', async () => {
    const me = await user();
    const advisor = await connect(await advisorToken(ADVISOR.account));
    const first = await connect(me.imToken);
    const sent = await advisor.sendText(1, me.imId, ADVISOR.tid, '别错过这条');
    const uid = sent.message.messageUId;
    expect((await first.next((frame) => frame.type === 'message')).message.messageUId).toBe(uid);
    // The message has been received but not acked, and the ack is what counts: dropping now must
    // leave it waiting. Waiting for the close keeps the next sign-on from being a kick instead of
    // a reconnect.
    first.socket.terminate();
    await first.closed;

    const second = await connect(me.imToken);
    expect((await second.next((frame) => frame.type === 'message')).message).toMatchObject({ messageUId: uid, offLineMessage: true });
    // The ack has no answer of its own. It is written before the close on the same socket, so it
    // reaches the relay first.
    second.send({ type: 'ack', messageUId: uid });
    await second.close();

    const third = await connect(me.imToken);
    // Absence cannot be waited for, so a fresh message serves as the marker. If the acked one were
    // still waiting, it would turn up among the third connection's messages.
    await advisor.sendText(2, me.imId, ADVISOR.tid, '新消息');
    const next = await third.next((frame) => frame.type === 'message');
    expect(next.message.content.content).toBe('新消息');
    expect(third.messages().map((message) => message.messageUId)).not.toContain(uid);
  });

  it('loses nothing when the sender drops right after sending', async () => {
    const me = await user();
    const client = await connect(me.imToken);
    client.send({ type: 'send', seq: 1, targetId: 'adv-009', content: { content: '断线前发的', extra: { tid: '9' } } });
    await client.next((frame) => frame.type === 'sent');
    client.socket.terminate();
    const advisor = await connect(await advisorToken('adv-009'));
    expect((await advisor.next((frame) => frame.type === 'message')).message.content.content).toBe('断线前发的');
  });

  it('acks only the receiver’s own messages', async () => {
    const me = await user();
    const stranger = await user();
    const advisor = await connect(await advisorToken(ADVISOR.account));
    const sent = await advisor.sendText(1, me.imId, ADVISOR.tid, '只给你');
    const strangerClient = await connect(stranger.imToken);
    // The stranger knows the uid but is not the receiver, so the ack must change nothing. The
    // proof is that the real receiver still gets the message on connecting.
    strangerClient.send({ type: 'ack', messageUId: sent.message.messageUId });
    await strangerClient.close();
    const phoneClient = await connect(me.imToken);
    expect((await phoneClient.next((frame) => frame.type === 'message')).message.messageUId).toBe(sent.message.messageUId);
  });

  it(`hands a long backlog over in batches of ${DELIVERY_BATCH}, the next after the acks`, async () => {
    const me = await user();
    const total = DELIVERY_BATCH + 5;
    // Written straight into the table as waiting messages to the user, five more than one batch
    // holds, while the user is offline.
    for (let n = 0; n < total; n++) {
      await rows(
        app,
        sql`INSERT INTO messages (uid, source, user_id, teacher_id, account, direction, sender_im, target_im, text, sent_at)
        VALUES (${`backlog-${me.userId}-${n}`}, 'im', ${me.userId}, 7, 'adv-007', 2, 'adv-007', ${me.imId}, ${`第${n}条`}, ${clock})`,
      );
    }
    const client = await connect(me.imToken);
    const firstBatch = [];
    for (let n = 0; n < DELIVERY_BATCH; n++) firstBatch.push(await client.next((frame) => frame.type === 'message'));
    // Nothing has been acked yet, so exactly one batch may have arrived.
    expect(client.messages()).toHaveLength(DELIVERY_BATCH);
    for (const frame of firstBatch) client.send({ type: 'ack', messageUId: frame.message.messageUId });
    const rest = [];
    // Starts at DELIVERY_BATCH because the texts are numbered from zero: with the first batch
    // covering 0 to DELIVERY_BATCH - 1, the remaining five carry the next numbers, in order.
    for (let n = DELIVERY_BATCH; n < total; n++)
      rest.push((await client.next((frame) => frame.type === 'message')).message.content.content);
    expect(rest).toEqual(Array.from({ length: 5 }, (_, n) => `第${DELIVERY_BATCH + n}条`));
    for (const text of rest)
      client.send({ type: 'ack', messageUId: client.messages().find((m) => m.content.content === text)?.messageUId });
    // Acks are not answered, so the database is polled until the last of them has been written.
    await expect.poll(() => waiting(me.imId)).toBe(0);
  });
});

describe('the log', () => {
  it('holds no IM token, session token or message text', async () => {
    const me = await user();
    const client = await connect(me.imToken);
    await client.sendText(1, ADVISOR.account, ADVISOR.tid, '私密的咨询内容');
    // Sends the token once more on a connection already signed on, so that this path is covered by
    // the log check too.
    client.send({ type: 'connect', token: me.imToken });
    // An upgrade on another path, with a token in its query, is refused before anything logs it.
    await expect(
      new Promise((resolve, reject) => {
        const socket = new WebSocket(`${url.replace('/im/ws', '/api/all/rong/token')}?token=${me.session}`);
        socket.once('open', resolve);
        socket.once('error', reject);
      }),
    ).rejects.toThrow('404');
    await client.close();
    const written = log.lines().join('\n');
    for (const secret of [me.imToken, me.session, '私密的咨询内容']) expect(written).not.toContain(secret);
    // Shows that the relay's lines do reach the capture. Without it, an empty log would pass the
    // checks for secrets.
    expect(written).toContain('signed on to the IM relay');
  });
});

describe('the auto-reply', () => {
  let demo: { server: FastifyInstance; url: string };
  beforeAll(async () => {
    // A separate server with the auto-reply on and a delay of 20 ms. Its users and tokens are its
    // own, so these tests pass demo.server and demo.url throughout.
    demo = await startServer({ AUTO_REPLY: '1' }, { autoReplyDelayMs: 20 });
  });
  afterAll(() => demo.server.close());

  it('answers a burst of messages once, as the advisor, with the same teacher id', async () => {
    const me = await user(demo.server);
    const client = await connect(me.imToken, demo.url);
    await client.sendText(1, 'adv-003', '3', '你好');
    await client.sendText(2, 'adv-003', '3', '在吗');
    const answer = await client.next((frame) => frame.type === 'message');
    const name = await value<string>(demo.server, sql`SELECT name FROM teachers WHERE id = 3`);
    // The second argument of autoReplyText is 0 for the first reply and 1 for the one below, so
    // the texts tell the replies apart. Two questions and one later question must give two replies
    // in total.
    expect(answer.message).toMatchObject({
      senderUserId: 'adv-003',
      targetId: me.imId,
      messageDirection: 2,
      content: { content: autoReplyText(name, 0), extra: { tid: '3' } },
    });
    await client.sendText(3, 'adv-003', '3', '还有问题');
    expect((await client.next((frame) => frame.type === 'message')).message.content.content).toBe(autoReplyText(name, 1));
    expect(client.messages()).toHaveLength(2);
  });

  it('stays quiet while a person is signed on for the account', async () => {
    const me = await user(demo.server);
    // The advisor has to be signed on before the user writes, since the rule depends on someone
    // being connected for the account.
    const advisor = await connect(await advisorToken('adv-004', demo.server), demo.url);
    const client = await connect(me.imToken, demo.url);
    await client.sendText(1, 'adv-004', '4', '你好');
    await advisor.next((frame) => frame.type === 'message');
    await advisor.sendText(1, me.imId, '4', '我是真人顾问');
    expect((await client.next((frame) => frame.type === 'message')).message.content.content).toBe('我是真人顾问');
    // Three times the reply delay, so an automatic answer would have arrived by now and raised the
    // count above one.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(client.messages()).toHaveLength(1);
  });
});

describe('shutting down', () => {
  it('answers the frames it took before the store closes, then closes with the reconnect hint', async () => {
    const own = await startServer();
    const me = await user(own.server);
    const client = await connect(me.imToken, own.url);
    const { db } = own.server.ctx;
    // Remembers how long the log already is, because the capture is shared by the servers and only
    // lines from this test matter at the end.
    const logged = log.lines().length;

    // The message's write is held until the shutdown is well under way.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let pending = 0;
    let pendingAtDestroy: number | null = null;
    const begin = db.transaction.bind(db);
    vi.spyOn(db, 'transaction').mockImplementation(() => {
      const builder = begin();
      return {
        execute: async (work: never) => {
          // Counts writes that have begun and not ended. The decrement sits in a finally block so
          // that a failed write does not look like one still running.
          pending += 1;
          try {
            await gate;
            return await builder.execute(work);
          } finally {
            pending -= 1;
          }
        },
      } as never;
    });
    const destroy = db.destroy.bind(db);
    vi.spyOn(db, 'destroy').mockImplementation(() => {
      // Notes how many writes were open when the store was closed. It starts as null, so the check
      // for 0 also fails if destroy was never called.
      pendingAtDestroy = pending;
      return destroy();
    });

    client.send({ type: 'send', seq: 1, targetId: ADVISOR.account, content: { content: '关停前', extra: { tid: ADVISOR.tid } } });
    // Closing must not begin until the relay has taken the first frame and is waiting on the gate;
    // otherwise the frame might arrive too late to be answered.
    await vi.waitFor(() => expect(pending).toBe(1));
    // Not awaited here: the shutdown waits for the held write, and the gate opens only through the
    // timer set below.
    const closed = own.server.close();
    // Arrives once the relay has stopped taking frames: left for the client to send again.
    client.send({ type: 'send', seq: 2, targetId: ADVISOR.account, content: { content: '关停中', extra: { tid: ADVISOR.tid } } });
    setTimeout(release, 50);
    await closed;

    expect(pendingAtDestroy).toBe(0);
    expect(await client.closed).toEqual({ code: 1012 });
    // Only the first frame is answered. The second gets neither `sent` nor `sendError`, so the
    // client knows it is still unsent and can send it again after reconnecting.
    expect(
      client.frames.filter((frame) => frame.type === 'sent' || frame.type === 'sendError').map((frame) => [frame.type, frame.seq]),
    ).toEqual([['sent', 1]]);
    expect(
      log
        .lines()
        .slice(logged)
        .filter((line) => line.includes('IM frame failed')),
    ).toEqual([]);
  });
});
