// 课程管理's controllers: the filters as the address holds them, paging by cursor with stale answers
// dropped, and the form: checks before sending, what each save sends, a refusal by its field, the
// stale copy and its 刷新, a failed network keeping what was typed, and the changed flag that makes
// leaving ask first.
import { describe, expect, it } from 'vitest';
import type { CourseFields, CourseRecord } from '@telvora/contract';
import { API_MESSAGES, createApi } from '../src/shell/api';
import { courseProblems, fieldOfRefusal, useCourseForm } from '../src/courses/useCourseForm';
import { filtersOf, queryOf, useCourseList } from '../src/courses/useCourseList';
import { fakeFetch, ok, refused, type Answer } from './fakes';

/**
 * A course that passes every check, so a test can override one field and see that field's problem
 * alone. `Object.assign` into a draft copies the array references, so the tests replace an array
 * instead of changing it in place.
 */
const FIELDS: CourseFields = {
  name: '启明少儿英语',
  class_code: '201001',
  tags: ['小班'],
  content: '<p>每周两次</p>',
  image: '/cdn/up/0123456789abcdef0123456789abcdef.jpg',
  slides: [],
  teacher_ids: [4],
  address_ids: [9],
};
/**
 * Overrides are spread last and shallowly: giving `course` replaces the whole course, which is why
 * callers spread `FIELDS` into it. Id 31 is the one the expected addresses below carry.
 */
const record = (over: Partial<CourseRecord> = {}): CourseRecord => ({
  id: 31,
  school_id: 3,
  school_name: '启明教育',
  state: 'draft',
  version: 1,
  updated: '2027-01-03 14:05',
  course: FIELDS,
  ...over,
});
/**
 * Teacher 4 and address 9 are the ones `FIELDS` has picked, so the default course finds its labels
 * here.
 */
const OPTIONS = {
  classes: [{ code: '201001', title: '少儿英语', category: '英语' }],
  teachers: [{ id: 4, label: '王老师' }],
  addresses: [{ id: 9, label: '徐汇区 上海市徐汇区漕溪北路8号' }],
};

/**
 * No session is read in these tests, so the CSRF token is set by hand; the upload test looks for
 * this same value in the headers.
 */
function apiOf(...answers: Answer[]) {
  const fetch = fakeFetch(...answers);
  const api = createApi({ fetch });
  api.setCsrf('csrf-1');
  return { api, fetch };
}

describe('the list’s address', () => {
  it.each<[string, Record<string, unknown>, object]>([
    [
      'every filter',
      { q: '英语', state: 'on_sale', class_code: '201001', school_id: '5' },
      { q: '英语', state: 'on_sale', class_code: '201001', school_id: '5' },
    ],
    [
      'an unknown state and a class that is no code',
      { state: 'gone', class_code: '1 OR 1', school_id: '0' },
      { q: '', state: '', class_code: '', school_id: '' },
    ],
    [
      'a repeated key (an array)',
      { q: ['a', 'b'], state: 'draft', class_code: '201001' },
      { q: '', state: 'draft', class_code: '201001', school_id: '' },
    ],
    ['a search longer than the server takes', { q: '课'.repeat(50) }, { q: '课'.repeat(40), state: '', class_code: '', school_id: '' }],
  ])('reads %s', (_name, query, expected) => {
    // The result has all four keys, with '' for a filter not set. A bad value falls back to ''
    // without spoiling the others: with `q` repeated, `state` and `class_code` still come through.
    // A search of 50 characters is cut to 40, not dropped.
    expect(filtersOf(query)).toEqual(expected);
  });

  it('writes only the filters that are set', () => {
    expect(queryOf({ q: '英语', state: '', class_code: '', school_id: '' })).toEqual({ q: '英语' });
  });
});

