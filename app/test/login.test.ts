/*
 * Exercises the phone-number rule and the login service of a fake app whose HTTP answers are
 * scripted by path. A test builds its app with setup, fills loginData, calls sendCode or signIn,
 * and then reads the recorded requests, the local store, the popup and the notice. Fake timers are
 * installed before the countdown and sign-in tests and removed after them, so that seconds pass
 * when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isPhone } from '../src/shell/login';
import { fakeApp, fakeHttp, type Answer } from './fakes';

/**
 * The routes given by a test are spread last, so they replace the default success for the same
 * path and leave the other defaults alone. An Error as an answer plays a transport failure; an
 * object with res: 0 plays a refusal that did arrive.
 */
function setup(routes: Record<string, Answer> = {}) {
  const http = fakeHttp({
    '/all/user/all-send-code': { res: 1 },
    '/all/user/all-active': { res: 1, data: { token: 'tok-1' } },
    '/all/user/save-push-token': { res: 1 },
    ...routes,
  });
  const app = fakeApp({ http });
  const login = app.ctx.login;
  const sent = (path: string) => http.sent.filter((s) => s.path === path);
  return { ...app, login, sent };
}

describe('the phone rule', () => {
  // Accepted numbers have eleven digits and start with 13, 14, 15, 17 or 18. The refused rows
  // break one condition at a time: ten or twelve digits, a first digit of 2, a second digit of 6
  // or 2, or a letter at the end.
  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['16812345678', false],
    ['12812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('%j passes: %s', (mobile, ok) => expect(isPhone(mobile)).toBe(ok));
});

describe('sending a code', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('refuses a bad number without a request or a countdown', async () => {
    const { login, sent } = setup();
    // The length is right here, so it is the start, 16, that makes this number fail.
    login.loginData.mobile = '16812345678';
    await login.sendCode();
    expect(login.loginData.error).toBe('手机号不正确');
    expect(login.loginData.sending).toBe(false);
    expect(sent('/all/user/all-send-code')).toEqual([]);
  });

  it('counts down from 59s to 2s and is usable again 59 seconds after the tap; a second tap sends nothing', async () => {
    const { login, sent } = setup();
    const d = login.loginData;
    d.mobile = '13812345678';
    await login.sendCode();
    // This second tap comes while sending is still true, which is why one request is expected
    // below.
    await login.sendCode();
    expect(sent('/all/user/all-send-code')).toHaveLength(1);
    expect(sent('/all/user/all-send-code')[0].body).toEqual({ mobile: '13812345678' });
    expect(d.sendBtnStyle).toBeDefined();
    vi.advanceTimersByTime(1000);
    expect(d.sendBtn).toBe('获取验证码(59s)');
    // One second has passed and the label says 59; 57 more bring it to 59 - 57 = 2. The tick at 59
    // seconds resets the button instead of showing 1s, and second goes back to 60 for the next
    // round.
    vi.advanceTimersByTime(57000);
    expect(d.sendBtn).toBe('获取验证码(2s)');
    expect(d.sending).toBe(true);
    vi.advanceTimersByTime(1000);
    expect([d.sendBtn, d.sending, d.second, d.sendBtnStyle]).toEqual(['获取验证码', false, 60, undefined]);
    await login.sendCode();
    expect(sent('/all/user/all-send-code')).toHaveLength(2);
  });

  it('shows a transport failure, and no envelope failure, while the countdown goes on', async () => {
    const down = setup({ '/all/user/all-send-code': new Error('down') });
    down.login.loginData.mobile = '13812345678';
    await down.login.sendCode();
    expect(down.login.loginData.error).toBe('请求失败！');
    expect(down.login.loginData.sending).toBe(true);
    // A res: 0 answer counts as a completed request here, so its msg is not shown. Sign-in
    // differs: there the msg of a refusal does reach loginData.error.
    const refused = setup({ '/all/user/all-send-code': { res: 0, data: { msg: '发送太频繁' } } });
    refused.login.loginData.mobile = '13812345678';
    await refused.login.sendCode();
    expect(refused.login.loginData.error).toBe('');
  });
});

describe('signing in', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('stores the session and the number, closes the popup and says so', async () => {
    const { ctx, local, login, sent } = setup();
    // The popup is opened first so that the shown check below proves signIn closed it.
    ctx.loginPopup.show();
    Object.assign(login.loginData, { mobile: '13812345678', code: '123456' });
    await login.signIn();
    expect(sent('/all/user/all-active')[0].body).toEqual({ mobile: '13812345678', code: '123456' });
    expect([local.get('token'), local.get('mobile')]).toEqual(['tok-1', '13812345678']);
    expect(ctx.loginPopup.state.shown).toBe(false);
    expect(ctx.notice.state.text).toBe('登陆成功！');
    expect(ctx.login.my).toEqual({ mobile: '13812345678', mobileShow: true });
    vi.advanceTimersByTime(2000);
    expect(ctx.notice.state.show).toBe(false);
    expect(sent('/all/user/save-push-token')).toEqual([]);
  });

  it('reports a stored push token with the new session', async () => {
    const { local, login, sent } = setup();
    local.set('push_token', 'push-9');
    await login.signIn();
    expect(sent('/all/user/save-push-token')[0].body).toEqual({ push_token: 'push-9' });
    // The query carries the token just received, so signIn must have the new session in place
    // before it reports the push token.
    expect(sent('/all/user/save-push-token')[0].query.get('token')).toBe('tok-1');
  });

  // Only the refusal brings a message to show. The other two leave error empty, and a success
  // envelope without a token must not count as a session.
  it.each([
    ['a refusal', { res: 0, code: 0, data: { msg: '验证码错误' } }, '验证码错误'],
    ['an answer without a token', { res: 1, data: {} }, ''],
    ['a transport error', new Error('down'), ''],
  ])('keeps the popup open and stores nothing on %s', async (_c, answer, error) => {
    const { ctx, local, login } = setup({ '/all/user/all-active': answer });
    ctx.loginPopup.show();
    await login.signIn();
    expect(ctx.loginPopup.state.shown).toBe(true);
    expect(local.get('token')).toBeNull();
    expect(login.loginData.error).toBe(error);
  });

  it('signs in after a wrong code is corrected', async () => {
    const { http, local, login } = setup({ '/all/user/all-active': { res: 0, code: 0, data: { msg: '验证码错误' } } });
    await login.signIn();
    // The route is swapped on the same app, so the second signIn also proves that a failed attempt
    // leaves nothing behind that blocks the next one.
    http.routes.set('/all/user/all-active', { res: 1, data: { token: 'tok-2' } });
    await login.signIn();
    expect(local.get('token')).toBe('tok-2');
  });
});
