// 首页轮播: the activities the app's home ticker shows, first to last. The order is changed here
// (添加, 移除, 上移/下移) and saved whole with the version it was opened at, so a save over another
// editor's newer order is refused by the server and this copy kept until 刷新.
import { computed, reactive } from 'vue';
import { type ConsoleActivityPage, type ConsoleActivityRow, type ConsoleTicker, TICKER_LIMIT } from '@telvora/contract';
import type { Api } from '../shell/api';
import type { Notify } from '../shell/notify';

export function useTicker(api: Api, notify: Notify) {
  const vm = reactive({
    rows: [] as ConsoleActivityRow[],
    version: '',
    /** The ids as opened or last saved: 保存 is offered once they differ. */
    saved: [] as number[],
    loading: false,
    saving: false,
    /** Why the order could not be read or saved; the list keeps what it showed. */
    failure: '',
    /** What 添加 may pick from: online activities still to come that are not on it yet. */
    choices: [] as ConsoleActivityRow[],
    searching: false,
  });
  const changed = computed(() => vm.rows.map((r) => r.id).join(',') !== vm.saved.join(','));
  const full = computed(() => vm.rows.length >= TICKER_LIMIT);

  function take(ticker: ConsoleTicker) {
    vm.rows = ticker.rows;
    vm.version = ticker.version;
    vm.saved = ticker.rows.map((r) => r.id);
    vm.failure = '';
  }

  async function load(): Promise<void> {
    vm.loading = true;
    const result = await api.get<ConsoleTicker>('/ticker');
    vm.loading = false;
    if (result.ok) take(result.data);
    else vm.failure = result.msg;
  }

  let asked = 0;
  /** The activities a title's words find, those that may go on the ticker; an older ask's answer is dropped. */
  async function search(words: string): Promise<void> {
    const ask = ++asked;
    const query = new URLSearchParams({ phase: 'upcoming', size: '20' });
    if (words.trim() !== '') query.set('q', words.trim().slice(0, 60));
    vm.searching = true;
    const result = await api.get<ConsoleActivityPage>(`/activities?${query.toString()}`);
    if (ask !== asked) return;
    vm.searching = false;
    if (!result.ok) return notify.error(result.msg);
    const on = new Set(vm.rows.map((r) => r.id));
    vm.choices = result.data.rows.filter((r) => !r.offline && !on.has(r.id));
  }

  /** Puts the activity last; one already on it, or past the ticker's length, is not added twice. */
  function add(id: number): void {
    const row = vm.choices.find((r) => r.id === id);
    if (!row || full.value || vm.rows.some((r) => r.id === id)) return;
    vm.rows = [...vm.rows, row];
    vm.choices = vm.choices.filter((r) => r.id !== id);
  }

  function remove(id: number): void {
    vm.rows = vm.rows.filter((r) => r.id !== id);
  }

  /** Moves the activity one place up (-1) or down (+1); at either end it stays. */
  function move(id: number, by: -1 | 1): void {
    const from = vm.rows.findIndex((r) => r.id === id);
    const to = from + by;
    if (from < 0 || to < 0 || to >= vm.rows.length) return;
    const rows = [...vm.rows];
    [rows[from], rows[to]] = [rows[to], rows[from]];
    vm.rows = rows;
  }

  async function save(): Promise<boolean> {
    if (vm.saving || !changed.value) return false;
    vm.saving = true;
    const result = await api.post<ConsoleTicker>('/ticker', { ids: vm.rows.map((r) => r.id), version: vm.version });
    vm.saving = false;
    if (!result.ok) {
      vm.failure = result.msg;
      return false;
    }
    take(result.data);
    notify.success('保存成功');
    return true;
  }

  return { vm, changed, full, load, search, add, remove, move, save };
}
