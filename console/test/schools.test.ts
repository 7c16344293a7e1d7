// 机构管理 and 机构资料: the filter kept in the address, paging by cursor, 停用 asked first, and the
// profile form's checks, what it sends and what it keeps when a save is refused.
import { describe, expect, it, vi } from 'vitest';
import type { ConsoleSchool } from '@telvora/contract';
import { createApi } from '../src/shell/api';
import { schoolProblems, type SchoolDraft, useSchoolForm } from '../src/schools/useSchoolForm';
import { filterOf, queryOf, suspendQuestion, useSchools } from '../src/schools/useSchools';
import { fakeFetch, ok, refused, type Answer } from './fakes';

/**
 * Two defaults are relied on further down: the 12 courses appear in the 停用 question, and
 * updated_at 1000 is the version an edit must send back.
 */
const school = (over: Partial<ConsoleSchool> = {}): ConsoleSchool => ({
  id: 3,
  id_app: 2,
  name: '启明教育',
  short_name: '启明',
  logo: '/cdn/pics/school/school-03.png',
  intro: '',
  suspended: false,
  courses: 12,
  updated_at: 1000,
  ...over,
});
/**
 * One page of the list as the server answers it. next is the cursor for the following page, and
 * null marks the last.
 */
const page = (items: ConsoleSchool[], total: number, next: number | null = null) => ok({ items, total, next });

/**
 * Answers are used up in the order given, one for each request, and sent records the requests in
 * the same order. The token is set by hand because no sign-in happens here to supply it.
 */
function apiWith(...answers: Answer[]) {
  const fetch = fakeFetch(...answers);
  const api = createApi({ fetch });
  api.setCsrf('csrf-1');
  return { api, sent: fetch.sent };
}

describe('the filter in the address', () => {
  // Each case goes from address to filter and back. A standing that isn't known and a key given
  // twice, which arrives as an array, both read as no filter. A blank search stays in the filter
  // as typed but is left out of the address, so the way back is not an exact mirror.
  it.each([
    ['nothing', {}, { q: '', status: '' }, {}],
    ['a search and a standing', { q: '启明', status: 'suspended' }, { q: '启明', status: 'suspended' }, { q: '启明', status: 'suspended' }],
    ['an unknown standing', { status: 'gone' }, { q: '', status: '' }, {}],
    ['a repeated key', { q: ['a', 'b'] }, { q: '', status: '' }, {}],
    ['a blank search', { q: '   ' }, { q: '   ', status: '' }, {}],
  ])('reads %s', (_name, query, filter, back) => {
    expect(filterOf(query)).toEqual(filter);
    expect(queryOf(filterOf(query))).toEqual(back);
  });
});

