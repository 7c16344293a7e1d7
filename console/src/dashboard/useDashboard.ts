// 工作台's counts, read once when the screen opens and again on 刷新; a failure says why and keeps
// the cards' last numbers.
import { reactive } from 'vue';
import type { ConsoleDashboard } from '@telvora/contract';
import type { Api } from '../shell/api';

export function useDashboard(api: Api) {
  const vm = reactive({
    counts: null as ConsoleDashboard | null,
    loading: false,
    error: '',
  });

  async function load(): Promise<void> {
    if (vm.loading) return;
    vm.loading = true;
    vm.error = '';
    const result = await api.get<ConsoleDashboard>('/dashboard');
    vm.loading = false;
    if (result.ok) vm.counts = result.data;
    else vm.error = result.msg;
  }

  return { vm, load };
}
