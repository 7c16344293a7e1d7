// The first start and the home tab, driven as a user taps through them on a phone.
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { atRest, flickUp, swipeLeft } from '../support/browser';
import { brokenPictures, eventually, text, usePhones } from '../support/journey';
import { snap } from '../support/screens';

/**
 * Vitest's inject reads a value provided from outside the test file, so the address is settled
 * before any test here opens a page.
 */
const baseUrl = inject('baseUrl');

/**
 * The home tab's tile texts are compared with this list by toEqual, so the order counts as well as
 * the names.
 */
const VERTICALS = ['MBA', '青少年试听', '英语试听', '职业试听', '海外留学'];
/**
 * File names in slide order. The first test cuts each picture's address down to its last path
 * segment before comparing, so the folder may change but the name may not.
 */
const WELCOME_PICTURES = ['youth.jpg', 'offer.jpg', 'liu.jpg', 'vyr.jpg', 'mba.jpg'];

/**
 * Phones here are not landed by default: the first-start test needs to meet the landing slides.
 * The home tab tests pass landed: true for each phone they take.
 */
const { phone } = usePhones();

/** The home tab inside the tabs screen. */
const homeScreen = (page: Page) => page.locator('.nav-layer[data-state="tab"] .home');

/**
 * Gives the zero-based position of the lit dot, or -1 when no dot is lit, a value that a polling
 * caller simply waits past.
 */
async function activeSlide(box: Locator): Promise<number> {
  // The dots are read and searched inside one evaluate call, so the answer comes from a single
  // moment of the page even while the slides move.
  return box.evaluate((el) =>
    [...el.querySelectorAll('.van-swipe__indicator')].findIndex((dot) => dot.classList.contains('van-swipe__indicator--active')),
  );
}

/** Whether an element lies fully inside the phone's screen. */
async function onScreen(page: Page, target: Locator): Promise<boolean> {
  // Playwright gives null for an element that is not visible, and that counts as not on screen.
  const box = await target.boundingBox();
  const size = page.viewportSize();
  // Half a pixel is allowed at the right and bottom for fractional layout: on a screen 390 wide, a
  // right edge at 390.4 passes and one at 390.6 fails. The left and top edges get no such
  // allowance.
  return !!box && !!size && box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width + 0.5 && box.y + box.height <= size.height + 0.5;
}

/**
 * Used for the first entry and again after each restart, so it may rely only on what a filled home
 * tab shows in both cases. The address is checked once, without polling, as soon as the home
 * element is there.
 */
async function expectHomeFilled(page: Page): Promise<void> {
  const home = homeScreen(page);
  await home.waitFor();
  expect(new URL(page.url()).hash).toBe('#/tab/main');

  // The city comes before the courses because the course list waits for it, as the test with the
  // held city lookup shows.
  await eventually(async () => (await home.locator('.home-city-name').textContent())?.trim()).toBe('上海');
  await eventually(() => home.locator('.home-slides .van-swipe-item').count()).toBeGreaterThan(0);
  // allTextContents does not wait and gives an empty list while no tile is drawn, hence the
  // polling around the whole read.
  await eventually(async () => (await home.locator('.vertical-tile').allTextContents()).map((t) => t.trim())).toEqual(VERTICALS);
  await eventually(() => home.locator('.ticker-row').count()).toBeGreaterThan(0);
  await eventually(() => home.getByText('精品内容').first().isVisible()).toBe(true);
  await eventually(() => home.locator('.article-row').count()).toBeGreaterThan(0);
  await eventually(() => home.getByText('优选机构').first().isVisible()).toBe(true);
  // Exactly one page of ten. If the list fetched its second page without being scrolled, the count
  // would go on to 20.
  await eventually(() => home.locator('.course-card').count()).toBe(10);

  const tabBar = page.locator('.tab-bar');
  expect(await tabBar.locator('.tab-item').count()).toBe(4);
  expect(await tabBar.locator('.tab-nearby').isVisible()).toBe(true);
}