describe('the school list', () => {
  const notify = { success: vi.fn(), error: vi.fn() };

  it('asks for the filter and then the next page by cursor, adding it below', async () => {
    // The first page holds one of two schools and points on with cursor 1; the second has no next.
    const { api, sent } = apiWith(page([school({ id: 1 })], 2, 1), page([school({ id: 2 })], 2));
    const { vm, load, more } = useSchools({ api, notify, confirm: vi.fn() });
    await load({ q: ' 启明 ', status: 'active' });
    await more();
    // Decoded so that 启明 can be read in the expected addresses. The search is trimmed, active
    // turns into suspended=false, and the second request repeats the filter and adds the cursor
    // from the first page.
    expect(sent.map((s) => decodeURIComponent(s.url))).toEqual([
      '/console/api/institutions?size=20&q=启明&suspended=false',
      '/console/api/institutions?size=20&q=启明&suspended=false&cursor=1',
    ]);
    expect(vm.items.map((s) => s.id)).toEqual([1, 2]);
    expect([vm.total, vm.next]).toEqual([2, null]);
    // next is null by now, so asking for more sends nothing and the count stays at two.
    await more();
    expect(sent).toHaveLength(2);
  });

  it('drops the answer of a filter that was replaced meanwhile', async () => {
    let release: (value: Response) => void = () => {};
    // The executor runs at once, so release is the real resolver before anything is loaded.
    const slow = new Promise<Response>((resolve) => (release = resolve));
    const quick = fakeFetch(page([school({ id: 9 })], 1));
    // The mock records a call before running it, so the count is already 1 during the first
    // request. That one gets the slow answer and later ones the quick.
    const fetch = vi.fn((url: string, init: RequestInit) => (fetch.mock.calls.length === 1 ? slow : quick(url, init)));
    const { vm, load } = useSchools({ api: createApi({ fetch }), notify, confirm: vi.fn() });
    // Not awaited, since its answer is held back until the second load has finished.
    const first = load({ q: 'a', status: '' });
    await load({ q: 'b', status: '' });
    release(new Response(JSON.stringify({ res: 1, data: { items: [school({ id: 1 })], total: 1, next: null } })));
    // Waiting for the first load to run to its end matters: checked earlier, the list would show
    // school 9 even if the late answer were about to overwrite it.
    await first;
    expect(vm.items.map((s) => s.id)).toEqual([9]);
  });

  it('shows a failed load and keeps nothing stale', async () => {
    // An Error among the answers plays a fetch that fails. The client turns it into a message, so
    // load resolves and doesn't throw.
    const { api } = apiWith(new Error('offline'));
    const { vm, load } = useSchools({ api, notify, confirm: vi.fn() });
    await load({ q: '', status: '' });
    expect(vm.failure).toBe('网络错误，请检查网络后重试');
    expect(vm.loading).toBe(false);
  });

  it('sends no 停用 the operator did not confirm, and says what it will do', async () => {
    const { api, sent } = apiWith(page([school()], 1));
    // The unused parameter gives the mock its argument type, which the check of the question asked
    // relies on.
    const confirm = vi.fn(async (_message: string) => false);
    const { vm, load, setSuspended } = useSchools({ api, notify, confirm });
    await load({ q: '', status: '' });
    await setSuspended(vm.items[0]!, true);
    // The one request is the load of the list.
    expect(sent).toHaveLength(1);
    expect(confirm.mock.calls[0]![0]).toBe(suspendQuestion(school()));
    expect(suspendQuestion(school())).toContain('12 门课程将立即从 App');
  });

  // The last two columns are the ids left in the list and its total. A row whose new standing no
  // longer fits the filter leaves at once, without a reload, and the total drops with it from 1 to
  // 0.
  it.each([
    ['停用 in the whole list: the row stays, marked', '', true, [3], 1],
    ['停用 among 正常: the row leaves', 'active', true, [], 0],
    ['启用 among 已停用: the row leaves', 'suspended', false, [], 0],
  ] as const)('%s', async (_name, status, suspended, ids, total) => {
    // The school starts in the opposite standing, so each case is a real change, and the second
    // answer is the school as the server now holds it.
    const { api, sent } = apiWith(page([school({ suspended: !suspended })], 1), ok(school({ suspended })));
    const confirm = vi.fn(async () => true);
    const { vm, load, setSuspended } = useSchools({ api, notify, confirm });
    await load({ q: '', status });
    await setSuspended(vm.items[0]!, suspended);
    // Index 0 is the load of the list, so the write is at index 1.
    expect(sent[1]).toMatchObject({ method: 'POST', url: '/console/api/institutions/3/suspended', body: { suspended } });
    expect(sent[1]!.headers['x-csrf-token']).toBe('csrf-1');
    // 启用 brings courses back and asks nothing.
    expect(confirm).toHaveBeenCalledTimes(suspended ? 1 : 0);
    expect(vm.items.map((s) => s.id)).toEqual(ids);
    expect(vm.total).toBe(total);
    // Two of the cases end with an empty list, where there is no row to look at.
    if (ids.length) expect(vm.items[0]!.suspended).toBe(suspended);
  });

  it('says why a 停用 was refused and keeps the row as it was', async () => {
    const { api } = apiWith(page([school()], 1), refused(403, '无权进行此操作'));
    const error = vi.fn();
    const { vm, load, setSuspended } = useSchools({ api, notify: { success: vi.fn(), error }, confirm: async () => true });
    await load({ q: '', status: '' });
    await setSuspended(vm.items[0]!, true);
    expect(error).toHaveBeenCalledWith('无权进行此操作');
    expect(vm.items[0]!.suspended).toBe(false);
    // busy must be released after a refusal as well as after a success, or the list would go on
    // looking occupied.
    expect(vm.busy).toBeNull();
  });
});

