/*
 * Covers the signed-in user's own lists (trials, activities, favourites), the WeChat accounts and
 * the business form with its SMS code. List cases write straight into the tables through
 * `requestTrial`, `book` and `favour`, each of which first moves the clock on by a second, so
 * newest-first has one right answer. The form is worked through endpoints: ask for a code, read it
 * back from the dev outbox, then save. All cases share one app, one `clock` and one `phone`
 * counter; codes are limited per number, so the cases that send them take a new number first.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSINESS_MESSAGES, FORM_REPEAT_MS } from '../src/features/my-area/business-routes.js';
import { SIGN_IN_MESSAGES } from '../src/features/sign-in/routes.js';
import { CODES_PER_NUMBER_PER_DAY, RESEND_AFTER_MS } from '../src/features/sign-in/codes-repository.js';
import { makeServer, rows, signIn } from './helpers.js';

let app: FastifyInstance;
let clock = Date.UTC(2025, 7, 4, 2);
beforeAll(async () => {
  app = await makeServer({}, { now: () => clock });
});
afterAll(() => app.close());

let phone = 13500000000;
const newUser = () => signIn(app, String(++phone));
const LOST = { res: 0, code: 0, data: { msg: '登录已失效' } };
const refusal = (msg: string) => ({ res: 0, code: 0, data: { msg } });

async function call(request: InjectOptions) {
  const response = await app.inject(request);
  return { status: response.statusCode, body: response.json() };
}
const get = async (url: string) => (await call({ url })).body;

async function requestTrial(userId: number, courses: number[]) {
  // The step gives every request its own `created_at`, and with it a `fingerprint` unlike the
  // others.
  clock += 1000;
  const { id } = await app.ctx.db
    .insertInto('trial_requests')
    .values({ user_id: userId, name: '王同学', gender: 'M', company: '', address_id: null, fingerprint: String(clock), created_at: clock })
    .returning('id')
    .executeTakeFirstOrThrow();
  await app.ctx.db
    .insertInto('trial_request_courses')
    .values(courses.map((course) => ({ request_id: id, course_id: course })))
    .execute();
}
async function book(userId: number, activityId: number) {
  clock += 1000;
  await app.ctx.db
    .insertInto('activity_bookings')
    .values({ user_id: userId, activity_id: activityId, name: '王同学', gender: 'W', company: '', created_at: clock })
    .execute();
}
async function favour(userId: number, courseId: number) {
  clock += 1000;
  await app.ctx.db.insertInto('favourites').values({ user_id: userId, course_id: courseId, created_at: clock }).execute();
}

describe('session endpoints', () => {
  const endpoints = [
    ['/course/appointment-course-list', (token: string) => `/api/all/course/appointment-course-list?token=${token}`],
    ['/activity/appointment-activity', (token: string) => `/api/all/activity/appointment-activity?token=${token}`],
    ['/course/favor-list', (token: string) => `/api/all/course/favor-list?id_app=100000&token=${token}`],
  ] as const;
  const tokens: Array<[string, () => Promise<string> | string]> = [
    ['no', () => ''],
    ['a made-up', () => 'made-up-token'],
    [
      'an expired',
      async () => {
        const { token } = await newUser();
        // Exactly one session lifetime after sign-in, which already counts as expired; the clock
        // stays there for the cases that follow.
        clock += app.ctx.settings.sessionDays * 86_400_000;
        return token;
      },
    ],
  ];
  it.each(endpoints.flatMap(([name, url]) => tokens.map(([kind, token]) => [name, kind, url, token] as const)))(
    '%s answers %s token with code 0 and HTTP 200, which signs the phone out',
    async (_name, _kind, url, token) => {
      expect(await call({ url: url(await token()) })).toEqual({ status: 200, body: LOST });
    },
  );
});

describe('my trials', () => {
  it('lists each requested course once, latest request first, with the collection row fields, and only the user’s own', async () => {
    const { token, userId } = await newUser();
    const other = await newUser();
    await requestTrial(userId, [3]);
    await requestTrial(userId, [40, 95]);
    await requestTrial(other.userId, [7]);
    await requestTrial(userId, [3]);
    const answer = await get(`/api/all/course/appointment-course-list?token=${token}`);
    expect(answer.res).toBe(1);
    // Requests in order: 3, then 40 with 95, then 3 again. Course 3 appears once, at its latest
    // request; 95 and 40 share one request time, and the higher id, also stored later, comes
    // first. Course 7 belongs to the other user.
    expect(answer.data.map((c: { id: number }) => c.id)).toEqual([3, 95, 40]);
    const course = (await rows(app, sql`SELECT id, id_app, short_name, final_star_score, tags, image FROM courses WHERE id = 3`))[0];
    expect(answer.data[0]).toEqual(course);
  });

  it('lists the booked activities, newest first; nothing booked is an empty list', async () => {
    const { token, userId } = await newUser();
    expect(await get(`/api/all/activity/appointment-activity?token=${token}`)).toEqual({ res: 1, data: [] });
    await book(userId, 2);
    await book(userId, 7);
    await book((await newUser()).userId, 5);
    const answer = await get(`/api/all/activity/appointment-activity?token=${token}`);
    const activity = (await rows(app, sql`SELECT id, id_app, title, time, img FROM activities WHERE id = 7`))[0];
    expect(answer.data.map((a: { id: number }) => a.id)).toEqual([7, 2]);
    expect(answer.data[0]).toEqual(activity);
  });
});

describe('the collection', () => {
  it('answers the favourites of the vertical the class code names, newest first', async () => {
    const { token, userId } = await newUser();
    // Courses 31-60 are English (2), 61-90 youth (3).
    for (const id of [35, 62, 33, 70]) await favour(userId, id);
    // Course 40 lies in the English range, so it would appear under 200000 if the list were not
    // held to its user.
    await favour((await newUser()).userId, 40);
    const list = async (code: string) =>
      (await get(`/api/all/course/favor-list?id_app=${code}&token=${token}`)).data.map((c: { id: number; id_app: number }) => [
        c.id,
        c.id_app,
      ]);
    // 33 was added after 35, and 70 after 62. One list rises by id and the other falls, so no
    // ordering by id could pass both.
    expect(await list('200000')).toEqual([
      [33, 2],
      [35, 2],
    ]);
    expect(await list('300000')).toEqual([
      [70, 3],
      [62, 3],
    ]);
    expect(await list('100000')).toEqual([]);
  });

  // Only the code of a whole vertical will do: 200000 is taken above, while 201000 names a class
  // below it and 2 or 200 are cut short.
  it.each(['2', '200', '201000', '600000', ''])('refuses the vertical %j', async (code) => {
    const { token } = await newUser();
    const { status, body } = await call({ url: `/api/all/course/favor-list?id_app=${code}&token=${token}` });
    expect([status, body.res]).toEqual([400, 0]);
  });
});

describe('/misc/all-wechat', () => {
  const accounts = async (query: string) => await call({ url: `/api/all/misc/all-wechat?${query}` });

  it('answers a bare list of one account per vertical, with the vertical as text, with or without a session', async () => {
    const { status, body } = await accounts('token=&wechat_id=');
    expect(status).toBe(200);
    expect(body.map((a: { id_app: string }) => a.id_app)).toEqual(['1', '2', '3', '4', '5']);
    expect(body[0]).toEqual({ id: 1, id_app: '1', images: '/cdn/pics/wechat/wechat-1.png', name: 'MBA择校顾问', account: 'telvora-mba' });
    const { token } = await newUser();
    expect((await accounts(`token=${token}&wechat_id=`)).body).toHaveLength(5);
  });

  it('keeps the accounts the phone showed last, and replaces one that was retired', async () => {
    const ids = async (query: string) => (await accounts(query)).body.map((a: { id: number }) => a.id);
    // Verticals keep their order: 6, 2 and 8 fill the first three places, and 4 and 5 come in for
    // the verticals the phone named no account for. With 8 retired, only the third place changes,
    // to 3.
    expect(await ids('token=&wechat_id=6,2,8')).toEqual([6, 2, 8, 4, 5]);
    await app.ctx.db.updateTable('wechat_accounts').set({ active: 0 }).where('id', '=', 8).execute();
    try {
      expect(await ids('token=&wechat_id=6,2,8')).toEqual([6, 2, 3, 4, 5]);
    } finally {
      // Runs even when the expectation fails, because the database outlives this case.
      await app.ctx.db.updateTable('wechat_accounts').set({ active: 1 }).where('id', '=', 8).execute();
    }
  });

  it.each(['3;8', 'a,b', '3,,8', `${'1,'.repeat(120)}1`])('refuses the wechat_id %j', async (ids) => {
    expect((await accounts(`token=&wechat_id=${encodeURIComponent(ids)}`)).status).toBe(400);
  });
});

describe('the business form', () => {
  let client = 0;
  // Each post comes from the next of 250 client addresses, so a limit counted per address would
  // stay out of cases about the number or the code.
  const post = async (path: string, payload: object) =>
    (await app.inject({ method: 'POST', url: `/api/all/business/${path}`, payload, remoteAddress: `10.9.0.${++client % 250}` })).json();
  const sendCode = (mobile: string) => post('send-verify-code', { mobile });
  const save = (name: string, mobile: string, code: string) => post('save-info', { name, mobile, code });
  async function lastCode(mobile: string) {
    const messages = (await app.inject({ url: `/dev/outbox?mobile=${mobile}` })).json().messages as Array<{ text: string }>;
    // Takes the newest message, whichever of the two code buttons caused it. No message or no six
    // digits gives an empty string, which the form answers with `noCode`.
    return /验证码是(\d{6})/.exec(messages.at(-1)?.text ?? '')?.[1] ?? '';
  }
  const forms = (mobile: string) =>
    rows(app, sql`SELECT name, mobile, created_at FROM business_forms WHERE mobile = ${mobile} ORDER BY id`);

  it('stores the form with a code from the outbox, once: the code is used up', async () => {
    const mobile = String(++phone);
    expect(await sendCode(mobile)).toEqual({ res: 1, data: null });
    const code = await lastCode(mobile);
    expect(await save('新航道教育', mobile, code)).toEqual({ res: 1, data: { id: expect.any(Number) } });
    expect(await forms(mobile)).toEqual([{ name: '新航道教育', mobile, created_at: clock }]);
    // Another name, so this is not taken for a repeat of the first form, and the spent code is
    // what decides.
    expect(await save('另一家机构', mobile, code)).toEqual(refusal(SIGN_IN_MESSAGES.none));
    expect(await forms(mobile)).toHaveLength(1);
  });

  it('answers a second tap of the same form as the first, and stores it once', async () => {
    const mobile = String(++phone);
    await sendCode(mobile);
    const code = await lastCode(mobile);
    const first = await save('蓝天艺术', mobile, code);
    // The window ends at exactly FORM_REPEAT_MS: if that were 10000 ms, a repeat at 9999 would get
    // the first answer with the same id, and one at 10000 would meet a spent code.
    clock += FORM_REPEAT_MS - 1;
    expect(await save('蓝天艺术', mobile, code)).toEqual(first);
    clock += 1;
    expect(await save('蓝天艺术', mobile, code)).toEqual(refusal(SIGN_IN_MESSAGES.none));
    expect(await forms(mobile)).toHaveLength(1);
  });

  // The row with an empty number also has no code, and the message is the number's, so the number
  // is checked before the code.
  it.each([
    ['an empty name', '', '13912345678', '123456', BUSINESS_MESSAGES.noName],
    ['a name too long', '机'.repeat(51), '13912345678', '123456', BUSINESS_MESSAGES.nameTooLong],
    ['an empty number', '某机构', '', '', SIGN_IN_MESSAGES.badMobile],
    ['a number the code button refuses', '某机构', '16912345678', '123456', SIGN_IN_MESSAGES.badMobile],
    ['no code', '某机构', '13912345678', '', SIGN_IN_MESSAGES.noCode],
    ['a code never sent', '某机构', '13912345679', '123456', SIGN_IN_MESSAGES.none],
  ])('refuses %s with its message and stores nothing', async (_case, name, mobile, code, msg) => {
    expect(await save(name, mobile, code)).toEqual(refusal(msg));
    expect(await forms(mobile)).toEqual([]);
  });

  it('takes no sign-in code, and its code signs nobody in', async () => {
    const mobile = String(++phone);
    await app.inject({ method: 'POST', url: '/api/all/user/all-send-code', payload: { mobile } });
    // The answer is `none` and not `noCode`, so a code was found in the outbox and sent; it just
    // is not one for this form.
    expect(await save('某机构', mobile, await lastCode(mobile))).toEqual(refusal(SIGN_IN_MESSAGES.none));
    clock += RESEND_AFTER_MS;
    await sendCode(mobile);
    const code = await lastCode(mobile);
    // The sign-in's own code is still live, and this one is not it.
    expect((await app.inject({ method: 'POST', url: '/api/all/user/all-active', payload: { mobile, code } })).json()).toEqual(
      refusal(SIGN_IN_MESSAGES.wrong),
    );
    expect((await save('某机构', mobile, code)).res).toBe(1);
  });

  it('voids a code after wrong tries, and refuses a new code within the minute', async () => {
    const mobile = String(++phone);
    await sendCode(mobile);
    const code = await lastCode(mobile);
    // One more than the real code, so never equal to it; 999999 wraps to 000000, and 000009
    // becomes 000010 with its zeros kept.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Four wrong tries are told they are wrong; the fifth voids the code, after which the right
    // one is turned away too.
    for (let n = 1; n < 5; n++) expect(await save('某机构', mobile, wrong)).toEqual(refusal(SIGN_IN_MESSAGES.wrong));
    expect(await save('某机构', mobile, wrong)).toEqual(refusal(SIGN_IN_MESSAGES.tooManyTries));
    expect(await save('某机构', mobile, code)).toEqual(refusal(SIGN_IN_MESSAGES.tooManyTries));
    // The clock has not moved since the first code, so voiding that code does not lift the pause.
    expect(await sendCode(mobile)).toEqual(refusal(SIGN_IN_MESSAGES.tooSoon));
  });

  it('shares the daily cap of codes per number with the sign-in', async () => {
    const mobile = String(++phone);
    for (let n = 0; n < CODES_PER_NUMBER_PER_DAY; n++) {
      // Even turns use the form's button and odd turns the sign-in's, so the count has to span
      // both to reach the cap.
      const path = n % 2 ? '/api/all/user/all-send-code' : '/api/all/business/send-verify-code';
      expect((await app.inject({ method: 'POST', url: path, payload: { mobile }, remoteAddress: `10.8.0.${n}` })).json().res).toBe(1);
      clock += RESEND_AFTER_MS;
    }
    // The last turn also waited out the pause, so the cap is what is left to refuse this.
    expect(await sendCode(mobile)).toEqual(refusal(SIGN_IN_MESSAGES.dailyCap));
  });
});
