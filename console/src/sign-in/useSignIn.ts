// 登录: 账号 and 密码, sent once both are there; the server's refusal (a wrong password, a locked
// account saying when it opens again, too many tries) is shown under the form as it says it.
import { reactive } from 'vue';
import type { Router } from 'vue-router';
import type { SessionStore } from '../shell/session';
import { safeRedirect } from '../shell/router';

export function useSignIn(session: SessionStore, router: Router) {
  const vm = reactive({ account: '', password: '', error: '', busy: false });

  async function submit(): Promise<void> {
    if (vm.busy) return;
    const account = vm.account.trim();
    if (account === '' || vm.password === '') {
      vm.error = account === '' ? '请输入账号' : '请输入密码';
      return;
    }
    vm.error = '';
    vm.busy = true;
    const result = await session.signIn({ account, password: vm.password }).finally(() => {
      vm.busy = false;
    });
    if (!result.ok) {
      vm.error = result.msg;
      return;
    }
    vm.password = '';
    // The router's guard sends a one-time password to its change first.
    await router.replace(safeRedirect(router.currentRoute.value.query.redirect));
  }

  return { vm, submit };
}
