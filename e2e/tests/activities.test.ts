// The activities, as a user taps through them: the tab's school grid and each vertical's events,
// an MBA school's lecture booked through the trial form and then shown as booked, the MBA course
// list's way to the schools, and the home ticker opening the activity it shows.
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { eventually, layer, settled, text, usePhones } from '../support/journey';
import { shot } from '../support/screens';
import { signIn } from '../support/signIn';

/**
 * inject gives back a value that was handed to Vitest under this key before the tests ran, so both
 * the pages and the direct API calls below go to the same server.
 */
const baseUrl = inject('baseUrl');
const { phone } = usePhones({ landed: true });

/**
 * Asks the back end directly, so that the tests compare the screens with its present data and not
 * with fixed texts. Only the data field of the answer is returned, and T is the caller's word for
 * its shape: nothing checks it at run time. A request that hangs is aborted after five seconds.
 */
async function api<T>(path: string): Promise<T> {
  const res = await fetch(`${baseUrl}/api${path}`, { signal: AbortSignal.timeout(5000) });
  return ((await res.json()) as { data: T }).data;
}

interface Lecture {
  id: number;
  title: string;
  time: string;
  address: string;
  expire_date: string;
}

/** The activities tab, opened from the tab bar, with its school grid filled in. */
async function activityTab(page: Page): Promise<Locator> {
  await page.goto(baseUrl + '/');
  await page.locator('.tab-bar .tab-item', { hasText: '活动' }).tap();
  // Narrowed by data-tab to the activities view within the tab layer. Waiting for a first card
  // means only that the grid has begun to fill, so callers that need the full number poll for it
  // themselves.
  const tab = layer(page, 'tab').locator('[data-tab="tab.activity"]');
  await eventually(() => tab.locator('.school-card').count()).toBeGreaterThan(0);
  return tab;
}

describe('the activities tab', () => {
  it('shows the MBA schools first, and each vertical’s events on its own page', async () => {
    const { page } = await phone();
    const tab = await activityTab(page);
    expect(await text(tab.locator('.bar-title'))).toBe('活动');
    const { schools } = await api<{ schools: { id: number; name: string }[] }>('/mba/activity/recent');
    await eventually(() => tab.locator('.school-card').count()).toBe(schools.length);
    // The grid keeps the order of the answer, so the first card must carry the name of schools[0].
    expect(await tab.locator('.school-card').first().getAttribute('aria-label')).toBe(`${schools[0].name}的试听讲座`);
    await shot(page, 'activity-tab');

    // Each row holds the item's title, the id_app to ask the back end for and the data-page of its
    // page. The two numbers are not the same thing: 青少年试听 asks for id_app 3 but lies on page 1.
    // The const assertion keeps the rows as tuples, so that each position has its own type.
    for (const [title, idApp, page_] of [
      ['青少年试听', 3, 1],
      ['英语试听', 2, 2],
      ['海外留学', 5, 4],
    ] as const) {
      await tab.getByRole('tab', { name: title }).tap();
      const events = await api<{ id: number; title: string }[]>(`/all/activity/list?id_app=${idApp}`);
      // Limited to the one page, so rows that belong to another vertical cannot add to the count.
      const rows = tab.locator(`[data-page="${page_}"] .activity-row`);
      await eventually(() => rows.count()).toBe(events.length);
      expect(await text(rows.first().locator('.activity-title'))).toBe(events[0].title);
      if (title === '青少年试听') await shot(page, 'activity-tab-youth');
    }

    // An event opens with its description.
    const first = tab.locator('[data-page="4"] .activity-row').first();
    // Read before the tap, to have the row's own title to compare with the detail that opens.
    const title = await text(first.locator('.activity-title'));
    await first.tap();
    const detail = layer(page, 'actiOtherDeta');
    await eventually(() => text(detail.locator('.other-title'))).toBe(title);
    await eventually(() => detail.locator('.rich p').count()).toBeGreaterThan(0);
    expect(await text(detail.locator('.order-btn'))).toBe('我要报名');
    await shot(page, 'activity-event-detail');
  });
});

