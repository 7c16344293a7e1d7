// The chat with one advisor: the advisor strip, the stored conversation with a one-time welcome,
// and sending. A sent message joins the conversation once the IM service has taken it (the intake
// files it); until then it shows below it as on its way, or failed with the mark that sends it again.
import { reactive } from 'vue';
import type { ChatAdvisor } from '@telvora/contract';
import type { ScreenContext } from '../../shell/context';
import { config } from '../../shell/config';
import { payload } from '../../shell/api';
import { keyOf } from '../../shell/store';
import type { SendErrorCode } from '../../platform/im';
import { asList, sameId, welcomeRecord } from '../records';

/** Two taps within this time send once. */
export const SEND_GUARD_MS = 60;
export const SEND_FAILED = '发送失败，您可以重新打开本应用';
/** The course the chat was opened from has been taken off sale: retrying will not help. */
export const COURSE_GONE = '该课程已下架，无法继续咨询';
/** The most characters the IM relay takes in one message. */
export const MAX_TEXT_LENGTH = 1000;

const SEND_REASONS: Record<string, string> = {
  TIMEOUT: '超时',
  UNKNOWN: '未知错误',
  REJECTED_BY_BLACKLIST: '在黑名单中，无法向对方发送消息',
  NOT_IN_DISCUSSION: '不在讨论组中',
  NOT_IN_GROUP: '不在群组中',
  NOT_IN_CHATROOM: '不在聊天室中',
  COURSE_UNAVAILABLE: '课程已下架',
};

/** The log's reason for a failed send; codes without one give an empty text. */
export const sendReason = (code: SendErrorCode): string => SEND_REASONS[code] ?? '';

export function ChatCtrl(ctx: ScreenContext) {
  const { api, local, nav, platform, entry } = ctx;
  const tid = ctx.params.id ?? '';
  /** The course the chat was opened from, which the conversation is filed under. */
  const courseId = local.get('chatCourse') ?? '';

  const vm = reactive({
    title: '',
    teacher: null as ChatAdvisor | null,
    /** The footer input. */
    text: '',
  });
  let sending = false;

  async function getTeacherAndSchool() {
    vm.title = local.get('chatSchool') ?? '';
    const answer = await api.get<ChatAdvisor>(config.requestUrl, '/course/teacher', { token: api.token(), id: tid });
    const teacher = payload(answer);
    if (teacher && typeof teacher === 'object' && !Array.isArray(teacher)) vm.teacher = teacher;
  }

  function getChatHistory() {
    const welcomed = asList<string>(local.getJson('autoMessageId'));
    const unread = local.getJson('mesAlertTid');
    local.setJson(
      'mesAlertTid',
      asList<string | number>(unread).filter((id) => !sameId(id, tid)),
    );
    ctx.messaging.state.curChatLog = asList(local.getRawJson(keyOf.chatLog(tid)));
    if (!welcomed.some((id) => sameId(id, tid))) {
      // Shown once per advisor and device; it reaches the stored log only with the next message.
      ctx.messaging.state.curChatLog.push(welcomeRecord(tid));
      welcomed.push(tid);
      local.setJson('autoMessageId', welcomed);
    }
  }

  const failed = (code: SendErrorCode) => {
    platform.debug(`发送失败:${sendReason(code)}`);
    platform.alert(code === 'COURSE_UNAVAILABLE' ? COURSE_GONE : SEND_FAILED);
  };

  function sendMessage() {
    if (sending) return;
    sending = true;
    setTimeout(() => void (sending = false), SEND_GUARD_MS);
    // Sent as typed: blanks count as text.
    const text = vm.text;
    if (!text) return;
    const chatID = vm.teacher?.chatID;
    if (chatID === undefined || chatID === null || chatID === '') return;
    const outbox = ctx.messaging.outbox;
    if (!outbox) return failed('NOT_CONNECTED');
    // From here the message is kept on its own, with its failed mark should it not go through.
    vm.text = '';
    outbox.send({ tid, target: String(chatID), text, ...(courseId ? { courseId } : {}) }, failed);
  }

  /** The user's messages to this advisor that the service has not acknowledged yet. */
  const unsent = () => ctx.messaging.state.chatUnsent.filter((m) => sameId(m.tid, tid));

  /** A tap on a failed message's mark sends it again. */
  function resend(clientId: string) {
    ctx.messaging.outbox?.resend(clientId, failed);
  }

  /** Leaves by the screen's own back: the chat is no longer open. */
  function back() {
    local.remove('teacher_id');
    nav.back();
  }

  // ---- entry --------------------------------------------------------------------------------------
  if (tid) {
    // The open chat is the one on show, however it was reached (a row, a course, its address).
    local.set('teacher_id', tid);
    void getTeacherAndSchool();
    getChatHistory();
  } else {
    vm.title = local.get('chatSchool') ?? '';
  }
  nav.setBackAction(entry, back);

  return { vm, messaging: ctx.messaging.state, tid, sendMessage, resend, unsent, back, getTeacherAndSchool, getChatHistory };
}

export type ChatScreen = ReturnType<typeof ChatCtrl>;
