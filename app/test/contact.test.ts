/*
 * Exercises the screen on which a user enters up to five mobile numbers to invite friends. Typed
 * values go through the controller into local storage under mobObj, and the confirm action checks
 * them, asks for a sign-in if needed, sends them in one request and goes back. The cases watch the
 * request log, the red-border flags, the notice and the navigation state. Timers are faked because
 * the notice runs on timeouts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactCtrl, isInviteMobile, type Field } from '../src/my/contact/ContactCtrl';
import { fakeApp, fakeHttp, screenOf, type Answer } from './fakes';

function contact({ answer = { res: 1, data: { sent: 1 } } as Answer, stored = undefined as object | undefined, signedIn = true } = {}) {
  const http = fakeHttp({ '/all/user/share-mobile': answer });
  const { ctx, local } = fakeApp({ http });
  if (signedIn) local.set('token', 'tok-1');
  // Must be stored before the controller is built, because the inputs are filled from mobObj at
  // that moment.
  if (stored) local.setRaw('mobObj', JSON.stringify(stored));
  // The share screen lies beneath, so a successful confirm can be told from one that stays on
  // contact.
  ctx.nav.go('share');
  ctx.nav.go('contact');
  const c = ContactCtrl(screenOf(ctx));
  const type = (values: Partial<Record<Field, string>>) => {
    for (const [field, value] of Object.entries(values)) c.changeMobile(field as Field, value);
  };
  const sent = () => http.sent.filter((s) => s.path === '/all/user/share-mobile');
  return { c, ctx, local, type, sent };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the invitation rule', () => {
  // The rule is eleven digits starting with 1 and nothing else. The second digit is free, so
  // 10000000000 passes, while a space or a country prefix fails.
  it.each([
    ['13812345678', true],
    ['16012345678', true],
    ['10000000000', true],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['138 1234567', false],
    ['+8613812345678', false],
    ['8613812345678', false],
    ['', false],
  ])('%j is a valid number: %s', (mobile, ok) => expect(isInviteMobile(mobile)).toBe(ok));
});

describe('typing numbers', () => {
  it('fills the inputs from mobObj at entry', () => {
    const { c } = contact({ stored: { m2: '13812345678', m5: '139' } });
    // Missing fields become empty inputs, and the unfinished '139' is shown as stored: nothing is
    // checked on entry.
    expect(c.vm.mobiles).toEqual({ m1: '', m2: '13812345678', m3: '', m4: '', m5: '139' });
  });

  it('stores each change at once; an emptied input drops its field and its red border', async () => {
    const { c, local, type } = contact();
    type({ m1: '138', m3: '13912345678' });
    expect(local.getJson('mobObj')).toEqual({ m1: '138', m3: '13912345678' });
    // '138' is too short, so this check marks m1 red and gives the next change a border to clear.
    await c.summitMobile();
    expect(c.vm.invalid.m1).toBe(true);
    type({ m1: '' });
    expect(local.getJson('mobObj')).toEqual({ m3: '13912345678' });
    expect(c.vm.invalid.m1).toBe(false);
  });
});

describe('"确定"', () => {
  it('two valid numbers go out in one request, joined by a comma, and the screen goes back; the numbers stay stored', async () => {
    const { c, ctx, local, type, sent } = contact();
    // Typed m4 first, yet m2 goes out first: the request follows the order of the inputs, not that
    // of typing or storing.
    type({ m4: '13912345678', m2: '13812345678' });
    await c.summitMobile();
    expect(sent().map((s) => [s.query.get('token'), s.body])).toEqual([['tok-1', { mobile: '13812345678,13912345678' }]]);
    expect(ctx.nav.current?.state).toBe('share');
    expect(local.getJson('mobObj')).toEqual({ m4: '13912345678', m2: '13812345678' });
  });

  it('a valid and a 10-digit number: the second turns red, the notice shows, nothing is sent', async () => {
    const { c, type, sent } = contact();
    type({ m1: '13812345678', m2: '1381234567' });
    await c.summitMobile();
    // One bad number holds back the valid one too; there is no partial sending.
    expect(sent()).toEqual([]);
    expect([c.vm.invalid.m1, c.vm.invalid.m2]).toEqual([false, true]);
    expect([c.vm.notice.show, c.vm.notice.text]).toEqual([true, '请检查错误的手机号']);
  });

  it('all inputs empty: "请填写朋友的手机号"', async () => {
    // A stored empty string counts as an empty input, not as a wrong number.
    const { c, sent } = contact({ stored: { m1: '' } });
    await c.summitMobile();
    expect([c.vm.notice.text, sent().length]).toEqual(['请填写朋友的手机号', 0]);
  });

  it('the notice shows at once, fades after 3000 ms and is gone 1000 ms later; a second check within it keeps it', async () => {
    const { c, type } = contact();
    type({ m1: '1' });
    await c.summitMobile();
    vi.advanceTimersByTime(2000);
    // The second check comes at 2000 ms and does not restart the clock: fading still begins at
    // 3000 ms and the notice is gone at 4000 ms. With a restart it would not fade before 5000 ms.
    await c.summitMobile();
    vi.advanceTimersByTime(1000);
    expect([c.vm.notice.show, c.vm.notice.fading]).toEqual([true, true]);
    vi.advanceTimersByTime(1000);
    expect(c.vm.notice.show).toBe(false);
  });

  it.each([
    ['refused', { res: 0, code: 0, data: { msg: '今天的邀请次数已用完，请明天再试' } }],
    ['a transport failure', new Error('down')],
  ])('%s: the screen stays unchanged, with no notice', async (_case, answer) => {
    const { c, ctx, type } = contact({ answer });
    type({ m1: '13812345678' });
    await c.summitMobile();
    // A refusal's own message is not shown here, unlike the notice for a wrong number.
    expect([ctx.nav.current?.state, c.vm.notice.show]).toEqual(['contact', false]);
  });

  it('signed out, the numbers are checked and then the sign-in is asked for before anything is sent', async () => {
    const { c, ctx, type, sent } = contact({ signedIn: false });
    type({ m1: '13812345678' });
    await c.summitMobile();
    expect([ctx.loginPopup.state.shown, sent().length, ctx.nav.current?.state]).toEqual([true, 0, 'contact']);
  });
});