describe('an MBA school’s trial lecture', () => {
  it('is booked through the form and then shows 已预约, on the list and on its detail', async () => {
    const { page } = await phone();
    const tab = await activityTab(page);
    // 启章商学院: lectures still open and one that has ended.
    const schoolId = 4;
    // The order matters as much as the content: the rows on the screen are compared with this
    // array by position.
    const lectures = (await api<{ activities: Lecture[] }>(`/mba/activity/school?id=${schoolId}`)).activities;
    const { schools } = await api<{ schools: { id: number }[] }>('/mba/activity/recent');
    // The card is found by its place, as the grid follows the order of the schools in the answer.
    // School 4 has to be among them: findIndex would otherwise give -1, which nth reads as the
    // last card.
    await tab
      .locator('.school-card')
      .nth(schools.findIndex((s) => s.id === schoolId))
      .tap();

    const list = layer(page, 'actiList');
    const rows = list.locator('.lecture');
    await eventually(() => rows.count()).toBe(lectures.length);
    expect(await text(rows.first().locator('.lecture-title'))).toBe(`《${lectures[0].title}》`);
    // Only the opening bracket hangs out: a title that runs onto a second line starts where its time does.
    const lefts = await rows
      .first()
      .evaluate((row) => ['.lecture-title', '.lecture-line'].map((item) => row.querySelector(item)!.getBoundingClientRect().left));
    expect(lefts[0]).toBe(lefts[1]);
    const ended = rows.filter({ hasText: '预约截止' });
    expect(await ended.count()).toBeGreaterThan(0);
    // getComputedStyle gives the opacity as a string, after all style rules have been applied,
    // hence '0.5' and not a number.
    expect(
      await ended
        .first()
        .locator('.lecture-btn')
        .evaluate((el) => getComputedStyle(el).opacity),
    ).toBe('0.5');
    await shot(page, 'activity-school-list');

    // An ended lecture's button does nothing.
    await ended.first().locator('.lecture-btn').tap({ force: true });
    // isVisible answers at once without waiting, so the check for the login screen means something
    // only after the page has had time to open one.
    await settled(page);
    expect(await page.locator('.login').isVisible()).toBe(false);

    // A locator looks its element up anew at each use, so the same constant still finds the button
    // after signing in has changed the screen.
    const button = rows.first().locator('.lecture-btn');
    expect(await text(button)).toBe('预约');
    // Signed out, the first tap leads to the login. Signing in does not carry the booking on by
    // itself, so the button is tapped again to reach the form.
    await button.tap();
    await signIn(page, baseUrl, '13900006301');
    await button.tap();

    const form = layer(page, 'stuInfo').locator('.stu-screen');
    await form.waitFor();
    await form.getByPlaceholder('您的姓名').fill('陈思远');
    await form.getByPlaceholder('您的公司简称').fill('远景科技');
    // Listening starts before the tap, and the promise is awaited after it. Begun later, the wait
    // could miss a quick answer and run into its timeout.
    const booked = page.waitForResponse((res) => res.url().includes('/activity/reserve-info'));
    await form.getByRole('button', { name: '确定' }).tap();
    expect(((await (await booked).json()) as { res: number }).res).toBe(1);
    await eventually(() => text(form.locator('.stu-notice-title'))).toBe('预约成功');

    // Back on the list by itself once the notice has shown.
    await eventually(() => text(rows.first().locator('.lecture-btn'))).toBe('已预约');
    await shot(page, 'activity-school-list-booked');

    // The tap goes to the main part of the row, which opens the detail, and not to the button
    // beside it, which books.
    await rows.first().locator('.lecture-main').tap();
    const detail = layer(page, 'actiDeta');
    expect(await text(detail.locator('.bar-title'))).toBe(lectures[0].title);
    // Polled first because the detail fills in after it opens. The headings and the line read next
    // are taken without retrying for a value.
    await eventually(() => text(detail.locator('.order-btn'))).toBe('已预约');
    expect(await detail.locator('.deta-heading').allTextContents()).toEqual(['【预约详情】', '【主讲】', '【课程描述】']);
    expect(await text(detail.locator('.deta-line').first())).toBe(`时间：${lectures[0].time}`);
    await shot(page, 'activity-lecture-detail');
  });

  it('opens the form with only what belongs to the lecture, whatever course was seen before', async () => {
    const { page } = await phone();
    // An English course with a gift and a choice of addresses leaves those for its own form.
    const course = await api<{ package: string; show_address: number; id_app: number }>('/all/course/view?id=31');
    // Checks the data this test rests on. Without a gift and a choice of addresses on course 31,
    // finding neither on the lecture's form would prove nothing.
    expect([course.id_app, course.show_address, course.package !== '']).toEqual([2, 1, true]);
    await page.goto(`${baseUrl}/#/course-detail?id=31`);
    await layer(page, 'course-detail').locator('.detail-footer').waitFor();
    // Waits until the course page has stored its gift. Leaving sooner could mean that there was
    // nothing yet to carry over to the lecture's form.
    await eventually(() => page.evaluate(() => localStorage.getItem('package'))).toBe(course.package);

    await page.goto(`${baseUrl}/#/actiDeta?id=1`);
    const detail = layer(page, 'actiDeta');
    const button = detail.locator('.order-btn');
    await eventually(() => text(button)).toBe('预约试听');
    await button.tap();
    await signIn(page, baseUrl, '13900006302');
    await button.tap();

    const form = layer(page, 'stuInfo').locator('.stu-screen');
    await form.waitFor();
    // A count of zero is also what a form still being drawn would give, so the page comes to rest
    // before the two absences are checked.
    await settled(page);
    expect(await form.locator('.stu-package').count()).toBe(0);
    expect(await form.locator('.stu-addr').count()).toBe(0);
    // The lecture is an MBA school's: the form asks for the company.
    await form.getByPlaceholder('您的姓名').fill('周一鸣');
    await form.getByPlaceholder('您的公司简称').fill('远景科技');
    await shot(page, 'activity-lecture-form');
    const booked = page.waitForRequest((req) => req.url().includes('/activity/reserve-info'));
    await form.getByRole('button', { name: '确定' }).tap();
    // toEqual allows no further keys, so a gift or an address sent along would fail here. The
    // gender is M although the test never touches the choice, and the activity is the id from the
    // address, sent as a string.
    expect((await booked).postDataJSON()).toEqual({ name: '周一鸣', gender: 'M', company: '远景科技', activity: '1' });
    await eventually(() => text(form.locator('.stu-notice-title'))).toBe('预约成功');
  });
});

