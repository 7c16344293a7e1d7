/*
 * Sends share reports and invitations to one server, in process, and checks the answers, the
 * stored counts and the texts sent. The tests share that server with its database, clock and log,
 * so state carries over: the count test needs the accepted reports before it to have run. Tests
 * that step the clock leave it forward for those that follow. Fresh phone numbers for senders and
 * recipients keep the daily caps of one test from reaching into another.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_DAYS } from '../src/shared/settings.js';
import { INVITES_PER_RECIPIENT_PER_DAY, INVITES_PER_USER_PER_DAY } from '../src/features/sharing/repository.js';
import { inviteText, MAX_INVITE_NUMBERS, SHARE_MESSAGES } from '../src/features/sharing/routes.js';
import { logCapture, makeServer, rows, signIn } from './helpers.js';

let app: FastifyInstance;
/**
 * The server reads this through a closure, so adding to it moves the server's time at once;
 * between such steps time stands still.
 */
let clock = Date.UTC(2025, 4, 1, 2);
const log = logCapture();
beforeAll(async () => {
  app = await makeServer({ LOG_LEVEL: 'info' }, { now: () => clock, logStream: log.stream });
});
afterAll(() => app.close());

/**
 * Counted up before use, so the first user is 13500000001; recipients start in a range of their
 * own and do not meet the senders.
 */
let phone = 13500000000;
const newUser = async () => signIn(app, String(++phone));
let friend = 18600000000;
/** Numbers nobody has been invited at yet. */
const friends = (n: number) => Array.from({ length: n }, () => String(++friend));

async function post(url: string, payload: unknown) {
  const response = await app.inject({ method: 'POST', url, payload: payload as object });
  return { status: response.statusCode, body: response.json() };
}
/**
 * A string goes out untouched, which lets a test send a malformed list; an array is joined with
 * commas first.
 */
const invite = (token: string, numbers: string[] | string) =>
  post(`/api/all/user/share-mobile?token=${token}`, { mobile: Array.isArray(numbers) ? numbers.join(',') : numbers });
const sentTo = (numbers: string[]) => app.invites.entries().filter((entry) => numbers.includes(entry.mobile));

describe('share report', () => {
  const counts = async () => rows(app, sql`SELECT kind, target_id, signed_in, anonymous FROM share_counts ORDER BY kind, target_id`);

  it.each([
    ['the app', { shareApp: 'shareApp' }],
    ['a course', { shareCourse: 12 }],
    ['a course id as text', { shareCourse: '12' }],
    ['an article', { newid: 3 }],
  ])('is accepted for %s, with or without a session', async (_name, body) => {
    const { token } = await newUser();
    expect((await post(`/api/all/user/share-wechat?token=${token}`, body)).body).toEqual({ res: 1, data: null });
    expect((await post('/api/all/user/share-wechat?token=', body)).body).toEqual({ res: 1, data: null });
  });

  it('is counted per target and day, not stored per share', async () => {
    // Four cases ran above, each once with a session and once without. The course counts 2 and 2
    // because 12 and '12' land on the same row.
    expect(await counts()).toEqual([
      { kind: 'app', target_id: 0, signed_in: 1, anonymous: 1 },
      { kind: 'article', target_id: 3, signed_in: 1, anonymous: 1 },
      { kind: 'course', target_id: 12, signed_in: 2, anonymous: 2 },
    ]);
  });

  it.each([
    ['no field', {}, 400],
    ['two fields', { shareApp: 'shareApp', shareCourse: 1 }, 400],
    ['another app text', { shareApp: 'other' }, 400],
    ['a course id of letters', { shareCourse: 'x' }, 400],
    ['a course that does not exist', { shareCourse: 9999 }, 404],
    ['an article that does not exist', { newid: 9999 }, 404],
  ])('refuses %s with a %i envelope', async (_name, body, status) => {
    const answer = await post('/api/all/user/share-wechat?token=', body);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ res: 0, code: 0, data: { msg: expect.any(String) } });
  });
});

