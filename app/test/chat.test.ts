/*
 * Runs the chat controller against a fake IM client and fake HTTP routes, from entering a
 * conversation through sending to receiving. A message typed here stays in an unsent list until
 * the IM client calls back: success files it into the open list and the stored log, failure leaves
 * it there with a mark that can resend it. Received messages go in through the intake's
 * saveMessage, which sorts them by advisor. Much of the state lives in local storage, so tests
 * prepare it before the controller is built and inspect it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatCtrl, COURSE_GONE, SEND_FAILED } from '../src/messaging/chat/ChatCtrl';
import { WELCOME_TEXT } from '../src/messaging/records';
import { screenOf, type Answer } from './fakes';
import { setup, text } from './messagingFixture';

describe('the chat screen', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // prepare runs after the default values are stored and before the controller exists. Whatever a
  // test wants the controller to find on entry has to be written there.
  function chat(routes: Record<string, Answer> = {}, prepare: (s: ReturnType<typeof setup>) => void = () => undefined) {
    const s = setup(routes);
    s.local.set('token', 'sess-1');
    s.local.set('chatSchool', '启航英语·少儿口语');
    prepare(s);
    const c = ChatCtrl(s.open('chat', { id: '7' }));
    return { ...s, c };
  }

  it('shows the course as its title and asks for the advisor with the token, then the id', async () => {
    const { c, sent } = chat();
    expect(c.vm.title).toBe('启航英语·少儿口语');
    // Advancing by 0 ms runs the pending promises, which lets the advisor's record arrive. Tests
    // that send need this step, since the target comes from that record.
    await vi.advanceTimersByTimeAsync(0);
    const [ask] = sent('/all/course/teacher');
    expect([...ask.query.entries()]).toEqual([
      ['token', 'sess-1'],
      ['id', '7'],
    ]);
    expect(c.vm.teacher?.name).toBe('王老师');
  });

  it.each([
    { case: 'nothing stored, first visit', log: null, welcomed: null, shown: [WELCOME_TEXT] },
    { case: 'messages stored while elsewhere, first visit', log: ['a', 'b'], welcomed: null, shown: ['a', 'b', WELCOME_TEXT] },
    { case: 'messages stored, welcomed before', log: ['a', 'b'], welcomed: ['7'], shown: ['a', 'b'] },
    { case: 'an unreadable log, welcomed before', log: '{bad', welcomed: ['3', '7'], shown: [] },
    { case: 'another advisor welcomed before', log: null, welcomed: ['3'], shown: [WELCOME_TEXT] },
  ])('entry with $case shows $shown', ({ log, welcomed, shown }) => {
    const { ctx, local, texts } = chat({}, (s) => {
      // A string is stored raw to give a log that cannot be parsed; an array is stored as real
      // message records.
      if (typeof log === 'string') s.local.setRaw('chatLog7', log);
      else if (log) s.local.setRaw('chatLog7', JSON.stringify(log.map((t) => text('7', t))));
      if (welcomed) s.local.setJson('autoMessageId', welcomed);
    });
    expect(texts(ctx.messaging.state.curChatLog)).toEqual(shown);
    // The advisor is added to the welcomed list once: ['3'] becomes ['3', '7'], while ['3', '7']
    // stays as it was.
    expect(local.getJson('autoMessageId')).toEqual([...new Set([...(welcomed ?? []), '7'])]);
  });

  it('the welcome comes from the advisor, is never sent nor stored, and is gone at the next visit', async () => {
    const s = chat();
    const [welcome] = s.ctx.messaging.state.curChatLog;
    expect(welcome).toMatchObject({ messageDirection: 2, messageType: 'TextMessage', content: { extra: { tid: '7' } } });
    expect(s.local.getRaw('chatLog7')).toBeNull();
    s.c.back();
    const again = ChatCtrl(s.open('chat', { id: '7' }));
    // Empty for two reasons: nothing was stored at the first visit, and the advisor is by now on
    // the welcomed list, so no second welcome is made.
    expect(again.messaging.curChatLog).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent('/all/message/save')).toEqual([]);
    expect(s.fim.sends).toEqual([]);
  });

  // Ids are compared as text, so both "7" and 7 are taken out, while the ones that remain keep
  // their type, as [8] shows. A missing or unreadable list ends as an empty one.
  it.each([
    { stored: '["7","8",7]', after: ['8'] },
    { stored: '["7"]', after: [] },
    { stored: '[8]', after: [8] },
    { stored: null, after: [] },
    { stored: '{bad', after: [] },
  ])('takes this advisor out of the stored unread list $stored, leaving the root copy alone', ({ stored, after }) => {
    const { ctx, local } = chat({}, (s) => {
      if (stored !== null) s.local.setRaw('mesAlertTid', stored);
      s.ctx.messaging.state.mesAlertTid = ['7'];
    });
    expect(local.getJson('mesAlertTid')).toEqual(after);
    expect(ctx.messaging.state.mesAlertTid).toEqual(['7']);
  });

  describe('sending', () => {
    it("sends the typed text, untrimmed, to the advisor's IM user with the teacher id", async () => {
      const { c, fim } = chat();
      await vi.advanceTimersByTimeAsync(0);
      // Blanks alone count as text and go out unchanged. Only an empty input is held back, as the
      // cases further down show.
      c.vm.text = '  ';
      c.sendMessage();
      // Two different ids are involved: targetId is the IM user from the advisor's record, while
      // extra.tid is the teacher id of the chat's address, by which messages are filed.
      expect(fim.sends.map(({ targetId, content }) => ({ targetId, content }))).toEqual([
        { targetId: 'svc-2', content: { content: '  ', extra: { tid: '7' } } },
      ]);
    });

    it('shows a sent message only once the service took it, through saveMessage, and then empties the input', async () => {
      const { c, fim, ctx, texts, chatLog, sent } = chat();
      await vi.advanceTimersByTimeAsync(0);
      c.vm.text = '想了解一下课程';
      c.sendMessage();
      // The service has not called back yet, so the list still holds only the welcome.
      expect(texts(ctx.messaging.state.curChatLog)).toEqual([WELCOME_TEXT]);
      const accepted = { ...text('7', '想了解一下课程'), messageDirection: 1, messageUId: 'm-1', sentTime: 1 };
      fim.sends[0].callbacks.onSuccess(accepted);
      expect(texts(ctx.messaging.state.curChatLog)).toEqual([WELCOME_TEXT, '想了解一下课程']);
      // The log receives the whole open list, so the welcome is stored along with the first real
      // message.
      expect(texts(chatLog('7'))).toEqual([WELCOME_TEXT, '想了解一下课程']);
      expect(c.vm.text).toBe('');
      await vi.advanceTimersByTimeAsync(0);
      expect(sent('/all/message/save').map((r) => r.body)).toEqual([{ cid: '', tid: '7', type: 1, message: '想了解一下课程' }]);
    });

    it('two taps within 60 ms send once; a tap after that has nothing to send, the input being emptied at the first', async () => {
      const { c, fim } = chat();
      await vi.advanceTimersByTimeAsync(0);
      c.vm.text = 'a';
      c.sendMessage();
      expect(c.vm.text).toBe('');
      // At 59 ms the second tap falls inside the guard time. The third comes at 60 ms, when the
      // guard is over, and is stopped only by the empty input.
      await vi.advanceTimersByTimeAsync(59);
      c.sendMessage();
      await vi.advanceTimersByTimeAsync(1);
      c.sendMessage();
      expect(fim.sends).toHaveLength(1);
    });

    // In the last three cases there is no IM user to send to, for three different reasons. All of
    // them stay silent: no send and no alert, even after the wait.
    it.each([
      ['an empty input', {}, ''],
      ['the advisor request failing', { '/all/course/teacher': new Error('down') }, 'x'],
      ['no advisor record', { '/all/course/teacher': { res: 1, data: null } }, 'x'],
      ['an advisor without an IM user', { '/all/course/teacher': { res: 1, data: { name: '王老师' } } }, 'x'],
    ])('with %s nothing is sent and nothing is shown', async (_case, routes, typed) => {
      const { c, fim, platform } = chat(routes);
      await vi.advanceTimersByTimeAsync(0);
      c.vm.text = typed;
      c.sendMessage();
      await vi.advanceTimersByTimeAsync(100);
      expect(fim.sends).toEqual([]);
      expect(platform.alerts).toEqual([]);
    });

    it('a tap before the advisor record has come sends nothing', () => {
      const { c, fim } = chat();
      // Unlike the other tests, no time is advanced here, so the advisor's record is still on its
      // way.
      c.vm.text = 'x';
      c.sendMessage();
      expect(fim.sends).toEqual([]);
    });

    // Each row gives the error code, the reason logged and the alert shown. Only
    // COURSE_UNAVAILABLE has an alert of its own. A code without a known reason logs an empty one
    // and still alerts.
    it.each([
      ['TIMEOUT', '超时', SEND_FAILED],
      ['UNKNOWN', '未知错误', SEND_FAILED],
      ['REJECTED_BY_BLACKLIST', '在黑名单中，无法向对方发送消息', SEND_FAILED],
      ['NOT_IN_DISCUSSION', '不在讨论组中', SEND_FAILED],
      ['NOT_IN_GROUP', '不在群组中', SEND_FAILED],
      ['NOT_IN_CHATROOM', '不在聊天室中', SEND_FAILED],
      ['COURSE_UNAVAILABLE', '课程已下架', COURSE_GONE],
      ['SOMETHING_ELSE', '', SEND_FAILED],
    ])(
      'a send failing with %s logs "%s", alerts "%s", and keeps the message with its failed mark, out of the log',
      async (code, reason, alert) => {
        const { c, fim, ctx, platform, logLines, chatLog } = chat();
        await vi.advanceTimersByTimeAsync(0);
        c.vm.text = '你好';
        c.sendMessage();
        expect(c.unsent()).toMatchObject([{ text: '你好', failed: false }]);
        fim.sends[0].callbacks.onError(code);
        expect(logLines()).toContain(`发送失败:${reason}`);
        expect(platform.alerts).toEqual([alert]);
        expect(c.unsent()).toMatchObject([{ text: '你好', failed: true }]);
        // The one entry is the welcome. The failed message shows up through unsent() alone, and
        // the log has not been written.
        expect(ctx.messaging.state.curChatLog).toHaveLength(1);
        expect(chatLog('7')).toBeNull();
      },
    );

    it('a client that throws on send counts as a failed send', async () => {
      const { c, fim, platform } = chat();
      await vi.advanceTimersByTimeAsync(0);
      // Throws synchronously, so neither callback is ever called. The controller has to catch it
      // and take the same path as for onError, or the message would look as if it were still on
      // its way.
      vi.spyOn(fim.im, 'sendTextMessage').mockImplementation(() => {
        throw new Error('not connected');
      });
      c.vm.text = 'x';
      expect(() => c.sendMessage()).not.toThrow();
      expect(platform.alerts).toEqual([SEND_FAILED]);
      expect(c.unsent()).toMatchObject([{ text: 'x', failed: true }]);
    });

    it('the failed mark sends the message again under the client id it had, and its acknowledgement files it once', async () => {
      const { c, fim, ctx, texts, chatLog, local } = chat({}, (s) => s.local.set('chatCourse', '31'));
      await vi.advanceTimersByTimeAsync(0);
      c.vm.text = '周末有课吗';
      c.sendMessage();
      const [first] = fim.sends;
      expect(first.meta).toEqual({ clientId: expect.stringMatching(/^[0-9a-f]{32}$/), courseId: '31' });
      // The outbox is written when the message is sent, before any callback. It holds all that a
      // resend needs: the client id, the target, the text and the course.
      expect(local.getJson('chatOutbox')).toEqual([
        { clientId: first.meta!.clientId, tid: '7', target: 'svc-2', text: '周末有课吗', courseId: '31' },
      ]);
      first.callbacks.onError('TIMEOUT');
      // A second tap on the mark while the first resend is on its way sends nothing more.
      c.resend(first.meta!.clientId);
      c.resend(first.meta!.clientId);
      // The first send plus one resend. The first tap clears the failed mark, and a message
      // without it is not sent again.
      expect(fim.sends).toHaveLength(2);
      expect(fim.sends[1]).toMatchObject({ targetId: 'svc-2', content: first.content, meta: first.meta });
      expect(c.unsent()).toMatchObject([{ failed: false }]);
      // The acknowledgement takes the message out of the unsent list and the stored outbox and
      // files it into the open list and the log, so it is in one place at a time and shown once.
      fim.sends[1].callbacks.onSuccess({ ...text('7', '周末有课吗'), messageDirection: 1, messageUId: 'm-1' });
      expect(c.unsent()).toEqual([]);
      expect(local.getJson('chatOutbox')).toEqual([]);
      expect(texts(ctx.messaging.state.curChatLog)).toEqual([WELCOME_TEXT, '周末有课吗']);
      expect(texts(chatLog('7'))).toEqual([WELCOME_TEXT, '周末有课吗']);
    });

    it("each new message gets a client id of its own; another advisor's unsent messages are not shown here", async () => {
      const { c, fim, ctx } = chat();
      await vi.advanceTimersByTimeAsync(0);
      // The unsent list is shared by all conversations. unsent() must pick by tid, or this message
      // to advisor 9 would appear in the chat with advisor 7.
      ctx.messaging.state.chatUnsent.push({ clientId: 'other', tid: '9', target: 'svc-9', text: '给别人', failed: true });
      for (const t of ['一', '二']) {
        c.vm.text = t;
        c.sendMessage();
        // Waits out the 60 ms guard, otherwise the second message would be dropped as a double
        // tap.
        await vi.advanceTimersByTimeAsync(60);
      }
      expect(new Set(fim.sends.map((m) => m.meta?.clientId)).size).toBe(2);
      expect(c.unsent().map((m) => m.text)).toEqual(['一', '二']);
    });
  });

  it('while open, a message of this conversation is appended and one of another advisor marks him unread', async () => {
    const { ctx, intake, texts, local } = chat();
    await intake.saveMessage(text('7', '您好，请问'));
    await intake.saveMessage(text('9', '别的顾问'));
    expect(texts(ctx.messaging.state.curChatLog)).toEqual([WELCOME_TEXT, '您好，请问']);
    // Advisor 9 is marked, but 7 is not, because his conversation is the open one.
    expect(local.getJson('mesAlertTid')).toEqual(['9']);
  });

  it('its own back, and the swipe that runs it, forget the open advisor and go back', () => {
    const s = chat();
    expect(s.local.get('teacher_id')).toBe('7');
    // Goes through the navigator and not through c.back(), which shows that the screen has
    // registered its own back there. Without that, teacher_id would still name an advisor after
    // the chat was left.
    s.ctx.nav.backAction();
    expect(s.local.get('teacher_id')).toBeNull();
    expect(s.ctx.nav.current?.state).toBe('tab.main');
  });

  it('an address of the chat opened without the hand-over still files its messages into the open list', async () => {
    const s = setup();
    // The comma makes the navigation run first, so screenOf then takes the chat entry. Going there
    // directly skips the open helper used elsewhere, and the controller has to set up the open
    // list from the address alone.
    const c = ChatCtrl((s.ctx.nav.go('chat', { id: '7' }), screenOf(s.ctx)));
    await s.intake.saveMessage(text('7', '到了'));
    expect(s.texts(c.messaging.curChatLog)).toEqual([WELCOME_TEXT, '到了']);
    expect(s.texts(s.chatLog('7'))).toEqual([WELCOME_TEXT, '到了']);
  });
});