describe('the ways in', () => {
  it('the MBA course list leads to 名校EMBA指南 and its schools', async () => {
    const { page } = await phone();
    await page.goto(baseUrl + '/');
    await page.locator('.vertical-tile', { hasText: 'MBA' }).tap();
    await layer(page, 'course')
      .getByRole('button', { name: /热门活动/ })
      .tap();
    const screen = layer(page, 'activity');
    await eventually(() => screen.locator('.school-card').count()).toBeGreaterThan(0);
    expect(await text(screen.locator('.bar-title'))).toBe('名校EMBA指南');
    await shot(page, 'activity-schools');
  });

  it('the home ticker opens the activity it shows, on the detail of its kind', async () => {
    const { page } = await phone();
    await page.goto(baseUrl + '/');
    const ticker = page.locator('.home .ticker-window');
    await ticker.waitFor();
    const shown = await api<{ id: number; title: string; id_school: number }[]>('/all/activity/option');
    // Whichever row the window shows now: the one nearest its middle.
    const rows = ticker.locator('.ticker-row');
    // As many rows as activities, with no row repeated, so each offset measured below belongs to
    // one activity.
    await eventually(() => rows.count()).toBe(shown.length);
    // The vertical middle of an element: a box at y 100 with a height of 40 gives 120.
    const middle = async (l: Locator) => {
      const box = (await l.boundingBox())!;
      return box.y + box.height / 2;
    };
    const centre = await middle(ticker);
    // The distance of each row's middle from the window's. With the window's middle at 120 and the
    // rows' at 80, 120 and 160, the offsets are 40, 0 and 40, and the row at index 1 is tapped.
    const offsets = await Promise.all((await rows.all()).map(async (row) => Math.abs((await middle(row)) - centre)));
    await rows.nth(offsets.indexOf(Math.min(...offsets))).tap();
    await eventually(() => new URL(page.url()).hash).toMatch(/^#\/acti(Other)?Deta\?id=\d+$/);
    // Splits the hash into the screen and the id: '#/actiDeta?id=7' gives 'actiDeta' and '7'. The
    // id is a string here, so it is turned into a number for the lookup.
    const [, state, id] = /^#\/(\w+)\?id=(\d+)$/.exec(new URL(page.url()).hash)!;
    const activity = shown.find((a) => a.id === Number(id))!;
    // The kind follows from the school: an id_school above 0 opens the lecture's detail, anything
    // else the detail of other events.
    expect(state).toBe(activity.id_school > 0 ? 'actiDeta' : 'actiOtherDeta');
    const detail = layer(page, state);
    if (state === 'actiDeta') await eventually(() => detail.locator('.deta-card').count()).toBe(3);
    else await eventually(() => text(detail.locator('.other-title'))).toBe(activity.title);
  });
});
