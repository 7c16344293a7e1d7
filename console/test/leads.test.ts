// 线索管理's controller over a fake back end and a real router: the filters an address holds and
// the address a filter writes, paging by the server's cursor, only the latest answer shown, the
// error and retry, and the export with the list's own filters.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryHistory, createRouter, type LocationQuery } from 'vue-router';
import type { ConsoleMe, Lead } from '@telvora/contract';
import { createApi } from '../src/shell/api';
import { countsPath, csvPath, filtersOf, leadsPath, notesPath, queryOf, useLeads } from '../src/leads/useLeads';
import { fakeFetch, ok, refused, type Answer } from './fakes';

/**
 * Only two kinds are listed, hence the cast. A filter is accepted only if its key is in the
 * operator's own lists, so 'spam' here and vertical 9 below are unknown.
 */
const kinds = [
  { key: 'trial', label: '试听预约' },
  { key: 'info', label: '资料索取' },
] as ConsoleMe['kinds'];
const apps = [
  { id: 1, label: 'MBA' },
  { id: 2, label: '英语' },
];
const statuses = [
  { key: 'new', label: '新线索' },
  { key: 'contacted', label: '已联系' },
] as ConsoleMe['statuses'];
/**
 * The scope decides what an operator may filter by and what is asked for: 'all' has no school of
 * its own and reads the school names, while 'school' does neither.
 */
const ADMIN: ConsoleMe = { scope: 'all', school: null, kinds, statuses, apps };
const SCHOOL: ConsoleMe = { scope: 'school', school: { id: 3, name: '启明教育' }, kinds, statuses, apps };

/**
 * `createdAt` falls as `n` rises, so `lead(1)` is newer than `lead(2)`, in keeping with lists that
 * show the newest first. The key is 't' and the number, which the expected addresses rely on.
 */
function lead(n: number): Lead {
  return {
    key: `t${n}`,
    kind: 'trial',
    createdAt: 1_800_000_000_000 - n,
    time: '2027-01-03 14:05:09',
    name: `学员${n}`,
    gender: 'W',
    mobile: '137****0001',
    company: '',
    idApp: 2,
    schools: [{ id: 3, name: '启明教育' }],
    subjects: ['雅思冲刺班'],
    address: '上海市静安区南京西路 1 号',
    copies: [{ school: 3, status: 'new', note: null }],
  };
}

describe('filters and the address', () => {
  it.each<[string, LocationQuery, ConsoleMe, object]>([
    ['nothing chosen', {}, ADMIN, {}],
    [
      'every filter, for the admin',
      { school: '12', id_app: '2', kind: 'info', from: '2027-01-01', to: '2027-01-03' },
      ADMIN,
      { school: 12, id_app: 2, kind: 'info', from: '2027-01-01', to: '2027-01-03' },
    ],
    ["a school filter in a one-school operator's link: dropped", { school: '12', kind: 'trial' }, SCHOOL, { kind: 'trial' }],
    ['an unknown kind and vertical: dropped', { kind: 'spam', id_app: '9' }, ADMIN, {}],
    ['malformed values: dropped', { school: '1 OR 1=1', id_app: '-1', from: '03/01/2027', to: '2027-1-3' }, ADMIN, {}],
    ['a repeated key: its first value', { kind: ['info', 'trial'] }, ADMIN, { kind: 'info' }],
    ['a status', { status: 'contacted' }, SCHOOL, { status: 'contacted' }],
    ['an unknown status: dropped', { status: 'won' }, SCHOOL, {}],
  ])('%s', (_name, query, me, expected) => {
    // Each value is judged by itself: one that is malformed or unknown is dropped and the rest
    // stay. The school is read only for an operator with scope 'all', so a link shared by the
    // admin still opens for one school, just without that filter.
    expect(filtersOf(query, me)).toEqual(expected);
  });

  it('writes the filters back as the same address, and into the requests', () => {
    const filters = { to: '2027-01-03', kind: 'trial', school: 12 } as const;
    expect(queryOf(filters)).toEqual({ school: '12', kind: 'trial', to: '2027-01-03' });
    expect(filtersOf(queryOf(filters), ADMIN)).toEqual(filters);
    // The parameters come out in a fixed order, not in the order of the object: `to`, `kind`,
    // `school` is written as school, kind, to. The cursor follows them as `after`.
    expect(leadsPath(filters, '1800.1.7')).toBe('/leads?school=12&kind=trial&to=2027-01-03&after=1800.1.7');
    expect(leadsPath({})).toBe('/leads');
    expect(csvPath(filters)).toBe('/leads.csv?school=12&kind=trial&to=2027-01-03');
    expect(csvPath({})).toBe('/leads.csv');
  });
});

