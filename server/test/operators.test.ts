import { createHash } from 'node:crypto';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { CSRF_HEADER, type OperatorRole } from '@telvora/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_LIMIT, ADDRESS_LIMIT, createOperatorAccounts, SIGN_IN_MESSAGES } from '../src/features/operators/accounts.js';
import { audit, COMMAND_LINE } from '../src/features/operators/audit.js';
import { PASSWORD_MESSAGES } from '../src/features/operators/passwords.js';
import { OPERATOR_COOKIE, ownSchool, SESSION_LIMIT_MS, SESSION_MESSAGES } from '../src/features/operators/session.js';
import { ok } from '../src/shared/envelope.js';
import { DEV_ADMIN } from '../src/shared/settings.js';
import { logCapture, makeServer } from './helpers.js';

// Every password comparison, counted: a burst of guesses must not get more of them judged than the limit.
const compared = vi.hoisted(() => ({ count: 0 }));
vi.mock('@node-rs/argon2', async (importOriginal) => {
  const real = await importOriginal<typeof import('@node-rs/argon2')>();
  return { ...real, verify: (...args: Parameters<typeof real.verify>) => (compared.count++, real.verify(...args)) };
});

// 2027-01-03 14:00 in China.
let clock = Date.UTC(2027, 0, 3, 6);
const MINUTE = 60_000;
let app: FastifyInstance;
let schools: number[];
let addresses = 0;
/** A client address of its own, so one test's wrong passwords never count against another's. */
const freshAddress = () => `10.20.${Math.floor(++addresses / 250)}.${(addresses % 250) + 1}`;

beforeAll(async () => {
  app = await makeServer({ TRUST_PROXY: '127.0.0.1' }, { now: () => clock });
  // Routes of later features, as they will name their needs.
  app.get('/console/api/probe/school', { config: { operator: { roles: ['school'] } } }, async (request) => ok({ own: ownSchool(request) }));
  app.get('/console/api/probe/staff', { config: { operator: { roles: ['admin', 'school'] } } }, async () => ok(null));
  app.post('/console/api/probe', { config: { operator: {} } }, async () => ok(null));
  schools = (await app.ctx.db.selectFrom('schools').select('id').orderBy('id').limit(2).execute()).map((row) => row.id);
});
afterAll(() => app.close());

interface Session {
  cookie: string;
  csrf: string;
}

