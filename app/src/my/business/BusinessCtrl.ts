// The business cooperation form: an institution's name and a mobile number proved by an SMS code.
// The code button is the sign-in's, on a copy of its record, so a countdown running in the
// sign-in popup goes on here. A refusal shows its message and keeps what was typed; after a
// successful submission the end of the notice takes the user to the My tab.
import { reactive } from 'vue';
import type { BusinessFormAnswer, BusinessFormBody } from '@telvora/contract';
import type { ScreenContext } from '../../shell/context';
import { config } from '../../shell/config';
import { failureMsg } from '../../shell/api';
import type { CodeRecord } from '../../shell/login';
import { createNotice, NOTICE_FADE_MS, NOTICE_SHOW_MS } from '../../shell/notice';

export interface BusiData extends CodeRecord {
  name: string;
}

export const BUSINESS_TEXTS = {
  noName: '未填写机构名称',
  done: '提交成功，我们会在48小时内联系您',
  transport: '连接失败，请检查网络',
} as const;

export function BusinessCtrl(ctx: ScreenContext) {
  const { api, nav } = ctx;

  // ---- the form, a copy of the sign-in record with an empty name and code ------------------------
  const busiData = reactive<BusiData>({ ...ctx.login.loginData, name: '', code: '', error: '' });
  if (busiData.sending) busiData.counterDown(busiData);

  const notice = createNotice();
  const vm = reactive({ notice: notice.state, hasSubmitBusi: false, qq: config.businessQQ });

  // ---- the notice, and the way out after a submission ------------------------------------------------
  let stopLeave: (() => void) | undefined;
  function showAlert(text: string) {
    notice.open(text);
    stopLeave?.();
    stopLeave = ctx.timers.later(NOTICE_SHOW_MS + NOTICE_FADE_MS, () => {
      if (vm.hasSubmitBusi) nav.go('tab.my');
    });
  }
  ctx.onDestroy(() => notice.hide());

  // ---- the two requests --------------------------------------------------------------------------
  const sendCode = () => ctx.login.sendCode('/business/send-verify-code', busiData);

  /** Only the name is checked here: the back end checks the number and the code. */
  async function summitBusiness() {
    if (busiData.name === '') return showAlert(BUSINESS_TEXTS.noName);
    const answer = await api.post<BusinessFormAnswer>(config.requestUrl, '/business/save-info', undefined, {
      name: busiData.name,
      mobile: busiData.mobile,
      code: busiData.code,
    } satisfies BusinessFormBody);
    // A lost connection keeps what was typed and says why nothing happened: "提交" can be tapped again.
    if (!answer) return showAlert(BUSINESS_TEXTS.transport);
    if (answer.res && Number(answer.res) !== 0) {
      vm.hasSubmitBusi = true;
      showAlert(BUSINESS_TEXTS.done);
    } else {
      showAlert(failureMsg(answer) || '提交失败，请稍后再试');
    }
  }

  return { vm, busiData, sendCode, summitBusiness };
}
