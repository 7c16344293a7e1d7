// Sign-in by mobile number and SMS code, in one popup any screen can open, and the code
// button with its countdown, shared with the business form.
import { reactive } from 'vue';
import type { AppContext } from './context';
import type { SignInAnswer } from '@telvora/contract';
import { failureMsg } from './api';
import { config } from './config';

const COUNTDOWN_STEP_MS = 1000;

export interface CodeRecord {
  mobile: string;
  code: string;
  second: number;
  sendBtnWord: string;
  sendBtn: string;
  sending: boolean;
  error: string;
  sendBtnStyle: Record<string, string> | undefined;
  counterDown(record: CodeRecord): void;
}

/** Exactly 11 digits: a leading 1, then 3, 4, 5, 7 or 8. */
export function isPhone(mobile: string): boolean {
  return /^1[34578]\d{9}$/.test(mobile);
}

/** One step of a record's countdown; the button is usable again 59 seconds after the tap. */
export function counterDown(record: CodeRecord): void {
  setTimeout(() => {
    record.second -= 1;
    record.sendBtn = `${record.sendBtnWord}(${record.second}s)`;
    // From 60, the first step shows 59s and the 58th shows 2s; the 59th reaches 1 and resets
    // instead, so the "(1s)" label is overwritten within the same callback.
    if (record.second <= 1) {
      record.sendBtn = record.sendBtnWord;
      record.sending = false;
      record.sendBtnStyle = undefined;
      record.second = 60;
      return;
    }
    counterDown(record);
  }, COUNTDOWN_STEP_MS);
}

function newCodeRecord(): CodeRecord {
  return reactive({
    mobile: '',
    code: '',
    second: 60,
    sendBtnWord: '获取验证码',
    sendBtn: '获取验证码',
    sending: false,
    error: '',
    sendBtnStyle: undefined,
    counterDown,
  }) as CodeRecord;
}

export interface Login {
  loginData: CodeRecord;
  /** The signed-in user's number, as the My tab shows it; `getMobile` reads it from the store. */
  readonly my: { mobile: string; mobileShow: boolean };
  sendCode(path?: string, record?: CodeRecord): Promise<void>;
  signIn(): Promise<void>;
  getMobile(): void;
}

/** The sign-in: what it needs of the app is there before the app's context is put together. */
export function createLogin(ctx: Pick<AppContext, 'api' | 'local' | 'notice' | 'loginPopup' | 'messaging'>): Login {
  const { api, local } = ctx;
  const loginData = newCodeRecord();
  const my = reactive({ mobile: '', mobileShow: false });

  async function sendCode(path = '/user/all-send-code', record: CodeRecord = loginData) {
    if (!isPhone(record.mobile)) {
      record.error = '手机号不正确';
      return;
    }
    record.error = '';
    if (record.sending) return;
    record.sending = true;
    record.sendBtnStyle = { color: '#aaa', borderColor: '#aaa' };
    record.counterDown(record);
    const answer = await api.post(config.requestUrl, path, undefined, { mobile: record.mobile });
    record.error = answer ? '' : '请求失败！';
  }

  function getMobile() {
    const mobile = local.get('mobile');
    Object.assign(my, { mobile: mobile ?? '', mobileShow: mobile !== null });
  }

  async function signIn() {
    const answer = await api.post<SignInAnswer>(config.requestUrl, '/user/all-active', undefined, {
      mobile: loginData.mobile,
      code: loginData.code,
    });
    if (!answer) return;
    if (answer.code === 0) {
      loginData.error = failureMsg(answer);
      return;
    }
    const token = answer.data?.token;
    if (!token) return;
    my.mobile = loginData.mobile;
    local.set('mobile', loginData.mobile);
    local.set('token', token);
    ctx.loginPopup.hide();
    ctx.messaging.intake?.connectRong();
    ctx.notice.hold('登陆成功！');
    ctx.notice.hide(2000);
    getMobile();
    ctx.messaging.intake?.listenForMessages();
    const pushToken = local.get('push_token');
    if (pushToken) {
      void api.post(config.requestUrl, '/user/save-push-token', { token }, { push_token: pushToken });
    }
  }

  return { loginData, my, sendCode, signIn, getMobile };
}
