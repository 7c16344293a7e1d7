// The IM connection and the intake of messages: connecting with an IM token from the back end,
// filing every text message in its advisor's chat log, marking advisors with unread messages,
// copying each message to the back end, and keeping the frame's unread markers up to date.
import { config } from '../shell/config';
import { isSessionFailure } from '../shell/api';
import type { AppContext } from '../shell/context';
import type { MessagingStore } from './store';
import { settings } from '../shell/settings';
import { keyOf } from '../shell/store';
import type { ImClient, ImMessage, ImStatus } from '../platform/im';
import { asList, sameId, textOf, tidOf } from './records';
import { createOutbox } from './outbox';
import { claimChats } from './owner';

type Id = string | number;

/** How many times in a row a new IM token is fetched after the service refused one, at sign-on or on a reconnect. */
export const IM_TOKEN_RETRIES = 3;
/** After a sign-in elsewhere, and after a network loss, the client is set up again (no reconnect). */
export const REINIT_AFTER_KICK_MS = 3000;
export const REINIT_AFTER_NETWORK_MS = 6000;

const STATUS_LOG: Record<ImStatus, string> = {
  connected: '链接成功',
  connecting: '正在链接',
  disconnected: '断开连接',
  kicked: '其他设备登录',
  networkUnavailable: '网络不可用',
  other: 'IM状态',
};

// ---- what the messaging screens share per app ---------------------------------------------------
/** Lets the intake reload a message centre while it is on show; returns the way to stop that. */
export function onReload(messaging: MessagingStore, entryId: number, reload: () => void): () => void {
  const { reloads } = messaging;
  reloads.set(entryId, reload);
  return () => {
    if (reloads.get(entryId) === reload) reloads.delete(entryId);
  };
}

// ---- the error report -----------------------------------------------------------------------------
/**
 * The `catchError` text of the error report: the failing step and the error's name and message.
 * Addresses lose their query strings and any token the app knows is blanked: neither may leave
 * the device in a report.
 */
