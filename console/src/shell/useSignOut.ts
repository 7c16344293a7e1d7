// 退出登录 from any screen: the server ends the session, then the sign-in screen shows. A failure
// (the network) keeps the operator where it is and says so.
import { ref } from 'vue';
import { useRouter } from 'vue-router';
import { useConsole } from './context';

export function useSignOut() {
  const { session, notify } = useConsole();
  const router = useRouter();
  const busy = ref(false);
  async function signOut(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    const result = await session.signOut().finally(() => {
      busy.value = false;
    });
    if (session.state.operator) return notify.error(result.ok ? '退出失败，请重试' : result.msg);
    notify.success('已退出登录');
    await router.replace({ name: 'sign-in' });
  }
  return { busy, signOut };
}
