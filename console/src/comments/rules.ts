// What 评论管理 shows and checks on this side: the states' names, the filters as the address holds
// them, and who may moderate and who keeps the blocklist.
import { COMMENT_LIMITS, type CommentState, type OperatorRole } from '@telvora/contract';

export const STATE_NAMES: Record<CommentState, string> = { held: '待审核', shown: '已显示', hidden: '已隐藏' };
export const STATE_TAGS: Record<CommentState, 'warning' | 'success' | 'info'> = { held: 'warning', shown: 'success', hidden: 'info' };

/** The spans of 时间 offered, in days. */
export const DAY_SPANS: Record<number, string> = { 1: '近1天', 7: '近7天', 30: '近30天', 90: '近90天' };

/** The roles that open 评论管理: the editors, and a school's staff for its own school's comments. */
export const COMMENT_READERS: readonly OperatorRole[] = ['admin', 'editor', 'school', 'advisor'];
/** The roles that hide, restore and pass comments. */
export const MODERATORS: readonly OperatorRole[] = ['admin', 'editor'];

export const mayModerate = (role: OperatorRole | undefined) => role !== undefined && MODERATORS.includes(role);
export const keepsWords = (role: OperatorRole | undefined) => role === 'admin';

export interface CommentFilters {
  state: CommentState | null;
  q: string;
  days: number | null;
}

type Query = Record<string, unknown>;
const one = (value: unknown): unknown => (Array.isArray(value) ? (value as unknown[])[0] : value);

/** The filters an address holds; what does not read as a filter is none. */
export function filtersOf(query: Query): CommentFilters {
  const state = one(query.state);
  const q = one(query.q);
  const days = Number(one(query.days));
  return {
    state: typeof state === 'string' && state in STATE_NAMES ? (state as CommentState) : null,
    q: typeof q === 'string' ? q.slice(0, COMMENT_LIMITS.q) : '',
    days: Number.isInteger(days) && days >= 1 && days <= COMMENT_LIMITS.days ? days : null,
  };
}

/** The filters as an address's query, leaving out those not set. */
export function queryOf(filters: CommentFilters): Record<string, string> {
  const query: Record<string, string> = {};
  if (filters.state !== null) query.state = filters.state;
  if (filters.q.trim() !== '') query.q = filters.q.trim();
  if (filters.days !== null) query.days = String(filters.days);
  return query;
}

/** Why a reason to hide cannot be sent, or '' when it can. */
export function reasonProblem(reason: string): string {
  const text = reason.trim();
  if (text === '') return '请填写隐藏原因';
  if ([...text].length > COMMENT_LIMITS.reason) return `原因不能超过${COMMENT_LIMITS.reason}个字`;
  return '';
}

/** Why a blocked word cannot be added, or '' when it can. */
export function wordProblem(word: string): string {
  const text = word.trim();
  if (text === '') return '请填写屏蔽词';
  if ([...text].length > COMMENT_LIMITS.word) return `屏蔽词不能超过${COMMENT_LIMITS.word}个字`;
  return '';
}