/**
 * Builds the controller on a real router with memory history, so the tests touch no window
 * address. Two routes are enough: the list itself and another screen to leave for.
 */
async function screen(path: string, ...answers: Answer[]) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/leads', name: 'leads', component: {} },
      { path: '/', name: 'dashboard', component: {} },
    ],
  });
  // The address is in place before the controller exists, so its first read already has the
  // filters to go by.
  await router.push(path);
  // The counts per status are read beside every first page; they are answered here, apart from the
  // queue of answers the test gives, and the addresses they were read at are kept.
  const queue = fakeFetch(...answers);
  const counted: string[] = [];
  // The counts sit in a holder because `fetch` looks at `current` on each call: a test can change
  // the numbers, or put in an error, after the screen was built.
  const counts = { current: { new: 1, contacted: 0, visited: 0, enrolled: 0, invalid: 0 } as object | Error };
  // Counts are answered beside the queue because they are read alongside the list, and taking
  // answers from the same queue would make the order uncertain. `sent` is the queue's own array,
  // so indexes into it skip the count requests.
  const fetch = Object.assign(
    async (url: string, init: RequestInit) => {
      if (!url.includes('/leads/counts')) return queue(url, init);
      counted.push(url.replace('/console/api', ''));
      if (counts.current instanceof Error) throw counts.current;
      return new Response(JSON.stringify({ res: 1, data: counts.current }), { headers: { 'Content-Type': 'application/json' } });
    },
    { sent: queue.sent },
  );
  const said: string[] = [];
  const saved: { name: string; text: string }[] = [];
  const ctl = useLeads({
    api: createApi({ fetch }),
    router,
    notify: { success: (t) => said.push(t), error: (t) => said.push(`error: ${t}`) },
    // Reading the blob's text is asynchronous and not awaited by the controller. A test has to
    // settle once more before it looks at `saved`.
    save: (blob, name) => void blob.text().then((text) => saved.push({ name, text })),
  });
  return { router, fetch, said, saved, ctl, counted, counts };
}

/** Waits for the answers already on their way. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Cuts off the common prefix so that the expected lists show just the paths, in the order they
 * were asked.
 */
const urls = (fetch: { sent: { url: string }[] }) => fetch.sent.map((s) => s.url.replace('/console/api', ''));

