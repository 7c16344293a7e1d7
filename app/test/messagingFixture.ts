// Shared by the intake, chat and message centre tests: a fake IM client and an app whose
// intake is installed on it, as at start-up.
import type { ConnectCallbacks, ImClient, ImMessage, ImStatus, SendCallbacks, SendMeta, TextContent } from '../src/platform/im';
import { createIntake, type Intake } from '../src/messaging/intake';
import { fakeApp, fakeHttp, screenOf, type Answer, type FakeHttp } from './fakes';

// ---- a fake IM client: remembers every call and lets the test play the service -------------------
export function fakeIm() {
  const calls = { init: [] as string[], connect: [] as string[], voice: [] as string[], disconnects: 0 };
  const sends: { targetId: string; content: TextContent; callbacks: SendCallbacks; meta?: SendMeta }[] = [];
  // Each setter keeps one listener, so registering again replaces the former. Both start as null,
  // which listening() uses to tell whether a message listener is in place.
  let status: ((s: ImStatus) => void) | null = null;
  let receive: ((m: ImMessage) => void) | null = null;
  // The callbacks are kept so that a test can settle a connection later, or more than once, by
  // itself.
  const connects: ConnectCallbacks[] = [];
  /** How connect answers by default; a test may replace it. */
  let answer: (cb: ConnectCallbacks, token: string) => void = (cb) => cb.onSuccess('u-1');
  const im: ImClient = {
    init: (key) => void calls.init.push(key),
    setConnectionStatusListener: (l) => void (status = l),
    connect(token, cb) {
      // The call is recorded before it is answered, because the default answer succeeds
      // synchronously and may lead straight on to further calls.
      calls.connect.push(token);
      connects.push(cb);
      answer(cb, token);
    },
    setOnReceiveMessageListener: (l) => void (receive = l),
    // Sending settles nothing by itself: the test picks the entry from sends and calls its
    // callbacks.
    sendTextMessage: (targetId, content, callbacks, meta) => void sends.push({ targetId, content, callbacks, meta }),
    preloadVoice: (b64) => void calls.voice.push(b64),
    disconnect: () => void (calls.disconnects += 1),
  };
  return {
    im,
    calls,
    sends,
    connects,
    onConnect: (fn: typeof answer) => void (answer = fn),
    // Without a registered listener, a status or a message is silently dropped.
    status: (s: ImStatus) => status?.(s),
    deliver: (m: ImMessage) => receive?.(m),
    listening: () => receive !== null,
  };
}

/**
 * The advisor id sits in content.extra.tid. The extra argument is something else: it is spread
 * last over the top level, so passing content there replaces the whole body, tid included.
 */
export const text = (tid: unknown, body = '您好', extra: Record<string, unknown> = {}): ImMessage => ({
  messageType: 'TextMessage',
  messageDirection: 2,
  content: { messageName: 'TextMessage', content: body, extra: { tid } },
  ...extra,
});

export const BASE_ROUTES: Record<string, Answer> = {
  '/all/rong/token': { res: 1, token: 'im-tok-1' },
  '/all/message/save': { res: 1 },
  '/all/test': { res: 1 },
  '/all/message/list': { res: 1, data: [] },
  '/all/course/teacher': {
    res: 1,
    data: { name: '王老师', image: 'img/t.png', tag: '金牌顾问', work_time: '9:00-18:00', chatID: 'svc-2' },
  },
};

/**
 * Builds the app, its fake IM client and the intake. Given routes replace base routes with the
 * same path; when opts.http is passed, both the base routes and the given ones are ignored.
 */
export function setup(routes: Record<string, Answer> = {}, opts: { http?: FakeHttp } = {}) {
  const http = opts.http ?? fakeHttp({ ...BASE_ROUTES, ...routes });
  const app = fakeApp({ http });
  const fim = fakeIm();
  const intake: Intake = createIntake(app.ctx, fim.im);
  // The intake is placed on the context before checkMessage runs and before a screen is opened, so
  // controllers find it there.
  app.ctx.messaging.intake = intake;
  intake.checkMessage();
  const { ctx, local } = app;
  const sent = (path: string) => http.sent.filter((s) => s.path === path);
  const logLines = () => app.platform.logs.map((parts) => parts.map(String).join(' '));
  // Each advisor's log has its own key, for example chatLog7 for advisor 7.
  const chatLog = (tid: string) => local.getRawJson<ImMessage[]>(`chatLog${tid}`);
  // A missing log counts as empty, so a test can compare with [] whether or not one was ever
  // stored.
  const texts = (list: ImMessage[] | null | undefined) => (list ?? []).map((m) => m.content?.content);
  /** Opens a screen the way the app does: the chat after its hand-over keys. */
  const open = (state: string, params: Record<string, string> = {}) => {
    // The advisor id must be in storage before the navigation, because the chat takes it from
    // there as well as from the route.
    if (state === 'chat') local.set('teacher_id', params.id);
    ctx.nav.go(state, params);
    return screenOf(ctx);
  };
  return { ...app, http, fim, intake, sent, logLines, chatLog, texts, open };
}
