// The console's parts together, over a fake back end: where the first screen lands, a session that
// ends on the server while a screen is open, and 登录 sending the operator on.
import { afterEach, describe, expect, it } from 'vitest';
import type { Notify } from '../src/shell/notify';
import { createConsole } from '../src/shell/console';
import { useSignIn } from '../src/sign-in/useSignIn';
import { fakeFetch, ok, refused, session, type Answer } from './fakes';

/**
 * Both callbacks push into the one `said` array that is also returned, so it fills while the
 * console runs. The prefix keeps the kind of notice in the text, and one `toEqual` then checks
 * kind, wording and order together.
 */
function notices() {
  const said: string[] = [];
  const notify: Notify = { success: (t) => said.push(`ok: ${t}`), error: (t) => said.push(`error: ${t}`) };
  return { said, notify };
}

/**
 * Answers are given out in the order the console asks, so the list has to follow the order of its
 * requests. A request beyond the list makes the fake throw, which the console sees as it would a
 * failed network.
 */
function start(...answers: Answer[]) {
  const { said, notify } = notices();
  const fetch = fakeFetch(...answers);
  return { said, fetch, ...createConsole({ notify, fetch }) };
}

// The window outlives a single test, so a hash left by one would still be there when the next
// creates its console.
afterEach(() => {
  window.location.hash = '';
});

describe('the first screen', () => {
  it.each<[string, Answer, string, string[]]>([
    ['signed out: the sign-in, quietly', ok(null), 'sign-in', []],
    ['signed in: 工作台', ok(session()), 'dashboard', []],
    ['with a one-time password: its change', ok(session({ must_change: true })), 'first-password', []],
    ['with the network down: the sign-in, saying so', new TypeError('offline'), 'sign-in', ['error: 网络错误，请检查网络后重试']],
  ])('%s', async (_name, answer, screen, said) => {
    // One answer is enough here: the screen is decided by the session read alone. The `TypeError`
    // is thrown by the fake, not returned, as a real fetch does when offline.
    const parts = start(answer);
    await parts.router.push('/');
    expect(parts.router.currentRoute.value.name).toBe(screen);
    expect(parts.said).toEqual(said);
  });
});

describe('a session that ends on the server', () => {
  it('sends the operator to the sign-in with a notice, and a later sign-in returns to the screen asked for', async () => {
    // In order: the session for the first screen, the 401 to the password change, and the session
    // that the later sign-in opens with a new CSRF token.
    const parts = start(ok(session()), refused(401, '请先登录'), ok(session({}, 'csrf-2')));
    await parts.router.push('/password');
    await parts.session.changePassword({ current: 'Old-pass-1', password: 'Qiming-2027', confirm: 'Qiming-2027' });
    // The move to the sign-in may still be under way when `changePassword` resolves, so the route
    // is polled instead of read once.
    await expect.poll(() => parts.router.currentRoute.value.name).toBe('sign-in');
    expect(parts.session.state.operator).toBeNull();
    expect(parts.said).toEqual(['error: 登录已失效，请重新登录']);

    // The wanted screen is put into the query by hand, so the return checked below rests on a
    // known `redirect`.
    await parts.router.replace({ name: 'sign-in', query: { redirect: '/password' } });
    const form = useSignIn(parts.session, parts.router);
    form.vm.account = ' liwei ';
    form.vm.password = 'Qiming-2027';
    await form.submit();
    expect(parts.router.currentRoute.value.name).toBe('password');
    // The account is sent trimmed, ' liwei ' becoming 'liwei', while the password goes as typed.
    expect(parts.fetch.sent.at(-1)?.body).toEqual({ account: 'liwei', password: 'Qiming-2027' });
    // A successful sign-in empties the password field; a refused one keeps it, as the later test
    // shows.
    expect(form.vm.password).toBe('');
  });
});

describe('登录', () => {
  it.each<[string, string, string, string]>([
    ['an empty 账号', '  ', 'x', '请输入账号'],
    ['an empty 密码', 'liwei', '', '请输入密码'],
  ])('asks again for %s without sending', async (_name, account, password, error) => {
    const parts = start(ok(null));
    await parts.router.push('/login');
    const form = useSignIn(parts.session, parts.router);
    Object.assign(form.vm, { account, password });
    await form.submit();
    expect(form.vm.error).toBe(error);
    // The one request is the session read of the first navigation. A sign-in that went out despite
    // the failed check would make it two.
    expect(parts.fetch.sent).toHaveLength(1);
  });

  it.each<[string, Answer]>([
    ['a wrong password', refused(401, '账号或密码错误')],
    ['a locked account', refused(423, '账号已锁定，请于 2027-01-03 14:05 后再试')],
    ['too many tries', refused(429, '尝试次数过多，请稍后再试')],
  ])("shows the server's words for %s and keeps what was typed", async (_name, answer) => {
    const parts = start(ok(null), answer);
    await parts.router.push('/login');
    const form = useSignIn(parts.session, parts.router);
    Object.assign(form.vm, { account: 'liwei', password: 'Qiming-2027' });
    await form.submit();
    // The cast is needed because `Answer` may also be an `Error`, which has no `json`. The
    // expected text is read out of the answer itself, so each case states it once.
    expect(form.vm.error).toBe((answer as { json: { data: { msg: string } } }).json.data.msg);
    expect(form.vm).toMatchObject({ account: 'liwei', password: 'Qiming-2027', busy: false });
    expect(parts.router.currentRoute.value.name).toBe('sign-in');
    // A refused sign-in is no ended session: no notice.
    expect(parts.said).toEqual([]);
  });

  it('sends a one-time password to its change, whatever screen was asked for', async () => {
    const parts = start(ok(null), ok(session({ must_change: true })));
    // An ordinary session would follow this `redirect`, as the test of the ended session shows;
    // here `must_change` has to win over it.
    await parts.router.push({ name: 'sign-in', query: { redirect: '/password' } });
    const form = useSignIn(parts.session, parts.router);
    Object.assign(form.vm, { account: 'liwei', password: 'Temp-8k2Q' });
    await form.submit();
    expect(parts.router.currentRoute.value.name).toBe('first-password');
  });
});
