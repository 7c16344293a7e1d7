// 修改密码: the forced change after a one-time password (新密码, 确认新密码) and the ordinary one,
// which also asks the current password. Problems are shown beside their field: the client's checks
// first, then the server's refusal; what was typed stays when the save fails.
import { computed, reactive } from 'vue';
import type { PasswordBody } from '@telvora/contract';
import type { SessionStore } from '../shell/session';
import { passwordProblems, type PasswordDraft, type PasswordProblems } from './rules';

export interface PasswordFormOptions {
  session: SessionStore;
  /** After a save the server took. */
  saved(): void;
}

/** The server's answer to a write with a stale or missing CSRF token: the page's, not a field's. */
export const STALE_PAGE = '请求已失效，请刷新页面';

/** A refusal of what was typed (a rule, a wrong current password), as against the network, the session or a limit. */
function isFieldRefusal(status: number, msg: string): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 429 && msg !== STALE_PAGE;
}

/** The field a refusal of the server belongs to: the current password's, or else the new one's. */
export function fieldOfRefusal(msg: string): keyof PasswordDraft {
  return msg.includes('当前密码') || msg.includes('原密码') ? 'current' : 'password';
}

export function usePasswordForm({ session, saved }: PasswordFormOptions) {
  const vm = reactive({
    draft: { current: '', password: '', confirm: '' } as PasswordDraft,
    problems: {} as PasswordProblems,
    /** A refusal that is no field's (the network, an expired page). */
    failure: '',
    saving: false,
  });
  /** A session begun with a one-time password asks no current password: it was typed a moment ago. */
  const askCurrent = computed(() => !session.state.operator?.must_change);

  async function save(): Promise<void> {
    const operator = session.state.operator;
    if (vm.saving || !operator) return;
    vm.failure = '';
    vm.problems = passwordProblems(vm.draft, { account: operator.account, askCurrent: askCurrent.value });
    if (Object.keys(vm.problems).length > 0) return;
    const body: PasswordBody = { password: vm.draft.password, confirm: vm.draft.confirm };
    if (askCurrent.value) body.current = vm.draft.current;
    vm.saving = true;
    const result = await session.changePassword(body).finally(() => {
      vm.saving = false;
    });
    if (result.ok) {
      vm.draft = { current: '', password: '', confirm: '' };
      saved();
    } else if (isFieldRefusal(result.status, result.msg)) {
      vm.problems = { [fieldOfRefusal(result.msg)]: result.msg };
    } else {
      vm.failure = result.msg;
    }
  }

  /** A field's problem goes once the field is typed in again. */
  function edited(field: keyof PasswordDraft): void {
    if (vm.problems[field]) vm.problems = { ...vm.problems, [field]: undefined };
  }

  return { vm, askCurrent, save, edited };
}
