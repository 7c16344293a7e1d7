// What 文章管理 shows and checks on this side: the states' names, the filters as the address holds
// them, the form's draft and what a save sends, the checks before sending, and which field a
// refusal of the server belongs to.
import type { ArticleAction, ArticleCreateBody, ArticleStateFilter, ConsoleArticle, ConsoleArticleRow } from '@telvora/contract';

export const APP_NAMES: Record<number, string> = { 1: 'MBA', 2: '英语', 3: '青少年', 4: '职业教育', 5: '海外留学' };

export const STATE_NAMES: Record<ArticleStateFilter, string> = {
  draft: '草稿',
  scheduled: '定时发布',
  published: '已发布',
  withdrawn: '已撤回',
};
export const STATE_TAGS: Record<ArticleStateFilter, 'info' | 'warning' | 'success' | 'danger'> = {
  draft: 'info',
  scheduled: 'warning',
  published: 'success',
  withdrawn: 'danger',
};

/** Where an article stands, a published one split by whether its time has come. */
export function stateOf(row: Pick<ConsoleArticleRow, 'state' | 'scheduled'>): ArticleStateFilter {
  return row.state === 'published' && row.scheduled ? 'scheduled' : row.state;
}

export interface ArticleFilters {
  q: string;
  id_app: number | null;
  state: ArticleStateFilter | null;
}

type Query = Record<string, unknown>;
const one = (value: unknown): unknown => (Array.isArray(value) ? (value as unknown[])[0] : value);

/** The filters an address holds; what does not read as a filter is none. */
export function filtersOf(query: Query): ArticleFilters {
  const q = one(query.q);
  const app = Number(one(query.id_app));
  const state = one(query.state);
  return {
    q: typeof q === 'string' ? q.slice(0, 60) : '',
    id_app: Number.isInteger(app) && APP_NAMES[app] ? app : null,
    state: typeof state === 'string' && state in STATE_NAMES ? (state as ArticleStateFilter) : null,
  };
}

/** The filters as an address's query, leaving out those not set. */
export function queryOf(filters: ArticleFilters): Record<string, string> {
  const query: Record<string, string> = {};
  if (filters.q.trim() !== '') query.q = filters.q.trim();
  if (filters.id_app !== null) query.id_app = String(filters.id_app);
  if (filters.state !== null) query.state = filters.state;
  return query;
}

/** The form as typed; the vertical is unset until chosen. */
export interface ArticleDraft {
  title: string;
  id_app: number | null;
  author: string;
  source: string;
  image: string;
  content: string;
}

export type DraftField = keyof ArticleDraft | 'publish_at';
export type DraftProblems = Partial<Record<DraftField, string>>;

export const emptyDraft = (): ArticleDraft => ({ title: '', id_app: null, author: '', source: '', image: '', content: '' });

export function draftOf(article: ConsoleArticle): ArticleDraft {
  const { title, id_app, author, source, image, content } = article;
  return { title, id_app, author, source, image, content };
}

/** A body that shows nothing: no picture and no text, whatever empty paragraphs it holds. */
export function blankBody(html: string): boolean {
  return !/<img\b/i.test(html) && html.replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '') === '';
}

/**
 * The checks made before sending. Every save needs a title and a vertical; publishing also a
 * cover and a body; a schedule a time after `now` (both "YYYY-MM-DD HH:mm" China time, whose text
 * order is their time order).
 */
export function draftProblems(draft: ArticleDraft, action: ArticleAction | 'preview', publishAt: string, now: string): DraftProblems {
  const problems: DraftProblems = {};
  if (draft.title.trim() === '') problems.title = '请填写文章标题';
  if (draft.id_app === null) problems.id_app = '请选择所属板块';
  if (action === 'publish' || action === 'schedule') {
    if (draft.image === '') problems.image = '发布前请上传封面';
    if (blankBody(draft.content)) problems.content = '发布前请填写正文';
  }
  if (action === 'schedule') {
    if (publishAt === '') problems.publish_at = '请选择定时发布的时间';
    else if (publishAt <= now) problems.publish_at = '定时发布的时间须晚于当前时间';
  }
  return problems;
}

/** What a save sends. */
export function bodyOf(draft: ArticleDraft, action: ArticleAction, publishAt: string): ArticleCreateBody {
  const body: ArticleCreateBody = {
    title: draft.title,
    id_app: draft.id_app ?? 0,
    author: draft.author,
    source: draft.source,
    image: draft.image,
    content: draft.content,
    action,
  };
  if (action === 'schedule') body.publish_at = publishAt;
  return body;
}

/** The field a refusal of the server names, by its words; null for one that is no field's. */
export function fieldOfRefusal(msg: string): DraftField | null {
  if (msg.includes('标题')) return 'title';
  if (msg.includes('封面')) return 'image';
  if (msg.includes('正文')) return 'content';
  if (msg.includes('时间')) return 'publish_at';
  if (msg.includes('板块')) return 'id_app';
  return null;
}