const signInAs = (account: string, password: string, remoteAddress = freshAddress(), headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/console/api/session', payload: { account, password }, remoteAddress, headers });

function sessionOf(response: LightMyRequestResponse): Session {
  expect(response.statusCode, response.body).toBe(200);
  const cookie = response.cookies.find((c) => c.name === OPERATOR_COOKIE)!;
  return { cookie: cookie.value, csrf: response.json().data.csrf };
}

const as = (session: Session, request: InjectOptions) =>
  app.inject({
    ...request,
    cookies: { [OPERATOR_COOKIE]: session.cookie },
    headers: { [CSRF_HEADER]: session.csrf, ...request.headers },
  });
/** Whether the session still stands: the session route answers its view, or null once it ended. */
const signedIn = async (session: Session) => (await as(session, { url: '/console/api/session' })).json().data !== null;

const accounts = () => createOperatorAccounts(app.ctx.db, () => clock);
let made = 0;

/** A new account of the role that has changed its one-time password: signed in, nothing gated. */
async function operator(role: OperatorRole, school: number | null = role === 'admin' ? null : schools[0]!) {
  const account = `${role}-${++made}`;
  const added = await accounts().add(COMMAND_LINE, account, role, school);
  if (!('password' in added)) throw new Error(added.problem);
  const first = sessionOf(await signInAs(account, added.password));
  const password = `Better-${made}-pass`;
  const changed = await as(first, { method: 'POST', url: '/console/api/password', payload: { password, confirm: password } });
  expect(changed.statusCode, changed.body).toBe(200);
  return { account, password, id: added.id, session: first };
}

const failures = (scope: string, subject: string) =>
  app.ctx.db.selectFrom('operator_failures').selectAll().where('scope', '=', scope).where('subject', '=', subject).executeTakeFirst();

describe('signing in to the console', () => {
  it('opens a session for the development admin, its cookie HttpOnly, SameSite=Strict on /console, its token kept hashed', async () => {
    const response = await signInAs(DEV_ADMIN.account, DEV_ADMIN.password);
    expect(response.json().data.operator).toEqual({
      id: expect.any(Number),
      account: 'admin',
      role: 'admin',
      school_id: null,
      school_name: null,
      must_change: false,
    });
    const cookie = response.cookies.find((c) => c.name === OPERATOR_COOKIE)!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' });
    expect(cookie.secure).toBeFalsy();
    expect(Buffer.from(cookie.value, 'base64url')).toHaveLength(32);
    const stored = await app.ctx.db.selectFrom('operator_sessions').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).toContain(createHash('sha256').update(cookie.value).digest('hex'));
    expect(stored.map((row) => row.token_hash)).not.toContain(cookie.value);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('marks the cookie Secure when the request came over https through the trusted proxy', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/console/api/session',
      payload: DEV_ADMIN,
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': freshAddress() },
    });
    expect(response.cookies.find((c) => c.name === OPERATOR_COOKIE)?.secure).toBe(true);
  });

  it.each([
    ['a wrong password', DEV_ADMIN.account, 'not-the-password'],
    ['an unknown account', 'nobody-here', DEV_ADMIN.password],
    ['the account in other letters', 'ADMIN', DEV_ADMIN.password],
  ])('answers %s with the same 401 and no cookie, after one comparison all the same', async (_case, account, password) => {
    compared.count = 0;
    const response = await signInAs(account, password);
    expect(compared.count).toBe(1);
    expect({ status: response.statusCode, body: response.json(), cookies: response.cookies }).toEqual({
      status: 401,
      body: { res: 0, code: 0, data: { msg: '账号或密码错误' } },
      cookies: [],
    });
  });

  it('locks an account at its fifth wrong password for 15 minutes, saying until when in China time, the right password too', async () => {
    const { account, password } = await operator('advisor');
    const address = freshAddress();
    for (let n = 1; n < ACCOUNT_LIMIT.limit; n++) expect((await signInAs(account, 'wrong-guess-1', address)).statusCode).toBe(401);
    const locking = await signInAs(account, 'wrong-guess-1', address);
    expect([locking.statusCode, locking.json().data.msg]).toEqual([423, '账号已锁定，请于 14:15 后再试']);
    // From any address: the lock is the account's.
    const right = await signInAs(account, password);
    expect([right.statusCode, right.json().data.msg]).toEqual([423, '账号已锁定，请于 14:15 后再试']);
    clock += 15 * MINUTE;
    sessionOf(await signInAs(account, password));
    expect(await failures('account', account)).toBeUndefined();
  });

  it('forgets the wrong passwords of an account at a right one', async () => {
    const { account, password } = await operator('advisor');
    for (let round = 0; round < 2; round++) {
      for (let n = 1; n < ACCOUNT_LIMIT.limit; n++) expect((await signInAs(account, 'wrong-guess-2')).statusCode).toBe(401);
      sessionOf(await signInAs(account, password));
    }
  });

  it('starts the count again once the first wrong password is 15 minutes old', async () => {
    const { account, password } = await operator('advisor');
    for (let n = 1; n < ACCOUNT_LIMIT.limit; n++) expect((await signInAs(account, 'wrong-guess-3')).statusCode).toBe(401);
    clock += ACCOUNT_LIMIT.windowMs;
    expect((await signInAs(account, 'wrong-guess-3')).statusCode).toBe(401);
    sessionOf(await signInAs(account, password));
  });

  it('judges no more than the limit of wrong passwords sent at once, on every database', async () => {
    const { account, password } = await operator('advisor');
    compared.count = 0;
    const answers = await Promise.all(Array.from({ length: 12 }, () => signInAs(account, 'parallel-guess')));
    expect(compared.count).toBe(ACCOUNT_LIMIT.limit);
    expect(new Set(answers.map((answer) => answer.statusCode))).toEqual(new Set([423]));
    expect((await failures('account', account))?.count).toBe(ACCOUNT_LIMIT.limit);
    expect((await signInAs(account, password)).statusCode).toBe(423);
  });

  it('refuses an address after 20 wrong passwords within 15 minutes, whatever the accounts, and no other address', async () => {
    const address = freshAddress();
    for (let n = 1; n < ADDRESS_LIMIT.limit; n++) expect((await signInAs(`guess-${n}`, 'wrong', address)).statusCode).toBe(401);
    const last = await signInAs('guess-last', 'wrong', address);
    expect([last.statusCode, last.json().data.msg]).toEqual([429, '尝试次数过多，请稍后再试']);
    expect((await signInAs(DEV_ADMIN.account, DEV_ADMIN.password, address)).statusCode).toBe(429);
    sessionOf(await signInAs(DEV_ADMIN.account, DEV_ADMIN.password));
    clock += ADDRESS_LIMIT.lockMs;
    sessionOf(await signInAs(DEV_ADMIN.account, DEV_ADMIN.password, address));
  });

  it('does not charge an address for tries at a locked account', async () => {
    const { account } = await operator('advisor');
    for (let n = 0; n < ACCOUNT_LIMIT.limit; n++) await signInAs(account, 'wrong-guess-4');
    const address = freshAddress();
    for (let n = 0; n < ADDRESS_LIMIT.limit + 5; n++) expect((await signInAs(account, 'wrong-guess-4', address)).statusCode).toBe(423);
    expect((await failures('address', address))?.count ?? 0).toBe(0);
  });

  it('refuses a disabled account after its right password only', async () => {
    const { account, password, id } = await operator('advisor');
    await app.ctx.db.updateTable('operators').set({ disabled: 1 }).where('id', '=', id).execute();
    expect((await signInAs(account, 'wrong-guess-5')).statusCode).toBe(401);
    const response = await signInAs(account, password);
    expect([response.statusCode, response.json().data.msg]).toEqual([403, '账号已停用']);
  });
});

