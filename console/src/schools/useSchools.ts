// 机构管理: the schools a page at a time by cursor, with the count; the search and the 正常/已停用
// filter live in the address, so a reload or a shared link shows the same list. 停用 asks first
// and says the school's courses leave the app at once.
import { reactive } from 'vue';
import type { LocationQuery } from 'vue-router';
import type { ConsoleSchool, SchoolsPage } from '@telvora/contract';
import type { Api } from '../shell/api';
import { cursorPages } from '../shell/cursorPages';
import type { Notify } from '../shell/notify';

export type SchoolStatus = '' | 'active' | 'suspended';
export interface SchoolsFilter {
  q: string;
  status: SchoolStatus;
}

export const PAGE_SIZE = 20;

/** The filter an address holds; anything else there is ignored. */
export function filterOf(query: LocationQuery): SchoolsFilter {
  const q = typeof query.q === 'string' ? query.q.slice(0, 40) : '';
  const status = query.status === 'active' || query.status === 'suspended' ? query.status : '';
  return { q, status };
}

/** The address's query for a filter: only what is set. */
export function queryOf(filter: SchoolsFilter): Record<string, string> {
  const query: Record<string, string> = {};
  if (filter.q.trim()) query.q = filter.q.trim();
  if (filter.status) query.status = filter.status;
  return query;
}

export function suspendQuestion(school: ConsoleSchool): string {
  return `停用后，「${school.name}」的 ${school.courses} 门课程将立即从 App 的列表、搜索、排行和地图中消失。确定停用吗？`;
}

export interface SchoolsOptions {
  api: Api;
  notify: Notify;
  /** Asks the operator; true once confirmed. */
  confirm(message: string, title: string, action: string): Promise<boolean>;
}

export function useSchools({ api, notify, confirm }: SchoolsOptions) {
  const vm = reactive({
    filter: { q: '', status: '' } as SchoolsFilter,
    items: [] as ConsoleSchool[],
    total: 0,
    next: null as number | null,
    loading: false,
    failure: '',
    /** The school a 停用 or 启用 is being sent for. */
    busy: null as number | null,
  });

  function path(cursor: number | null): string {
    const params = new URLSearchParams({ size: String(PAGE_SIZE) });
    if (vm.filter.q.trim()) params.set('q', vm.filter.q.trim());
    if (vm.filter.status) params.set('suspended', String(vm.filter.status === 'suspended'));
    if (cursor !== null) params.set('cursor', String(cursor));
    return `/institutions?${params.toString()}`;
  }

  const pages = cursorPages(vm, (cursor) => api.get<SchoolsPage>(path(cursor)));

  /** The first page of the filter. */
  function load(filter: SchoolsFilter): Promise<void> {
    vm.filter = { ...filter };
    return pages.first();
  }

  /** A saved school takes its place in the list, or comes first when new. */
  function saved(school: ConsoleSchool): void {
    const at = vm.items.findIndex((item) => item.id === school.id);
    if (at >= 0) vm.items.splice(at, 1, school);
    else {
      vm.items.unshift(school);
      vm.total += 1;
    }
  }

  /** 停用 (after the operator confirms) or 启用. */
  async function setSuspended(school: ConsoleSchool, suspended: boolean): Promise<void> {
    if (vm.busy !== null) return;
    if (suspended && !(await confirm(suspendQuestion(school), '停用机构', '停用'))) return;
    vm.busy = school.id;
    const result = await api.post<ConsoleSchool>(`/institutions/${school.id}/suspended`, { suspended }).finally(() => {
      vm.busy = null;
    });
    if (!result.ok) {
      notify.error(result.msg);
      return;
    }
    notify.success(suspended ? '已停用' : '已启用');
    const leaves = vm.filter.status !== '' && (vm.filter.status === 'suspended') !== suspended;
    if (leaves) {
      vm.items = vm.items.filter((item) => item.id !== school.id);
      vm.total -= 1;
    } else saved(result.data);
  }

  return { vm, load, more: pages.more, saved, setSuspended };
}
