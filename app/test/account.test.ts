/*
 * Drives signing out, exporting data and deleting the account against prepared back-end answers,
 * and checks both the requests sent and what stays in the phone's storage. Each test starts from
 * the same signed-in phone with a chat under way, and its save callback only records the file it
 * is given. The paths that end a session share one check of what is forgotten, while the failing
 * ones check that nothing was saved or lost. Timers are faked, so the countdown moves only when a
 * test advances the clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAccount, EXPORT_FILE } from '../src/my/my-tab/account';
import { config, setConfig } from '../src/shell/config';
import { setup, text } from './messagingFixture';

beforeAll(() => setConfig(config));
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const LOST = { res: 0, code: 0, data: { msg: '登录已失效' } };
const EXPORT = { exportedAt: 1, user: { mobile: '13800000001' }, favourites: [] };

/** A signed-in phone with a conversation, a typed trial form and the phone's own keys. */
async function signedIn(routes: Parameters<typeof setup>[0] = {}) {
  const app = setup(routes);
  const { local, ctx } = app;
  local.set('token', 'tok-1');
  local.set('mobile', '13800000001');
  ctx.login.getMobile();
  app.intake.connectRong();
  app.intake.listenForMessages();
  app.fim.deliver(text('7', '您好，欢迎咨询'));
  // Advancing by zero lets pending promises and timers already due run, so the delivered message
  // is in the chat log before a test acts. The sign-out test needs this, as it first checks that
  // chatLog7 exists.
  await vi.advanceTimersByTimeAsync(0);
  local.setJson('stuInfo', { stuName: '张三', gender: 'M', stuCompany: '', course: null, curAddrId: null });
  local.setJson('reservedActivity', [3]);
  local.set('push_token', 'device-1');
  local.setJson('cityInfo', { name: '杭州', key: 'hz' } as never);
  const saved: [string, string][] = [];
  const account = createAccount(ctx, (name, body) => void saved.push([name, body]));
  return { ...app, account, saved };
}

/** What a phone keeps of the user after a sign-out or a deletion: nothing; the phone's own keys stay. */
function expectForgotten({ local, ctx, fim }: Awaited<ReturnType<typeof signedIn>>) {
  for (const key of ['token', 'mobile', 'stuInfo', 'reservedActivity', 'mesAlertTid', 'autoMessageId', 'chatOwner', 'chatLog7']) {
    // The key doubles as the assertion's message, so a failure names the entry left behind.
    expect(local.getRaw(key), key).toBeNull();
  }
  expect(local.get('push_token')).toBe('device-1');
  expect(local.getRaw('cityInfo')).not.toBeNull();
  expect(ctx.login.my).toEqual({ mobile: '', mobileShow: false });
  expect(ctx.messaging.state.chatAlertShow).toBe(false);
  // Exactly one: a chat left connected fails here, and so does one closed twice.
  expect(fim.calls.disconnects).toBe(1);
}

describe('signing out', () => {
  it('ends the session on the back end, closes the chat and forgets the user', async () => {
    const app = await signedIn({ '/all/user/sign-out': { res: 1, data: null } });
    expect(app.local.getRaw('chatLog7')).not.toBeNull();
    await app.account.signOut();
    // The token is gone from storage by the end, so the request has to take it before the phone is
    // cleared.
    expect(app.sent('/all/user/sign-out')[0].query.get('token')).toBe('tok-1');
    expectForgotten(app);
  });

  it('forgets the user on the phone even when the back end cannot be reached', async () => {
    const app = await signedIn({ '/all/user/sign-out': new Error('offline') });
    await app.account.signOut();
    expectForgotten(app);
  });
});

describe('exporting the data', () => {
  it('saves the answer as a JSON file', async () => {
    const app = await signedIn({ '/all/user/export-data': EXPORT });
    // Not awaited yet, so that the flag can be seen while the request is still under way.
    const pending = app.account.exportData();
    expect(app.account.state.exporting).toBe(true);
    await pending;
    expect(app.account.state.exporting).toBe(false);
    expect(app.saved).toHaveLength(1);
    expect(app.saved[0][0]).toBe(EXPORT_FILE);
    expect(JSON.parse(app.saved[0][1])).toEqual(EXPORT);
  });

  it.each([
    ['a lost session', LOST, true],
    ['no network', new Error('offline'), false],
  ])('saves nothing on %s', async (_name, answer, relogin) => {
    const app = await signedIn({ '/all/user/export-data': answer });
    await app.account.exportData();
    expect(app.saved).toEqual([]);
    // Only a lost session drops the token; after a mere network failure the user stays signed in
    // and can try again.
    expect(app.local.get('token') === null).toBe(relogin);
  });
});

describe('deleting the account', () => {
  it('sends the code to the session’s number, then deletes and forgets the user', async () => {
    const app = await signedIn({ '/all/user/deletion-code': { res: 1, data: null }, '/all/user/delete-account': { res: 1, data: null } });
    app.account.openDelete();
    await app.account.sendCode();
    expect(app.sent('/all/user/deletion-code')[0].query.get('token')).toBe('tok-1');
    expect(app.account.state.sendBtn).toBe('获取验证码');
    vi.advanceTimersByTime(1000);
    // The number appears with the first tick: the label is still plain right after sending and
    // reads 59s one second later.
    expect(app.account.state.sendBtn).toBe('获取验证码(59s)');
    app.account.state.code = '123456';
    await app.account.confirmDelete();
    expect(app.sent('/all/user/delete-account')[0].body).toEqual({ code: '123456' });
    expect(app.account.state.deleteShown).toBe(false);
    expectForgotten(app);
  });

  it.each([
    ['a code of five digits', '12345', undefined, '请输入6位验证码', false],
    ['a wrong code', '123456', { res: 0, code: 0, data: { msg: '验证码错误' } }, '验证码错误', true],
    ['no network', '123456', new Error('offline'), '网络异常，请稍后再试', true],
  ])('keeps the account and says why on %s', async (_name, code, answer, error, asked) => {
    // The five-digit case gets no route of its own, since the code has to be turned down before a
    // request is made.
    const app = await signedIn(answer === undefined ? {} : { '/all/user/delete-account': answer });
    app.account.openDelete();
    app.account.state.code = code;
    await app.account.confirmDelete();
    // `deleting` has to be false again after a failure while the dialog stays open, or the user
    // could not correct the code and retry.
    expect(app.account.state).toMatchObject({ deleteShown: true, error, deleting: false });
    expect(app.sent('/all/user/delete-account')).toHaveLength(asked ? 1 : 0);
    expect(app.local.get('token')).toBe('tok-1');
    expect(app.fim.calls.disconnects).toBe(0);
  });
});