describe('a console session', () => {
  it('shows a fresh view of its operator with the same CSRF token, and none without a cookie', async () => {
    const { id, session } = await operator('school', schools[1]);
    const before = (await as(session, { url: '/console/api/session' })).json().data;
    expect(before).toEqual({ operator: expect.objectContaining({ id, role: 'school', school_id: schools[1] }), csrf: session.csrf });
    expect(before.operator.school_name).toEqual(expect.any(String));
    await app.ctx.db.updateTable('operators').set({ school_id: schools[0]! }).where('id', '=', id).execute();
    expect((await as(session, { url: '/console/api/session' })).json().data.operator.school_id).toBe(schools[0]);
    for (const cookies of [{}, { [OPERATOR_COOKIE]: 'made-up' }] as Array<Record<string, string>>) {
      // Signed out is an answer, not a refusal: the console asks at every start.
      const response = await app.inject({ url: '/console/api/session', cookies });
      expect([response.statusCode, response.json()]).toEqual([200, { res: 1, data: null }]);
    }
  });

  it('ends after 30 idle minutes, each request starting them again, and 12 hours after it began however busy', async () => {
    const { session } = await operator('admin');
    const began = clock;
    while (clock + 29 * MINUTE < began + SESSION_LIMIT_MS) {
      clock += 29 * MINUTE;
      expect(await signedIn(session)).toBe(true);
    }
    clock = began + SESSION_LIMIT_MS;
    expect(await signedIn(session)).toBe(false);

    const idle = (await operator('admin')).session;
    clock += 30 * MINUTE;
    expect(await signedIn(idle)).toBe(false);
  });

  it('writes its last request time at most once a minute', async () => {
    const { session } = await operator('admin');
    const lastSeen = async () =>
      (
        await app.ctx.db
          .selectFrom('operator_sessions')
          .select('last_seen_at')
          .where('token_hash', '=', createHash('sha256').update(session.cookie).digest('hex'))
          .executeTakeFirstOrThrow()
      ).last_seen_at;
    const start = await lastSeen();
    clock += 59_000;
    await as(session, { url: '/console/api/session' });
    expect(await lastSeen()).toBe(start);
    clock += 1000;
    await as(session, { url: '/console/api/session' });
    expect(await lastSeen()).toBe(clock);
  });

  it('ends at 退出登录: the row deleted and the cookie cleared', async () => {
    const { session } = await operator('advisor');
    const out = await as(session, { method: 'DELETE', url: '/console/api/session' });
    expect(out.json()).toEqual({ res: 1, data: null });
    const cleared = out.cookies.find((c) => c.name === OPERATOR_COOKIE)!;
    expect(cleared).toMatchObject({ value: '', path: '/console', httpOnly: true, sameSite: 'Strict' });
    expect(cleared.expires!.getTime()).toBeLessThan(Date.now());
    expect(await signedIn(session)).toBe(false);
    const left = await app.ctx.db
      .selectFrom('operator_sessions')
      .select('token_hash')
      .where('token_hash', '=', createHash('sha256').update(session.cookie).digest('hex'))
      .execute();
    expect(left).toEqual([]);
  });

  it.each([
    ['DELETE', '/console/api/session', undefined],
    ['POST', '/console/api/password', { password: 'Another-pass-1', confirm: 'Another-pass-1' }],
    ['POST', '/console/api/probe', {}],
  ] as const)('refuses %s %s without the right CSRF token', async (method, url, payload) => {
    const { session } = await operator('admin');
    for (const headers of [{ [CSRF_HEADER]: '' }, { [CSRF_HEADER]: `${session.csrf.slice(0, -1)}x` }, { [CSRF_HEADER]: 'short' }]) {
      const response = await as(session, { method, url, payload, headers });
      expect([response.statusCode, response.json().data.msg]).toEqual([403, '请求已失效，请刷新页面']);
    }
    const bare = await app.inject({ method, url, payload, cookies: { [OPERATOR_COOKIE]: session.cookie } });
    expect(bare.statusCode).toBe(403);
    expect(await signedIn(session)).toBe(true);
  });

  it('a 平台管理员 replaces the session this browser held when signing in again', async () => {
    const { session, account, password } = await operator('admin');
    const again = await app.inject({
      method: 'POST',
      url: '/console/api/session',
      payload: { account, password },
      remoteAddress: freshAddress(),
      cookies: { [OPERATOR_COOKIE]: session.cookie },
    });
    expect(again.statusCode).toBe(200);
    expect(await signedIn(session)).toBe(false);
  });
});

