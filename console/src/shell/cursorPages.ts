// A list read a page at a time by cursor: the first page replaces what is shown, 加载更多 adds the
// next, and an answer to a request overtaken by a newer one (another filter) is dropped.
import type { Result } from './api';

interface Page<Item, Cursor> {
  items: Item[];
  total: number;
  next: Cursor | null;
}

/** The list's own state, held in the screen's view record. */
export interface PagedState<Item, Cursor> extends Page<Item, Cursor> {
  loading: boolean;
  failure: string;
}

export function cursorPages<Item, Cursor>(
  vm: PagedState<Item, Cursor>,
  read: (cursor: Cursor | null) => Promise<Result<Page<Item, Cursor>>>,
) {
  let asked = 0;
  async function fetchPage(cursor: Cursor | null): Promise<void> {
    const ask = ++asked;
    vm.loading = true;
    vm.failure = '';
    const result = await read(cursor);
    if (ask !== asked) return;
    vm.loading = false;
    if (!result.ok) {
      vm.failure = result.msg;
      return;
    }
    vm.items = cursor === null ? result.data.items : [...vm.items, ...result.data.items];
    vm.total = result.data.total;
    vm.next = result.data.next;
  }
  return {
    /** The first page, replacing what is shown. */
    first: () => fetchPage(null),
    /** 加载更多: the page after the last one shown. */
    more: (): Promise<void> => (vm.next === null || vm.loading ? Promise.resolve() : fetchPage(vm.next)),
  };
}
