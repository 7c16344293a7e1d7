// 评论管理 between a phone and a desk: a user rates a course with one star and a comment, the
// 平台管理员 hides it with a reason in 评论管理, and the course's score and comments follow in the app
// for everyone else while its author still finds it as their own; 恢复 brings it back for everyone.
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openDesk, type Desk } from '../support/console';
import { eventually, settled, text, usePhones } from '../support/journey';
import { seriousViolations } from '../support/axe';
import { snap } from '../support/screens';
import { signIn } from '../support/signIn';

const baseUrl = inject('baseUrl');
const { browser, phone } = usePhones({ landed: true });

const desks: Desk[] = [];
afterEach(async () => {
  const errors = desks.flatMap((desk) => desk.errors);
  await Promise.all(desks.splice(0).map((desk) => desk.context.close()));
  expect(errors).toEqual([]);
});

interface Envelope<T> {
  res: number;
  data: T;
}
const read = async <T>(path: string): Promise<T> =>
  ((await (await fetch(baseUrl + path, { signal: AbortSignal.timeout(5000) })).json()) as Envelope<T>).data;

/** A course on sale with a few comments, all on one page of the detail, and a score a one-star rating moves. */
async function quietCourse(): Promise<{ id: number; name: string; comments: number; score: number }> {
  for (let id = 40; id < 140; id++) {
    const course = await read<{ name: string; final_star_score: number } | null>(`/api/all/course/view?id=${id}`);
    if (!course || course.final_star_score < 3) continue;
    const comments = (await read<unknown[] | null>(`/api/all/course/list-comment?id=${id}&page=1`)) ?? [];
    if (comments.length >= 2 && comments.length <= 5)
      return { id, name: course.name, comments: comments.length, score: course.final_star_score };
  }
  throw new Error('no course with a few comments in the demo catalogue');
}

/** The score the detail's comment header shows: "感受分享 (4.2星 )" gives 4.2. */
const shownScore = async (detail: Locator) =>
  Number(/\(([\d.]+)星/.exec(await text(detail.locator('[role="tab"]', { hasText: '感受分享' })))?.[1]);

/** The course's detail opened afresh from its address, as a shared link opens it. */
async function openCourse(page: Page, id: number): Promise<Locator> {
  await page.goto(`${baseUrl}/#/course-detail?id=${id}`);
  await page.reload();
  const detail = page.locator('.nav-layer[data-state="course-detail"] .detail');
  await detail.locator('.detail-footer').waitFor();
  await eventually(() => detail.locator('.comment').count()).toBeGreaterThan(0);
  return detail;
}

const cut = (score: number) => Math.trunc(Number((score * 10).toFixed(6))) / 10;

describe('a comment hidden in 评论管理', () => {
  it('leaves the course’s score and comments for everyone but its author, and comes back with 恢复', async () => {
    const course = await quietCourse();
    const words = `上课时间总是临时改 ${Date.now() % 100_000}`;

    // The user rates the course with one star and a comment.
    const author = await phone();
    let detail = await openCourse(author.page, course.id);
    expect(await shownScore(detail)).toBe(cut(course.score));
    await detail.locator('.detail-footer button', { hasText: '写感受' }).tap();
    await signIn(author.page, baseUrl, '13800004718');
    await detail.locator('.detail-footer button', { hasText: '写感受' }).tap();
    const screen = author.page.locator('.nav-layer[data-state="comment"] .comment-screen');
    await screen.waitFor();
    await screen.getByRole('button', { name: '1星' }).tap();
    await screen.getByPlaceholder('写下你最真实的感受吧！').fill(words);
    await screen.getByRole('button', { name: '提交' }).tap();
    await eventually(() => author.page.locator('.nav-layer[data-state="comment"]').count()).toBe(0);
    detail = author.page.locator('.nav-layer[data-state="course-detail"] .detail');
    await eventually(() => text(detail.locator('.comment-text').first())).toBe(words);
    const lowered = await shownScore(detail);
    expect(lowered).toBeLessThan(cut(course.score));

    // The 平台管理员 finds it in 评论管理 by the course's name and hides it with a reason.
    const desk = await openDesk(browser(), baseUrl, '/comments');
    desks.push(desk);
    const { page } = desk;
    await page.locator('.el-menu').getByRole('menuitem', { name: '评论管理' }).waitFor();
    await page.getByRole('heading', { name: '评论管理' }).waitFor();
    await page.getByPlaceholder('课程或机构名称').fill(course.name);
    await page.getByRole('button', { name: '查询' }).click();
    await eventually(() => page.url()).toContain('q=');
    const row = page.locator('.el-table__row', { hasText: words });
    await row.waitFor();
    await expect.poll(() => text(row.locator('.el-tag'))).toBe('已显示');
    await row.getByRole('button', { name: '隐藏' }).click();
    const ask = page.locator('.el-message-box');
    await ask.getByRole('button', { name: '隐藏' }).click();
    await ask.getByText('请填写隐藏原因').waitFor();
    await ask.locator('textarea').fill('与课程内容无关');
    await ask.getByRole('button', { name: '隐藏' }).click();
    await page.locator('.el-message', { hasText: '已隐藏' }).waitFor();
    await ask.waitFor({ state: 'hidden' });
    await eventually(() => text(row.locator('.el-tag'))).toBe('已隐藏');
    await expect.poll(() => text(row.locator('.reason'))).toBe('原因：与课程内容无关');
    await snap(page, 'console-comments-hidden');
    expect(await seriousViolations(page)).toEqual([]);

    // Another phone sees the course as before the comment; its author still finds it as theirs.
    const other = await phone();
    const seen = await openCourse(other.page, course.id);
    expect(await shownScore(seen)).toBe(cut(course.score));
    await eventually(() => seen.locator('.comment').count()).toBe(course.comments);
    expect(await seen.locator('.comment-text', { hasText: words }).count()).toBe(0);
    const own = await openCourse(author.page, course.id);
    await eventually(() => text(own.locator('.comment-text').first())).toBe(words);
    expect(await own.locator('.comment').count()).toBe(course.comments + 1);
    expect(await shownScore(own)).toBe(cut(course.score));
    await settled(author.page);
    await own.locator('.comment').first().scrollIntoViewIfNeeded();
    await snap(author.page, 'course-detail-own-hidden-comment');

    // 恢复, once confirmed, brings it back for everyone, and the score with it.
    await row.getByRole('button', { name: '恢复' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await eventually(() => text(row.locator('.el-tag'))).toBe('已显示');
    const back = await openCourse(other.page, course.id);
    await eventually(() => text(back.locator('.comment-text').first())).toBe(words);
    expect(await back.locator('.comment').count()).toBe(course.comments + 1);
    expect(await shownScore(back)).toBe(lowered);
    await settled(other.page);
  });
});
