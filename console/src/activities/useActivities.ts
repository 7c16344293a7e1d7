// 活动管理's table: the filters kept in the address, a page at a time by cursor with the count,
// and 下线/上线 after a confirmation that says what it does.
import { reactive } from 'vue';
import type { ConsoleActivityPage, ConsoleActivityRow } from '@telvora/contract';
import type { Api } from '../shell/api';
import type { Notify } from '../shell/notify';
import { type ActivityFilters, queryOf } from './rules';

export const PAGE_SIZE = 20;

export interface ActivityListOptions {
  api: Api;
  notify: Notify;
  /** Puts the filters in the address; the screen reloads when the address changes. */
  setQuery(query: Record<string, string>): void;
  /** Asks before a 下线 or 上线; resolves true to go on. */
  confirm(text: string): Promise<boolean>;
}

export function useActivities({ api, notify, setQuery, confirm }: ActivityListOptions) {
  const vm = reactive({
    filters: { q: '', id_app: null, phase: null } as ActivityFilters,
    rows: [] as ConsoleActivityRow[],
    total: 0,
    next: null as string | null,
    loading: false,
    /** Why the table could not be read; the table keeps what it showed. */
    failure: '',
    /** The row whose 下线/上线 is being sent. */
    switching: null as number | null,
  });
  let asked = 0;

  const pathOf = (cursor: string | null) => {
    const query = new URLSearchParams({ ...queryOf(vm.filters), size: String(PAGE_SIZE) });
    if (cursor) query.set('cursor', cursor);
    return `/activities?${query.toString()}`;
  };

  /** The first page for the filters; an answer to an older ask is dropped. */
  async function load(filters: ActivityFilters): Promise<void> {
    vm.filters = { ...filters };
    const ask = ++asked;
    vm.loading = true;
    const result = await api.get<ConsoleActivityPage>(pathOf(null));
    if (ask !== asked) return;
    vm.loading = false;
    if (!result.ok) {
      vm.failure = result.msg;
      return;
    }
    vm.failure = '';
    vm.rows = result.data.rows;
    vm.total = result.data.total;
    vm.next = result.data.next;
  }

  async function more(): Promise<void> {
    if (!vm.next || vm.loading) return;
    const ask = asked;
    vm.loading = true;
    const result = await api.get<ConsoleActivityPage>(pathOf(vm.next));
    if (ask !== asked) return;
    vm.loading = false;
    if (!result.ok) return notify.error(result.msg);
    vm.rows = [...vm.rows, ...result.data.rows];
    vm.total = result.data.total;
    vm.next = result.data.next;
  }

  /** A change of filters goes to the address, which loads it. */
  function search(): void {
    setQuery(queryOf(vm.filters));
  }

  async function switchOffline(row: ConsoleActivityRow): Promise<void> {
    const offline = !row.offline;
    const text = offline
      ? `下线后「${row.title}」不再在 App 中显示，已有的 ${row.booked} 个报名保留。确定下线吗？`
      : `重新上线后「${row.title}」将再次在 App 中显示。确定上线吗？`;
    if (!(await confirm(text))) return;
    vm.switching = row.id;
    const result = await api.post<ConsoleActivityRow>(`/activities/${row.id}/offline`, { offline, version: row.version });
    vm.switching = null;
    if (!result.ok) return notify.error(result.msg);
    vm.rows = vm.rows.map((r) => (r.id === row.id ? { ...r, ...result.data } : r));
    notify.success(offline ? '已下线' : '已上线');
  }

  return { vm, load, more, search, switchOffline };
}