describe('the one-time password', () => {
  it('opens nothing but the session and 修改密码 until changed, asks for no current password, and ends the other sessions', async () => {
    const added = await accounts().add(COMMAND_LINE, 'new-school-admin', 'school', schools[0]!);
    if (!('password' in added)) throw new Error(added.problem);
    const first = sessionOf(await signInAs('new-school-admin', added.password));
    const second = sessionOf(await signInAs('new-school-admin', added.password));
    expect((await as(first, { url: '/console/api/session' })).json().data.operator.must_change).toBe(true);
    for (const url of ['/console/api/audit', '/console/api/probe/school']) {
      const gated = await as(first, { url });
      expect([gated.statusCode, gated.json().data.msg]).toEqual([403, '请先修改初始密码']);
    }
    const changed = await as(first, {
      method: 'POST',
      url: '/console/api/password',
      payload: { password: 'Fresh-pass-9', confirm: 'Fresh-pass-9' },
    });
    expect(changed.json().data).toEqual({ operator: expect.objectContaining({ must_change: false }), csrf: first.csrf });
    expect((await as(first, { url: '/console/api/probe/school' })).statusCode).toBe(200);
    expect(await signedIn(second)).toBe(false);
    // The one-time password is spent: a second change asks for the current one.
    const again = await as(first, {
      method: 'POST',
      url: '/console/api/password',
      payload: { password: 'Fresh-pass-10', confirm: 'Fresh-pass-10' },
    });
    expect([again.statusCode, again.json().data.msg]).toEqual([400, PASSWORD_MESSAGES.currentMissing]);
    expect((await signInAs('new-school-admin', added.password)).statusCode).toBe(401);
    sessionOf(await signInAs('new-school-admin', 'Fresh-pass-9'));
  });
});

describe('修改密码', () => {
  it.each([
    ['a confirmation that differs', { password: 'Strong-pass-1', confirm: 'Strong-pass-2' }, '两次输入的密码不一致'],
    ['fewer than 8 characters', { password: 'Ab-1234', confirm: 'Ab-1234' }, '密码至少 8 位，且包含字母和数字'],
    ['no digit', { password: 'only-letters', confirm: 'only-letters' }, '密码至少 8 位，且包含字母和数字'],
    ['no letter', { password: '1234-5678-90', confirm: '1234-5678-90' }, '密码至少 8 位，且包含字母和数字'],
    ['Chinese letters without a Latin one', { password: '密码密码密码12', confirm: '密码密码密码12' }, '密码至少 8 位，且包含字母和数字'],
    ['more than 128 characters', { password: `a1${'x'.repeat(127)}`, confirm: `a1${'x'.repeat(127)}` }, '请求参数有误（password）'],
    ['the account, in other letters', { password: 'ACCOUNT', confirm: 'ACCOUNT' }, '密码不能与账号相同'],
    ['the current password', { password: 'CURRENT', confirm: 'CURRENT' }, '新密码不能与当前密码相同'],
    ['no current password', { password: 'Strong-pass-1', confirm: 'Strong-pass-1', current: undefined }, '请输入当前密码'],
    ['a wrong current password', { password: 'Strong-pass-1', confirm: 'Strong-pass-1', current: 'Not-mine-1' }, '当前密码不正确'],
  ])('refuses %s, keeping the password', async (_case, given, msg) => {
    const { account, password, session } = await operator('advisor', schools[0]!);
    const named = (text: string) => text.replace('ACCOUNT', account.toUpperCase()).replace('CURRENT', password);
    const payload = { current: password, ...given, password: named(given.password), confirm: named(given.confirm) };
    const response = await as(session, { method: 'POST', url: '/console/api/password', payload });
    expect([response.statusCode, response.json().data.msg]).toEqual([400, msg]);
    sessionOf(await signInAs(account, password));
  });

  it('counts wrong current passwords toward the account’s lock', async () => {
    const { account, password, session } = await operator('advisor');
    const change = (current: string) =>
      as(session, {
        method: 'POST',
        url: '/console/api/password',
        payload: { current, password: 'Strong-pass-3', confirm: 'Strong-pass-3' },
      });
    for (let n = 1; n < ACCOUNT_LIMIT.limit; n++) expect((await change('Not-mine-2')).statusCode).toBe(400);
    expect((await change('Not-mine-2')).statusCode).toBe(400);
    const locked = await change(password);
    expect([locked.statusCode, locked.json().data.msg]).toEqual([423, SIGN_IN_MESSAGES.locked(clock + ACCOUNT_LIMIT.lockMs)]);
    expect((await signInAs(account, password)).statusCode).toBe(423);
  });

  it('takes a sound password with the current one, exactly 8 or 128 characters long', async () => {
    for (const next of ['abcdefg1', `a1${'中'.repeat(126)}`]) {
      const { account, password, session } = await operator('advisor');
      const response = await as(session, {
        method: 'POST',
        url: '/console/api/password',
        payload: { current: password, password: next, confirm: next },
      });
      expect(response.statusCode, response.body).toBe(200);
      expect((await signInAs(account, password)).statusCode).toBe(401);
      sessionOf(await signInAs(account, next));
    }
  });
});