describe('the list', () => {
  // `next` is the cursor for the following page, and null ends the list. In the tests it is the
  // last id of the page: items 3 and 2 give cursor 2.
  const page = (ids: number[], next: number | null, total = 3) => ok({ items: ids.map((id) => ({ id, name: `课${id}` })), total, next });

  it('asks with the filters, goes on by cursor and back again', async () => {
    // The third answer repeats the first page because going back asks the server again instead of
    // showing a kept copy.
    const { api, fetch } = apiOf(page([3, 2], 2), page([1], null), page([3, 2], 2));
    const list = useCourseList(api);
    await list.show({ q: '英 语', state: 'on_sale', class_code: '', school_id: '' });
    // The space in the search is written as `+`, and the two empty filters leave no key in the
    // address.
    expect(fetch.sent[0]!.url).toBe('/console/api/courses?q=%E8%8B%B1+%E8%AF%AD&state=on_sale');
    await list.nextPage();
    expect(fetch.sent[1]!.url).toContain('cursor=2');
    // `cursors` holds the way walked so far: undefined for the first page, then 2 for the second.
    // The server only gives a cursor forwards, so this trail is what makes going back possible.
    expect(list.vm).toMatchObject({ total: 3, next: null, cursors: [undefined, 2] });
    await list.previousPage();
    // Back on the first page the cursor is undefined again, and it must be left out of the
    // address.
    expect(fetch.sent[2]!.url).not.toContain('cursor');
    expect(list.vm.items.map((i) => i.id)).toEqual([3, 2]);
  });

  it('drops the answer to filters changed before it came, and shows a failure without losing the page', async () => {
    const { api } = apiOf(page([3], null), page([7], null, 1), new Error('offline'));
    const list = useCourseList(api);
    const slow = list.show({ q: '旧', state: '', class_code: '', school_id: '' });
    // The second ask starts before the first is awaited, so both are in flight together and the
    // first is out of date when its answer arrives.
    const fast = list.show({ q: '新', state: '', class_code: '', school_id: '' });
    await Promise.all([slow, fast]);
    // The fake answers in order: the first answer went to the first ask, which is no longer wanted.
    expect(list.vm.items.map((i) => i.id)).toEqual([7]);
    // This takes the third answer, the thrown error. `failure` is set, but the items of the last
    // good read stay on the screen.
    await list.reload();
    expect(list.vm.failure).toBe(API_MESSAGES.network);
    expect(list.vm.items.map((i) => i.id)).toEqual([7]);
  });
});

describe('the form’s checks', () => {
  it.each<[string, Partial<CourseFields>, object]>([
    ['a whole course', {}, {}],
    [
      'no name, class, cover or address',
      { name: ' ', class_code: '', image: '', address_ids: [] },
      {
        name: '请输入课程名称',
        class_code: '请选择课程分类',
        image: '请上传封面',
        address_ids: '请选择至少一个上课地址',
      },
    ],
    ['a long name', { name: '课'.repeat(41) }, { name: '课程名称最多 40 个字' }],
    ['a long tag', { tags: ['一二三四五六七八九十一二三'] }, { tags: '每个标签最多 12 个字' }],
    ['too many tags', { tags: ['1', '2', '3', '4', '5', '6', '7', '8', '9'] }, { tags: '最多 8 个标签' }],
  ])('%s', (_name, over, expected) => {
    // The whole object is compared, so a case also fails when an unrelated field complains. The
    // lengths sit one past each limit: 41 characters for a name of 40, 13 for a tag of 12, and 9
    // tags where 8 are allowed.
    expect(courseProblems({ ...FIELDS, ...over })).toEqual(expected);
  });

  it.each<[string, string | null]>([
    ['请选择课程分类（小类）', 'class_code'],
    ['授课老师/顾问须是本机构的顾问', 'teacher_ids'],
    ['上课地址须是本机构的地址', 'address_ids'],
    ['图片须通过上传添加', 'image'],
    ['请求已失效，请刷新页面', null],
  ])('puts the refusal “%s” by its field', (msg, field) => {
    // A refusal carries only a message, so its field is found from the wording. Changing a message
    // on the server without changing this mapping would lose its place in the form. Null means
    // that the message belongs to no field.
    expect(fieldOfRefusal(msg)).toBe(field);
  });
});

