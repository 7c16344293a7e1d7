// 微信客服: the WeChat service accounts the app's About screen shows, every vertical's or one's,
// each with its QR picture. 新建 and 编辑 in one dialog; 保存 of an edit sends the version it read,
// so a copy another editor changed since is refused and the typed fields stay. 停用/启用 is a save
// of the same copy with only its state changed.
import { computed, reactive } from 'vue';
import type { ConsoleWechat, WechatFields } from '@telvora/contract';
import type { Api } from '../shell/api';
import type { Notify } from '../shell/notify';
import { fieldOf, wechatProblems, type WechatProblems } from './rules';

const fieldsOf = ({ name, account, id_app, images, active, sort }: ConsoleWechat): WechatFields => ({
  name,
  account,
  id_app,
  images,
  active,
  sort,
});

const blank = (idApp: number | null, sort: number): WechatFields => ({
  name: '',
  account: '',
  id_app: idApp ?? 1,
  images: '',
  active: true,
  sort,
});

export interface WechatOptions {
  api: Api;
  notify: Notify;
}

export function useWechat({ api, notify }: WechatOptions) {
  const vm = reactive({
    items: [] as ConsoleWechat[],
    idApp: null as number | null,
    loading: false,
    failure: '',
    /** The dialog: open for a new account (editing null) or for the copy read. */
    open: false,
    editing: null as ConsoleWechat | null,
    draft: blank(null, 0),
    problems: {} as WechatProblems,
    formFailure: '',
    saving: false,
    uploading: false,
    /** The account whose 停用/启用 is on its way. */
    switching: null as number | null,
  });

  const changed = computed(() => {
    if (!vm.open) return false;
    const read = vm.editing ? fieldsOf(vm.editing) : blank(vm.idApp, vm.draft.sort);
    return (Object.keys(read) as Array<keyof WechatFields>).some((key) => read[key] !== vm.draft[key]);
  });

  async function load(idApp: number | null = vm.idApp): Promise<void> {
    vm.idApp = idApp;
    vm.loading = true;
    vm.failure = '';
    const result = await api.get<ConsoleWechat[]>(idApp === null ? '/wechat-accounts' : `/wechat-accounts?id_app=${idApp}`);
    if (vm.idApp !== idApp) return;
    vm.loading = false;
    if (!result.ok) {
      vm.failure = result.msg;
      return;
    }
    vm.items = result.data;
  }

  function openDialog(account: ConsoleWechat | null): void {
    vm.editing = account;
    // A new account goes last in its vertical unless told otherwise.
    const last = Math.max(-1, ...vm.items.filter((a) => a.id_app === (vm.idApp ?? 1)).map((a) => a.sort));
    vm.draft = account ? fieldsOf(account) : blank(vm.idApp, last + 1);
    vm.problems = {};
    vm.formFailure = '';
    vm.open = true;
  }

  function close(): void {
    vm.open = false;
    vm.editing = null;
  }

  function edited(field: keyof WechatFields): void {
    if (vm.problems[field]) vm.problems = { ...vm.problems, [field]: undefined };
  }

  /** 上传二维码: the server cuts the picture square; the draft takes its address. */
  async function upload(file: File): Promise<boolean> {
    const form = new FormData();
    form.append('use', 'qr');
    form.append('file', file);
    vm.uploading = true;
    const result = await api.postForm<{ url: string }>('/pictures', form).finally(() => {
      vm.uploading = false;
    });
    if (!result.ok) {
      vm.problems = { ...vm.problems, images: result.msg };
      return false;
    }
    vm.draft.images = result.data.url;
    edited('images');
    return true;
  }

  function placed(saved: ConsoleWechat): void {
    const at = vm.items.findIndex((item) => item.id === saved.id);
    if (at >= 0) vm.items.splice(at, 1, saved);
    else vm.items.push(saved);
    // Kept in the server's order: vertical, then 排序, then id; one of another vertical leaves a filtered list.
    vm.items = vm.items
      .filter((item) => vm.idApp === null || item.id_app === vm.idApp)
      .sort((a, b) => a.id_app - b.id_app || a.sort - b.sort || a.id - b.id);
  }

  /** 保存: true once saved; otherwise the typed fields stay, with the reason beside its field or above the form. */
  async function save(): Promise<boolean> {
    if (vm.saving || vm.uploading) return false;
    vm.formFailure = '';
    vm.problems = wechatProblems(vm.draft);
    if (Object.keys(vm.problems).length > 0) return false;
    const wechat: WechatFields = { ...vm.draft, name: vm.draft.name.trim(), account: vm.draft.account.trim() };
    const editing = vm.editing;
    vm.saving = true;
    const result = await (
      editing
        ? api.post<ConsoleWechat>(`/wechat-accounts/${editing.id}`, { version: editing.version, wechat })
        : api.post<ConsoleWechat>('/wechat-accounts', wechat)
    ).finally(() => {
      vm.saving = false;
    });
    if (!result.ok) {
      const field = result.status === 400 ? fieldOf(result.msg) : null;
      if (field) vm.problems = { [field]: result.msg };
      else vm.formFailure = result.msg;
      return false;
    }
    placed(result.data);
    close();
    notify.success('保存成功');
    return true;
  }

  /** 停用 or 启用 of the copy in the list. */
  async function setActive(account: ConsoleWechat, active: boolean): Promise<boolean> {
    if (vm.switching !== null) return false;
    vm.switching = account.id;
    const result = await api
      .post<ConsoleWechat>(`/wechat-accounts/${account.id}`, { version: account.version, wechat: { ...fieldsOf(account), active } })
      .finally(() => {
        vm.switching = null;
      });
    if (!result.ok) {
      notify.error(result.msg);
      return false;
    }
    placed(result.data);
    notify.success(active ? '已启用' : '已停用');
    return true;
  }

  return { vm, changed, load, openDialog, close, edited, upload, save, setActive };
}
