// 新建活动 and 编辑: the draft, the checks before sending, the server's refusal shown beside its
// field, what was typed kept on a failure, the picture's upload, and whether leaving loses changes.
import { computed, reactive } from 'vue';
import type { ConsoleActivity, UploadedPicture } from '@telvora/contract';
import type { Api } from '../shell/api';
import {
  type ActivityDraft,
  bodyOf,
  type DraftField,
  type DraftProblems,
  draftOf,
  draftProblems,
  emptyDraft,
  fieldOfRefusal,
} from './rules';

export function useActivityForm(api: Api) {
  const vm = reactive({
    /** null: 新建活动. */
    id: null as number | null,
    version: 0,
    booked: 0,
    rich: false,
    draft: emptyDraft(),
    /** The draft as opened or last saved: leaving asks first when they differ. */
    saved: JSON.stringify(emptyDraft()),
    problems: {} as DraftProblems,
    /** A refusal that is no field's (the network, a stale copy). */
    failure: '',
    loading: false,
    saving: false,
    uploading: false,
  });
  const changed = computed(() => JSON.stringify(vm.draft) !== vm.saved);

  function take(activity: ConsoleActivity | null, draft: ActivityDraft = activity ? draftOf(activity) : emptyDraft()) {
    vm.id = activity?.id ?? null;
    vm.version = activity?.version ?? 0;
    vm.booked = activity?.booked ?? 0;
    vm.rich = activity?.rich ?? false;
    vm.draft = draft;
    vm.saved = JSON.stringify(draft);
    vm.problems = {};
    vm.failure = '';
  }

  /** Opens the form empty, or with the activity as stored now. */
  async function open(id: number | null, defaults: Partial<ActivityDraft> = {}): Promise<boolean> {
    if (id === null) {
      take(null, { ...emptyDraft(), ...defaults });
      return true;
    }
    vm.loading = true;
    const result = await api.get<ConsoleActivity>(`/activities/${id}`);
    vm.loading = false;
    if (!result.ok) {
      vm.failure = result.msg;
      return false;
    }
    take(result.data);
    return true;
  }

  /** The activity once the server took it; null while refused, with the draft as typed. */
  async function save(): Promise<ConsoleActivity | null> {
    if (vm.saving) return null;
    vm.failure = '';
    vm.problems = draftProblems(vm.draft);
    if (Object.keys(vm.problems).length > 0) return null;
    vm.saving = true;
    const body = bodyOf(vm.draft);
    const result =
      vm.id === null
        ? await api.post<ConsoleActivity>('/activities', body)
        : await api.post<ConsoleActivity>(`/activities/${vm.id}`, { ...body, version: vm.version });
    vm.saving = false;
    if (!result.ok) {
      const field = result.status >= 400 && result.status < 500 && result.status !== 409 ? fieldOfRefusal(result.msg) : null;
      if (field) vm.problems = { [field]: result.msg };
      else vm.failure = result.msg;
      return null;
    }
    take(result.data);
    return result.data;
  }

  async function upload(file: File): Promise<void> {
    const form = new FormData();
    form.append('use', 'activity');
    form.append('file', file);
    vm.uploading = true;
    const result = await api.postForm<UploadedPicture>('/pictures', form);
    vm.uploading = false;
    if (result.ok) {
      vm.draft.img = result.data.url;
      edited('img');
    } else vm.problems = { ...vm.problems, img: result.msg };
  }

  /** A field's problem goes once the field is changed again. */
  function edited(field: DraftField): void {
    if (vm.problems[field]) vm.problems = { ...vm.problems, [field]: undefined };
  }

  return { vm, changed, open, save, upload, edited };
}
