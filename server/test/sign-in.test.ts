/*
 * Drives sign-in by SMS code from end to end: a code is requested, read back from the development
 * outbox and exchanged for a session token. Most tests share one server and one clock that moves
 * only when a test advances it, so waits, daily caps and expiry are checked to the millisecond
 * without sleeping. They stay independent by taking a fresh number and, unless they say otherwise,
 * a fresh client address. Tests that need other settings, a failing gateway or their own clock
 * build a separate server and close it in `finally`.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/features/sign-in/sessions-repository.js';
import { SIGN_IN_MESSAGES } from '../src/features/sign-in/routes.js';
import { CODES_PER_CLIENT_PER_DAY, loadSettings } from '../src/shared/settings.js';
import { CODES_PER_NUMBER_PER_DAY, MAX_WRONG_TRIES, RESEND_AFTER_MS } from '../src/features/sign-in/codes-repository.js';
import { logCapture, makeServer, rows } from './helpers.js';

let app: FastifyInstance;
/**
 * Shared by the tests on the main server and moved only forward. The server reads it through the
 * `now` callback, so adding to it takes effect on the next request.
 */
let clock = Date.UTC(2025, 5, 2, 1);
const log = logCapture();
beforeAll(async () => {
  // The debug level lets the log test near the end search more than the default `info` level would
  // write.
  app = await makeServer({ LOG_LEVEL: 'debug' }, { now: () => clock, logStream: log.stream });
});
afterAll(() => app.close());

let phone = 13700000000;
/** A number no test has used yet. */
const freshNumber = () => String(++phone);
/** Client addresses rotate so that the per-client cap is met only where a test means it. */
let client = 0;
const nextClient = () => `10.1.${Math.floor(++client / 250)}.${client % 250}`;

/**
 * The default address is worked out anew on each call, also when a caller passes `undefined` on,
 * as `sendCode` does. Only the body is returned; a test that cares about the status has to call
 * `inject` itself.
 */
async function post(url: string, payload: object, remoteAddress = nextClient()) {
  const response = await app.inject({ method: 'POST', url, payload, remoteAddress });
  return response.json();
}
const sendCode = (mobile: string, remoteAddress?: string) => post('/api/all/user/all-send-code', { mobile }, remoteAddress);
const signInWith = (mobile: string, code: string) => post('/api/all/user/all-active', { mobile, code });

/** The code of the newest text in the development outbox for the number. */
async function lastCode(mobile: string): Promise<string> {
  const response = await app.inject({ url: `/dev/outbox?mobile=${mobile}` });
  const messages = response.json().messages as Array<{ text: string }>;
  // An empty outbox falls through to the error below, which names the number, instead of failing
  // on a missing message.
  const match = /验证码是(\d{6})/.exec(messages.at(-1)?.text ?? '');
  if (!match) throw new Error(`no code in the outbox for ${mobile}`);
  return match[1];
}

/**
 * This sends a real request, so it counts towards the caps and starts the wait. A second call for
 * the same number needs the clock moved by `RESEND_AFTER_MS` first.
 */
async function codeFor(mobile: string): Promise<string> {
  expect(await sendCode(mobile)).toEqual({ res: 1, data: null });
  return await lastCode(mobile);
}

