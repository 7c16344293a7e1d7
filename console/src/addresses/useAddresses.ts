// 地址管理: the school's addresses a page at a time by cursor, with the count; the search and the
// city filter live in the address, so a reload or a shared link shows the same list. 删除 asks
// first; the server refuses one a course is still taught at, and says how many.
import { reactive } from 'vue';
import type { LocationQuery } from 'vue-router';
import type { AddressesPage, SchoolAddress } from '@telvora/contract';
import type { Api } from '../shell/api';
import { cursorPages } from '../shell/cursorPages';
import type { Notify } from '../shell/notify';

export interface AddressesFilter {
  q: string;
  city: string;
  /** A 平台管理员's choice of school; null for every school (staff see their own alone). */
  school: number | null;
}

export const PAGE_SIZE = 20;

const text = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : '');

/** The filter an address holds; anything else there is ignored. */
export function filterOf(query: LocationQuery): AddressesFilter {
  const school = typeof query.school_id === 'string' && /^[1-9][0-9]{0,8}$/.test(query.school_id) ? Number(query.school_id) : null;
  return { q: text(query.q, 40), city: text(query.city, 20), school };
}

/** The address's query for a filter: only what is set. */
export function queryOf(filter: AddressesFilter): Record<string, string> {
  const query: Record<string, string> = {};
  if (filter.q.trim()) query.q = filter.q.trim();
  if (filter.city) query.city = filter.city;
  if (filter.school !== null) query.school_id = String(filter.school);
  return query;
}

export function deleteQuestion(address: SchoolAddress): string {
  return `确定删除地址「${address.address}」吗？删除后不可恢复。`;
}

export interface AddressesOptions {
  api: Api;
  notify: Notify;
  /** Asks the operator; true once confirmed. */
  confirm(message: string, title: string, action: string): Promise<boolean>;
}

export function useAddresses({ api, notify, confirm }: AddressesOptions) {
  const vm = reactive({
    filter: { q: '', city: '', school: null } as AddressesFilter,
    items: [] as SchoolAddress[],
    total: 0,
    next: null as number | null,
    cities: [] as string[],
    loading: false,
    failure: '',
    /** The address a 删除 is being sent for. */
    busy: null as number | null,
  });

  function path(cursor: number | null): string {
    const params = new URLSearchParams({ size: String(PAGE_SIZE) });
    if (vm.filter.q.trim()) params.set('q', vm.filter.q.trim());
    if (vm.filter.city) params.set('city', vm.filter.city);
    if (vm.filter.school !== null) params.set('school_id', String(vm.filter.school));
    if (cursor !== null) params.set('cursor', String(cursor));
    return `/addresses?${params.toString()}`;
  }

  const pages = cursorPages(vm, async (cursor) => {
    const result = await api.get<AddressesPage>(path(cursor));
    if (result.ok) vm.cities = result.data.cities;
    return result;
  });

  /** The first page of the filter. */
  function load(filter: AddressesFilter): Promise<void> {
    vm.filter = { ...filter };
    return pages.first();
  }

  /** A saved address takes its place in the list, or comes first when new. */
  function saved(address: SchoolAddress): void {
    const at = vm.items.findIndex((item) => item.id === address.id);
    if (at >= 0) vm.items.splice(at, 1, address);
    else {
      vm.items.unshift(address);
      vm.total += 1;
    }
    if (address.city && !vm.cities.includes(address.city)) vm.cities = [...vm.cities, address.city].sort();
  }

  /** 删除, once the operator confirms. */
  async function remove(address: SchoolAddress): Promise<void> {
    if (vm.busy !== null) return;
    if (!(await confirm(deleteQuestion(address), '删除地址', '删除'))) return;
    vm.busy = address.id;
    const result = await api.delete<null>(`/addresses/${address.id}`).finally(() => {
      vm.busy = null;
    });
    if (!result.ok) {
      notify.error(result.msg);
      return;
    }
    notify.success('已删除');
    vm.items = vm.items.filter((item) => item.id !== address.id);
    vm.total -= 1;
  }

  return { vm, load, more: pages.more, saved, remove };
}
