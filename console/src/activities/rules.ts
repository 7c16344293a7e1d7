// What 活动管理 shows and checks on this side: the verticals' names, booked/capacity, the filters
// as the address holds them, and which field a refusal of the server belongs to.
import type { ActivityCreateBody, ActivityPhase, ConsoleActivity } from '@telvora/contract';

export const APP_NAMES: Record<number, string> = { 1: 'MBA', 2: '英语', 3: '青少年', 4: '职业教育', 5: '海外留学' };
export const PHASE_NAMES: Record<ActivityPhase, string> = { upcoming: '未开始', ended: '已结束' };

/** 12/30, or 12/不限 without a capacity. */
export function placesText(booked: number, capacity: number | null): string {
  return `${booked}/${capacity ?? '不限'}`;
}

export interface ActivityFilters {
  q: string;
  id_app: number | null;
  phase: ActivityPhase | null;
}

type Query = Record<string, unknown>;
const one = (value: unknown): unknown => (Array.isArray(value) ? (value as unknown[])[0] : value);

/** The filters an address holds; what does not read as a filter is none. */
export function filtersOf(query: Query): ActivityFilters {
  const q = one(query.q);
  const app = Number(one(query.id_app));
  const phase = one(query.phase);
  return {
    q: typeof q === 'string' ? q.slice(0, 60) : '',
    id_app: Number.isInteger(app) && APP_NAMES[app] ? app : null,
    phase: phase === 'upcoming' || phase === 'ended' ? phase : null,
  };
}

/** The filters as an address's query, leaving out those not set. */
export function queryOf(filters: ActivityFilters): Record<string, string> {
  const query: Record<string, string> = {};
  if (filters.q.trim() !== '') query.q = filters.q.trim();
  if (filters.id_app !== null) query.id_app = String(filters.id_app);
  if (filters.phase !== null) query.phase = filters.phase;
  return query;
}

/** The form as typed: a capacity or close of booking left empty is none. */
export interface ActivityDraft {
  title: string;
  time: string;
  address: string;
  lecturer: string;
  detail: string;
  img: string;
  ends: string;
  signup_deadline: string;
  capacity: number | null;
  school_id: number | null;
  id_app: number | null;
}

export type DraftField = keyof ActivityDraft;
export type DraftProblems = Partial<Record<DraftField, string>>;

export const emptyDraft = (): ActivityDraft => ({
  title: '',
  time: '',
  address: '',
  lecturer: '',
  detail: '',
  img: '',
  ends: '',
  signup_deadline: '',
  capacity: null,
  school_id: null,
  id_app: null,
});

export function draftOf(activity: ConsoleActivity): ActivityDraft {
  return {
    title: activity.title,
    time: activity.time,
    address: activity.address,
    lecturer: activity.lecturer,
    detail: activity.detail,
    img: activity.img,
    ends: activity.ends,
    signup_deadline: activity.signup_deadline ?? '',
    capacity: activity.capacity,
    school_id: activity.school_id,
    id_app: activity.id_app,
  };
}

/** The checks made before sending: what is required, and a close of booking not after the end. */
export function draftProblems(draft: ActivityDraft): DraftProblems {
  const problems: DraftProblems = {};
  if (draft.title.trim() === '') problems.title = '请填写活动标题';
  if (draft.time.trim() === '') problems.time = '请填写活动时间';
  if (draft.ends === '') problems.ends = '请选择结束时间';
  // A platform activity belongs to no school: its vertical is chosen instead.
  if (draft.school_id === null && draft.id_app === null) problems.id_app = '请选择方向';
  // Both are "YYYY-MM-DD HH:mm": their text order is their time order.
  if (draft.signup_deadline !== '' && draft.ends !== '' && draft.signup_deadline > draft.ends)
    problems.signup_deadline = '报名截止时间不能晚于活动结束时间';
  return problems;
}

/** What is sent: the fields left empty are left out (none), and the vertical only of an activity of no school. */
export function bodyOf(draft: ActivityDraft): ActivityCreateBody {
  const body: ActivityCreateBody = {
    title: draft.title,
    time: draft.time,
    address: draft.address,
    lecturer: draft.lecturer,
    detail: draft.detail,
    img: draft.img,
    ends: draft.ends,
  };
  if (draft.signup_deadline !== '') body.signup_deadline = draft.signup_deadline;
  if (draft.capacity !== null) body.capacity = draft.capacity;
  // An activity of a school is in its school's vertical: the one the form held before a school was chosen is not sent.
  if (draft.school_id !== null) body.school_id = draft.school_id;
  else if (draft.id_app !== null) body.id_app = draft.id_app;
  return body;
}

/** The field a refusal of the server names, by its words; null for one that is no field's. */
export function fieldOfRefusal(msg: string): DraftField | null {
  if (msg.includes('报名截止')) return 'signup_deadline';
  if (msg.includes('名额')) return 'capacity';
  if (msg.includes('标题')) return 'title';
  if (msg.includes('活动时间')) return 'time';
  if (msg.includes('时间不正确')) return 'ends';
  if (msg.includes('机构') || msg.includes('本校') || msg.includes('方向')) return 'school_id';
  return null;
}
