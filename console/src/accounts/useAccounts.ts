// 账号管理: the accounts a page at a time by cursor, with the count. A 平台管理员 sees and adds every
// account; a 机构管理员 its own school's staff (机构管理员, 顾问), the server taking the school from
// its session. 新增 and 重置密码 answer a one-time password, shown once to be copied; 停用 asks first.
// A 顾问 is one of the school's advisors: a new one by its name, or one of the school's advisors
// that no account holds yet (so the advisors the app shows already can be given to staff).
import { computed, reactive } from 'vue';
import type {
  AdvisorRecord,
  LeadSchool,
  NewOperatorBody,
  OneTimePassword,
  OperatorAccount,
  OperatorRole,
  OperatorsPage,
} from '@telvora/contract';
import { ADVISOR_LIMITS } from '../advisors/rules';
import type { Api } from '../shell/api';
import { cursorPages } from '../shell/cursorPages';
import type { Notify } from '../shell/notify';
import { ROLE_NAMES } from '../shell/roles';

export const PAGE_SIZE = 20;
export const ACCOUNT_PATTERN = /^[A-Za-z0-9_.@-]{3,32}$/;

export interface AccountDraft {
  account: string;
  role: OperatorRole | '';
  school_id: number | null;
  /** A 顾问's advisor: a new one, or one of the school's without an account. */
  advisor: 'new' | 'existing';
  advisor_name: string;
  teacher_id: number | null;
}

const emptyDraft = (): AccountDraft => ({ account: '', role: '', school_id: null, advisor: 'new', advisor_name: '', teacher_id: null });
export type AccountProblems = Partial<Record<keyof AccountDraft, string>>;

/** The roles an operator may give: a 机构管理员 only its school's two. */
export function rolesFor(role: OperatorRole): OperatorRole[] {
  return role === 'admin' ? ['admin', 'editor', 'school', 'advisor'] : ['school', 'advisor'];
}

/** The platform's own roles, bound to no school. */
export const unbound = (role: OperatorRole | ''): boolean => role === 'admin' || role === 'editor';

export function accountProblems(draft: AccountDraft, asAdmin: boolean): AccountProblems {
  const problems: AccountProblems = {};
  const account = draft.account.trim();
  if (account === '') problems.account = '请输入账号';
  else if (!ACCOUNT_PATTERN.test(account)) problems.account = '账号为 3–32 位字母、数字或 _ . @ -';
  if (draft.role === '') problems.role = '请选择角色';
  if (asAdmin && !unbound(draft.role) && draft.role !== '' && draft.school_id === null) problems.school_id = '请选择所属机构';
  if (draft.role === 'advisor' && draft.advisor === 'new') {
    const name = draft.advisor_name.trim();
    if (name === '') problems.advisor_name = '请输入顾问姓名';
    else if ([...name].length > ADVISOR_LIMITS.name) problems.advisor_name = `顾问姓名不超过 ${ADVISOR_LIMITS.name} 字`;
  }
  if (draft.role === 'advisor' && draft.advisor === 'existing' && draft.teacher_id === null) problems.teacher_id = '请选择顾问';
  return problems;
}

/** The fields 新增 sends for the draft. */
export function newOperatorBody(draft: AccountDraft, asAdmin: boolean): NewOperatorBody {
  const body: NewOperatorBody = { account: draft.account.trim(), role: draft.role as OperatorRole };
  if (asAdmin) body.school_id = unbound(draft.role) ? null : draft.school_id;
  if (draft.role === 'advisor' && draft.advisor === 'new') body.advisor_name = draft.advisor_name.trim();
  if (draft.role === 'advisor' && draft.advisor === 'existing') body.teacher_id = draft.teacher_id!;
  return body;
}

/** Where a refusal of 新增 belongs: a field's, or the form's. */
function fieldOf(msg: string, draft: AccountDraft): keyof AccountDraft | null {
  if (msg.includes('顾问')) return draft.advisor === 'new' ? 'advisor_name' : 'teacher_id';
  if (msg.includes('账号')) return 'account';
  if (msg.includes('机构')) return 'school_id';
  if (msg.includes('角色')) return 'role';
  return null;
}

export interface AccountsOptions {
  api: Api;
  notify: Notify;
  /** The signed-in operator's role. */
  role: OperatorRole;
  confirm(message: string, title: string, action: string): Promise<boolean>;
}