describe('the roles on a route', () => {
  it.each([
    ['admin', '/console/api/probe/school', 403],
    ['school', '/console/api/probe/school', 200],
    ['advisor', '/console/api/probe/school', 403],
    ['admin', '/console/api/probe/staff', 200],
    ['school', '/console/api/probe/staff', 200],
    ['advisor', '/console/api/probe/staff', 403],
  ] as const)('%s on %s: %i', async (role, url, status) => {
    const { session } = await operator(role);
    const response = await as(session, { url });
    expect(response.statusCode).toBe(status);
    if (status === 403) expect(response.json().data.msg).toBe(SESSION_MESSAGES.role);
  });

  it('takes the own school from the session, not from what the browser sends', async () => {
    const { session } = await operator('school', schools[1]);
    const response = await as(session, { url: `/console/api/probe/school?school_id=${schools[0]}` });
    expect(response.json().data).toEqual({ own: schools[1] });
  });
});

describe('账号管理', () => {
  const add = (session: Session, payload: object) => as(session, { method: 'POST', url: '/console/api/operators', payload });

  it('lets a 平台管理员 add an account of any role, whose one-time password signs in and must be changed', async () => {
    const { session, account: admin } = await operator('admin');
    const response = await add(session, { account: 'chen.jing', role: 'advisor', school_id: schools[1] });
    expect(response.statusCode, response.body).toBe(200);
    const { operator: added, password } = response.json().data;
    expect(added).toMatchObject({ account: 'chen.jing', role: 'advisor', school_id: schools[1], must_change: true, disabled: false });
    expect((await signInAs('chen.jing', password)).json().data.operator.must_change).toBe(true);
    const entry = await app.ctx.db.selectFrom('audit_log').selectAll().where('record_id', '=', String(added.id)).executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ action: 'create', account: admin, school_id: schools[1] });
  });

  it.each([
    ['a taken account', { account: 'admin', role: 'admin' }, 409, '账号已存在'],
    ['an unknown school', { account: 'zhao.lei', role: 'school', school_id: 999_999 }, 400, '机构不存在'],
    ['a staff account without a school', { account: 'zhao.lei', role: 'advisor' }, 400, '请选择所属机构'],
    ['an admin with a school', { account: 'zhao.lei', role: 'admin', school_id: 1 }, 400, '平台管理员不属于任何机构'],
  ])('refuses %s', async (_case, payload, status, msg) => {
    const { session } = await operator('admin');
    const response = await add(session, payload);
    expect([response.statusCode, response.json().data.msg]).toEqual([status, msg]);
  });

  it('lets a 机构管理员 add staff of its own school only, whatever school the browser names', async () => {
    const { session } = await operator('school', schools[0]);
    const response = await add(session, { account: 'staff-of-own', role: 'advisor', school_id: schools[1] });
    expect(response.json().data.operator).toMatchObject({ role: 'advisor', school_id: schools[0] });
    const admin = await add(session, { account: 'would-be-admin', role: 'admin' });
    expect([admin.statusCode, admin.json().data.msg]).toEqual([403, SESSION_MESSAGES.role]);
    expect((await add((await operator('advisor')).session, { account: 'by-advisor', role: 'advisor' })).statusCode).toBe(403);
  });

  it('lists every account for a 平台管理员 and its own school’s for a 机构管理员, page by page', async () => {
    const own = await operator('school', schools[1]);
    await operator('advisor', schools[1]);
    const admin = await operator('admin');
    const all = async (session: Session) => {
      const seen: Array<{ id: number; school_id: number | null }> = [];
      let cursor: number | null = null;
      let total = 0;
      do {
        const page: { items: typeof seen; next: number | null; total: number } = (
          await as(session, { url: `/console/api/operators?size=3${cursor ? `&cursor=${cursor}` : ''}` })
        ).json().data;
        seen.push(...page.items);
        ({ next: cursor, total } = page);
      } while (cursor !== null);
      expect(seen).toHaveLength(total);
      expect(new Set(seen.map((item) => item.id)).size).toBe(total);
      return seen;
    };
    const schoolView = await all(own.session);
    expect(new Set(schoolView.map((item) => item.school_id))).toEqual(new Set([schools[1]]));
    const adminView = await all(admin.session);
    expect(adminView.map((item) => item.id)).toEqual(expect.arrayContaining(schoolView.map((item) => item.id)));
    expect(adminView.length).toBeGreaterThan(schoolView.length);
    expect(adminView.map((item) => item.id)).toEqual([...adminView.map((item) => item.id)].sort((a, b) => b - a));
  });

  it('resets an account of its reach: a new one-time password, its sessions ended; others are not found', async () => {
    const manager = await operator('school', schools[0]);
    const staff = await operator('advisor', schools[0]);
    const reset = await as(manager.session, { method: 'POST', url: `/console/api/operators/${staff.id}/reset` });
    expect(reset.json().data.operator).toMatchObject({ id: staff.id, must_change: true });
    expect(await signedIn(staff.session)).toBe(false);
    expect((await signInAs(staff.account, staff.password)).statusCode).toBe(401);
    sessionOf(await signInAs(staff.account, reset.json().data.password));
    const elsewhere = await operator('advisor', schools[1]);
    const admin = await operator('admin');
    for (const id of [elsewhere.id, admin.id, 999_999]) {
      const response = await as(manager.session, { method: 'POST', url: `/console/api/operators/${id}/reset` });
      expect([response.statusCode, response.json().data.msg]).toEqual([404, '账号不存在']);
    }
  });

  it('停用 ends the account’s sessions and its sign-in until 启用; never the operator’s own', async () => {
    const admin = await operator('admin');
    const staff = await operator('advisor', schools[1]);
    const set = (session: Session, id: number, disabled: boolean) =>
      as(session, { method: 'POST', url: `/console/api/operators/${id}/disabled`, payload: { disabled } });
    expect((await set(admin.session, staff.id, true)).json().data).toMatchObject({ id: staff.id, disabled: true });
    expect(await signedIn(staff.session)).toBe(false);
    expect((await signInAs(staff.account, staff.password)).json().data.msg).toBe('账号已停用');
    await set(admin.session, staff.id, false);
    sessionOf(await signInAs(staff.account, staff.password));
    const self = await set(admin.session, admin.id, true);
    expect([self.statusCode, self.json().data.msg]).toEqual([400, '不能停用自己的账号']);
    const otherSchool = await set((await operator('school', schools[0])).session, staff.id, true);
    expect(otherSchool.statusCode).toBe(404);
    const actions = await app.ctx.db
      .selectFrom('audit_log')
      .select('action')
      .where('record_id', '=', String(staff.id))
      .where('action', 'in', ['disable', 'enable'])
      .orderBy('id')
      .execute();
    expect(actions.map((row) => row.action)).toEqual(['disable', 'enable']);
  });

  it('keeps a staff member’s 手机号 and 新线索短信提醒, shown masked, in the reach of its school’s 机构管理员 and the 平台管理员', async () => {
    const manager = await operator('school', schools[0]);
    const staff = await operator('advisor', schools[0]);
    const set = (session: Session, id: number, payload: object) =>
      as(session, { method: 'POST', url: `/console/api/operators/${id}/alerts`, payload });
    const saved = await set(manager.session, staff.id, { mobile: '137 0000 0001', lead_sms: true });
    expect(saved.json().data).toMatchObject({ id: staff.id, mobile: '137****0001', lead_sms: true });
    const stored = await app.ctx.db
      .selectFrom('operators')
      .select(['mobile', 'lead_sms'])
      .where('id', '=', staff.id)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ mobile: '13700000001', lead_sms: 1 });
    // The list and the audit log show it masked.
    const listed = (await as(manager.session, { url: '/console/api/operators?size=100' })).json().data.items;
    expect(listed.find((item: { id: number }) => item.id === staff.id)).toMatchObject({ mobile: '137****0001', lead_sms: true });
    const entry = await app.ctx.db
      .selectFrom('audit_log')
      .select(['before', 'after'])
      .where('record_id', '=', String(staff.id))
      .where('action', '=', 'alerts')
      .executeTakeFirstOrThrow();
    expect(entry).toEqual({ before: '{"mobile":null,"lead_sms":false}', after: '{"mobile":"137****0001","lead_sms":true}' });
    // Left out, the number stays; switched off, it stays too; emptied, it goes.
    expect((await set(manager.session, staff.id, { lead_sms: false })).json().data).toMatchObject({
      mobile: '137****0001',
      lead_sms: false,
    });
    expect((await set(manager.session, staff.id, { mobile: '', lead_sms: false })).json().data).toMatchObject({ mobile: null });

    const admin = await operator('admin');
    const cases: Array<[string, Session, number, object, number, string]> = [
      ['a malformed number', manager.session, staff.id, { mobile: '1370000000', lead_sms: true }, 400, '请输入正确的11位手机号'],
      ['the switch without a number', manager.session, staff.id, { lead_sms: true }, 400, '开启新线索短信提醒前请先填写手机号'],
      ['another school’s staff', manager.session, (await operator('advisor', schools[1])).id, { lead_sms: false }, 404, '账号不存在'],
      ['an admin account', admin.session, admin.id, { mobile: '13700000009', lead_sms: true }, 400, '平台管理员不接收机构的线索提醒'],
      ['by an advisor', staff.session, staff.id, { lead_sms: false }, 403, SESSION_MESSAGES.role],
    ];
    for (const [what, session, id, payload, status, msg] of cases) {
      const response = await set(session, id, payload);
      expect([response.statusCode, response.json().data.msg], what).toEqual([status, msg]);
    }
    expect((await set(admin.session, staff.id, { mobile: '13900000002', lead_sms: true })).json().data).toMatchObject({
      mobile: '139****0002',
      lead_sms: true,
    });
  });
});

