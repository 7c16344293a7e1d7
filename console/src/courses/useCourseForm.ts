// 新建课程 / 编辑: the form's copy of a course, saved with the version it was read at. A refusal is
// shown by its field where it is one; a stale copy asks for 刷新; a failed network keeps what was
// typed; leaving with changes not saved asks first.
import { computed, reactive } from 'vue';
import type { CourseFields, CourseOptions, CourseRecord, CourseState } from '@telvora/contract';
import type { Api } from '../shell/api';

export const COURSE_TEXTS = {
  saved: '保存成功',
  onSale: '已上架',
  offSale: '已下架',
  stale: '内容已被他人修改，请刷新后再试',
  leave: '有未保存的修改，确定离开吗？',
  offSaleConfirm: '下架后，该课程将不再出现在App中（搜索、列表和附近地图），确定下架吗？',
} as const;

export type CourseField = keyof CourseFields;

/** What the form checks before it sends: the server checks it all again. */
export function courseProblems(draft: CourseFields): Partial<Record<CourseField, string>> {
  const problems: Partial<Record<CourseField, string>> = {};
  if (!draft.name.trim()) problems.name = '请输入课程名称';
  else if (draft.name.length > 40) problems.name = '课程名称最多 40 个字';
  if (!draft.class_code) problems.class_code = '请选择课程分类';
  if (!draft.image) problems.image = '请上传封面';
  if (draft.address_ids.length === 0) problems.address_ids = '请选择至少一个上课地址';
  if (draft.tags.some((tag) => tag.length > 12)) problems.tags = '每个标签最多 12 个字';
  else if (draft.tags.length > 8) problems.tags = '最多 8 个标签';
  return problems;
}

/** The field a refusal of the server names, by its words; none for one that is no field's. */
export function fieldOfRefusal(msg: string): CourseField | null {
  if (msg.includes('分类')) return 'class_code';
  if (msg.includes('老师') || msg.includes('顾问')) return 'teacher_ids';
  if (msg.includes('地址')) return 'address_ids';
  if (msg.includes('图片') || msg.includes('封面')) return 'image';
  if (msg.includes('名称')) return 'name';
  return null;
}

const empty = (): CourseFields => ({
  name: '',
  class_code: '',
  tags: [],
  content: '',
  image: '',
  slides: [],
  teacher_ids: [],
  address_ids: [],
});

const copy = (fields: CourseFields): CourseFields => JSON.parse(JSON.stringify(fields)) as CourseFields;

export function useCourseForm(api: Api, options: { id: number | null; schoolId?: number | null }) {
  let schoolId = options.schoolId ?? null;
  const vm = reactive({
    id: options.id,
    version: 0,
    state: 'draft' as CourseState,
    draft: empty(),
    options: { classes: [], teachers: [], addresses: [] } as CourseOptions,
    problems: {} as Partial<Record<CourseField, string>>,
    loading: false,
    saving: false,
    /** A failure that is no field's (the network, a refusal of the page). */
    failure: '',
    /** The copy is older than the stored one: only 刷新 helps. */
    stale: false,
  });
  let savedCopy = JSON.stringify(empty());
  const changed = computed(() => JSON.stringify(vm.draft) !== savedCopy);

  function adopt(record: CourseRecord): void {
    vm.id = record.id;
    vm.version = record.version;
    vm.state = record.state;
    vm.draft = copy(record.course);
    savedCopy = JSON.stringify(record.course);
    vm.stale = false;
  }

  const optionsPath = () => {
    const query = new URLSearchParams();
    if (schoolId) query.set('school_id', String(schoolId));
    if (vm.id !== null) query.set('course_id', String(vm.id));
    return `/course-options${query.size ? `?${query}` : ''}`;
  };

  /** A saved course keeps its own copies of the addresses picked: the picker is asked again for their rows. */
  async function followAddresses(): Promise<void> {
    const known = new Set(vm.options.addresses.map((a) => a.id));
    if (vm.draft.address_ids.every((id) => known.has(id))) return;
    const choices = await api.get<CourseOptions>(optionsPath());
    if (choices.ok) vm.options = choices.data;
  }

  async function load(): Promise<boolean> {
    vm.loading = true;
    vm.failure = '';
    const [record, choices] = await Promise.all([
      vm.id === null ? null : api.get<CourseRecord>(`/courses/${vm.id}`),
      api.get<CourseOptions>(optionsPath()),
    ]);
    vm.loading = false;
    if (choices.ok) vm.options = choices.data;
    const failed = [record, choices].find((result) => result && !result.ok);
    if (failed && !failed.ok) {
      vm.failure = failed.msg;
      return false;
    }
    if (record?.ok) adopt(record.data);
    return true;
  }

  function refused(status: number, msg: string): void {
    if (status === 409) {
      vm.stale = true;
      vm.failure = msg || COURSE_TEXTS.stale;
      return;
    }
    const field = status === 400 ? fieldOfRefusal(msg) : null;
    if (field) vm.problems = { ...vm.problems, [field]: msg };
    else vm.failure = msg;
  }

  /** 保存: a new course is made a draft; an old one saved over the copy read. True once the server took it. */
  async function save(): Promise<boolean> {
    if (vm.saving) return false;
    vm.failure = '';
    vm.problems = courseProblems(vm.draft);
    if (Object.keys(vm.problems).length > 0) return false;
    vm.saving = true;
    const course = copy(vm.draft);
    const result =
      vm.id === null
        ? await api.post<CourseRecord>('/courses', { course, ...(schoolId ? { school_id: schoolId } : {}) })
        : await api.post<CourseRecord>(`/courses/${vm.id}`, { version: vm.version, course });
    vm.saving = false;
    if (!result.ok) {
      refused(result.status, result.msg);
      return false;
    }
    adopt(result.data);
    await followAddresses();
    return true;
  }

  /** 上架 / 下架 of the copy read; a changed form is saved first, so what goes on sale is what is shown. */
  async function setState(state: 'on_sale' | 'off_sale'): Promise<boolean> {
    if (vm.saving) return false;
    if ((vm.id === null || changed.value) && !(await save())) return false;
    vm.saving = true;
    vm.failure = '';
    const result = await api.post<CourseRecord>(`/courses/${vm.id}/state`, { version: vm.version, state });
    vm.saving = false;
    if (!result.ok) {
      refused(result.status, result.msg);
      return false;
    }
    adopt(result.data);
    return true;
  }

  /**
   * A 平台管理员's choice of the school a new course is for: the advisors and addresses offered are
   * that school's, and those picked of another school are dropped.
   */
  async function chooseSchool(id: number): Promise<void> {
    schoolId = id;
    vm.draft.teacher_ids = [];
    vm.draft.address_ids = [];
    const choices = await api.get<CourseOptions>(optionsPath());
    if (choices.ok) vm.options = choices.data;
    else vm.failure = choices.msg;
  }

  /** A field's problem goes once the field is changed again. */
  function edited(field: CourseField): void {
    if (vm.problems[field]) vm.problems = { ...vm.problems, [field]: undefined };
  }

  /** An uploaded picture's address, or the refusal to show. */
  async function upload(file: File, use: 'cover' | 'slide'): Promise<{ ok: true; url: string } | { ok: false; msg: string }> {
    const form = new FormData();
    form.append('use', use);
    form.append('file', file);
    const result = await api.post<{ url: string }>('/pictures', form);
    return result.ok ? { ok: true, url: result.data.url } : { ok: false, msg: result.msg };
  }

  return { vm, changed, load, save, setState, edited, upload, chooseSchool };
}