const refusal = (msg: string) => ({ res: 0, code: 0, data: { msg } });
/**
 * Wraps round and keeps leading zeros, so the result is six digits and differs from the code:
 * 999999 becomes 000000, and 000041 becomes 000042.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sending a code', () => {
  it.each([
    ['ten digits', '1381234567'],
    ['twelve digits', '138123456789'],
    ['a leading 2', '23812345678'],
    ['a second digit of 6', '16812345678'],
    ['a second digit of 2', '12812345678'],
    ['letters', '138abcd5678'],
    ['a country prefix', '+8613812345678'],
    ['blanks', '138 1234 5678'],
    ['nothing', ''],
  ])('refuses %s and sends nothing', async (_name, mobile) => {
    expect(await sendCode(mobile)).toEqual(refusal(SIGN_IN_MESSAGES.badMobile));
    // The complaint is about the number, not about a code that was not sent, so the number must be
    // checked before any code is looked up.
    expect(await signInWith(mobile, '123456')).toEqual(refusal(SIGN_IN_MESSAGES.badMobile));
  });

  it.each(['13', '14', '15', '17', '18'])('accepts numbers starting %s', async (start) => {
    // Nine digits of the counter follow the two-digit start, which makes eleven: with start 14,
    // 13700000001 turns into 14700000001.
    const mobile = `${start}${String(++phone).slice(-9)}`;
    expect(await sendCode(mobile)).toEqual({ res: 1, data: null });
    expect(await lastCode(mobile)).toMatch(/^\d{6}$/);
  });

  it('gives one code about a minute, and a new one after the wait replaces the old', async () => {
    const mobile = freshNumber();
    const first = await codeFor(mobile);
    // One second short of the wait is refused, and exactly the full wait is enough. The refused
    // request must not restart the wait, or the next send would fail.
    clock += RESEND_AFTER_MS - 1000;
    expect(await sendCode(mobile)).toEqual(refusal(SIGN_IN_MESSAGES.tooSoon));
    clock += 1000;
    const second = await codeFor(mobile);
    // Two random codes can be equal, and then the old one would rightly be accepted. When they
    // differ, the wrong try must leave the new code usable for the line after.
    if (second !== first) expect(await signInWith(mobile, first)).toEqual(refusal(SIGN_IN_MESSAGES.wrong));
    expect((await signInWith(mobile, second)).res).toBe(1);
  });

  it('lets the phone send again when its 59-second countdown ends', async () => {
    const mobile = freshNumber();
    await codeFor(mobile);
    // Written as a number rather than through `RESEND_AFTER_MS`, so raising that constant above 59
    // seconds fails here instead of leaving the phone with a button that is refused.
    clock += 59_000;
    expect((await sendCode(mobile)).res).toBe(1);
  });

  it('caps the codes per number and day', async () => {
    const mobile = freshNumber();
    for (let n = 0; n < CODES_PER_NUMBER_PER_DAY; n++) {
      expect((await sendCode(mobile)).res).toBe(1);
      // Waiting after each send, the last included, rules out the "too soon" refusal, so the one
      // after the loop can come only from the daily cap.
      clock += RESEND_AFTER_MS;
    }
    expect(await sendCode(mobile)).toEqual(refusal(SIGN_IN_MESSAGES.dailyCap));
    // A full day later the earlier sends no longer count against the number.
    clock += 86_400_000;
    expect((await sendCode(mobile)).res).toBe(1);
  });

  it('caps the codes per client address and day, whatever the numbers', async () => {
    const address = '10.200.0.1';
    // Each number is new, so no wait applies and the clock can stand still.
    for (let n = 0; n < CODES_PER_CLIENT_PER_DAY; n++) expect((await sendCode(freshNumber(), address)).res).toBe(1);
    const mobile = freshNumber();
    expect(await sendCode(mobile, address)).toEqual(refusal(SIGN_IN_MESSAGES.dailyCap));
    // The capped request must leave no text behind, nor may it start the number's own wait: the
    // same number gets a code from another address straight away.
    expect((await app.inject({ url: `/dev/outbox?mobile=${mobile}` })).json().messages).toEqual([]);
    expect((await sendCode(mobile, '10.200.0.2')).res).toBe(1);
  });

  it('takes the per-address cap from SMS_CODES_PER_ADDRESS, for many phones behind one address', async () => {
    const shared = await makeServer({ SMS_CODES_PER_ADDRESS: '2' });
    try {
      const send = (n: number) =>
        shared.inject({
          method: 'POST',
          url: '/api/all/user/all-send-code',
          payload: { mobile: String(13900000000 + n) },
          remoteAddress: '10.9.9.9',
        });
      const answers = [];
      // Sent one after another, so it is certain that the third request is the one over the cap of
      // two.
      for (const n of [1, 2, 3]) answers.push((await send(n)).json());
      expect(answers.map((a: { res: number }) => a.res)).toEqual([1, 1, 0]);
      expect(answers[2]).toEqual(refusal(SIGN_IN_MESSAGES.dailyCap));
    } finally {
      await shared.close();
    }
  });
});

describe('signing in', () => {
  it('creates the user on the first sign-in and finds it on the next', async () => {
    const mobile = freshNumber();
    // A function rather than a value, so each call queries the table again and sees the state of
    // that moment.
    const users = async () => rows<{ id: number }>(app, sql`SELECT id FROM users WHERE mobile = ${mobile}`);
    expect(await users()).toEqual([]);
    const first = await signInWith(mobile, await codeFor(mobile));
    expect(first).toEqual({ res: 1, data: { token: expect.stringMatching(/^[\w-]{43}$/) } });
    clock += RESEND_AFTER_MS;
    const second = await signInWith(mobile, await codeFor(mobile));
    expect(await users()).toHaveLength(1);
    expect(second.data.token).not.toBe(first.data.token);
    // Both tokens must lead to the same user, which also shows that a second sign-in leaves the
    // first session alive.
    for (const { data } of [first, second])
      expect(await app.ctx.auth.userFromToken(data.token)).toEqual({ id: (await users())[0].id, mobile });
  });

  it('keeps only hashes of session tokens', async () => {
    const mobile = freshNumber();
    const { data } = await signInWith(mobile, await codeFor(mobile));
    // The whole table is searched as text, so a raw token in any column would be found. Finding
    // the hash proves that this session's row is really among those searched.
    const stored = JSON.stringify(await rows(app, sql`SELECT * FROM sessions`));
    expect(stored).not.toContain(data.token);
    expect(stored).toContain(hashToken(data.token));
  });

  it('uses a code once', async () => {
    const mobile = freshNumber();
    const code = await codeFor(mobile);
    expect((await signInWith(mobile, code)).res).toBe(1);
    // A used code is answered as if none had been sent, not as a wrong one.
    expect(await signInWith(mobile, code)).toEqual(refusal(SIGN_IN_MESSAGES.none));
  });

  it('ties a code to its number', async () => {
    const [mine, theirs] = [freshNumber(), freshNumber()];
    const code = await codeFor(mine);
    // Two numbers may draw the same six digits; only a different code shows the tie.
    if ((await codeFor(theirs)) !== code) expect(await signInWith(theirs, code)).toEqual(refusal(SIGN_IN_MESSAGES.wrong));
    // The failed try on the other number must not have used up or voided this code.
    expect((await signInWith(mine, code)).res).toBe(1);
  });

  it('refuses a code after its time and takes it just before', async () => {
    // Both codes are sent at the same clock reading. One is tried a millisecond before the end of
    // its life, the other exactly at the end, where it is already too late. Two numbers are needed
    // because a successful sign-in uses the code up.
    const ttl = app.ctx.settings.smsCodeTtlMinutes * 60_000;
    const [late, onTime] = [freshNumber(), freshNumber()];
    const lateCode = await codeFor(late);
    const onTimeCode = await codeFor(onTime);
    clock += ttl - 1;
    expect((await signInWith(onTime, onTimeCode)).res).toBe(1);
    clock += 1;
    expect(await signInWith(late, lateCode)).toEqual(refusal(SIGN_IN_MESSAGES.expired));
  });

  it(`voids a code after ${MAX_WRONG_TRIES} wrong tries, until a new one is sent`, async () => {
    const mobile = freshNumber();
    const code = await codeFor(mobile);
    const answers = [];
    // The last permitted try already gets the "too many" answer: with a limit of 5, four answers
    // say the code is wrong and the fifth says it is void.
    for (let n = 0; n < MAX_WRONG_TRIES; n++) answers.push((await signInWith(mobile, otherCode(code))).data.msg);
    expect(answers).toEqual([...Array(MAX_WRONG_TRIES - 1).fill(SIGN_IN_MESSAGES.wrong), SIGN_IN_MESSAGES.tooManyTries]);
    // The right code no longer helps once the tries are spent; only a new code does, and that has
    // to wait its turn like any other.
    expect(await signInWith(mobile, code)).toEqual(refusal(SIGN_IN_MESSAGES.tooManyTries));
    clock += RESEND_AFTER_MS;
    expect((await signInWith(mobile, await codeFor(mobile))).res).toBe(1);
  });

  it('takes the right code after a few wrong ones', async () => {
    const mobile = freshNumber();
    const code = await codeFor(mobile);
    // One try below the limit, so this and the test before it fix the limit from both sides.
    for (let n = 0; n < MAX_WRONG_TRIES - 1; n++) await signInWith(mobile, otherCode(code));
    expect((await signInWith(mobile, code)).res).toBe(1);
  });

  it.each([
    ['the sign-in', 'login', (mobile: string, code: string) => signInWith(mobile, code)],
    [
      'the business form',
      'business',
      (mobile: string, code: string) => post('/api/all/business/save-info', { name: `并发机构${mobile}`, mobile, code }),
    ],
  ] as const)(
    `judges at most ${MAX_WRONG_TRIES} of 100 parallel guesses at a code of %s, the right one among them`,
    async (_name, purpose, guess) => {
      // The place of the right code changes with each burst: 11, 48, 85, 22 and so on. As 37 and
      // 100 share no factor, the twenty places all differ.
      const bursts = 20;
      let accepted = 0;
      for (let burst = 0; burst < bursts; burst++) {
        const mobile = freshNumber();
        const url = purpose === 'login' ? '/api/all/user/all-send-code' : '/api/all/business/send-verify-code';
        expect(await post(url, { mobile })).toEqual({ res: 1, data: null });
        const code = await lastCode(mobile);
        // The right code at places spread over the burst, the rest all different wrong ones.
        const right = (burst * 37 + 11) % 100;
        // The wrong guesses add 1 to 100 to the code, modulo a million, so none of them can equal
        // it and no two are alike.
        const guesses = Array.from({ length: 100 }, (_, n) =>
          n === right ? code : String((Number(code) + 1 + n) % 1_000_000).padStart(6, '0'),
        );
        // All hundred guesses are started before any answer is awaited. A server that read the
        // count of tries and raised it in separate steps could let many through on the same old
        // count.
        const answers = await Promise.all(guesses.map((typed) => guess(mobile, typed)));
        // A form stored a moment ago answers its repeats with its id: what counts is what got in.
        const wins = new Set(answers.filter((answer) => answer.res === 1).map((answer) => JSON.stringify(answer.data))).size;
        // Counts guesses that were really judged. Those turned away with "too many tries" learn
        // nothing about the code, so they stay out of the sum.
        const wrong = answers.filter((answer) => answer.data?.msg === SIGN_IN_MESSAGES.wrong).length;
        expect(wins + wrong).toBeLessThanOrEqual(MAX_WRONG_TRIES);
        accepted += wins;
      }
      // Five tries in a hundred guesses: the right code gets in about one burst in twenty.
      expect(accepted).toBeLessThanOrEqual(5);
    },
  );

  it.each([
    ['no code sent', '123456', SIGN_IN_MESSAGES.none],
    ['an empty code', '', SIGN_IN_MESSAGES.noCode],
  ])('refuses with %s', async (_name, code, msg) => {
    expect(await signInWith(freshNumber(), code)).toEqual(refusal(msg));
  });

  it.each([
    ['no code field', { mobile: '13800000000' }],
    ['a number that is an object', { mobile: { digits: '13800000000' }, code: '123456' }],
    ['an oversized code', { mobile: '13800000000', code: '1'.repeat(40) }],
  ])('answers %s with a 400 envelope', async (_name, payload) => {
    // Calls `inject` directly because `post` drops the status code, which is what sets these
    // malformed bodies apart from an ordinary refusal.
    const response = await app.inject({ method: 'POST', url: '/api/all/user/all-active', payload });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ res: 0, code: 0 });
  });

  it('never writes a code or a session token to the log', async () => {
    const mobile = freshNumber();
    const code = await codeFor(mobile);
    // A failed and a successful try both run, so the log lines of either path are searched.
    await signInWith(mobile, otherCode(code));
    const { data } = await signInWith(mobile, code);
    const written = log.lines().join('\n');
    // The masked number, such as 137\*\*\*\*0012, has to be there: it shows that the log was
    // captured, without which the checks below would pass on an empty text.
    expect(written).toContain(`${mobile.slice(0, 3)}****${mobile.slice(7)}`);
    expect(written).not.toContain(code);
    expect(written).not.toContain(data.token);
    expect(written).not.toContain(mobile);
  });
});

describe('an SMS gateway that fails', () => {
  it('gets a refusal, and the number may try again at once', async () => {
    let failing = true;
    const sent: string[] = [];
    const gateway = await makeServer(
      {},
      {
        sms: {
          send(mobile) {
            // Reads the flag on each call, so the test can mend the gateway while the server keeps
            // running.
            if (failing) throw new Error('gateway down');
            sent.push(mobile);
          },
        },
      },
    );
    try {
      const answer = await gateway.inject({ method: 'POST', url: '/api/all/user/all-send-code', payload: { mobile: '13911112222' } });
      expect(answer.json()).toEqual(refusal(SIGN_IN_MESSAGES.notSent));
      failing = false;
      // Follows at once, so a failed send must not have started the wait for this number.
      const again = await gateway.inject({ method: 'POST', url: '/api/all/user/all-send-code', payload: { mobile: '13911112222' } });
      expect(again.json().res).toBe(1);
      expect(sent).toEqual(['13911112222']);
      // Another gateway has no development outbox to show.
      expect((await gateway.inject({ url: '/dev/outbox?mobile=13911112222' })).statusCode).toBe(404);
    } finally {
      await gateway.close();
    }
  });
});

describe('the development outbox', () => {
  it('is not served without the development tools', async () => {
    const production = await makeServer({ DEV_TOOLS: '0' });
    try {
      // A code is requested first, so the 404 that follows is not merely the answer for an outbox
      // without texts.
      await production.inject({ method: 'POST', url: '/api/all/user/all-send-code', payload: { mobile: '13911113333' } });
      expect((await production.inject({ url: '/dev/outbox?mobile=13911113333' })).statusCode).toBe(404);
    } finally {
      await production.close();
    }
  });
});

describe('sign-in and chat settings', () => {
  it('have working defaults', async () => {
    expect(loadSettings({})).toMatchObject({
      sessionDays: 30,
      smsCodeTtlMinutes: 5,
      autoReply: true,
    });
    // With the development tools off, the automatic reply goes off too unless AUTO_REPLY says
    // otherwise.
    expect(loadSettings({ DEV_TOOLS: '0' })).toMatchObject({ autoReply: false });
    expect(loadSettings({ SMS_CODE_TTL_MINUTES: '10', SESSION_DAYS: '7', AUTO_REPLY: '0' })).toMatchObject({
      smsCodeTtlMinutes: 10,
      sessionDays: 7,
      autoReply: false,
    });
  });

  // With 10 minutes accepted above and 11 refused here, ten is the longest life a code may have;
  // fractions are refused as well.
  it.each([
    ['SMS_CODE_TTL_MINUTES', '11'],
    ['SMS_CODE_TTL_MINUTES', '0'],
    ['SMS_CODE_TTL_MINUTES', '2.5'],
    ['SESSION_DAYS', 'forever'],
    ['SESSION_DAYS', '0'],
  ])('refuse %s=%s', async (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it('end a session after SESSION_DAYS', async () => {
    let at = Date.UTC(2025, 0, 1);
    const short = await makeServer({ SESSION_DAYS: '2' }, { now: () => at });
    try {
      const answer = await short.inject({ method: 'POST', url: '/api/all/user/all-send-code', payload: { mobile: '13911114444' } });
      expect(answer.json().res).toBe(1);
      const text = (await short.inject({ url: '/dev/outbox?mobile=13911114444' })).json().messages[0].text as string;
      const code = /(\d{6})/.exec(text)?.[1] ?? '';
      const { data } = (
        await short.inject({ method: 'POST', url: '/api/all/user/all-active', payload: { mobile: '13911114444', code } })
      ).json();
      // One millisecond before two days the session still holds, and at exactly two days it is
      // over. The successful look-up in between must not prolong it.
      at += 2 * 86_400_000 - 1;
      expect(await short.ctx.auth.userFromToken(data.token)).not.toBeNull();
      at += 1;
      expect(await short.ctx.auth.userFromToken(data.token)).toBeNull();
    } finally {
      await short.close();
    }
  });
});
