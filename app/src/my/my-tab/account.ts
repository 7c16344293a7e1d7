// The signed-in user's own account on the My tab: 导出我的数据 (the back end's copy of the user's
// records, saved as a JSON file), 退出登录, and 注销账号 confirmed by a code sent to the account's
// number. Signing out and a deletion both leave the phone with nothing of the user.
import { reactive } from 'vue';
import type { AccountExport } from '@telvora/contract';
import type { AppContext } from '../../shell/context';
import { failureMsg, isSessionFailure } from '../../shell/api';
import { config } from '../../shell/config';
import { counterDown } from '../../shell/login';
import { forgetChats } from '../../messaging/owner';

export const EXPORT_FILE = 'telvora-my-data.json';

/** The keys that hold the signed-in user's own things; the phone's own (city, push token, …) stay. */
const USER_KEYS = ['token', 'mobile', 'stuInfo', 'gender', 'reservedActivity', 'mobObj'] as const;

/** Hands a text to the browser as a file download. */
export function saveTextFile(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

type AccountNeeds = Pick<AppContext, 'api' | 'local' | 'messaging' | 'login' | 'notice' | 'checkRelogin'>;

export function createAccount(ctx: AccountNeeds, save: (name: string, text: string) => void = saveTextFile) {
  const { api, local } = ctx;
  const state = reactive({
    exporting: false,
    signingOut: false,
    deleteShown: false,
    deleting: false,
    code: '',
    error: '',
    second: 60,
    sendBtnWord: '获取验证码',
    sendBtn: '获取验证码',
    sending: false,
    sendBtnStyle: undefined as Record<string, string> | undefined,
  });

  /** Forgets the user on this phone: the chat connection, the conversations and the user's keys. */
  function forget() {
    ctx.messaging.intake?.disconnect();
    forgetChats(local, local.get('mobile'));
    for (const key of USER_KEYS) local.remove(key);
    Object.assign(ctx.messaging.state, { curChatLog: [], chatUnsent: [], chatAlertBtn: false, chatAlertShow: false });
    ctx.login.getMobile();
  }

  const tell = (text: string) => {
    ctx.notice.hold(text);
    ctx.notice.hide(2000);
  };

  async function exportData() {
    if (state.exporting) return;
    state.exporting = true;
    try {
      const answer = await api.get<never>(config.requestUrl, '/user/export-data', { token: api.token() });
      if (!answer) return tell('网络异常，请稍后再试');
      if (isSessionFailure(answer)) return ctx.checkRelogin(answer);
      save(EXPORT_FILE, JSON.stringify(answer as AccountExport, null, 2));
      tell('已导出');
    } finally {
      state.exporting = false;
    }
  }

  async function signOut() {
    if (state.signingOut) return;
    state.signingOut = true;
    try {
      // The phone forgets the user even when the back end cannot be reached: the session then ends
      // at its expiry, and nobody on this phone can use it meanwhile.
      await api.post(config.requestUrl, '/user/sign-out', { token: api.token() }, {});
      forget();
      tell('已退出登录');
    } finally {
      state.signingOut = false;
    }
  }

  function openDelete() {
    Object.assign(state, { deleteShown: true, code: '', error: '' });
  }

  async function sendCode() {
    if (state.sending) return;
    state.error = '';
    state.sending = true;
    state.sendBtnStyle = { color: '#aaa', borderColor: '#aaa' };
    counterDown(state as unknown as Parameters<typeof counterDown>[0]);
    const answer = await api.post(config.requestUrl, '/user/deletion-code', { token: api.token() }, {});
    if (!answer) state.error = '请求失败！';
    else if (isSessionFailure(answer)) state.error = failureMsg(answer) || '请求失败！';
  }

  async function confirmDelete() {
    if (state.deleting) return;
    if (!/^\d{6}$/.test(state.code)) {
      state.error = '请输入6位验证码';
      return;
    }
    state.deleting = true;
    try {
      const answer = await api.post(config.requestUrl, '/user/delete-account', { token: api.token() }, { code: state.code });
      if (!answer) {
        state.error = '网络异常，请稍后再试';
        return;
      }
      if (isSessionFailure(answer)) {
        state.error = failureMsg(answer) || '注销失败，请稍后再试';
        return;
      }
      state.deleteShown = false;
      forget();
      tell('账号已注销');
    } finally {
      state.deleting = false;
    }
  }

  return { state, exportData, signOut, openDelete, sendCode, confirmDelete };
}