export function catchErrorText(step: string, err: unknown, secrets: readonly string[]): string {
  const e = err as { name?: unknown; message?: unknown } | null;
  let text =
    e && typeof e === 'object' && typeof e.message === 'string'
      ? `${typeof e.name === 'string' ? e.name : 'Error'}: ${e.message}`
      : String(err);
  for (const secret of secrets) if (secret) text = text.split(secret).join('***');
  text = text
    .replace(/\?[^\s"'<>]*/g, '')
    .replace(/[\r\n]+/g, ' ')
    .slice(0, 300);
  return JSON.stringify({ step, error: text });
}

// ---- the intake -------------------------------------------------------------------------------------
export interface Intake {
  connectRong(): void;
  listenForMessages(): void;
  checkMessage(): void;
  saveMessage(message: ImMessage): Promise<void>;
  /** Closes the chat connection: the user signed out or deleted the account. */
  disconnect(): void;
}

export function createIntake(ctx: AppContext, im: ImClient): Intake {
  const { root, api, local, nav, platform } = ctx;
  const debug = platform.debug;
  const outbox = createOutbox(ctx, im, (sent) => void saveMessage(sent));
  ctx.messaging.outbox ??= outbox;
  let lastImToken = '';
  /** IM tokens refused since the last connection that held. */
  let refusals = 0;

  const onScreen = (state: string) => nav.current?.state === state;

  function report(step: string, err: unknown) {
    debug('IM set-up failed', step);
    const catchError = catchErrorText(step, err, [api.token(), lastImToken]);
    void api.get(config.requestUrl, '/test', { catchError });
  }

  function reinit() {
    try {
      im.init(settings.imAppKey);
    } catch (err) {
      debug('IM init failed', (err as Error)?.name ?? '');
    }
  }

  function onStatus(status: ImStatus) {
    debug(STATUS_LOG[status] ?? STATUS_LOG.other);
    // What was never acknowledged goes again, under the client ids it had.
    if (status === 'connected') outbox.resendAll();
    // These timers are never cancelled: two reports in a row set the client up twice.
    if (status === 'kicked') setTimeout(reinit, REINIT_AFTER_KICK_MS);
    else if (status === 'networkUnavailable') setTimeout(reinit, REINIT_AFTER_NETWORK_MS);
  }

  async function fetchAndConnect(): Promise<void> {
    const answer = await api.get(config.requestUrl, '/rong/token', { token: api.token() });
    if (!answer) return;
    if (isSessionFailure(answer)) {
      ctx.checkRelogin(answer);
      return;
    }
    const imToken = answer.token;
    if (typeof imToken !== 'string' || !imToken) {
      debug('IM token missing in the answer');
      return;
    }
    lastImToken = imToken;
    try {
      im.connect(imToken, {
        onSuccess: (userId) => {
          refusals = 0;
          debug(`connect successfully.${userId}`);
        },
        // Also a reconnect of the client's own that the service refused: the same rule as at sign-on.
        onTokenIncorrect: () => {
          debug('token无效');
          refusals += 1;
          if (refusals <= IM_TOKEN_RETRIES) void fetchAndConnect();
          else debug('IM token refused too often; giving up until the next start or sign-in');
        },
        onError: (code) => debug(code),
      });
    } catch (err) {
      report('connect', err);
    }
  }

  function connectRong() {
    // The chats kept here are the signed-in user's: another user's are put aside first.
    const mobile = local.get('mobile');
    if (mobile && claimChats(local, mobile, debug)) {
      ctx.messaging.state.curChatLog = [];
      outbox.load();
      checkMessage();
    }
    refusals = 0;
    try {
      im.init(settings.imAppKey);
      im.setConnectionStatusListener(onStatus);
    } catch (err) {
      report('init', err);
      return;
    }
    void fetchAndConnect();
  }

  function onMessage(message: ImMessage) {
    try {
      if (message?.messageType === 'TextMessage') void saveMessage(message);
      else if (message?.messageType === 'VoiceMessage') {
        const audio = message.content?.content;
        if (typeof audio === 'string') im.preloadVoice(audio);
      }
      // Every other kind (pictures, places, notices, commands, custom kinds) is not for this app.
    } catch (err) {
      debug('incoming message not handled', err);
    }
  }

  function listenForMessages() {
    try {
      im.setOnReceiveMessageListener(onMessage);
    } catch (err) {
      report('listenForMessages', err);
    }
  }

  function checkMessage() {
    const stored = local.getJson('mesAlertTid');
    ctx.messaging.state.mesAlertTid = Array.isArray(stored) ? stored : undefined;
    const unread = Array.isArray(stored) && stored.length > 0;
    ctx.messaging.state.chatAlertShow = unread;
    ctx.messaging.state.chatAlertBtn = unread;
    // The tab bar draws the dot beside this title while `chatAlertShow` is set.
    root.myTab = '我的';
    if (onScreen('message')) ctx.messaging.state.chatAlertBtn = false;
  }

  /** Stores a chat log, its oldest messages dropped beyond the cap; a failed write is only logged. */
  function storeLog(tid: Id, log: readonly ImMessage[]) {
    const cap = settings.chatLogCap;
    const kept = cap > 0 && log.length > cap ? log.slice(log.length - cap) : log;
    try {
      local.setRaw(keyOf.chatLog(tid), JSON.stringify(kept));
    } catch (err) {
      debug('chat log not stored', (err as Error)?.name ?? '');
    }
  }

  async function saveMessage(message: ImMessage): Promise<void> {
    const tid = tidOf(message);
    if (tid === null) {
      // Every conversation is named by its teacher id; without one there is nowhere to file it.
      debug('message without tid ignored', message?.messageType ?? '');
      return;
    }
    try {
      const open = local.get('teacher_id');
      if (onScreen('chat') && open !== null && sameId(open, tid)) {
        ctx.messaging.state.curChatLog.push(message);
        storeLog(tid, ctx.messaging.state.curChatLog);
      } else {
        // Only the advisor's messages are unread: the user's own, filed once acknowledged while
        // the chat is no longer open, are not.
        if (message.messageDirection !== 1) {
          const unread = asList<Id>(local.getJson('mesAlertTid'));
          if (!unread.some((id) => sameId(id, tid))) unread.push(tid);
          local.setJson('mesAlertTid', unread);
          ctx.messaging.state.mesAlertTid = unread;
        }
        const log = asList<ImMessage>(local.getRawJson(keyOf.chatLog(tid)));
        log.push(message);
        storeLog(tid, log);
      }
    } catch (err) {
      debug('message not filed', (err as Error)?.name ?? '');
    }
    const answer = await api.post(
      config.requestUrl,
      '/message/save',
      { token: api.token() },
      {
        cid: '',
        tid,
        type: message.messageDirection,
        message: textOf(message),
      },
    );
    if (!answer) return;
    checkMessage();
    const cur = nav.current;
    if (cur?.state === 'message') ctx.messaging.reloads.get(cur.id)?.();
  }

  function disconnect() {
    try {
      im.disconnect();
    } catch (err) {
      debug('IM disconnect failed', (err as Error)?.name ?? '');
    }
  }

  return { connectRong, listenForMessages, checkMessage, saveMessage, disconnect };
}

// ---- the ready steps ------------------------------------------------------------------------------
/** Puts the intake in the messaging store, and connects when a session is stored. */
export function installRong(ctx: AppContext, im: ImClient): Intake {
  const intake = createIntake(ctx, im);
  ctx.messaging.intake = intake;
  if (ctx.local.get('token')) {
    intake.connectRong();
    intake.listenForMessages();
  }
  return intake;
}