describe('first start', () => {
  it('goes from the landing slides to a filled home tab, and a restart skips the landing', async () => {
    const { page } = await phone();
    // Collected from before the first navigation, so the first entry is the very first course
    // request the app sends.
    const homeCourses: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/course/home-course-list')) homeCourses.push(req.url());
    });

    await page.goto(baseUrl + '/');
    const landing = page.locator('.landing');
    await landing.waitFor();
    expect(await page.locator('.nav-layer[data-state="landing"]').count()).toBe(1);
    const slides = landing.locator('.landing-slide');
    expect(await slides.count()).toBe(5);
    const pictures = await slides.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    expect(pictures.map((src) => src.split('/').pop())).toEqual(WELCOME_PICTURES);
    expect(await brokenPictures(landing)).toEqual([]);
    await snap(page, 'landing-first');

    const enter = landing.getByText('立即进入');
    // Slide 0 is already showing, so four swipes reach the fifth slide. Waiting for dot i before
    // the next swipe keeps a swipe from landing in the middle of the previous movement.
    for (let i = 1; i < 5; i++) {
      await swipeLeft(landing);
      await eventually(() => activeSlide(landing)).toBe(i);
    }
    // The slide box settles with the last picture filling the screen and its button on it.
    await eventually(async () => (await slides.last().boundingBox())?.x).toBe(0);
    // Playwright's visibility check ignores the viewport, so a button on a slide off to the side
    // would still count as visible. The position is measured instead, and just once, which is why
    // the slide must first have come to x = 0.
    expect(await onScreen(page, enter)).toBe(true);
    await snap(page, 'landing-last');

    await enter.tap();
    await expectHomeFilled(page);
    // Entering stores this mark, and the restarts further down depend on it.
    expect(await page.evaluate(() => localStorage.getItem('landingPage'))).toBe('1');
    expect(await brokenPictures(homeScreen(page))).toEqual([]);
    // The first page is the back end's default one: no page number.
    expect(homeCourses.length).toBeGreaterThan(0);
    // Only the first request is looked at, as later ones may carry a page number.
    expect(new URL(homeCourses[0]!).searchParams.has('page')).toBe(false);
    await snap(page, 'home-top');
    await homeScreen(page).locator('.article-row').last().scrollIntoViewIfNeeded();
    await snap(page, 'home-articles');

    // A restart keeps the phone's storage. The shell starts the app at its start page, where
    // only the stored landingPage can keep the landing away; a reload at the home address must
    // come back to the home tab as well. Neither may show the landing screen, not even briefly.
    await page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so the flag starts
      // false on each restart. It is added only now because the landing screen was rightly shown
      // earlier in this test.
      const w = window as unknown as { sawLanding: boolean };
      w.sawLanding = false;
      // The observer notes a landing screen that appears and goes again, which a check made after
      // loading would miss. It watches the document itself because the app's elements do not exist
      // yet.
      new MutationObserver(() => {
        if (document.querySelector('.landing')) w.sawLanding = true;
      }).observe(document, { childList: true, subtree: true });
    });
    // The restarts are kept as functions so that the second begins only after the first has been
    // checked. The address without a hash loads the document anew, where one differing only in its
    // hash would merely move within the running app.
    for (const restart of [() => page.reload(), () => page.goto(baseUrl + '/')]) {
      await restart();
      await expectHomeFilled(page);
      expect(await page.evaluate(() => (window as unknown as { sawLanding: boolean }).sawLanding)).toBe(false);
    }
    await snap(page, 'home-restart');
  });
});

