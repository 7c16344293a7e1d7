// The school's profile form, for 新建机构 and 编辑 in 机构管理 and for a 机构管理员's 机构资料. The
// checks the server makes are made first here, so a problem shows beside its field; a refused save
// keeps what was typed, and a stale copy says so rather than overwrite another's change.
import { computed, reactive } from 'vue';
import type { ConsoleSchool, NewSchoolBody, SchoolProfileBody, UploadedPicture } from '@telvora/contract';
import type { Api } from '../shell/api';

export interface SchoolDraft {
  id_app: number;
  name: string;
  short_name: string;
  logo: string;
  intro: string;
}
export type SchoolProblems = Partial<Record<keyof SchoolDraft, string>>;

export const SCHOOL_LIMITS = { name: 40, shortName: 20, intro: 2000 } as const;

/** 方向: the apps a school's courses are shown in. */
export const APPS: ReadonlyArray<{ id: number; label: string }> = [
  { id: 1, label: 'MBA' },
  { id: 2, label: '英语' },
  { id: 3, label: '青少年' },
  { id: 4, label: '职业教育' },
  { id: 5, label: '海外留学' },
];

export function schoolProblems(draft: SchoolDraft): SchoolProblems {
  const problems: SchoolProblems = {};
  const name = draft.name.trim();
  if (name === '') problems.name = '请输入机构名称';
  else if (name.length > SCHOOL_LIMITS.name) problems.name = `机构名称不能超过 ${SCHOOL_LIMITS.name} 个字`;
  if (draft.short_name.trim().length > SCHOOL_LIMITS.shortName) problems.short_name = `简称不能超过 ${SCHOOL_LIMITS.shortName} 个字`;
  if (draft.logo === '') problems.logo = '请上传机构 Logo';
  if (draft.intro.length > SCHOOL_LIMITS.intro) problems.intro = `机构介绍不能超过 ${SCHOOL_LIMITS.intro} 个字`;
  if (!APPS.some((app) => app.id === draft.id_app)) problems.id_app = '请选择方向';
  return problems;
}

const draftOf = (school: ConsoleSchool | null): SchoolDraft =>
  school
    ? { id_app: school.id_app, name: school.name, short_name: school.short_name, logo: school.logo, intro: school.intro }
    : { id_app: 0, name: '', short_name: '', logo: '', intro: '' };

export function useSchoolForm(api: Api) {
  const vm = reactive({
    /** The school being edited; null for 新建机构. */
    school: null as ConsoleSchool | null,
    draft: draftOf(null),
    problems: {} as SchoolProblems,
    /** A refusal that is no field's: the network, a stale copy. */
    failure: '',
    saving: false,
    uploading: false,
  });
  let shown = JSON.stringify(vm.draft);
  /** Something typed that is not saved: leaving asks first. */
  const changed = computed(() => JSON.stringify(vm.draft) !== shown);

  function start(school: ConsoleSchool | null): void {
    vm.school = school;
    vm.draft = draftOf(school);
    vm.problems = {};
    vm.failure = '';
    shown = JSON.stringify(vm.draft);
  }

  async function uploadLogo(file: File): Promise<void> {
    const form = new FormData();
    form.append('use', 'logo');
    form.append('file', file);
    vm.uploading = true;
    const result = await api.postForm<UploadedPicture>('/pictures', form).finally(() => {
      vm.uploading = false;
    });
    if (result.ok) {
      vm.draft.logo = result.data.url;
      edited('logo');
    } else vm.problems = { ...vm.problems, logo: result.msg };
  }

  /** Saves the draft; the saved school, or null when it was not saved. */
  async function save(): Promise<ConsoleSchool | null> {
    if (vm.saving) return null;
    vm.failure = '';
    const draft = vm.draft;
    vm.problems = schoolProblems(vm.school ? { ...draft, id_app: vm.school.id_app } : draft);
    if (Object.keys(vm.problems).length > 0) return null;
    const profile = { name: draft.name.trim(), short_name: draft.short_name.trim(), logo: draft.logo, intro: draft.intro };
    vm.saving = true;
    const result = await (
      vm.school
        ? api.post<ConsoleSchool>(`/institutions/${vm.school.id}`, {
            ...profile,
            updated_at: vm.school.updated_at,
          } satisfies SchoolProfileBody)
        : api.post<ConsoleSchool>('/institutions', { ...profile, id_app: draft.id_app } satisfies NewSchoolBody)
    ).finally(() => {
      vm.saving = false;
    });
    if (!result.ok) {
      if (result.status === 400 && result.msg.includes('名称')) vm.problems = { name: result.msg };
      else vm.failure = result.msg;
      return null;
    }
    start(result.data);
    return result.data;
  }

  /** A field's problem goes once it is typed in again. */
  function edited(field: keyof SchoolDraft): void {
    if (vm.problems[field]) vm.problems = { ...vm.problems, [field]: undefined };
  }

  return { vm, changed, start, uploadLogo, save, edited };
}
