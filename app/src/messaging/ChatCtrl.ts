// The chat with one advisor: the advisor strip, the stored conversation with a one-time welcome,
// and sending. A sent message shows only once the IM service has taken it: the intake files it.
import { reactive } from 'vue';
import type { ScreenContext } from '../shell/context';
import { config } from '../shell/config';
import { payload } from '../shell/api';
import { keyOf } from '../shell/store';
import type { SendErrorCode } from '../platform/im';
import { imOf } from './intake';
import { asList, sameId, welcomeRecord } from './records';

/** The advisor record of `/course/teacher`. */
export interface Teacher {
  image?: string;
  name?: string;
  tag?: string;
  work_time?: string;
  /** The IM user that receives this conversation's messages; it may answer for several advisors. */
  chatID?: string | number;
}

/** Two taps within this time send once. */
export const SEND_GUARD_MS = 60;
export const SEND_FAILED = '发送失败，您可以重新打开本应用';

const SEND_REASONS: Record<string, string> = {
  TIMEOUT: '超时',
  UNKNOWN: '未知错误',
  REJECTED_BY_BLACKLIST: '在黑名单中，无法向对方发送消息',
  NOT_IN_DISCUSSION: '不在讨论组中',
  NOT_IN_GROUP: '不在群组中',
  NOT_IN_CHATROOM: '不在聊天室中',
};

/** The log's reason for a failed send; codes without one give an empty text. */
export const sendReason = (code: SendErrorCode): string => SEND_REASONS[code] ?? '';

export function ChatCtrl(ctx: ScreenContext) {
  const { root, api, local, nav, platform, entry } = ctx;
  const tid = ctx.params.id ?? '';

  const vm = reactive({
    title: '',
    teacher: null as Teacher | null,
    /** The footer input. */
    text: '',
  });
  let sending = false;

  async function getTeacherAndSchool() {
    vm.title = local.get('chatSchool') ?? '';
    const answer = await api.get<Teacher>(config.requestUrl, '/course/teacher', { token: api.token(), id: tid });
    const teacher = payload(answer);
    if (teacher && typeof teacher === 'object' && !Array.isArray(teacher)) vm.teacher = teacher;
  }

  function getChatHistory() {
    const welcomed = asList<string>(local.getJson('autoMessageId'));
    const unread = local.getJson('mesAlertTid');
    local.setJson('mesAlertTid', asList<string | number>(unread).filter((id) => !sameId(id, tid)));
    root.curChatLog = asList(local.getRawJson(keyOf.chatLog(tid)));
    if (!welcomed.some((id) => sameId(id, tid))) {
      // Shown once per advisor and device; it reaches the stored log only with the next message.
      root.curChatLog.push(welcomeRecord(tid));
      welcomed.push(tid);
      local.setJson('autoMessageId', welcomed);
    }
  }

  function sendMessage() {
    if (sending) return;
    sending = true;
    setTimeout(() => void (sending = false), SEND_GUARD_MS);
    // Sent as typed: blanks count as text.
    const text = vm.text;
    if (!text) return;
    const chatID = vm.teacher?.chatID;
    if (chatID === undefined || chatID === null || chatID === '') return;
    const im = imOf(root);
    const failed = (code: SendErrorCode) => {
      platform.debug(`发送失败:${sendReason(code)}`);
      platform.alert(SEND_FAILED);
    };
    if (!im) return failed('NOT_CONNECTED');
    try {
      im.sendTextMessage(String(chatID), { content: text, extra: { tid } }, {
        onSuccess(message) {
          root.saveMessage?.(message);
          vm.text = '';
        },
        onError: failed,
      });
    } catch (err) {
      platform.debug('send refused by the IM client', (err as Error)?.name ?? '');
      failed('UNKNOWN');
    }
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

  return { vm, root, tid, sendMessage, back, getTeacherAndSchool, getChatHistory };
}

export type ChatScreen = ReturnType<typeof ChatCtrl>;