describe('the profile form', () => {
  // Short name and introduction are empty here and still pass, which marks them as optional.
  const good: SchoolDraft = { id_app: 2, name: '启明教育', short_name: '', logo: '/cdn/up/a.png', intro: '' };

  // Each case changes one field of the good profile and expects no other message. The long values
  // are one over their limits: 41 for 40, 21 for 20, 2001 for 2000. A name of spaces counts as
  // none, and id_app 0 means no vertical has been chosen.
  it.each<[string, Partial<SchoolDraft>, object]>([
    ['a good profile', {}, {}],
    ['no name', { name: '  ' }, { name: '请输入机构名称' }],
    ['a name too long', { name: '名'.repeat(41) }, { name: '机构名称不能超过 40 个字' }],
    ['a short name too long', { short_name: '简'.repeat(21) }, { short_name: '简称不能超过 20 个字' }],
    ['no logo', { logo: '' }, { logo: '请上传机构 Logo' }],
    ['an introduction too long', { intro: '字'.repeat(2001) }, { intro: '机构介绍不能超过 2000 个字' }],
    ['no vertical', { id_app: 0 }, { id_app: '请选择方向' }],
  ])('checks %s', (_name, change, problems) => {
    expect(schoolProblems({ ...good, ...change })).toEqual(problems);
  });

  it('creates a school with its vertical and the name trimmed', async () => {
    const { api, sent } = apiWith(ok(school({ id: 40 })));
    const form = useSchoolForm(api);
    // start(null) opens the form for a new school, while start with a school opens it as an edit.
    // save picks its address and body accordingly.
    form.start(null);
    // Copies into the existing draft and doesn't replace it. The spaces around the name are there
    // to be trimmed on the way out.
    Object.assign(form.vm.draft, { ...good, name: ' 启明教育 ' });
    expect(form.changed.value).toBe(true);
    expect((await form.save())?.id).toBe(40);
    expect(sent[0]).toMatchObject({
      url: '/console/api/institutions',
      body: { id_app: 2, name: '启明教育', short_name: '', logo: '/cdn/up/a.png', intro: '' },
    });
    // The answer differs from what was typed, with 启明 as its short name where the draft had none.
    // The form must count as unchanged all the same once a save succeeds.
    expect(form.changed.value).toBe(false);
  });

  it('sends an edit with the version it was made from', async () => {
    const { api, sent } = apiWith(ok(school({ intro: '新介绍', updated_at: 1001 })));
    const form = useSchoolForm(api);
    form.start(school());
    form.vm.draft.intro = '新介绍';
    await form.save();
    // updated_at goes back as it was when the form was opened, which lets the server notice that
    // someone else saved in between.
    expect(sent[0]).toMatchObject({ url: '/console/api/institutions/3', body: { intro: '新介绍', updated_at: 1000 } });
    // The vertical is sent only when a school is created; an edit leaves it out altogether.
    expect(sent[0]!.body).not.toHaveProperty('id_app');
    // The version moves on to 1001 from the answer. Kept at 1000, a second save from the same form
    // would go out with an outdated version.
    expect(form.vm.school?.updated_at).toBe(1001);
  });

  // A refusal of the name shows beside that field, while a stale copy or a failed network concerns
  // the whole form and goes to failure. One of the two places is filled and the other stays empty.
  it.each([
    ['a stale copy', refused(409, '内容已被他人修改，请刷新后再试'), {}, '内容已被他人修改，请刷新后再试'],
    ['the network failing', new Error('offline'), {}, '网络错误，请检查网络后重试'],
    ['a refused name', refused(400, '机构名称有误'), { name: '机构名称有误' }, ''],
  ] as const)('keeps what was typed on %s', async (_name, answer, problems, failure) => {
    const { api } = apiWith(answer);
    const form = useSchoolForm(api);
    form.start(school());
    form.vm.draft.name = '改过的名字';
    // null tells the caller that nothing was saved, whatever the cause.
    expect(await form.save()).toBeNull();
    expect(form.vm.draft.name).toBe('改过的名字');
    expect(form.changed.value).toBe(true);
    expect(form.vm.problems).toEqual(problems);
    expect(form.vm.failure).toBe(failure);
  });

  it('sends nothing while a field is wrong', async () => {
    const { api, sent } = apiWith();
    const form = useSchoolForm(api);
    form.start(null);
    await form.save();
    expect(sent).toHaveLength(0);
    // A new draft starts without a name, a logo or a vertical, and those three are reported. The
    // keys are sorted so that the order of the checks doesn't matter.
    expect(Object.keys(form.vm.problems).sort()).toEqual(['id_app', 'logo', 'name']);
  });

  it('uploads a logo as a picture for a logo and takes its address', async () => {
    const { api, sent } = apiWith(ok({ url: '/cdn/up/abc.png', variants: [] }), refused(400, '图片格式不支持'));
    const form = useSchoolForm(api);
    form.start(null);
    await form.uploadLogo(new File(['x'], 'logo.png', { type: 'image/png' }));
    expect(form.vm.draft.logo).toBe('/cdn/up/abc.png');
    const body = sent[0]!.body as FormData;
    // Content-Type has to be left unset for a FormData body: fetch writes it itself, with the
    // boundary that separates the parts. The token is still required, as an upload is a write too.
    expect([sent[0]!.url, body.get('use'), sent[0]!.headers['Content-Type'], sent[0]!.headers['x-csrf-token']]).toEqual([
      '/console/api/pictures',
      'logo',
      undefined,
      'csrf-1',
    ]);
    // The second answer is a refusal. The picture uploaded before stays in the draft, and the
    // message appears beside the logo.
    await form.uploadLogo(new File(['x'], 'logo.gif'));
    expect(form.vm.draft.logo).toBe('/cdn/up/abc.png');
    expect(form.vm.problems.logo).toBe('图片格式不支持');
  });
});
