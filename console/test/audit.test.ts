// 操作日志: the filters read from and written to the address, what is asked for, paging by cursor,
// and a record's fields before and after side by side.
import { describe, expect, it, vi } from 'vitest';
import type { AuditEntry } from '@telvora/contract';
import { createApi } from '../src/shell/api';
import { fieldChanges, filterOf, queryOf, useAudit } from '../src/audit/useAudit';
import { fakeFetch, ok, refused } from './fakes';

/**
 * `before` and `after` differ in `suspended` alone. `over` replaces whole fields, so a test that
 * gives its own `before` gets nothing merged from this one.
 */
const entry = (over: Partial<AuditEntry> = {}): AuditEntry => ({
  id: 5,
  at: 0,
  time: '2027-01-03 14:05',
  operator_id: 1,
  account: 'admin',
  school_id: 3,
  action: 'suspend',
  record_type: 'school',
  record_id: '3',
  before: { name: '启明教育', suspended: false },
  after: { name: '启明教育', suspended: true },
  ...over,
});

describe('the filters in the address', () => {
  // Reading and writing back must give the same query, or the address would change merely by being
  // opened.
  it.each([
    ['all four', { account: 'liwei', record_type: 'school', from: '2027-01-01', to: '2027-01-03' }],
    ['none', {}],
  ])('keeps %s as they are', (_name, query) => {
    expect(queryOf(filterOf(query))).toEqual(query);
  });

  // A value that does not fit its form is dropped without a message, so the filter behaves as if
  // the key were absent. A key given twice is dropped as well, not reduced to its first value.
  it.each([
    ['a day in another form', { from: '2027/01/01' }],
    ['an account the server refuses', { account: 'a b' }],
    ['a record type with capitals', { record_type: 'School' }],
    ['a repeated key', { account: ['liwei', 'zhang'] }],
  ])('leaves out %s', (_name, query) => {
    expect(queryOf(filterOf(query))).toEqual({});
  });
});

describe('the log', () => {
  it('asks for the filter, then the next page by its cursor', async () => {
    const fetch = fakeFetch(
      ok({ items: [entry({ id: 9 })], total: 2, next: '100.9' }),
      ok({ items: [entry({ id: 8 })], total: 2, next: null }),
    );
    const { vm, load, more } = useAudit(createApi({ fetch }));
    await load({ account: 'liwei', record_type: 'school', from: '2027-01-01', to: '' });
    await more();
    // The second page came with `next` null, so this call must send nothing. Only two answers are
    // queued and only two requests are expected.
    await more();
    // The empty `to` is left out of the address. The cursor '100.9' is passed back just as the
    // server gave it.
    expect(fetch.sent.map((s) => s.url)).toEqual([
      '/console/api/audit?account=liwei&record_type=school&from=2027-01-01&size=20',
      '/console/api/audit?account=liwei&record_type=school&from=2027-01-01&size=20&cursor=100.9',
    ]);
    expect(vm.items.map((e) => e.id)).toEqual([9, 8]);
    expect(vm.total).toBe(2);
  });

  it('says why the server refused, and a new filter closes the opened entry', async () => {
    const fetch = fakeFetch(ok({ items: [entry()], total: 1, next: null }), refused(400, '日期不正确'));
    const { vm, load } = useAudit(createApi({ fetch }));
    await load({ account: '', record_type: '', from: '', to: '' });
    // Opens an entry by hand, as a click would, to show that the next load closes it even though
    // that load is refused.
    vm.opened = vm.items[0]!;
    // This day has the right form but does not exist in February. `load` sends it as it is and
    // leaves the judgement to the server.
    await load({ account: '', record_type: '', from: '2027-02-30', to: '' });
    expect(vm.failure).toBe('日期不正确');
    expect(vm.opened).toBeNull();
    expect(vm.loading).toBe(false);
  });

  it('drops the answer of a filter that was replaced meanwhile', async () => {
    // The empty function gives the variable a value before the promise's executor replaces it on
    // the next line.
    let release: (value: Response) => void = () => {};
    const slow = new Promise<Response>((resolve) => (release = resolve));
    const quick = fakeFetch(ok({ items: [entry({ id: 2 })], total: 1, next: null }));
    // The mock records a call before it runs this function, so the length is 1 during the first
    // request. That one gets the hanging promise and later ones the quick answer.
    const fetch = vi.fn((url: string, init: RequestInit) => (fetch.mock.calls.length === 1 ? slow : quick(url, init)));
    const { vm, load } = useAudit(createApi({ fetch }));
    // Not awaited: its answer is still held back while the second filter is loaded to the end.
    const first = load({ account: 'a01', record_type: '', from: '', to: '' });
    await load({ account: 'b02', record_type: '', from: '', to: '' });
    release(new Response(JSON.stringify({ res: 1, data: { items: [entry({ id: 1 })], total: 1, next: null } })));
    await first;
    // The first answer arrived last and held id 1. Showing it would put the rows of a01 under the
    // filter b02.
    expect(vm.items.map((e) => e.id)).toEqual([2]);
  });
});

describe('before and after', () => {
  // Fields come in the order of `before`, followed by those found only in `after`. A missing side
  // is shown as an empty text, false as 否, and a field without a label of its own under its name.
  // A value that is not an object becomes a single row named 值.
  it.each([
    [
      'an edit: every field once, the changed ones marked',
      { before: { name: '旧名', suspended: false }, after: { name: '新名', suspended: false, logo: '/cdn/up/a.png' } },
      [
        { field: 'name', label: '名称', before: '旧名', after: '新名', changed: true },
        { field: 'suspended', label: '已停用', before: '否', after: '否', changed: false },
        { field: 'logo', label: 'Logo', before: '', after: '/cdn/up/a.png', changed: true },
      ],
    ],
    [
      'a creation: nothing before',
      { before: null, after: { name: '新机构' } },
      [{ field: 'name', label: '名称', before: '', after: '新机构', changed: true }],
    ],
    [
      'nested values, as JSON',
      { before: { tags: ['a'] }, after: { tags: ['a', 'b'] } },
      [{ field: 'tags', label: 'tags', before: '["a"]', after: '["a","b"]', changed: true }],
    ],
    ['a plain value', { before: 1, after: 2 }, [{ field: '值', label: '值', before: '1', after: '2', changed: true }]],
  ])('%s', (_name, change, rows) => {
    expect(fieldChanges(change)).toEqual(rows);
  });
});
