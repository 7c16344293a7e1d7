// 课程管理's list: the search box and the filters live in the address (so a reload or a shared link
// opens the same list), the pages go on by cursor, and the count is the server's.
import { reactive } from 'vue';
import type { CourseListItem, CoursesPage, CourseState } from '@telvora/contract';
import type { Api } from '../shell/api';

export const STATE_NAMES: Record<CourseState, string> = { draft: '草稿', on_sale: '已上架', off_sale: '已下架' };
export const STATE_TAGS: Record<CourseState, 'info' | 'success' | 'warning'> = { draft: 'info', on_sale: 'success', off_sale: 'warning' };

/** The list's filters, as they stand in the address. */
export interface CourseFilters {
  q: string;
  state: CourseState | '';
  class_code: string;
  /** A 平台管理员's choice of one school; the server holds staff to their own whatever this says. */
  school_id: string;
}

const STATES = Object.keys(STATE_NAMES) as CourseState[];
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The filters an address's query names; anything else in it is ignored. */
export function filtersOf(query: Record<string, unknown>): CourseFilters {
  const state = text(query.state) as CourseState;
  const classCode = text(query.class_code);
  const school = text(query.school_id);
  return {
    q: text(query.q).slice(0, 40),
    state: STATES.includes(state) ? state : '',
    class_code: /^[1-5][0-9]{5}$/.test(classCode) ? classCode : '',
    school_id: /^[1-9][0-9]{0,9}$/.test(school) ? school : '',
  };
}

/** The address query of the filters: the empty ones left out. */
export function queryOf(filters: CourseFilters): Record<string, string> {
  return Object.fromEntries(Object.entries(filters).filter(([, value]) => value !== ''));
}

export function useCourseList(api: Api) {
  const vm = reactive({
    items: [] as CourseListItem[],
    total: 0,
    /** Where each page shown began: the first page at none. */
    cursors: [undefined] as Array<number | undefined>,
    next: null as number | null,
    loading: false,
    failure: '',
  });
  let filters: CourseFilters = { q: '', state: '', class_code: '', school_id: '' };
  let asked = 0;

  async function load(cursor: number | undefined): Promise<boolean> {
    const ask = ++asked;
    vm.loading = true;
    vm.failure = '';
    const params = new URLSearchParams(queryOf(filters));
    if (cursor !== undefined) params.set('cursor', String(cursor));
    const result = await api.get<CoursesPage>(`/courses${params.size ? `?${params}` : ''}`);
    // An answer to a list asked for before the filters changed is not this list's.
    if (ask !== asked) return false;
    vm.loading = false;
    if (!result.ok) {
      vm.failure = result.msg;
      return false;
    }
    vm.items = result.data.items;
    vm.total = result.data.total;
    vm.next = result.data.next;
    return true;
  }

  return {
    vm,
    /** The first page of the filters. */
    async show(next: CourseFilters) {
      filters = next;
      vm.cursors = [undefined];
      await load(undefined);
    },
    async nextPage() {
      if (vm.next === null || vm.loading) return;
      const cursor = vm.next;
      if (await load(cursor)) vm.cursors.push(cursor);
    },
    async previousPage() {
      if (vm.cursors.length < 2 || vm.loading) return;
      if (await load(vm.cursors.at(-2))) vm.cursors.pop();
    },
    reload: () => load(vm.cursors.at(-1)),
  };
}
