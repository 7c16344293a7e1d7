// 顾问管理: the checks before 保存, what is sent, where a refusal is shown, and the typed fields
// kept when a save fails.
import { describe, expect, it, vi } from 'vitest';
import type { AdvisorFields, AdvisorRecord } from '@telvora/contract';
import { createApi } from '../src/shell/api';
import { advisorProblems } from '../src/advisors/rules';
import { useAdvisors } from '../src/advisors/useAdvisors';
import { fakeFetch, ok, refused, type Answer } from './fakes';

/**
 * Version 2 and id 5 are what a save of this copy must send back. `over` comes last, so a test can
 * change single fields.
 */
const advisor = (over: Partial<AdvisorRecord> = {}): AdvisorRecord => ({
  id: 5,
  school_id: 3,
  school_name: '启明教育',
  name: '王芳',
  image: '/cdn/pics/teacher/teacher-01.png',
  tag: '金牌顾问',
  work_time: '周一至周五',
  chat_id: 'adv-005',
  version: 2,
  operator: { id: 40, account: 'wang.fang', disabled: false },
  ...over,
});

/**
 * Answers are used in the order of the requests, the list first. `asAdmin` matters to that order,
 * because an admin's load also asks for the schools.
 */
function setUp(asAdmin: boolean, ...answers: Answer[]) {
  const fetch = fakeFetch(...answers);
  const api = createApi({ fetch });
  api.setCsrf('csrf-1');
  const notify = { success: vi.fn(), error: vi.fn() };
  return { advisors: useAdvisors({ api, notify, asAdmin }), sent: fetch.sent, notify };
}

describe('the checks before 保存', () => {
  const fields = (over: Partial<AdvisorFields>): AdvisorFields => ({ name: '王芳', image: '', tag: '', work_time: '', ...over });
  // 21 and 41 characters are each one past the limits of 20 and 40 named in the messages. The last
  // row breaks two rules at once and expects both to be reported, not just the first.
  it.each<[string, Partial<AdvisorFields>, object]>([
    ['a good profile', {}, {}],
    ['a blank name', { name: '   ' }, { name: '请输入顾问姓名' }],
    ['a name too long', { name: '名'.repeat(21) }, { name: '顾问姓名不超过 20 字' }],
    [
      'a tag and work time too long',
      { tag: '签'.repeat(21), work_time: '时'.repeat(41) },
      { tag: '标签不超过 20 字', work_time: '工作时间不超过 40 字' },
    ],
  ])('%s', (_name, over, problems) => {
    expect(advisorProblems(fields(over))).toEqual(problems);
  });
});

describe('编辑', () => {
  it('saves the trimmed fields of the copy read, with its version, and shows the saved row', async () => {
    const saved = advisor({ name: '王老师', version: 3 });
    const { advisors, sent, notify } = setUp(false, ok([advisor()]), ok(saved));
    await advisors.load();
    advisors.edit(advisors.vm.items[0]!);
    // Opening a row is not a change; only the typed name that follows makes it one.
    expect(advisors.changed.value).toBe(false);
    advisors.vm.draft.name = ' 王老师 ';
    expect(advisors.changed.value).toBe(true);
    expect(await advisors.save()).toBe(true);
    // ' 王老师 ' goes out as 王老师, and the fields not touched are sent as well, with the version of
    // the copy that was opened.
    expect(sent[1]).toMatchObject({
      method: 'POST',
      url: '/console/api/advisors/5',
      body: { version: 2, advisor: { name: '王老师', image: advisor().image, tag: '金牌顾问', work_time: '周一至周五' } },
    });
    // The row takes the server's copy with version 3. With the old version left in the list, the
    // next edit would be sent as a stale one.
    expect(advisors.vm.items[0]).toEqual(saved);
    expect(advisors.vm.editing).toBeNull();
    expect(notify.success).toHaveBeenCalledWith('保存成功');
  });

  // A refusal about the photo goes beside that field and leaves `formFailure` empty; a stale copy
  // or a failed network concerns no single field and goes to `formFailure` instead.
  it.each([
    ['a stale copy', refused(409, '内容已被他人修改，请刷新后再试'), {}, '内容已被他人修改，请刷新后再试'],
    ['a photo not uploaded here', refused(400, '照片须通过上传添加'), { image: '照片须通过上传添加' }, ''],
    ['the network failing', new Error('offline'), {}, '网络错误，请检查网络后重试'],
  ] as const)('keeps the typed fields and says why on %s', async (_name, answer, problems, failure) => {
    const { advisors } = setUp(false, ok([advisor()]), answer);
    await advisors.load();
    advisors.edit(advisors.vm.items[0]!);
    advisors.vm.draft.tag = '资深顾问';
    expect(await advisors.save()).toBe(false);
    // The form has to stay open, because closing it would lose the typed tag.
    expect(advisors.vm.editing).not.toBeNull();
    expect(advisors.vm.draft.tag).toBe('资深顾问');
    expect(advisors.vm.problems).toEqual(problems);
    expect(advisors.vm.formFailure).toBe(failure);
  });

  it('uploads a photo as an avatar and takes its address; a refused upload says why beside the photo', async () => {
    const { advisors, sent } = setUp(false, ok([advisor()]), ok({ url: '/cdn/up/abc.png' }), refused(400, '图片格式不支持'));
    await advisors.load();
    advisors.edit(advisors.vm.items[0]!);
    expect(await advisors.upload(new File(['x'], 'a.png', { type: 'image/png' }))).toBe(true);
    // The upload is sent as form data and not as JSON, and `use` tells the server what the picture
    // is for.
    expect((sent[1]!.body as FormData).get('use')).toBe('avatar');
    expect(advisors.vm.draft.image).toBe('/cdn/up/abc.png');
    expect(await advisors.upload(new File(['x'], 'b.png', { type: 'image/png' }))).toBe(false);
    // The second upload fails after the first succeeded, so the draft keeps the address it already
    // had.
    expect(advisors.vm.draft.image).toBe('/cdn/up/abc.png');
    expect(advisors.vm.problems.image).toBe('图片格式不支持');
  });

  it('lets a 平台管理员 list one school’s advisors', async () => {
    // Three answers in request order: all advisors, then the schools to choose from, then the
    // advisors of the chosen school.
    const { advisors, sent } = setUp(true, ok([advisor()]), ok([{ id: 3, name: '启明教育', id_app: 2 }]), ok([advisor()]));
    await advisors.load();
    expect(sent.map((s) => s.url)).toEqual(['/console/api/advisors', '/console/api/schools']);
    await advisors.chooseSchool(3);
    // Choosing a school reloads the list by itself, without a further `load`.
    expect(sent[2]!.url).toBe('/console/api/advisors?school_id=3');
    expect(advisors.vm.schools).toHaveLength(1);
  });
});
