// 操作日志: who changed what and when, newest first, a page at a time by cursor, with the count.
// The filters (账号, 记录类型, 日期) live in the address; a row opens its record before and after.
import { reactive } from 'vue';
import type { LocationQuery } from 'vue-router';
import type { AuditEntry, AuditPage } from '@telvora/contract';
import type { Api } from '../shell/api';
import { cursorPages } from '../shell/cursorPages';

export const PAGE_SIZE = 20;

/** The kinds of record the log holds, by the names the console shows. */
export const RECORD_TYPES: Record<string, string> = {
  school: '机构',
  operator: '账号',
  course: '课程',
  picture: '图片',
  address: '地址',
  advisor: '顾问',
  lead: '线索',
  article: '文章',
  comment: '评论',
  comment_word: '屏蔽词',
  activity: '活动',
  ticker: '首页轮播',
  banner: '横幅',
  hot_words: '热门搜索',
  wechat_account: '微信客服',
};

export const ACTION_NAMES: Record<string, string> = {
  create: '新建',
  update: '编辑',
  delete: '删除',
  suspend: '停用',
  restore: '启用',
  disable: '停用',
  enable: '启用',
  password: '修改密码',
  reset: '重置密码',
  upload: '上传',
  link: '关联账号',
  status: '修改状态',
  note: '添加备注',
  alerts: '短信提醒设置',
  publish: '发布',
  schedule: '定时发布',
  withdraw: '撤回',
  hide: '隐藏',
  show: '恢复',
  approve: '通过',
  offline: '下线',
  online: '上线',
  reorder: '调整顺序',
};

/** The fields of the records the log keeps, by the names the console shows. */
export const FIELD_NAMES: Record<string, string> = {
  id: '编号',
  id_app: '方向',
  name: '名称',
  short_name: '简称',
  logo: 'Logo',
  intro: '介绍',
  suspended: '已停用',
  updated_at: '版本',
  account: '账号',
  role: '角色',
  school_id: '所属机构',
  must_change: '待改初始密码',
  disabled: '已停用',
  address: '详细地址',
  region_name: '区县',
  city: '城市',
  lat: '纬度',
  lng: '经度',
  image: '图片',
  tag: '标签',
  work_time: '工作时间',
  chat_id: '咨询账号',
  operator_id: '顾问账号',
  version: '版本',
  status: '状态',
  text: '内容',
  mobile: '手机号',
  lead_sms: '新线索短信提醒',
  title: '标题',
  author: '作者',
  source: '来源',
  content: '正文',
  state: '状态',
  publish_at: '发布时间',
  date: '日期',
  reason: '原因',
  word: '屏蔽词',
  activities: '活动',
  type: '位置',
  city_key: '城市',
  city_prefix: '城市编码',
  uri: '图片',
  jump_uri: '链接',
  sort: '顺序',
  start_at: '开始时间',
  end_at: '结束时间',
  words: '热门词',
  images: '二维码',
  active: '启用',
};

export interface AuditFilter {
  account: string;
  record_type: string;
  from: string;
  to: string;
}

const DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
const ACCOUNT = /^[A-Za-z0-9_.@-]{3,32}$/;
const RECORD = /^[a-z_]{1,32}$/;

const text = (value: unknown, pattern: RegExp) => (typeof value === 'string' && pattern.test(value) ? value : '');

/** The filter an address holds; a value the server would refuse is left out. */
export function filterOf(query: LocationQuery): AuditFilter {
  return {
    account: text(query.account, ACCOUNT),
    record_type: text(query.record_type, RECORD),
    from: text(query.from, DAY),
    to: text(query.to, DAY),
  };
}

/** The address's query for a filter: only what is set. */
export function queryOf(filter: AuditFilter): Record<string, string> {
  return Object.fromEntries(Object.entries(filter).filter(([, value]) => value !== ''));
}

/** A field of a record, for the side-by-side view: text as it stands, anything else as JSON. */
function shown(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'boolean') return value ? '是' : '否';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export interface FieldChange {
  field: string;
  /** The field's name as shown. */
  label: string;
  before: string;
  after: string;
  changed: boolean;
}

/** The fields of a record before and after, each once, those that changed marked. */
export function fieldChanges(entry: Pick<AuditEntry, 'before' | 'after'>): FieldChange[] {
  const record = (value: unknown): Record<string, unknown> =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : value === null
        ? {}
        : { 值: value };
  const before = record(entry.before);
  const after = record(entry.after);
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return fields.map((field) => {
    const was = field in before ? shown(before[field]) : '';
    const now = field in after ? shown(after[field]) : '';
    return { field, label: FIELD_NAMES[field] ?? field, before: was, after: now, changed: was !== now };
  });
}

export function useAudit(api: Api) {
  const vm = reactive({
    filter: { account: '', record_type: '', from: '', to: '' } as AuditFilter,
    items: [] as AuditEntry[],
    total: 0,
    next: null as string | null,
    loading: false,
    failure: '',
    /** The entry opened beside the list. */
    opened: null as AuditEntry | null,
  });
  const pages = cursorPages(vm, (cursor) => {
    const params = new URLSearchParams({ ...queryOf(vm.filter), size: String(PAGE_SIZE) });
    if (cursor !== null) params.set('cursor', cursor);
    return api.get<AuditPage>(`/audit?${params.toString()}`);
  });

  function load(filter: AuditFilter): Promise<void> {
    vm.filter = { ...filter };
    vm.opened = null;
    return pages.first();
  }

  return { vm, load, more: pages.more };
}
