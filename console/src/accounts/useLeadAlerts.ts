// A staff member's 手机号 and 新线索短信提醒, set in 账号管理 by its school's 机构管理员 or the
// 平台管理员. The server never shows the number in full, so the form starts empty: left empty it
// keeps the number, 清除手机号 removes it. The switch needs a number, here and on the server.
import { reactive } from 'vue';
import type { AlertsBody, OperatorAccount } from '@telvora/contract';
import type { Api } from '../shell/api';
import type { Notify } from '../shell/notify';

export const STAFF_MOBILE = /^1[3-9]\d{9}$/;

export const ALERT_MESSAGES = {
  badMobile: '请输入正确的11位手机号',
  noMobile: '开启新线索短信提醒前请先填写手机号',
} as const;

export interface AlertsDraft {
  /** A new number as typed; empty keeps the stored one. */
  mobile: string;
  /** Remove the stored number. */
  clear: boolean;
  lead_sms: boolean;
}

/** The body a draft sends for the account, or the problem that holds it back. */
export function alertsBody(draft: AlertsDraft, account: OperatorAccount): { body: AlertsBody } | { problem: string } {
  const typed = draft.mobile.replace(/[\s-]/g, '');
  if (typed !== '' && !STAFF_MOBILE.test(typed)) return { problem: ALERT_MESSAGES.badMobile };
  const hasNumber = typed !== '' || (account.mobile !== null && !draft.clear);
  if (draft.lead_sms && !hasNumber) return { problem: ALERT_MESSAGES.noMobile };
  const body: AlertsBody = { lead_sms: draft.lead_sms };
  if (typed !== '') body.mobile = typed;
  else if (draft.clear) body.mobile = null;
  return { body };
}

export function useLeadAlerts({ api, notify, saved }: { api: Api; notify: Notify; saved: (account: OperatorAccount) => void }) {
  const vm = reactive({
    /** The dialog is shown; the account stays while it closes, so its form does not empty first. */
    open: false,
    account: null as OperatorAccount | null,
    draft: { mobile: '', clear: false, lead_sms: false } as AlertsDraft,
    problem: '',
    saving: false,
  });

  function edit(account: OperatorAccount): void {
    vm.account = account;
    vm.draft = { mobile: '', clear: false, lead_sms: account.lead_sms };
    vm.problem = '';
    vm.open = true;
  }

  /** Saves the draft; true once saved (the dialog closes), false with the reason shown. */
  async function save(): Promise<boolean> {
    const account = vm.account;
    if (!account || !vm.open || vm.saving) return false;
    const checked = alertsBody(vm.draft, account);
    if ('problem' in checked) {
      vm.problem = checked.problem;
      return false;
    }
    vm.problem = '';
    vm.saving = true;
    const result = await api.post<OperatorAccount>(`/operators/${account.id}/alerts`, checked.body);
    vm.saving = false;
    if (!result.ok) {
      vm.problem = result.msg;
      return false;
    }
    saved(result.data);
    vm.open = false;
    notify.success('保存成功');
    return true;
  }

  return { vm, edit, save };
}
