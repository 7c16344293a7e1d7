// 文章管理's table: the filters kept in the address, a page at a time by cursor with the count.
import { reactive } from 'vue';
import type { ConsoleArticlePage, ConsoleArticleRow } from '@telvora/contract';
import type { Api } from '../shell/api';
import { cursorPages, type PagedState } from '../shell/cursorPages';
import { type ArticleFilters, queryOf } from './rules';

export const PAGE_SIZE = 20;

export interface ArticleListOptions {
  api: Api;
  /** Puts the filters in the address; the screen reloads when the address changes. */
  setQuery(query: Record<string, string>): void;
}

export function useArticleList({ api, setQuery }: ArticleListOptions) {
  const vm = reactive({
    filters: { q: '', id_app: null, state: null } as ArticleFilters,
    items: [] as ConsoleArticleRow[],
    total: 0,
    next: null as number | null,
    loading: false,
    failure: '',
  }) satisfies PagedState<ConsoleArticleRow, number>;

  const pages = cursorPages<ConsoleArticleRow, number>(vm, async (cursor) => {
    const query = new URLSearchParams({ ...queryOf(vm.filters), size: String(PAGE_SIZE) });
    if (cursor !== null) query.set('cursor', String(cursor));
    const result = await api.get<ConsoleArticlePage>(`/articles?${query.toString()}`);
    return result.ok ? { ok: true, data: { items: result.data.rows, total: result.data.total, next: result.data.next } } : result;
  });

  /** The first page for the filters the address holds. */
  function load(filters: ArticleFilters): Promise<void> {
    vm.filters = { ...filters };
    return pages.first();
  }

  /** A change of filters goes to the address, which loads it. */
  function search(): void {
    setQuery(queryOf(vm.filters));
  }

  return { vm, load, more: pages.more, search };
}