describe('the audit log', () => {
  it('keeps the operators’ own changes, never a password hash', async () => {
    const { account, id } = await operator('advisor', schools[1]);
    await accounts().reset(COMMAND_LINE, account);
    const entries = await app.ctx.db.selectFrom('audit_log').selectAll().where('record_id', '=', String(id)).orderBy('id').execute();
    expect(entries.map((entry) => [entry.action, entry.account, entry.school_id])).toEqual([
      ['create', '(command line)', schools[1]],
      ['password', account, schools[1]],
      ['reset', '(command line)', schools[1]],
    ]);
    expect(JSON.parse(entries[1]!.before!)).toMatchObject({ account, role: 'advisor', must_change: true });
    expect(JSON.parse(entries[1]!.after!)).toMatchObject({ must_change: false });
    expect(entries.map((entry) => `${entry.before} ${entry.after}`).join()).not.toMatch(/argon2|password_hash/);
  });

  describe('listing', () => {
    let admin: Session;
    let school: Session;
    const base = Date.UTC(2026, 5, 10, 4); // 2026-06-10 12:00 China time
    beforeAll(async () => {
      admin = (await operator('admin')).session;
      school = (await operator('school', schools[0])).session;
      const actors = [
        { id: null, account: 'lister-a', school_id: schools[0]! },
        { id: null, account: 'lister-b', school_id: schools[1]! },
      ];
      await app.ctx.db.transaction().execute(async (trx) => {
        for (let day = 0; day < 4; day++) {
          for (const [n, actor] of actors.entries()) {
            await audit(
              trx,
              actor,
              {
                action: 'update',
                record: day % 2 ? 'course' : 'teacher',
                id: day * 10 + n,
                before: { name: `v${day}` },
                after: { name: `v${day + 1}` },
              },
              base + day * 86_400_000 + n,
            );
          }
        }
      });
    });
    const list = async (session: Session, query: string) => (await as(session, { url: `/console/api/audit?${query}` })).json().data;
    const ids = (page: { items: Array<{ record_id: string }> }) => page.items.map((item) => item.record_id);

    it.each([
      ['account=lister-a', ['30', '20', '10', '0']],
      ['account=lister-b&record_type=course', ['31', '11']],
      ['account=lister-a&from=2026-06-11&to=2026-06-12', ['20', '10']],
      ['record_type=teacher&to=2026-06-10&account=lister-b', ['1']],
      ['account=lister-a&from=2026-06-14', []],
    ])('filters %s for the admin, newest first', async (query, expected) => {
      expect(ids(await list(admin, query))).toEqual(expected);
    });

    it('pages by cursor to the last page, with the total over every page', async () => {
      const pages: string[][] = [];
      let next: string | null = null;
      do {
        const page: { items: Array<{ record_id: string }>; total: number; next: string | null } = await list(
          admin,
          `account=lister-b&size=3${next ? `&cursor=${next}` : ''}`,
        );
        expect(page.total).toBe(4);
        pages.push(ids(page));
        next = page.next;
      } while (next !== null);
      expect(pages).toEqual([['31', '21', '11'], ['1']]);
      expect((await list(admin, 'account=lister-b&size=4')).next).toBeNull();
      const [oldest] = (await list(admin, 'account=lister-b&record_type=teacher&to=2026-06-10')).items;
      expect(oldest).toEqual({
        id: expect.any(Number),
        at: base + 1,
        time: '2026-06-10 12:00',
        operator_id: null,
        account: 'lister-b',
        school_id: schools[1],
        action: 'update',
        record_type: 'teacher',
        record_id: '1',
        before: { name: 'v0' },
        after: { name: 'v1' },
      });
    });

    it('keeps entries of the same moment apart across pages', async () => {
      const actor = { id: null, account: 'same-moment', school_id: null };
      await app.ctx.db.transaction().execute(async (trx) => {
        for (let n = 0; n < 5; n++) await audit(trx, actor, { action: 'update', record: 'course', id: n, before: null, after: null }, base);
      });
      const first = await list(admin, 'account=same-moment&size=2');
      const second = await list(admin, `account=same-moment&size=2&cursor=${first.next}`);
      const third = await list(admin, `account=same-moment&size=2&cursor=${second.next}`);
      expect([ids(first), ids(second), ids(third), third.next]).toEqual([['4', '3'], ['2', '1'], ['0'], null]);
    });

    it('shows a 机构管理员 its own school’s entries only, whatever it asks for, and no advisor any', async () => {
      expect(ids(await list(school, 'record_type=course&from=2026-06-10&to=2026-06-13'))).toEqual(['30', '10']);
      expect(ids(await list(school, 'account=lister-b'))).toEqual([]);
      const refused = await as((await operator('advisor')).session, { url: '/console/api/audit' });
      expect(refused.statusCode).toBe(403);
    });

    it.each(['from=2026-02-30', 'to=2026-13-01', 'cursor=12', 'cursor=1.2.3', 'size=0', 'size=101', 'record_type=Bad%20Type'])(
      'refuses %s',
      async (query) => {
        expect((await as(admin, { url: `/console/api/audit?${query}` })).statusCode).toBe(400);
      },
    );
  });
});