describe('invitations', () => {
  it('send the one fixed text to each number', async () => {
    const { token } = await newUser();
    const numbers = friends(2);
    expect((await invite(token, numbers)).body).toEqual({ res: 1, data: { sent: 2 } });
    expect(sentTo(numbers)).toEqual(numbers.map((mobile) => ({ mobile, text: inviteText(app.ctx.settings.updateUrl), at: clock })));
  });

  it('never keep or log a friend’s number in the clear', async () => {
    const { token } = await newUser();
    const [number] = friends(1);
    await invite(token, [number]);
    // The log runs from the start of the file, but the number is fresh, so a hit would come from
    // this invitation.
    expect(log.lines().join('\n')).not.toContain(number);
    const stored = JSON.stringify(await rows(app, sql`SELECT * FROM invitations`));
    expect(stored).not.toContain(number);
  });

  // An empty text and an empty entry differ: '' gets noNumber, while the nothing after a trailing
  // comma gets badNumber.
  it.each([
    ['an empty list', '', SHARE_MESSAGES.noNumber],
    ['ten digits', '1390000000', SHARE_MESSAGES.badNumber],
    ['a number not starting with 1', '23900000000', SHARE_MESSAGES.badNumber],
    ['a number with a blank', '139 0000 0000', SHARE_MESSAGES.badNumber],
    ['a country prefix', '+8613900000000', SHARE_MESSAGES.badNumber],
    ['a good and a bad number', '13900000000,1390000000', SHARE_MESSAGES.badNumber],
    ['a trailing comma', '13900000000,', SHARE_MESSAGES.badNumber],
    [
      `more than ${MAX_INVITE_NUMBERS} numbers`,
      Array.from({ length: MAX_INVITE_NUMBERS + 1 }, (_, n) => `1390000000${n}`).join(','),
      SHARE_MESSAGES.tooManyNumbers,
    ],
  ])('refuse %s, sending nothing', async (_name, mobile, msg) => {
    const { token } = await newUser();
    // Counted over all numbers, so the good number in a mixed list would show up here if it were
    // sent.
    const before = app.invites.entries().length;
    expect((await invite(token, mobile)).body).toEqual({ res: 0, code: 0, data: { msg } });
    expect(app.invites.entries()).toHaveLength(before);
  });

  it('send once to a number given twice, and not to the sender', async () => {
    const { token } = await signIn(app, '13511112222');
    const [number] = friends(1);
    // Three entries leave one to send: the repeat collapses and the sender's own number drops out,
    // without turning the answer into a refusal.
    expect((await invite(token, [number, number, '13511112222'])).body).toEqual({ res: 1, data: { sent: 1 } });
    expect(sentTo([number])).toHaveLength(1);
    expect(sentTo(['13511112222'])).toEqual([]);
  });

  it('are capped per user and day', async () => {
    const { token } = await newUser();
    const numbers = friends(INVITES_PER_USER_PER_DAY + 1);
    // Fills the cap exactly, which needs it to be a multiple of MAX_INVITE_NUMBERS. With a cap of
    // 20 and 10 per call, the slices would be 0–9 and 10–19, leaving index 20 for `last`; a cap of
    // 15 would pull the extra number into the second slice.
    for (let n = 0; n < INVITES_PER_USER_PER_DAY; n += MAX_INVITE_NUMBERS) {
      expect((await invite(token, numbers.slice(n, n + MAX_INVITE_NUMBERS))).body.res).toBe(1);
    }
    const last = numbers.slice(INVITES_PER_USER_PER_DAY);
    expect((await invite(token, last)).body).toEqual({ res: 0, code: 0, data: { msg: SHARE_MESSAGES.dailyCap } });
    expect(sentTo(last)).toEqual([]);
    // One day in milliseconds. The same token is used afterwards, so the session must outlast this
    // step.
    clock += 86_400_000;
    expect((await invite(token, last)).body.res).toBe(1);
    expect(sentTo(last)).toHaveLength(1);
  });

  it('are capped per recipient and day, whoever sends them', async () => {
    const [number] = friends(1);
    // A new sender each round keeps the per-user cap out of play.
    for (let n = 0; n < INVITES_PER_RECIPIENT_PER_DAY; n++) {
      expect((await invite((await newUser()).token, [number])).body).toEqual({ res: 1, data: { sent: 1 } });
    }
    const [other] = friends(1);
    // A capped recipient is skipped and the rest still go out, unlike the user cap, which refuses
    // the call.
    expect((await invite((await newUser()).token, [number, other])).body).toEqual({ res: 1, data: { sent: 1 } });
    expect(sentTo([number])).toHaveLength(INVITES_PER_RECIPIENT_PER_DAY);
    expect(sentTo([other])).toHaveLength(1);
    clock += 86_400_000;
    expect((await invite((await newUser()).token, [number])).body.data.sent).toBe(1);
  });

  it.each([
    ['missing', () => ''],
    ['foreign', () => 'made-up'],
    [
      'expired',
      async () => {
        // Made inside the test, since the table is built before beforeAll has started the server.
        const { token } = await newUser();
        clock += (SESSION_DAYS + 1) * 86_400_000;
        return token;
      },
    ],
  ])('need a session: a %s token answers code 0 and sends nothing', async (_name, makeToken) => {
    const numbers = friends(1);
    expect((await invite(await makeToken(), numbers)).body).toEqual({ res: 0, code: 0, data: { msg: '登录已失效' } });
    expect(sentTo(numbers)).toEqual([]);
  });

  it.each([
    ['no body field', {}],
    ['a list instead of text', { mobile: { a: 1 } }],
    ['text past the wire limit', { mobile: '1'.repeat(201) }],
  ])('refuse %s with a 400 envelope', async (_name, body) => {
    const { token } = await newUser();
    const answer = await post(`/api/all/user/share-mobile?token=${token}`, body);
    expect(answer.status).toBe(400);
    expect(answer.body.res).toBe(0);
  });
});