describe('the form', () => {
  it('makes a new course a draft of the session’s school, then saves it with the version it holds', async () => {
    // With no id there is no course to read, so loading takes one answer, the options. The other
    // two answer the creation and the save after it.
    const { api, fetch } = apiOf(ok(OPTIONS), ok(record()), ok(record({ version: 2 })));
    const form = useCourseForm(api, { id: null });
    await form.load();
    Object.assign(form.vm.draft, FIELDS);
    expect(form.changed.value).toBe(true);
    expect(await form.save()).toBe(true);
    // The first save goes to the collection's address. Its answer gives the form id 31 and version
    // 1, which is why the second save goes to `/courses/31`.
    expect(fetch.sent[1]).toMatchObject({ url: '/console/api/courses', method: 'POST', body: { course: FIELDS } });
    // What the server answered is now what the draft is compared with, so the form counts as
    // unchanged until the next edit.
    expect(form.changed.value).toBe(false);
    form.vm.draft.name = '改名';
    expect(await form.save()).toBe(true);
    // The version sent is the one held before this save; the 2 in the answer replaces it only
    // afterwards. Sending anything else would make the server take the copy for a stale one.
    expect(fetch.sent[2]).toMatchObject({ url: '/console/api/courses/31', body: { version: 1, course: { name: '改名' } } });
    expect(form.vm.version).toBe(2);
  });

  it('asks the picker again for the addresses a save copied into the course, naming the course', async () => {
    // The saved course comes back with address 12, while the options loaded earlier offer only 9.
    // Without a second read of the options the picker would have no label for the address the
    // course now holds.
    const copied = record({ id: 40, course: { ...FIELDS, address_ids: [12] } });
    const { api, fetch } = apiOf(
      ok(OPTIONS),
      ok(copied),
      ok({ ...OPTIONS, addresses: [{ id: 12, label: '徐汇区 上海市徐汇区漕溪北路8号' }] }),
    );
    const form = useCourseForm(api, { id: null });
    await form.load();
    Object.assign(form.vm.draft, FIELDS);
    expect(await form.save()).toBe(true);
    expect(fetch.sent[2]!.url).toBe('/console/api/course-options?course_id=40');
    expect(form.vm.options.addresses.map((a) => a.id)).toEqual([12]);
  });

  it('offers a 平台管理员 the advisors and addresses of the school it picks, and makes the course for it', async () => {
    const { api, fetch } = apiOf(ok(OPTIONS), ok({ ...OPTIONS, teachers: [{ id: 8, label: '李老师' }] }), ok(record({ school_id: 5 })));
    const form = useCourseForm(api, { id: null });
    await form.load();
    Object.assign(form.vm.draft, FIELDS);
    // Advisors and addresses belong to a school, so the picks made before, teacher 4 and address
    // 9, are dropped when the school changes.
    await form.chooseSchool(5);
    expect(fetch.sent[1]!.url).toBe('/console/api/course-options?school_id=5');
    expect(form.vm.draft).toMatchObject({ teacher_ids: [], address_ids: [] });
    // An address has to be picked again, or the check would stop the save. The advisors may stay
    // empty: no check asks for one.
    form.vm.draft.address_ids = [9];
    expect(await form.save()).toBe(true);
    expect(fetch.sent[2]!.body).toMatchObject({ school_id: 5 });
  });

  it('sends nothing while a check fails', async () => {
    const { api, fetch } = apiOf(ok(OPTIONS));
    const form = useCourseForm(api, { id: null });
    await form.load();
    expect(await form.save()).toBe(false);
    expect(form.vm.problems.name).toBe('请输入课程名称');
    // The one request is the options read from loading; the refused save added none.
    expect(fetch.sent).toHaveLength(1);
  });

  it('refuses a stale copy with 刷新, which reads the stored one', async () => {
    // Loading an existing course takes two answers, the record and then the options. The refusal
    // of the save therefore stands between two such pairs.
    const { api } = apiOf(
      ok(record()),
      ok(OPTIONS),
      refused(409, '内容已被他人修改，请刷新后再试'),
      ok(record({ version: 5, course: { ...FIELDS, name: '他人的修改' } })),
      ok(OPTIONS),
    );
    const form = useCourseForm(api, { id: 31 });
    await form.load();
    form.vm.draft.name = '我的修改';
    expect(await form.save()).toBe(false);
    expect(form.vm).toMatchObject({ stale: true, failure: '内容已被他人修改，请刷新后再试' });
    // The operator's text survives the refusal, so it can still be copied out before 刷新 replaces
    // it.
    expect(form.vm.draft.name).toBe('我的修改');
    await form.load();
    // Loading again takes the stored course and its version 5 and clears `stale`. The local edit
    // is gone, so nothing counts as changed.
    expect(form.vm).toMatchObject({ stale: false, version: 5, draft: { name: '他人的修改' } });
    expect(form.changed.value).toBe(false);
  });

  it('keeps what was typed when the network fails, and shows a field’s refusal by it', async () => {
    // The two saves fail in different ways: the first gets no answer at all, the second a refusal
    // whose wording belongs to a field.
    const { api } = apiOf(ok(record()), ok(OPTIONS), new Error('offline'), refused(400, '上课地址须是本机构的地址'));
    const form = useCourseForm(api, { id: 31 });
    await form.load();
    form.vm.draft.name = '未保存的名字';
    expect(await form.save()).toBe(false);
    expect(form.vm).toMatchObject({ failure: API_MESSAGES.network, draft: { name: '未保存的名字' } });
    // The form must still count as changed, or leaving the screen would lose the unsaved name
    // without asking.
    expect(form.changed.value).toBe(true);
    expect(await form.save()).toBe(false);
    expect(form.vm.problems).toEqual({ address_ids: '上课地址须是本机构的地址' });
    // Editing a field takes away its own problem at once, without waiting for the next save.
    form.edited('address_ids');
    expect(form.vm.problems.address_ids).toBeUndefined();
  });

  it('saves a changed form before 上架, so what goes on sale is what is shown', async () => {
    const { api, fetch } = apiOf(ok(record()), ok(OPTIONS), ok(record({ version: 2 })), ok(record({ version: 3, state: 'on_sale' })));
    const form = useCourseForm(api, { id: 31 });
    await form.load();
    form.vm.draft.tags = ['外教'];
    expect(await form.setState('on_sale')).toBe(true);
    // The order is the point: record, options, save, then state. Putting the course on sale first
    // would publish the stored tags instead of the ones on the screen.
    expect(fetch.sent.map((s) => s.url)).toEqual([
      '/console/api/courses/31',
      '/console/api/course-options?course_id=31',
      '/console/api/courses/31',
      '/console/api/courses/31/state',
    ]);
    // Version 2 comes from the save just made. The version 1 read at loading would be out of date
    // by now.
    expect(fetch.sent[3]!.body).toEqual({ version: 2, state: 'on_sale' });
    expect(form.vm.state).toBe('on_sale');
  });

  it('uploads a picture as a form with the CSRF token and its use', async () => {
    const { api, fetch } = apiOf(ok({ url: '/cdn/up/aa.jpg' }));
    const form = useCourseForm(api, { id: null });
    const answer = await form.upload(new File(['x'], 'c.jpg', { type: 'image/jpeg' }), 'cover');
    expect(answer).toEqual({ ok: true, url: '/cdn/up/aa.jpg' });
    const sent = fetch.sent[0]!;
    expect(sent.headers['x-csrf-token']).toBe('csrf-1');
    // No content type may be set for a `FormData` body: the browser writes it itself with the
    // boundary that separates the parts, and a header set by hand would lack that boundary.
    expect(sent.headers['Content-Type']).toBeUndefined();
    expect((sent.body as FormData).get('use')).toBe('cover');
  });
});