describe('the development admin', () => {
  it.each([
    ['a network address with the development tools forced on', { HOST: '0.0.0.0', DEV_TOOLS: '1' }],
    ['loopback with the development tools off', { DEV_TOOLS: '0' }],
  ])('is not there on %s', async (_case, env) => {
    const other = await makeServer(env);
    try {
      const response = await other.inject({ method: 'POST', url: '/console/api/session', payload: DEV_ADMIN });
      expect(response.statusCode).toBe(401);
    } finally {
      await other.close();
    }
  });
});

describe('the log', () => {
  it('never holds a password, a session token or a CSRF token', async () => {
    const log = logCapture();
    const logged = await makeServer({ LOG_LEVEL: 'debug' }, { logStream: log.stream });
    try {
      await logged.inject({ method: 'POST', url: '/console/api/session', payload: { account: 'admin', password: 'Guessed-pass-77' } });
      const right = await logged.inject({ method: 'POST', url: '/console/api/session', payload: DEV_ADMIN });
      const cookie = right.cookies.find((c) => c.name === OPERATOR_COOKIE)!.value;
      const { csrf } = right.json().data;
      const changed = await logged.inject({
        method: 'POST',
        url: '/console/api/password',
        cookies: { [OPERATOR_COOKIE]: cookie },
        headers: { [CSRF_HEADER]: csrf },
        payload: { current: DEV_ADMIN.password, password: 'New-secret-88', confirm: 'New-secret-88' },
      });
      expect(changed.statusCode).toBe(200);
      // The start-up line names the documented development password, and nothing else may.
      const written = log
        .lines()
        .filter((line) => !line.includes('development admin'))
        .join('\n');
      expect(written).toContain('console sign-in refused');
      for (const secret of ['Guessed-pass-77', DEV_ADMIN.password, 'New-secret-88', cookie, csrf]) expect(written).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});