/**
 * A followed controller goes on listening to its router until the function returned by `follow` is
 * called. Tests put that function here, so it runs even after a failed expectation.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the array as it hands out the functions, so none is called again after the
  // next test.
  for (const stop of stops.splice(0)) stop();
});

describe('the list', () => {
  it("reads the address's filters, pages on by the cursor, and starts over when a filter changes", async () => {
    // Answers in the order they are used: the operator, the school names, the first page, the page
    // after the cursor, and the list for the changed filters.
    const s = await screen(
      '/leads?kind=trial&school=12',
      ok(ADMIN),
      ok([{ id: 12, name: '启明教育', id_app: 2 }]),
      ok({ rows: [lead(1), lead(2)], next: '1800.1.2' }),
      ok({ rows: [lead(3)], next: null }),
      ok({ rows: [lead(9)], next: null }),
    );
    // `follow` starts the first read but returns its stop function at once, so the answers have to
    // be waited for separately.
    stops.push(s.ctl.follow());
    await settle();
    expect(s.ctl.vm.rows.map((r) => r.key)).toEqual(['t1', 't2']);
    expect(s.ctl.isAdmin.value).toBe(true);
    expect(s.ctl.vm.schools).toHaveLength(1);

    await s.ctl.more();
    // The next page is added below the rows already shown; only a change of filters replaces them.
    expect(s.ctl.vm.rows.map((r) => r.key)).toEqual(['t1', 't2', 't3']);
    expect(s.ctl.vm.next).toBeNull();
    // The last page has no cursor: 加载更多 asks nothing more.
    await s.ctl.more();

    // The change is merged into the filters in force: the school is not named here and still
    // stands in the address afterwards.
    await s.ctl.filter({ kind: 'info', from: '2027-01-01', to: '2027-01-03' });
    await settle();
    expect(s.router.currentRoute.value.query).toEqual({ school: '12', kind: 'info', from: '2027-01-01', to: '2027-01-03' });
    expect(s.ctl.vm.rows.map((r) => r.key)).toEqual(['t9']);
    // Five requests in all, so the extra 加载更多 sent nothing. The last one carries no `after`: a
    // cursor belongs to the filters it was given for, and the new list starts at its first page.
    expect(urls(s.fetch)).toEqual([
      '/me',
      '/schools',
      '/leads?school=12&kind=trial',
      '/leads?school=12&kind=trial&after=1800.1.2',
      '/leads?school=12&kind=info&from=2027-01-01&to=2027-01-03',
    ]);
  });

  it('clears a filter and all of them, from the address too', async () => {
    const s = await screen(
      '/leads?kind=trial&id_app=2',
      ok(SCHOOL),
      ok({ rows: [], next: null }),
      ok({ rows: [], next: null }),
      ok({ rows: [], next: null }),
    );
    stops.push(s.ctl.follow());
    await settle();
    // An undefined value takes the filter away, key and all, while the vertical stays in the
    // address.
    await s.ctl.filter({ kind: undefined });
    await settle();
    expect(s.router.currentRoute.value.query).toEqual({ id_app: '2' });
    await s.ctl.reset();
    await settle();
    expect(s.router.currentRoute.value.query).toEqual({});
    // A one-school operator reads its own school's list: no school names are asked for.
    expect(urls(s.fetch)).toEqual(['/me', '/leads?id_app=2&kind=trial', '/leads?id_app=2', '/leads']);
  });

  it('shows only the answer to the latest filters when an older one comes late', async () => {
    // Set inside the promise below once the request for 'trial' is made. TypeScript cannot see
    // that, hence the `!`.
    let late!: (answer: Response) => void;
    // Only the router of this screen is used. The test builds a second controller with a `fetch`
    // of its own, because the queue answers at once and could not hold one answer back.
    const s = await screen('/leads', ok(SCHOOL));
    const fetch = vi.fn(async (url: string) => {
      if (url.includes('kind=trial')) return new Promise<Response>((resolve) => (late = resolve));
      return new Response(JSON.stringify({ res: 1, data: { rows: [lead(2)], next: null } }));
    });
    const ctl = useLeads({ api: createApi({ fetch }), router: s.router, notify: { success() {}, error() {} } });
    // With the operator already known, `load` goes straight to the list and does not ask for
    // `/me`. This controller does not follow the router either, so only the explicit loads read
    // anything.
    ctl.vm.me = SCHOOL;
    await s.router.replace({ query: { kind: 'trial' } });
    // Not awaited: this request for 'trial' stays open while the filter changes and the second
    // load completes.
    const first = ctl.load();
    await s.router.replace({ query: { kind: 'info' } });
    await ctl.load();
    late(new Response(JSON.stringify({ res: 1, data: { rows: [lead(1)], next: null } })));
    // The late answer has to be worked through before the check, or the test would pass simply
    // because it had not arrived yet.
    await first;
    expect(ctl.vm.rows.map((r) => r.key)).toEqual(['t2']);
    expect(ctl.vm.loading).toBe(false);
  });

  it('says why a list failed and reads it again on 重试; a failed next page keeps the rows shown', async () => {
    // Both dates are well formed, so they stay in the filters although their order is wrong. The
    // order is refused by the server, and its words are shown.
    const s = await screen(
      '/leads?from=2027-01-05&to=2027-01-01',
      ok(ADMIN),
      ok([]),
      refused(400, '开始日期不能晚于结束日期'),
      ok({ rows: [lead(1)], next: '1800.1.1' }),
      new TypeError('offline'),
    );
    stops.push(s.ctl.follow());
    await settle();
    expect(s.ctl.vm).toMatchObject({ error: '开始日期不能晚于结束日期', rows: [], loading: false });
    // The operator and the schools were read successfully, so trying again asks only for the list
    // and takes the next answer in the queue.
    await s.ctl.load();
    expect(s.ctl.vm.error).toBe('');
    await s.ctl.more();
    // A failed next page has its own message and leaves `error` alone, which would stand for the
    // whole list. `next` keeps its cursor, so the same page can be asked for again.
    expect(s.ctl.vm).toMatchObject({ moreError: '网络错误，请检查网络后重试', loadingMore: false, next: '1800.1.1' });
    expect(s.ctl.vm.rows).toHaveLength(1);
  });

  it('reads /me again on 重试 when it was what failed', async () => {
    const s = await screen('/leads', refused(500, '服务器错误，请稍后再试'), ok(SCHOOL), ok({ rows: [lead(1)], next: null }));
    await s.ctl.load();
    expect(s.ctl.vm.error).toBe('服务器错误，请稍后再试');
    await s.ctl.load();
    expect(s.ctl.vm.rows).toHaveLength(1);
    // The first load stopped at the refused `/me` and never asked for the list, since the filters
    // cannot be judged without the operator. The second load had to begin with `/me` again.
    expect(urls(s.fetch)).toEqual(['/me', '/me', '/leads']);
  });

  it('reads nothing when the operator leaves the screen', async () => {
    const s = await screen('/leads', ok(SCHOOL), ok({ rows: [], next: null }));
    stops.push(s.ctl.follow());
    await settle();
    await s.router.push('/');
    await nextTick();
    await settle();
    // The queue is empty by now, but a stray read would still show: the fake records a request
    // before it looks for an answer.
    expect(urls(s.fetch)).toEqual(['/me', '/leads']);
  });
});

describe('导出 CSV', () => {
  // Given as raw text instead of JSON. The headers here override the content type the fake would
  // set, and carry the file name that the download takes.
  const file: Answer = {
    status: 200,
    text: '\uFEFF提交时间,类型\r\n',
    headers: { 'Content-Type': 'text/csv; charset=utf-8', 'Content-Disposition': 'attachment; filename="leads-20270103.csv"' },
  };

  it("downloads the list's filters as the file the server names", async () => {
    const s = await screen('/leads?kind=trial&from=2027-01-01', ok(ADMIN), ok([]), ok({ rows: [], next: null }), file);
    stops.push(s.ctl.follow());
    await settle();
    await s.ctl.exportCsv();
    await settle();
    // The export sends the filters of the list but no cursor, so it is not tied to the pages
    // loaded so far.
    expect(urls(s.fetch).at(-1)).toBe('/leads.csv?kind=trial&from=2027-01-01');
    // The mark at the start of the text is part of the comparison, so losing it on the way to the
    // saved file fails the test.
    expect(s.saved).toEqual([{ name: 'leads-20270103.csv', text: '\uFEFF提交时间,类型\r\n' }]);
    expect(s.ctl.vm.exporting).toBe(false);
    expect(s.said).toEqual([]);
  });

  it.each<[string, Answer, string]>([
    ['a refusal', refused(403, '只能查看本校的线索'), '只能查看本校的线索'],
    ['a failed network', new TypeError('offline'), '网络错误，请检查网络后重试'],
  ])('says so after %s and saves nothing', async (_name, answer, said) => {
    const s = await screen('/leads', ok(SCHOOL), ok({ rows: [], next: null }), answer);
    stops.push(s.ctl.follow());
    await settle();
    await s.ctl.exportCsv();
    await settle();
    expect(s.said).toEqual([`error: ${said}`]);
    expect(s.saved).toEqual([]);
    // The flag has to fall after a failure as well, or the export would look busy for good.
    expect(s.ctl.vm.exporting).toBe(false);
  });
});

describe('status and notes', () => {
  const counts = { new: 1, contacted: 0, visited: 0, enrolled: 0, invalid: 0 };
  // A function, so each use gets its own object and a changed status cannot reach another test.
  // The lead went to two schools and has a copy for each, with its own status and note.
  const pack = (): Lead => ({
    ...lead(2),
    kind: 'package',
    schools: [
      { id: 3, name: '启明教育' },
      { id: 4, name: '远航英语' },
    ],
    copies: [
      { school: 3, status: 'new', note: null },
      { school: 4, status: 'contacted', note: null },
    ],
  });
  const note = { id: 9, text: '已电话联系', account: 'liwei', at: 1, time: '2027-01-03 14:05' };

  it('counts every status of the filters, and names the copy a write is about only for the admin', () => {
    // The chosen status is left out of the counts. With it, the numbers for the other statuses
    // would no longer tell how many leads each of them holds under the remaining filters.
    expect(countsPath({ kind: 'trial', status: 'contacted' })).toBe('/leads/counts?kind=trial');
    expect(countsPath({})).toBe('/leads/counts');
    // The lead's key alone does not say which of the two copies is meant, so an admin's request
    // names the school. For a one-school operator the parameter is left out.
    expect(notesPath(pack(), pack().copies[1], ADMIN)).toBe('/leads/t2/notes?school=4');
    expect(notesPath(pack(), pack().copies[1], SCHOOL)).toBe('/leads/t2/notes');
  });

  it('moves the admin’s copy of one school, keeps the other, and reads the counts again', async () => {
    const s = await screen(
      '/leads?status=new&kind=trial',
      ok(ADMIN),
      ok([]),
      ok({ rows: [pack()], next: null }),
      ok({ school: 3, status: 'contacted', note: null }),
    );
    // Set before following, because the first read of the list fetches the counts too.
    s.counts.current = counts;
    stops.push(s.ctl.follow());
    await settle();
    expect(urls(s.fetch)).toEqual(['/me', '/schools', '/leads?kind=trial&status=new']);
    expect(s.counted).toEqual(['/leads/counts?kind=trial']);
    expect(s.ctl.vm.counts).toEqual(counts);
    const row = s.ctl.vm.rows[0];
    // Changed before the move, so these numbers can only reach the screen through a second read,
    // not by the controller adjusting its own.
    s.counts.current = { ...counts, new: 0, contacted: 2 };
    await s.ctl.setStatus(row, row.copies[0], 'contacted');
    // Index 3 follows the operator, the schools and the list; the counts are kept apart and do not
    // shift it.
    expect(s.fetch.sent[3]).toMatchObject({
      method: 'POST',
      url: '/console/api/leads/t2/status',
      body: { status: 'contacted', school: 3 },
    });
    expect(s.counted).toHaveLength(2);
    // Only the copy of school 3 moved; that of school 4 was 'contacted' from the start. The row
    // stays on the screen although the address asks for 'new', because a move does not read the
    // list again.
    expect(s.ctl.vm.rows[0].copies.map((copy) => copy.status)).toEqual(['contacted', 'contacted']);
    expect(s.ctl.vm.counts).toMatchObject({ new: 0, contacted: 2 });
    expect(s.said).toEqual(['已改为「已联系」']);
    // `saving` must be empty again once the write is over.
    expect(s.ctl.vm.saving).toEqual([]);
  });

  it('shows the list when its counts cannot be read', async () => {
    const s = await screen('/leads', ok(SCHOOL), ok({ rows: [lead(1)], next: null }));
    // The error is thrown for the counts alone. They are an extra beside the list, so their
    // failure leaves `counts` null and must not fill `error`, which would speak for the list.
    s.counts.current = new TypeError('offline');
    stops.push(s.ctl.follow());
    await settle();
    expect(s.ctl.vm.rows).toHaveLength(1);
    expect(s.ctl.vm.counts).toBeNull();
    expect(s.ctl.vm.error).toBe('');
  });

  it('keeps the status and says why when the move is refused', async () => {
    const s = await screen('/leads', ok(SCHOOL), ok({ rows: [lead(1)], next: null }), refused(404, '线索不存在'));
    stops.push(s.ctl.follow());
    await settle();
    const row = s.ctl.vm.rows[0];
    await s.ctl.setStatus(row, row.copies[0], 'contacted');
    // An exact comparison: the body for a one-school operator has no `school` key.
    expect(s.fetch.sent[2].body).toEqual({ status: 'contacted' });
    // The row still has its old status after the refusal, so the screen agrees with what the
    // server holds.
    expect(s.ctl.vm.rows[0].copies[0].status).toBe('new');
    expect(s.said).toEqual(['error: 线索不存在']);
  });

  it('opens a copy’s notes, adds one on top and onto the row, and keeps the text when the save fails', async () => {
    const added = { ...note, id: 10, text: '周六来试听' };
    // After the operator and the list come the copy's notes, then a save lost to the network, then
    // the same save answered.
    const s = await screen('/leads', ok(SCHOOL), ok({ rows: [lead(1)], next: null }), ok([note]), new TypeError('offline'), ok(added));
    stops.push(s.ctl.follow());
    await settle();
    const row = s.ctl.vm.rows[0];
    await s.ctl.openNotes(row, row.copies[0]);
    expect(s.ctl.vm.notes.items).toEqual([note]);
    s.ctl.vm.notes.text = '  周六来试听 ';
    await s.ctl.addNote();
    expect(s.said).toEqual(['error: 网络错误，请检查网络后重试']);
    // The text is kept exactly as typed, spaces included. Trimming happens only for the request,
    // as the body sent below shows.
    expect(s.ctl.vm.notes.text).toBe('  周六来试听 ');
    await s.ctl.addNote();
    expect(s.fetch.sent.at(-1)).toMatchObject({ method: 'POST', url: '/console/api/leads/t1/notes', body: { text: '周六来试听' } });
    // The saved note goes on top, 10 before 9. It also becomes the note on the row's copy, so the
    // list shows the latest one without being read again.
    expect(s.ctl.vm.notes.items.map((n) => n.id)).toEqual([10, 9]);
    expect(s.ctl.vm.notes.text).toBe('');
    expect(s.ctl.vm.rows[0].copies[0].note).toEqual(added);

    // Closing: the drawer keeps the lead while it slides away, and lets it go once it is gone.
    s.ctl.hideNotes();
    expect([s.ctl.vm.notes.open, s.ctl.vm.notes.lead?.key]).toEqual([false, row.key]);
    s.ctl.closeNotes();
    expect(s.ctl.vm.notes.lead).toBeNull();
  });

  it('sends no blank note', async () => {
    const s = await screen('/leads', ok(SCHOOL), ok({ rows: [lead(1)], next: null }), ok([]));
    stops.push(s.ctl.follow());
    await settle();
    await s.ctl.openNotes(s.ctl.vm.rows[0], s.ctl.vm.rows[0].copies[0]);
    s.ctl.vm.notes.text = '   ';
    await s.ctl.addNote();
    // The three requests are the operator, the list and the notes. The blank text is stopped
    // before sending, and the operator is told why.
    expect(s.fetch.sent).toHaveLength(3);
    expect(s.said).toEqual(['error: 请输入备注内容']);
  });
});
