// 热门搜索: one vertical's hot words as the app's search screen shows them, in order. Words are
// added, removed and moved in the draft, and 保存 sends the whole list with the version it was read
// at: a list another editor saved since is refused, and the draft stays to be redone.
import { computed, reactive } from 'vue';
import type { HotWordList } from '@telvora/contract';
import type { Api } from '../shell/api';
import type { Notify } from '../shell/notify';
import { hotWordProblem, moved } from './rules';

export interface HotWordsOptions {
  api: Api;
  notify: Notify;
}

export function useHotWords({ api, notify }: HotWordsOptions) {
  const vm = reactive({
    idApp: 1,
    /** The list as read, and as edited. */
    read: null as HotWordList | null,
    words: [] as string[],
    typed: '',
    problem: '',
    loading: false,
    failure: '',
    saving: false,
  });

  const changed = computed(() => vm.read !== null && vm.read.words.join('\n') !== vm.words.join('\n'));

  async function load(idApp: number = vm.idApp): Promise<void> {
    vm.idApp = idApp;
    vm.loading = true;
    vm.failure = '';
    const result = await api.get<HotWordList>(`/hot-words/${idApp}`);
    if (vm.idApp !== idApp) return;
    vm.loading = false;
    if (!result.ok) {
      vm.failure = result.msg;
      return;
    }
    vm.read = result.data;
    vm.words = [...result.data.words];
    vm.typed = '';
    vm.problem = '';
  }

  function add(): boolean {
    const problem = hotWordProblem(vm.typed, vm.words);
    vm.problem = problem ?? '';
    if (problem) return false;
    vm.words = [...vm.words, vm.typed.trim()];
    vm.typed = '';
    return true;
  }

  function remove(index: number): void {
    vm.words = vm.words.filter((_, i) => i !== index);
    vm.problem = '';
  }

  function move(index: number, by: number): void {
    vm.words = moved(vm.words, index, by);
  }

  function reset(): void {
    vm.words = [...(vm.read?.words ?? [])];
    vm.problem = '';
  }

  /** 保存: true once saved; a refusal leaves the draft as edited, with the reason shown. */
  async function save(): Promise<boolean> {
    const read = vm.read;
    if (!read || vm.saving) return false;
    vm.saving = true;
    const result = await api.post<HotWordList>(`/hot-words/${read.id_app}`, { version: read.version, words: vm.words }).finally(() => {
      vm.saving = false;
    });
    if (!result.ok) {
      notify.error(result.msg);
      return false;
    }
    vm.read = result.data;
    vm.words = [...result.data.words];
    notify.success('保存成功');
    return true;
  }

  return { vm, changed, load, add, remove, move, reset, save };
}