export function useAccounts({ api, notify, role, confirm }: AccountsOptions) {
  const asAdmin = role === 'admin';
  const vm = reactive({
    items: [] as OperatorAccount[],
    total: 0,
    next: null as number | null,
    loading: false,
    failure: '',
    busy: null as number | null,
    /** The schools to choose from when a 平台管理员 adds staff. */
    schools: [] as LeadSchool[],
    /** The school's advisors that no account holds, to be taken over by a new 顾问. */
    freeAdvisors: [] as AdvisorRecord[],
    loadingAdvisors: false,
    draft: emptyDraft(),
    problems: {} as AccountProblems,
    formFailure: '',
    saving: false,
    /** The one-time password just made, and whose; shown once. */
    issued: null as { account: string; password: string } | null,
  });
  const roles = computed(() => rolesFor(role).map((key) => ({ key, label: ROLE_NAMES[key] })));

  const pages = cursorPages(vm, (cursor) => {
    const params = new URLSearchParams({ size: String(PAGE_SIZE) });
    if (cursor !== null) params.set('cursor', String(cursor));
    return api.get<OperatorsPage>(`/operators?${params.toString()}`);
  });

  const { first: load, more } = pages;

  /** Opens 新增账号: the draft starts empty; a 平台管理员's school list is read once. */
  async function startNew(): Promise<void> {
    vm.draft = emptyDraft();
    vm.freeAdvisors = [];
    vm.problems = {};
    vm.formFailure = '';
    if (asAdmin && vm.schools.length === 0) {
      const result = await api.get<LeadSchool[]>('/schools');
      if (result.ok) vm.schools = result.data;
      else vm.formFailure = result.msg;
    }
  }

  /** The advisors a new 顾问 may take over: of the session's school, or of the one a 平台管理员 chose. */
  async function loadFreeAdvisors(): Promise<void> {
    vm.freeAdvisors = [];
    vm.draft.teacher_id = null;
    if (vm.draft.role !== 'advisor' || (asAdmin && vm.draft.school_id === null)) return;
    const school = vm.draft.school_id;
    vm.loadingAdvisors = true;
    const result = await api.get<AdvisorRecord[]>(asAdmin ? `/advisors?school_id=${school}` : '/advisors').finally(() => {
      vm.loadingAdvisors = false;
    });
    if (vm.draft.school_id !== school) return;
    if (!result.ok) {
      vm.formFailure = result.msg;
      return;
    }
    vm.freeAdvisors = result.data.filter((advisor) => advisor.operator === null);
  }

  function replace(account: OperatorAccount): void {
    const at = vm.items.findIndex((item) => item.id === account.id);
    if (at >= 0) vm.items.splice(at, 1, account);
  }

  /** 新增: true once added, with its one-time password in `issued`. */
  async function add(): Promise<boolean> {
    if (vm.saving) return false;
    vm.formFailure = '';
    vm.problems = accountProblems(vm.draft, asAdmin);
    if (Object.keys(vm.problems).length > 0) return false;
    const body = newOperatorBody(vm.draft, asAdmin);
    vm.saving = true;
    const result = await api.post<OneTimePassword>('/operators', body).finally(() => {
      vm.saving = false;
    });
    if (!result.ok) {
      const field = result.status === 400 || result.status === 409 ? fieldOf(result.msg, vm.draft) : null;
      if (field) vm.problems = { [field]: result.msg };
      else vm.formFailure = result.msg;
      return false;
    }
    vm.items.unshift(result.data.operator);
    vm.total += 1;
    vm.issued = { account: result.data.operator.account, password: result.data.password };
    return true;
  }

  /** 重置密码: a new one-time password, after the operator confirms. */
  async function reset(account: OperatorAccount): Promise<void> {
    if (vm.busy !== null) return;
    const question = `重置后「${account.account}」原密码立即失效，并需使用新的一次性密码登录。确定重置吗？`;
    if (!(await confirm(question, '重置密码', '重置'))) return;
    vm.busy = account.id;
    const result = await api.post<OneTimePassword>(`/operators/${account.id}/reset`).finally(() => {
      vm.busy = null;
    });
    if (!result.ok) return notify.error(result.msg);
    replace(result.data.operator);
    vm.issued = { account: result.data.operator.account, password: result.data.password };
  }

  /** 停用 (asked first: the account is signed out at once) or 启用. */
  async function setDisabled(account: OperatorAccount, disabled: boolean): Promise<void> {
    if (vm.busy !== null) return;
    const question = `停用后「${account.account}」将立即退出登录且无法再登录。确定停用吗？`;
    if (disabled && !(await confirm(question, '停用账号', '停用'))) return;
    vm.busy = account.id;
    const result = await api.post<OperatorAccount>(`/operators/${account.id}/disabled`, { disabled }).finally(() => {
      vm.busy = null;
    });
    if (!result.ok) return notify.error(result.msg);
    replace(result.data);
    notify.success(disabled ? '已停用' : '已启用');
  }

  function edited(field: keyof AccountDraft): void {
    if (vm.problems[field]) vm.problems = { ...vm.problems, [field]: undefined };
  }

  return { vm, asAdmin, roles, load, more, startNew, loadFreeAdvisors, add, reset, setDisabled, edited };
}

/** A moment in China time, as the console writes dates: "2027-01-03 14:05". */
export function chinaMinute(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
}