describe('home tab', () => {
  it('loads the next page of courses when the list is scrolled to its end', async () => {
    const { page } = await phone({ landed: true });
    // Holds the page parameter of each course request, with null where the request carried none.
    const pages: (string | null)[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/course/home-course-list')) pages.push(new URL(req.url()).searchParams.get('page'));
    });

    await page.goto(baseUrl + '/#/tab/main');
    const home = homeScreen(page);
    const cards = home.locator('.course-card');
    await eventually(() => cards.count()).toBe(10);
    // Read while only ten cards are there, to be compared with the next ten later.
    const firstPage = await cards.allTextContents();

    const content = home.locator('.screen-content');
    // One flick at a time, each once the list has come to rest, until the second page is in.
    await eventually(async () => {
      // The polled function acts as well as reads: each attempt flicks, waits for rest and then
      // counts. An attempt that finds 20 cards ends the polling, so no further flick follows.
      await flickUp(content);
      await atRest(content);
      return cards.count();
    }).toBe(20);
    // Settled: at rest under the second page, the list does not ask for pages it has not reached.
    await atRest(content);
    expect(await cards.count()).toBe(20);
    // Two requests in all: the default page without a number, then page 2. A repeated request or
    // an early page 3 would lengthen the list and fail here.
    expect(pages).toEqual([null, '2']);
    // Cards 11 to 20. Had the second request brought the first page again, these texts would equal
    // the first ten.
    const secondPage = (await cards.allTextContents()).slice(10);
    expect(secondPage).not.toEqual(firstPage);
    expect(await brokenPictures(home.locator('.home-courses'))).toEqual([]);
    await snap(page, 'home-courses-page-2');
  });

  it('draws the ticker and the articles as their answers come, while the city lookup is still on its way', async () => {
    const { page } = await phone({ landed: true });
    // A placeholder until the promise below is built. A promise runs its function at once, so
    // answerCity is already the real resolver when the route is set up.
    let answerCity = () => undefined as void;
    const cityHeld = new Promise<void>((done) => (answerCity = done));
    // Set before the navigation, or the city request could slip through unheld. The handler stays
    // waiting until answerCity is called.
    await page.route(
      (url) => url.pathname.endsWith('/my-city'),
      async (route) => {
        await cityHeld;
        await route.continue();
      },
    );
    await page.goto(baseUrl + '/#/tab/main');
    const home = homeScreen(page);
    await eventually(() => home.locator('.ticker-row').count()).toBeGreaterThan(0);
    await eventually(() => home.locator('.article-row h3').count()).toBeGreaterThan(0);
    // Checked after the ticker and articles have arrived, so an empty city name shows that they
    // did not wait for it.
    expect(await text(home.locator('.home-city-name'))).toBe('');
    expect(await home.locator('.course-card').count()).toBe(0);
    await snap(page, 'home-city-pending');
    answerCity();
    await eventually(() => text(home.locator('.home-city-name'))).toBe('上海');
    await eventually(() => home.locator('.course-card').count()).toBe(10);
  });

  it('says so for a city without courses, and offers a retry when the first page failed', async () => {
    const { page } = await phone({ landed: true });
    // The city is stored before the app's scripts run, so the app finds it on its first read
    // instead of starting without one.
    await page.addInitScript(() => {
      localStorage.setItem(
        'cityInfo',
        JSON.stringify({ fullname: '锡林郭勒盟', name: '锡林郭勒', key: '152500', location: { lat: 43.94, lng: 116.09 } }),
      );
      localStorage.setItem('cityWeight', '4');
    });
    await page.goto(baseUrl + '/#/tab/main');
    const courses = homeScreen(page).locator('.home-courses');
    await eventually(() => text(courses.locator('.home-course-note'))).toBe('该城市暂无课程');
    expect(await courses.locator('.course-card').count()).toBe(0);
    await courses.scrollIntoViewIfNeeded();
    await snap(page, 'home-no-courses');

    // A second phone, because the first one keeps the city without courses in its storage and
    // could not show ten cards after the retry.
    const { page: failing, errors } = await phone({ landed: true });
    // Counts down in the route handler: the first request sees 1 > 0 and is aborted, the next sees
    // 0 > 0 and goes through, as do those after it.
    let failures = 1;
    await failing.route(
      (url) => url.pathname.endsWith('/course/home-course-list'),
      (route) => (failures-- > 0 ? route.abort() : route.continue()),
    );
    await failing.goto(baseUrl + '/#/tab/main');
    const retry = homeScreen(failing).locator('.home-courses').getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor();
    await snap(failing, 'home-courses-failed');
    await retry.tap();
    await eventually(() => homeScreen(failing).locator('.course-card').count()).toBe(10);
    // The button has to go once the courses are in, or the list would show cards and a failure
    // together.
    expect(await retry.count()).toBe(0);
    // The browser's own line about the failed request is expected; nothing else may be said.
    const failed = (e: string) => e.includes('Failed to load resource');
    // Exactly one line, matching the one aborted request. A second would mean that another
    // resource failed too.
    expect(errors.filter(failed)).toHaveLength(1);
    // The array is emptied and refilled in place. A new array would leave the list that phone()
    // handed out unchanged, with the expected line still in it.
    errors.splice(0, errors.length, ...errors.filter((e) => !failed(e)));
  });

  it('shows the city of a device profile on the city button', async () => {
    const { page } = await phone({ landed: true });
    // The wait starts before the navigation and is awaited after it. Started later, it could miss
    // the response; awaited here, it would block the navigation that causes it.
    const profile = page.waitForResponse((res) => res.url().includes('/dev/devices/hangzhou/0vyr.db'));
    await page.goto(baseUrl + '/?device=hangzhou');
    expect((await profile).status()).toBe(200);
    const home = homeScreen(page);
    await home.waitFor();
    await eventually(async () => (await home.locator('.home-city-name').textContent())?.trim()).toBe('杭州');
    // Any number of courses will do, since the point here is the city and not the size of its
    // list.
    await eventually(() => home.locator('.course-card').count()).toBeGreaterThan(0);
    await snap(page, 'home-hangzhou');
  });
});
