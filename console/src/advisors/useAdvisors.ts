// 顾问管理: a school's advisors as the app shows them on a course page (姓名, 照片, 标签, 工作时间),
// each with the 顾问 account that is it, if any. A 平台管理员 sees every school's (or one school's),
// a 机构管理员 its own school's, a 顾问 its own profile alone; the server decides which from the
// session. 编辑 saves the copy it read: a stale one is refused and the typed fields stay.
import { computed, reactive } from 'vue';
import type { AdvisorFields, AdvisorRecord, LeadSchool } from '@telvora/contract';
import type { Api } from '../shell/api';
import type { Notify } from '../shell/notify';
import { advisorProblems, type AdvisorProblems } from './rules';

const fieldsOf = (advisor: AdvisorRecord): AdvisorFields => ({
  name: advisor.name,
  image: advisor.image,
  tag: advisor.tag,
  work_time: advisor.work_time,
});

/** Where a refusal of 保存 belongs: a field's, or the form's. */
function fieldOf(msg: string): keyof AdvisorFields | null {
  if (msg.includes('照片')) return 'image';
  if (msg.includes('姓名')) return 'name';
  return null;
}

export interface AdvisorsOptions {
  api: Api;
  notify: Notify;
  /** A 平台管理员 filters by school. */
  asAdmin: boolean;
}

export function useAdvisors({ api, notify, asAdmin }: AdvisorsOptions) {
  const vm = reactive({
    items: [] as AdvisorRecord[],
    loading: false,
    failure: '',
    schools: [] as LeadSchool[],
    school: null as number | null,
    /** The advisor being edited, as read, and the fields as typed. */
    editing: null as AdvisorRecord | null,
    draft: { name: '', image: '', tag: '', work_time: '' } as AdvisorFields,
    problems: {} as AdvisorProblems,
    formFailure: '',
    saving: false,
    uploading: false,
  });

  const changed = computed(() => {
    if (!vm.editing) return false;
    const read = fieldsOf(vm.editing);
    return (Object.keys(read) as Array<keyof AdvisorFields>).some((key) => read[key] !== vm.draft[key]);
  });

  async function load(): Promise<void> {
    vm.loading = true;
    vm.failure = '';
    const school = vm.school;
    const [result, schools] = await Promise.all([
      api.get<AdvisorRecord[]>(school === null ? '/advisors' : `/advisors?school_id=${school}`),
      asAdmin && vm.schools.length === 0 ? api.get<LeadSchool[]>('/schools') : null,
    ]);
    if (vm.school !== school) return;
    vm.loading = false;
    if (schools?.ok) vm.schools = schools.data;
    if (!result.ok) {
      vm.failure = result.msg;
      return;
    }
    vm.items = result.data;
  }

  async function chooseSchool(school: number | null): Promise<void> {
    vm.school = school;
    await load();
  }

  function edit(advisor: AdvisorRecord): void {
    vm.editing = advisor;
    vm.draft = fieldsOf(advisor);
    vm.problems = {};
    vm.formFailure = '';
  }

  function stopEditing(): void {
    vm.editing = null;
  }

  function edited(field: keyof AdvisorFields): void {
    if (vm.problems[field]) vm.problems = { ...vm.problems, [field]: undefined };
  }

  /** 上传照片: the picture is cut to the avatar's box by the server; the draft takes its address. */
  async function upload(file: File): Promise<boolean> {
    const form = new FormData();
    form.append('use', 'avatar');
    form.append('file', file);
    vm.uploading = true;
    const result = await api.post<{ url: string }>('/pictures', form).finally(() => {
      vm.uploading = false;
    });
    if (!result.ok) {
      vm.problems = { ...vm.problems, image: result.msg };
      return false;
    }
    vm.draft.image = result.data.url;
    edited('image');
    return true;
  }

  /** 保存: true once saved; otherwise the typed fields stay, with the reason beside its field or above the form. */
  async function save(): Promise<boolean> {
    const editing = vm.editing;
    if (!editing || vm.saving || vm.uploading) return false;
    vm.formFailure = '';
    vm.problems = advisorProblems(vm.draft);
    if (Object.keys(vm.problems).length > 0) return false;
    const advisor: AdvisorFields = {
      name: vm.draft.name.trim(),
      image: vm.draft.image,
      tag: vm.draft.tag.trim(),
      work_time: vm.draft.work_time.trim(),
    };
    vm.saving = true;
    const result = await api.post<AdvisorRecord>(`/advisors/${editing.id}`, { version: editing.version, advisor }).finally(() => {
      vm.saving = false;
    });
    if (!result.ok) {
      const field = result.status === 400 ? fieldOf(result.msg) : null;
      if (field) vm.problems = { [field]: result.msg };
      else vm.formFailure = result.msg;
      return false;
    }
    const at = vm.items.findIndex((item) => item.id === result.data.id);
    if (at >= 0) vm.items.splice(at, 1, result.data);
    vm.editing = null;
    notify.success('保存成功');
    return true;
  }

  return { vm, changed, load, chooseSchool, edit, stopEditing, edited, upload, save };
}
