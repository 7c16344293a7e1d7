// The message centre: the user's conversations in the back end's order, a red dot on those with
// unread messages, and a tap that opens the chat. Every entry, and every reload the intake asks
// for while it is on show, asks the back end again.
import { reactive } from 'vue';
import type { Conversation as ConversationRecord } from '@telvora/contract';
import type { ScreenContext } from '../../shell/context';
import { config } from '../../shell/config';
import { isSessionFailure } from '../../shell/api';
import { transferDate } from '../../shell/helpers';
import { onReload } from '../intake';
import { asList, sameId } from '../records';

type Id = string | number;

/** A conversation of `/message/list`, as the list shows it. */
export interface Conversation extends ConversationRecord {
  /** Whether the advisor has unread messages. */
  alert?: boolean;
}

export const LOADING_TEXT = '加载中...';
export const EMPTY_TEXT = '暂无消息';

export function MessageCentreCtrl(ctx: ScreenContext) {
  const { api, local, entry } = ctx;

  const vm = reactive({
    msgList: [] as Conversation[],
    loadingText: LOADING_TEXT,
    loadingGif: true,
  });
  /** Only the answer to the latest request is shown: the last reload wins. */
  let latest = 0;

  async function load() {
    ctx.messaging.state.chatAlertBtn = false;
    vm.loadingText = LOADING_TEXT;
    vm.loadingGif = true;
    const mine = ++latest;
    const answer = await api.get<ConversationRecord[]>(config.requestUrl, '/message/list', { token: api.token() });
    if (mine !== latest || !answer) return;
    if (isSessionFailure(answer)) {
      ctx.checkRelogin(answer, { back: () => ctx.nav.back() });
      return;
    }
    const records = answer.res ? asList<Conversation>(answer.data) : [];
    if (!records.length) {
      vm.msgList = [];
      vm.loadingText = EMPTY_TEXT;
      return;
    }
    for (const r of records) if (r && typeof r.time_c === 'string') r.time_c = transferDate(r.time_c);
    const shown = records.filter((r) => r && typeof r === 'object' && r.teacher_name);
    const unread = asList<Id>(local.getJson('mesAlertTid'));
    if (unread.length) for (const r of shown) r.alert = unread.some((id) => sameId(id, r.id_teacher));
    vm.msgList = shown;
    ctx.messaging.intake?.checkMessage();
    vm.loadingGif = false;
  }

  function toChat(row: Conversation) {
    const id = String(row.id_teacher);
    local.set('teacher_id', id);
    local.set('chatSchool', row.course_name ?? '');
    // The conversation is filed under its course already.
    local.remove('chatCourse');
    ctx.jump('chat', { id }, true);
  }

  ctx.onDestroy(onReload(ctx.messaging, entry.id, () => void load()));
  void load();

  return { vm, load, toChat };
}
