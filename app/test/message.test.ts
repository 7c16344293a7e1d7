/*
 * Drives the message centre controller over fake HTTP, storage, navigation and a frozen clock.
 * Building the controller starts the list request; the answer then decides between rows, an empty
 * notice, a loading panel that stays, or a forced sign-out. Unread advisor ids live in local
 * storage under mesAlertTid and are shared with the chat and with the floating button's state.
 * Most cases therefore prepare storage first, build the controller, and advance the timers by zero
 * to let the answer arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatCtrl } from '../src/messaging/chat/ChatCtrl';
import { EMPTY_TEXT, LOADING_TEXT, MessageCentreCtrl } from '../src/messaging/message-centre/MessageCentreCtrl';
import type { HttpRequest } from '../src/platform/types';
import { fakeHttp, screenOf, type Answer, type FakeHttp } from './fakes';
import { BASE_ROUTES, setup } from './messagingFixture';

describe('the message centre', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A Thursday morning.
    vi.setSystemTime(new Date(2026, 5, 11, 10, 0, 0));
  });
  afterEach(() => void vi.useRealTimers());

  // The extra fields are spread last, so a case can override a default, even with null or
  // undefined.
  const row = (id: string | number, extra: Record<string, unknown> = {}) => ({
    id_teacher: id,
    teacher_name: `顾问${id}`,
    teacher_logo: `img/t${id}.png`,
    message: '好的',
    course_name: `课程${id}`,
    time_c: '2026-06-11 08:30:00',
    ...extra,
  });

  // Storage is prepared after setup but before the controller is built, since construction already
  // sends the request with the stored token.
  function centre(answer: Answer, prepare: (s: ReturnType<typeof setup>) => void = () => undefined) {
    const s = setup({ '/all/message/list': answer });
    s.local.set('token', 'sess-1');
    prepare(s);
    const c = MessageCentreCtrl(s.open('message'));
    return { ...s, c };
  }

  it('asks with the token, hides the floating button and shows the panel until the list has come', async () => {
    const { c, ctx, sent } = centre({ res: 1, data: [row(7)] }, (s) => void (s.ctx.messaging.state.chatAlertBtn = true));
    // Nothing has been awaited yet, so this sees the state set during construction, before the
    // answer.
    expect([ctx.messaging.state.chatAlertBtn, c.vm.loadingGif, c.vm.loadingText]).toEqual([false, true, LOADING_TEXT]);
    // Advancing by zero moves no time forward but lets pending promises run, which delivers the
    // fake answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('/all/message/list')[0].query.get('token')).toBe('sess-1');
    expect(c.vm.loadingGif).toBe(false);
    expect(c.vm.msgList.map((r) => r.teacher_name)).toEqual(['顾问7']);
  });

  // Ids match whether they are stored as numbers or texts. With at least one unread id, a row that
  // is not unread gets false; with an empty or absent list the field stays undefined.
  it.each([
    { stored: '["7"]', dots: [true, false] },
    { stored: '[8]', dots: [false, true] },
    { stored: '[7,"8"]', dots: [true, true] },
    { stored: '[]', dots: [undefined, undefined] },
    { stored: null, dots: [undefined, undefined] },
  ])('with $stored unread, the rows of advisors 7 (a number) and "8" (a text) are dotted $dots', async ({ stored, dots }) => {
    const { c } = centre({ res: 1, data: [row(7), row('8')] }, (s) => {
      // The raw text is stored as it stands, which keeps the difference between 7 and "7" that
      // these cases depend on.
      if (stored !== null) s.local.setRaw('mesAlertTid', stored);
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.vm.msgList.map((r) => r.alert)).toEqual(dots);
  });

  it('leaves out records without an advisor name, in the order received', async () => {
    const { c } = centre({ res: 1, data: [row(1), row(2, { teacher_name: '' }), { ...row(3), teacher_name: undefined }, row(4)] });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.vm.msgList.map((r) => r.id_teacher)).toEqual([1, 4]);
  });

  it('with no named record at all, the list is empty and the panel hidden', async () => {
    const { c } = centre({ res: 1, data: [row(1, { teacher_name: null })] });
    await vi.advanceTimersByTimeAsync(0);
    // Received records that are all filtered out hide the panel, whereas a list that arrives empty
    // keeps it up with the "暂无消息" text.
    expect([c.vm.msgList, c.vm.loadingGif]).toEqual([[], false]);
  });

  // The clock stands at Thursday 11 June 2026: the same day shows the time, the day before 昨天, two
  // days before its weekday, and a date years back the plain date without leading zeros.
  it.each([
    ['2026-06-11 08:30:00', '08:30:00'],
    ['2026-06-10 23:00:00', '昨天'],
    ['2026-06-09 12:00:00', '周二'],
    ['2016-06-05 08:00:00', '2016/6/5'],
  ])('shows the time %s as %s', async (time, shown) => {
    const { c } = centre({ res: 1, data: [row(1, { time_c: time })] });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.vm.msgList[0].time_c).toBe(shown);
  });

  // The last case carries a usable row but no res, and it is still treated as no messages.
  it.each([
    ['an empty list', { res: 1, data: [] }],
    ['no data', { res: 1, data: null }],
    ['data that is not a list', { res: 1, data: { msg: 'x' } }],
    ['no envelope flags', { data: [row(1)] }],
  ])('%s shows "暂无消息" and keeps the panel', async (_case, answer) => {
    const { c } = centre(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect([c.vm.loadingText, c.vm.loadingGif, c.vm.msgList]).toEqual([EMPTY_TEXT, true, []]);
  });

  it('a transport failure leaves "加载中..." on show', async () => {
    const { c } = centre(new Error('down'));
    await vi.advanceTimersByTimeAsync(0);
    expect([c.vm.loadingText, c.vm.loadingGif]).toEqual([LOADING_TEXT, true]);
  });

  // Either flag being 0 counts as a refusal, even when res is 1. The back end's words open the
  // alert, followed by the fixed advice to sign in again.
  it.each([
    ['res 0', { res: 0, data: { msg: '请先登录' } }],
    ['code 0', { res: 1, code: 0, data: { msg: '请先登录' } }],
  ])('a session refused with %s ends it and goes back', async (_case, answer) => {
    const { local, platform, ctx } = centre(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect([local.get('token'), local.get('mobile')]).toEqual([null, null]);
    expect(platform.alerts).toEqual(['请先登录,请尝试重新登陆']);
    expect(ctx.nav.current?.state).toBe('tab.main');
  });

  it('runs checkMessage once the list is shown, which keeps the floating button hidden here', async () => {
    // Setup ran checkMessage before these ids were stored, so finding ['7'] in the shared state
    // afterwards shows a later run read them.
    const { ctx } = centre({ res: 1, data: [row(7)] }, (s) => s.local.setJson('mesAlertTid', ['7']));
    await vi.advanceTimersByTimeAsync(0);
    expect([ctx.messaging.state.chatAlertShow, ctx.messaging.state.chatAlertBtn, ctx.messaging.state.mesAlertTid]).toEqual([
      true,
      false,
      ['7'],
    ]);
  });

  it('a row opens its chat after storing the advisor and the course, so the chat is titled by that course', async () => {
    const { c, local, ctx } = centre({ res: 1, data: [row(7)] });
    await vi.advanceTimersByTimeAsync(0);
    // The course of a chat opened from a course before: this conversation has its own already.
    local.set('chatCourse', '31');
    c.toChat(c.vm.msgList[0]);
    expect([local.get('teacher_id'), local.get('chatSchool'), local.get('chatCourse')]).toEqual(['7', '课程7', null]);
    expect(ctx.nav.current).toMatchObject({ state: 'chat', params: { id: '7' } });
    expect(ChatCtrl(screenOf(ctx)).vm.title).toBe('课程7');
  });

  it('a row opens the sign-in popup instead when no session is stored', async () => {
    const { c, local, ctx } = centre({ res: 1, data: [row(7)] });
    await vi.advanceTimersByTimeAsync(0);
    // The token goes after the list has loaded, so the session must be looked up at the moment of
    // the tap.
    local.remove('token');
    c.toChat(c.vm.msgList[0]);
    expect(ctx.loginPopup.state.shown).toBe(true);
    expect(ctx.nav.current?.state).toBe('message');
  });

  it('after a chat was opened and left, coming back shows its dot gone', async () => {
    const { c, local, ctx } = centre({ res: 1, data: [row(7), row(8)] }, (s) => s.local.setJson('mesAlertTid', ['7', '8']));
    await vi.advanceTimersByTimeAsync(0);
    c.toChat(c.vm.msgList[0]);
    // Building the chat for advisor 7 takes that id out of the stored unread list, and back
    // returns to the message centre. Row 7 then reads false, not undefined, because 8 is still
    // unread.
    ChatCtrl(screenOf(ctx)).back();
    const again = MessageCentreCtrl(screenOf(ctx));
    await vi.advanceTimersByTimeAsync(0);
    expect(again.vm.msgList.map((r) => r.alert)).toEqual([false, true]);
    expect(local.getJson('mesAlertTid')).toEqual(['8']);
  });

  it('when two loads overlap, the last one started is the one shown', async () => {
    const answers: ((value: unknown) => void)[] = [];
    const http = fakeHttp({ ...BASE_ROUTES }) as FakeHttp;
    // List requests hang until the test resolves them, and all others go to the normal fake.
    // Copying sent and routes onto the function lets it stand in for a FakeHttp; the hanging
    // requests themselves are not recorded in sent.
    const slow = Object.assign(
      (req: HttpRequest) => (req.url.includes('/message/list') ? new Promise((resolve) => answers.push(resolve)) : http(req)),
      { sent: http.sent, routes: http.routes },
    ) as FakeHttp;
    const s = setup({}, { http: slow });
    s.local.set('token', 't');
    const c = MessageCentreCtrl(s.open('message'));
    // The constructor's load fills answers[0] and this one answers[1]. Both requests must go out
    // synchronously, because answers[1] is called without waiting.
    void c.load();
    answers[1]({ res: 1, data: [row(2)] });
    await vi.advanceTimersByTimeAsync(0);
    // The older request answers last, and its row 1 must not replace row 2.
    answers[0]({ res: 1, data: [row(1)] });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.vm.msgList.map((r) => r.id_teacher)).toEqual([2]);
  });
});
