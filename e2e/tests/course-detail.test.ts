// The course detail, driven as a user taps through it: from a home card to the detail, a start on
// its address, the collection, a comment with three stars, and sharing a course from a browser.
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { brokenPictures, eventually, settled, usePhones } from '../support/journey';
import { snap } from '../support/screens';
import { signIn } from '../support/signIn';

const baseUrl = inject('baseUrl');

const { phone } = usePhones({ landed: true });

/** Opens the first course card of the home tab; gives the detail screen and the card's name. */
async function openFirstCourse(page: Page): Promise<{ detail: Locator; name: string; id: string }> {
  // The name is read from the card before the tap, since it is the value the detail must then
  // show; waiting for that match means the course has loaded, not just its empty layer.
  await page.goto(baseUrl + '/');
  const card = page.locator('.home .course-card').first();
  await card.waitFor();
  const name = ((await card.locator('.course-name').textContent()) ?? '').trim();
  await card.tap();
  const detail = page.locator('.nav-layer[data-state="course-detail"] .detail');
  await detail.waitFor();
  await eventually(() => detail.locator('.detail-name').textContent()).toBe(name);
  // The detail has slid into place.
  await settled(page);
  // The app's route lives after the #, so the address has no ordinary query to read. From
  // #/course-detail?id=31 the part after the question mark is id=31, which gives 31; without an id
  // the result is an empty string.
  const id = new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '').get('id') ?? '';
  return { detail, name, id };
}

/** A course straight from its address in a fresh start of the app, the way a share page opens it. */
async function openCourse(page: Page, id: string): Promise<Locator> {
  await page.goto(`${baseUrl}/#/course-detail?id=${id}`);
  // Only the address's hash changed; reloading starts the app afresh on it.
  await page.reload();
  const detail = page.locator('.nav-layer[data-state="course-detail"] .detail');
  await detail.waitFor();
  await detail.locator('.detail-footer').waitFor();
  return detail;
}

/**
 * A string matches any button containing it, while an expression can demand the whole label. Being
 * a locator, it is looked up afresh at each use and so follows a button whose label changes.
 */
const footerButton = (detail: Locator, text: string | RegExp) => detail.locator('.detail-footer button', { hasText: text });

