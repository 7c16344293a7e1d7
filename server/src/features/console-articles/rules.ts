import type { ArticleCreateBody, ConsoleArticle, ConsoleArticleRow } from '@telvora/contract';
import type { ArticleState } from '../../db/tables.js';
import { chinaTime } from '../../shared/china-time.js';
import { cleanRichTextReport } from '../../shared/rich-text.js';
import { storedTime } from '../console-activities/rules.js';
import type { ArticleWrite } from './repository.js';

// What an editor may write of an article: a title, a vertical, bounded texts, a body cleaned with
// the app's allow-list whose pictures are our own uploads, and a state. Publishing needs a cover
// and a body, so the lists never show an empty box; a schedule needs a time still to come.

export const ARTICLE_MESSAGES = {
  noArticle: '文章不存在',
  noTitle: '请填写文章标题',
  noCover: '发布前请上传封面',
  noContent: '发布前请填写正文',
  noTime: '请选择定时发布的时间',
  badTime: '时间不正确',
  pastTime: '定时发布的时间须晚于当前时间',
  notPublished: '只有已发布的文章可以撤回',
} as const;

export type ArticleRefusal = keyof typeof ARTICLE_MESSAGES;

/** Pictures in a body: the uploads and the shipped pictures of the image host. */
export const ARTICLE_PICTURES = /^\/cdn\/[A-Za-z0-9/_.-]+$/;

const minuteOf = (stored: string | null) => (stored === null ? null : stored.slice(0, 16));

type StoredRow = Omit<ConsoleArticleRow, 'publish_at' | 'scheduled'> & { publish_at: string | null };

/** The stored row as the console shows it; `at` is now in the stored form. */
export function rowView(row: StoredRow, at: string): ConsoleArticleRow {
  const scheduled = row.state === 'published' && row.publish_at !== null && row.publish_at > at;
  return { ...row, updated_at: Number(row.updated_at), publish_at: minuteOf(row.publish_at), scheduled };
}

export function fullView(row: StoredRow & { content: string }, at: string): ConsoleArticle {
  return { ...rowView(row, at), content: row.content };
}

/** A body that shows nothing: no picture and no text, whatever empty paragraphs it holds. */
function blank(html: string): boolean {
  return !/<img\b/i.test(html) && html.replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '') === '';
}

/** The body as stored, and what cleaning took out of it. */
export function cleanBody(content: string): { html: string; removed: string[] } {
  return cleanRichTextReport(content, { pictures: ARTICLE_PICTURES });
}

/**
 * The stored values of a save, or why it is refused. `before` is the stored article (none for a new
 * one); `now` in ms. A 保存 keeps the state the article has; 发布 publishes it now, unless it is
 * shown already, which keeps its time; 定时发布 at the time given.
 */
export function articleWrite(
  body: ArticleCreateBody,
  before: { state: ArticleState; publish_at: string | null; date: string } | undefined,
  now: number,
): { values: ArticleWrite; removed: string[] } | { refusal: ArticleRefusal } {
  const title = body.title.trim();
  if (title === '') return { refusal: 'noTitle' };
  const { html, removed } = cleanBody(body.content);
  const at = chinaTime(now);
  let state: ArticleState = before?.state ?? 'draft';
  let publishAt = before?.publish_at ?? null;
  if (body.action !== 'draft') {
    if (body.image === '') return { refusal: 'noCover' };
    if (blank(html)) return { refusal: 'noContent' };
  }
  if (body.action === 'publish') {
    const shown = before?.state === 'published' && publishAt !== null && publishAt <= at;
    state = 'published';
    if (!shown) publishAt = at;
  }
  if (body.action === 'schedule') {
    if (body.publish_at === undefined) return { refusal: 'noTime' };
    const chosen = storedTime(body.publish_at);
    if (chosen === null) return { refusal: 'badTime' };
    if (chosen <= at) return { refusal: 'pastTime' };
    state = 'published';
    publishAt = chosen;
  }
  return {
    values: {
      id_app: body.id_app,
      title,
      author: body.author.trim(),
      source: body.source.trim(),
      image: body.image,
      content: html,
      state,
      publish_at: publishAt,
      // The day shown follows a new publish time; an unchanged one keeps the day as it was written.
      date: publishAt !== null && publishAt !== before?.publish_at ? publishAt.slice(0, 10) : (before?.date ?? ''),
    },
    removed,
  };
}
