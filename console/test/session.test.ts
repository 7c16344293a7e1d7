// The session store over the real client: what the server gives becomes the operator and the token
// of the next writes; signing out forgets it only once the server has ended it.
import { describe, expect, it } from 'vitest';
import { createApi, CSRF } from '../src/shell/api';
import { createSession } from '../src/shell/session';
import { fakeFetch, ok, refused, session, type Answer } from './fakes';

/**
 * Only fetch is faked, so the token passes through the real client between the session and the
 * headers. Answers are used in order, one for each request.
 */
function store(...answers: Answer[]) {
  const fetch = fakeFetch(...answers);
  return { fetch, session: createSession(createApi({ fetch })) };
}

describe('the session', () => {
  it('takes the operator and the token from a sign-in, and the new token from a password change', async () => {
    const { fetch, session: s } = store(ok(session({ must_change: true }, 'first')), ok(session({}, 'second')), ok(null));
    await s.signIn({ account: 'liwei', password: 'Temp-1234' });
    expect(s.state.operator).toMatchObject({ account: 'liwei', must_change: true });
    await s.changePassword({ password: 'Qiming-2027', confirm: 'Qiming-2027' });
    expect(s.state.operator?.must_change).toBe(false);
    await s.signOut();
    // Each write carries the token from the answer before it: sign-in has none yet, the password
    // change sends first, and signing out sends second. A store that missed the new token would
    // send first twice.
    expect(fetch.sent.map((r) => r.headers[CSRF])).toEqual([undefined, 'first', 'second']);
    expect(s.state.operator).toBeNull();
  });

  it.each<[string, Answer]>([
    ['a refused sign-in', refused(401, '账号或密码错误')],
    ['a locked account', refused(423, '账号已锁定')],
    ['a failed network', new TypeError('offline')],
  ])('stays signed out after %s', async (_name, answer) => {
    const { session: s } = store(answer);
    const result = await s.signIn({ account: 'liwei', password: 'wrong' });
    // The failure comes back as a result and isn't thrown, even when the network is down.
    expect(result.ok).toBe(false);
    expect(s.state.operator).toBeNull();
  });

  // What decides is whether the session is over on the server. A 401 says it already is, so the
  // operator is forgotten as after a success. With no answer, or a 403, it may still be alive
  // there, and showing the operator as signed out would be false.
  it.each<[string, Answer, boolean]>([
    ['ended on the server', ok(null), false],
    ['already over there', refused(401, '请先登录'), false],
    ['not reached (the network)', new TypeError('offline'), true],
    ['refused (a stale page)', refused(403, '请求已失效，请刷新页面'), true],
  ])('after 退出登录 %s, is kept: %s', async (_name, answer, kept) => {
    const { session: s } = store(ok(session()), answer);
    // Uses the first answer, so each case starts out signed in.
    await s.load();
    await s.signOut();
    expect(s.state.operator !== null).toBe(kept);
  });

  it('is checked once the first read answers, signed in or not', async () => {
    const { session: s } = store(ok(null));
    // Until the first read answers, a null operator means not known yet; afterwards it means
    // signed out. checked is what tells the two apart.
    expect(s.state.checked).toBe(false);
    await s.load();
    expect(s.state).toEqual({ operator: null, checked: true });
  });
});