describe('the course detail', () => {
  it('opens from a home card with its slides, name, advisors and comments', async () => {
    const { page } = await phone();
    const { detail, name, id } = await openFirstCourse(page);
    expect(id).toMatch(/^\d+$/);

    await eventually(() => detail.locator('.detail-slides .van-swipe-item').count()).toBeGreaterThan(0);
    await eventually(async () => (await detail.locator('.bar-title').textContent())?.trim()).toBe(name);
    await eventually(() => detail.locator('.comment').count()).toBeGreaterThan(0);
    // Either label will do, as it depends on the course, but exactly one such button must be
    // there. The \s* allows for white space around the label in the markup.
    expect(await footerButton(detail, /^\s*(0元试听|免费索取资料)\s*$/).count()).toBe(1);
    expect(await brokenPictures(detail)).toEqual([]);
    await snap(page, 'course-detail-top');

    await detail.getByRole('tab', { name: '课程介绍' }).tap();
    await eventually(() => detail.locator('.course-content .rich').count()).toBeGreaterThan(0);
    // The count of zero means something only because the wait above has already seen the
    // description drawn.
    expect(await detail.locator('.course-content script').count()).toBe(0);
    await snap(page, 'course-detail-description');
  });

  it('adds the course to the collection after signing in through the popup, and takes it out again', async () => {
    const { page } = await phone();
    const { detail, id } = await openFirstCourse(page);
    // The expression fits both 收藏 and 已收藏, so the same locator keeps finding the button before and
    // after the change.
    const favour = footerButton(detail, /收藏/);

    // Signed out, this tap only brings up the sign-in. The course is not collected by it, which is
    // why a second tap follows.
    await favour.tap();
    await signIn(page, baseUrl, '13800004101');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
    expect(await favour.textContent()).toContain('收藏');
    // 已收藏 contains 收藏, so the check above would pass in either state; this one settles that the
    // course is still uncollected.
    expect(await favour.textContent()).not.toContain('已收藏');

    await favour.tap();
    await eventually(async () => (await favour.textContent())?.trim()).toBe('已收藏');
    expect(await favour.locator('img').getAttribute('src')).toBe('img/my/icon_heart.png');
    await snap(page, 'course-detail-collected');

    // The back end keeps it: the course opened again shows the red heart from the start.
    const again = await openCourse(page, id);
    const favourAgain = footerButton(again, /收藏/);
    await eventually(async () => (await favourAgain.textContent())?.trim()).toBe('已收藏');
    // Taking the course out again also leaves the account as the test needs to find it on another
    // run against the same data.
    await favourAgain.tap();
    await eventually(async () => (await favourAgain.textContent())?.trim()).toBe('收藏');
    expect(await favourAgain.locator('img').getAttribute('src')).toBe('img/course-detail/gray_heart.png');
  });

  it('started on its address, asks for its code and its entry requests from the start, each once', async () => {
    const { page } = await phone();
    // The id comes straight from the API, so no home card has to be opened first and the detail
    // can be the screen the app starts on.
    const { data } = (await (await fetch(`${baseUrl}/api/all/course/home-course-list?city_code=310099`)).json()) as {
      data: { id: number }[];
    };
    const id = String(data[0]!.id);
    const asked: string[] = [];
    // Recording begins before the navigation and keeps path and query in order of asking; the
    // counts and the order checked below both rest on this list.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname + new URL(request.url()).search));
    // A fresh page: the app starts on the address.
    await page.goto(`${baseUrl}/#/course-detail?id=${id}`);
    const detail = page.locator('.nav-layer[data-state="course-detail"] .detail');
    await detail.locator('.detail-footer').waitFor();
    await eventually(() => detail.locator('.detail-slides img').count()).toBeGreaterThan(0);
    await eventually(() => detail.locator('.comment').count()).toBeGreaterThan(0);

    const once = [
      `/api/all/course/images?id=${id}`,
      `/api/all/course/list-comment?token=&id=${id}&page=1`,
      `/api/all/course/view?id=${id}&token=`,
    ];
    // The paths are compared whole, including the empty token of a signed-out user. A request
    // never made would give 0 and a repeated one 2.
    expect(once.map((path) => asked.filter((a) => a === path).length)).toEqual([1, 1, 1]);
    // The first slide, fetched as soon as it is known, is the one the slide box shows.
    const first = await detail
      .locator('.detail-slides img')
      .first()
      .evaluate((img) => new URL((img as HTMLImageElement).currentSrc).pathname);
    // currentSrc is the picture the browser really chose. Comparing by the start of the path still
    // counts a request that carries a query.
    expect(asked.filter((a) => a.startsWith(first))).toHaveLength(1);
    // The screen's code was asked for at the start, not after the app had started on the screen.
    const code = asked.findIndex((a) => /\/assets\/detail-[\w-]+\.js$/.test(a));
    // findIndex gives -1 when no such script was asked for, and -1 would pass the comparison
    // below, so presence is checked first.
    expect(code).toBeGreaterThanOrEqual(0);
    expect(code).toBeLessThan(asked.indexOf(once[0]!));
  });

  it('opened by a link or a reload, preselects an address of the stored city', async () => {
    const { page } = await phone();
    // An init script runs before the page's own scripts on every load, so the app finds the city
    // already stored both on the first start and on the reload.
    await page.addInitScript(() => {
      localStorage.setItem(
        'cityInfo',
        JSON.stringify({ fullname: '上海市', name: '上海', key: '310099', location: { lat: 31.23, lng: 121.47 } }),
      );
      localStorage.setItem('cityWeight', '4');
    });
    // An English course whose first address is in 重庆 and which has branches in 上海 too.
    const addresses = (
      (await (await fetch(`${baseUrl}/api/all/course/list-address?id=31`)).json()) as { data: { id: number; address: string }[] }
    ).data;
    // The case proves something only if the course's first address lies outside the stored city;
    // otherwise simply taking the first would pass as well.
    expect(addresses[0]!.address.startsWith('重庆市')).toBe(true);
    const shanghai = addresses.filter((a) => a.address.startsWith('上海市'));
    expect(shanghai.length).toBeGreaterThan(0);

    // The second start differs from the first in that localStorage already holds the curAddrId
    // written by the first one.
    for (const start of [() => page.goto(`${baseUrl}/#/course-detail?id=31`), () => page.reload()]) {
      await start();
      const detail = page.locator('.nav-layer[data-state="course-detail"] .detail');
      const row = detail.locator('.detail-row .row-text').first();
      await eventually(() => row.textContent()).toMatch(/^上海市/);
      expect(shanghai.map((a) => a.address)).toContain((await row.textContent())!.trim());
      expect(shanghai.map((a) => String(a.id))).toContain(await page.evaluate(() => localStorage.getItem('curAddrId')));
    }
  });

  it('a comment with three stars shows first on the rebuilt detail', async () => {
    const { page } = await phone();
    // A different number from the collection test's keeps the two tests on separate accounts.
    const mobile = '13800004102';
    const { detail } = await openFirstCourse(page);

    // As with the collection, the first tap ends in the sign-in and the second one opens the
    // comment screen.
    await footerButton(detail, '写感受').tap();
    await signIn(page, baseUrl, mobile);
    await footerButton(detail, '写感受').tap();
    const screen = page.locator('.nav-layer[data-state="comment"] .comment-screen');
    await screen.waitFor();
    await screen.getByRole('button', { name: '3星' }).tap();
    await eventually(async () => (await screen.locator('.rating-score').textContent())?.trim()).toBe('3星');
    // The number marks this comment, so finding the text in first place cannot be due to one
    // written in an earlier run.
    const text = `周末班的案例课很实用 ${Date.now() % 10000}`;
    await screen.getByPlaceholder('写下你最真实的感受吧！').fill(text);
    await snap(page, 'comment-three-stars');
    await screen.getByRole('button', { name: '提交' }).tap();

    const rebuilt = page.locator('.nav-layer[data-state="course-detail"] .detail');
    // The comment layer has to be gone before the detail is read, so that what is checked is the
    // screen the user returns to.
    await eventually(() => page.locator('.nav-layer[data-state="comment"]').count()).toBe(0);
    const first = rebuilt.locator('.comment').first();
    await eventually(async () => (await first.locator('.comment-text').textContent())?.trim()).toBe(text);
    // The first three digits and those from the eighth on stay readable: 13800004102 becomes
    // 138****4102.
    expect((await first.locator('.comment-user').textContent())?.trim()).toBe(`${mobile.slice(0, 3)}****${mobile.slice(7)}`);
    expect(await first.locator('.comment-label').count()).toBe(1);
    // The filled stars are cut to a width in proportion to the score: 3 of 5 is 60%.
    expect(await first.locator('.star-on').evaluate((el) => (el as HTMLElement).style.width)).toBe('60%');
    await first.scrollIntoViewIfNeeded();
    await snap(page, 'course-detail-new-comment');
  });

  it('shares a course from a browser through the sheet with the course page address to copy', async () => {
    const { page } = await phone();
    const reports: string[] = [];
    // Listening starts before the share, and each matching request adds its body to the list, or
    // an empty string if it has none.
    page.on('request', (req) => {
      if (req.url().includes('/user/share-wechat')) reports.push(req.postData() ?? '');
    });
    const { detail, id, name } = await openFirstCourse(page);

    await footerButton(detail, '分享').tap();
    const panel = detail.locator('.share-panel');
    await panel.waitFor();
    // The panel has risen into place.
    await eventually(() => panel.evaluate((el) => (el as HTMLElement).style.bottom)).toBe('0px');
    await snap(page, 'course-detail-share-panel');

    await panel.getByRole('button', { name: '微信好友' }).tap();
    expect(await detail.locator('.share-cover').count()).toBe(0);
    const sheet = page.locator('.sheet');
    await sheet.waitFor();
    expect((await sheet.locator('.sheet-url').textContent())?.trim()).toBe(`${baseUrl}/#/course-detail?id=${id}`);
    expect((await sheet.locator('.sheet-name').textContent())?.trim()).toBe(name);
    expect(await brokenPictures(sheet)).toEqual([]);
    // The whole list is compared, so there must be one report and no more by then. The id goes out
    // as a string, for example {"shareCourse":"31"}.
    await eventually(() => reports).toEqual([JSON.stringify({ shareCourse: id })]);
    await sheet.getByRole('button', { name: '复制链接' }).tap();
    await eventually(async () => (await sheet.locator('.sheet-copy').textContent())?.trim()).toBe('已复制');
    await snap(page, 'course-detail-share-sheet');

    // The address opens the same course in the app.
    const opened = await openCourse(page, id);
    expect((await opened.locator('.detail-name').textContent())?.trim()).toBe(name);
  });
});
