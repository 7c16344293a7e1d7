// Moving around the frame: tabs, the nearby button, swipe-back, the back key, the landing
// screen's hold on a first start, and addresses typed while the app runs.
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { swipe, swipeLeft } from '../support/browser';
import { eventually, layer, settled, stays, usePhones } from '../support/journey';
import { snap } from '../support/screens';
import { signIn } from '../support/signIn';

/**
 * Addresses are built by appending '/' and a hash route to this value, so it must not end in a
 * slash itself.
 */
const baseUrl = inject('baseUrl');
/**
 * Phones from here start with the landing screen already done; the landing test overrides that for
 * its own phone with `landed: false`.
 */
const { phone } = usePhones({ landed: true });

/**
 * Waits for course cards, not just the address, so callers can tap the home tab straight away.
 */
async function home(): Promise<Page> {
  const p = await phone();
  await p.page.goto(baseUrl + '/#/tab/main');
  await eventually(() => homeScreen(p.page).locator('.course-card').count()).toBeGreaterThan(0);
  return p.page;
}

/**
 * The route's query follows the `#`, so it is part of the result, as in `#/course?id_app=1`.
 */
const hash = (page: Page) => new URL(page.url()).hash;
/**
 * Answers at once without waiting, so callers poll it through `eventually` or `stays`.
 */
const shown = (page: Page, state: string) => layer(page, state).isVisible();
const homeScreen = (page: Page) => layer(page, 'tab').locator('.home');
const tabBar = (page: Page) => layer(page, 'tab').locator('.tab-bar');
/**
 * The key goes in as an argument because the callback runs in the browser and cannot see variables
 * of the test. A key that is not set gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Searched inside one screen because layers stay in the page beneath the one on top, and another
 * header could match as well.
 */
const backButton = (screen: Locator) => screen.locator('.bar-header').getByRole('button', { name: '返回', exact: true });

// Each journey that signs in takes a number of its own: the server spaces out codes to one number.
let lastMobile = 13800006100;
/**
 * Increments before use, so the first number handed out is 13800006101. The counter belongs to the
 * module, so tests must not reset it or reuse a number.
 */
const freshMobile = () => String(++lastMobile);

/** The home tab's first course, opened by its card; the detail is on show once its footer is. */
async function openFirstCourse(page: Page): Promise<Locator> {
  const card = homeScreen(page).locator('.course-card').first();
  await card.waitFor();
  await card.tap();
  const detail = layer(page, 'course-detail').locator('.detail');
  await detail.locator('.detail-footer').waitFor();
  // Without this wait, a caller's next tap could hit a screen that is still moving.
  await settled(page);
  return detail;
}

/** The chat with the detail's first advisor; signs in on the way when the phone has no session. */
async function openChat(page: Page, detail: Locator): Promise<Locator> {
  const advisor = detail.locator('.advisor').first();
  await advisor.waitFor();
  await advisor.tap();
  // Without a token the first tap leads to sign-in instead of the chat. Signing in comes back to
  // the detail, so the advisor has to be tapped a second time. With a token the first tap is
  // enough, as when the chat is opened again on the same phone.
  if (!(await stored(page, 'token'))) {
    await signIn(page, baseUrl, freshMobile());
    await advisor.tap();
  }
  const chat = layer(page, 'chat').locator('.chat');
  await chat.waitFor();
  // Up once the advisor strip has its name (the welcome row shows on the first opening only).
  await eventually(async () => ((await chat.locator('.chat-advisor-name').textContent()) ?? '').trim()).not.toBe('');
  await settled(page);
  return chat;
}

/** The trial form from the detail's "0元试听"; signs in on the way when the phone has no session. */
async function openTrialForm(page: Page, detail: Locator): Promise<Locator> {
  const reserve = detail.locator('.detail-footer .reserve-btn');
  // The tap waits for this exact label. While the text is missing or different the comparison
  // fails and polling goes on.
  await eventually(async () => (await reserve.textContent())?.trim()).toBe('0元试听');
  await reserve.tap();
  if (!(await stored(page, 'token'))) {
    await signIn(page, baseUrl, freshMobile());
    await reserve.tap();
  }
  const form = layer(page, 'stuInfo').locator('.stu-screen');
  await form.waitFor();
  await settled(page);
  return form;
}

describe('the frame', () => {
  it('switches tabs, opens nearby over them and comes back to the same tab', async () => {
    const page = await home();
    await tabBar(page).locator('.tab-item', { hasText: '精品内容' }).tap();
    await eventually(() => hash(page)).toBe('#/tab/news');
    // Nearby is opened from the news tab, not from home, so the way back has to restore the tab
    // that was left and not merely the default one.
    await tabBar(page).locator('.tab-nearby').tap();
    await eventually(() => hash(page)).toBe('#/nearby');
    await eventually(() => shown(page, 'nearby')).toBe(true);
    await backButton(layer(page, 'nearby')).tap();
    await eventually(() => hash(page)).toBe('#/tab/news');
    expect(await tabBar(page).locator('.tab-item.active').textContent()).toContain('精品内容');
    await tabBar(page).locator('.tab-item', { hasText: '首页' }).tap();
    // The home tab was kept: its courses are still there without a new request.
    expect(await homeScreen(page).locator('.course-card').count()).toBeGreaterThan(0);
  });

  it('goes back with a swipe to the right on a screen that allows it', async () => {
    const page = await home();
    await homeScreen(page).locator('.home-search').tap();
    await eventually(() => shown(page, 'search')).toBe(true);
    await settled(page);
    // The finger moves 280 px across and 10 px down, so the gesture is clearly horizontal without
    // being perfectly straight.
    await swipe(page, { x: 20, y: 300 }, { x: 300, y: 310 });
    await eventually(() => hash(page)).toBe('#/tab/main');
  });

  it('asks before quitting on the home tab, and goes back elsewhere, on the back key', async () => {
    const page = await home();
    const exit = page.locator('.van-dialog', { hasText: '确定退出？' });
    await homeScreen(page).locator('.vertical-tile').first().tap();
    await eventually(() => hash(page)).toBe('#/course?id_app=1');
    await page.goBack();
    await eventually(() => hash(page)).toBe('#/tab/main');
    // The first press had a screen to close, so it must not bring up the quit dialog. The second
    // press, made on the home tab, must.
    expect(await exit.isVisible()).toBe(false);
    await page.goBack();
    await eventually(() => exit.isVisible()).toBe(true);
    await snap(page, 'home-exit');
    await exit.getByRole('button', { name: '取消', exact: true }).tap();
    await eventually(() => exit.isVisible()).toBe(false);
    expect(hash(page)).toBe('#/tab/main');
  });
});

// The device back key is the root back: one screen back, without the screen's own clean-up;
// the screen's back button runs that clean-up, which forgets what the screen had handed over.
describe.each([
  { screen: 'the chat', state: 'chat', key: 'teacher_id', open: openChat },
  { screen: 'the trial form', state: 'stuInfo', key: 'courseIds', open: openTrialForm },
])('leaving $screen', ({ state, key, open }) => {
  it.each([
    { way: 'the back key', leave: (page: Page) => page.goBack(), kept: true },
    { way: 'its own back button', leave: (_page: Page, screen: Locator) => backButton(screen).tap(), kept: false },
  ])('by $way goes back one screen, to the course detail', async ({ leave, kept }) => {
    const { page } = await phone();
    await page.goto(baseUrl + '/');
    const detail = await openFirstCourse(page);
    const detailAddress = hash(page);
    expect(detailAddress).toMatch(/^#\/course-detail\?id=\d+$/);

    const screen = await open(page, detail);
    const handedOver = await stored(page, key);
    // Without this check the "kept" case would pass when nothing had been stored at all, since
    // null would equal null.
    expect(handedOver).toBeTruthy();

    await leave(page, screen);
    await eventually(() => hash(page)).toBe(detailAddress);
    // The layer has to leave the page, not just be hidden, before the final checks.
    await eventually(() => layer(page, state).count()).toBe(0);
    await detail.locator('.detail-footer').waitFor();
    // Reaching the detail is not enough: a late second step back would move the address on to the
    // home tab.
    await stays(() => hash(page), detailAddress);
    expect(await stored(page, key)).toBe(kept ? handedOver : null);
  });
});

describe('two quick taps', () => {
  /** The opener of each case, reached from the home tab: its address and the layer it shows in. */
  const openers = {
    home: { address: '#/tab/main', state: 'tab', open: async () => undefined },
    list: {
      address: '#/course?id_app=3',
      state: 'course',
      // The second tile leads to `id_app=3`; the first one leads to `id_app=1`.
      open: (page: Page) => homeScreen(page).locator('.vertical-tile').nth(1).tap(),
    },
    ranking: {
      address: '#/rank?id_app=1',
      state: 'rank',
      open: (page: Page) => page.getByRole('button', { name: 'MBA排行榜' }).tap(),
    },
  };
  it.each([
    { what: 'a course card of the home tab', from: openers.home, target: '.course-card', opens: 'course-detail' },
    { what: 'a ranking shortcut', from: openers.home, target: '.rank-item', opens: 'rank' },
    { what: 'a course card of a list', from: openers.list, target: '.course-card', opens: 'course-detail' },
    { what: 'the search field of a list', from: openers.list, target: '.home-search', opens: 'search' },
    { what: 'a ranking row', from: openers.ranking, target: '.rank-main', opens: 'course-detail' },
  ])('on $what open one screen, and one step back leads to where they were made', async ({ from, target, opens }) => {
    const page = await home();
    await from.open(page);
    await eventually(() => hash(page)).toBe(from.address);
    // Scoped to the opener's layer, because course cards also exist on the home tab that may lie
    // beneath the list.
    const tapped = layer(page, from.state).locator(target).first();
    await tapped.waitFor();
    await settled(page);
    // Scrolling has to come before measuring: the box is relative to the viewport, and an earlier
    // one would point at the wrong place.
    await tapped.scrollIntoViewIfNeeded();
    const box = await tapped.boundingBox();
    if (!box) throw new Error('the target is not on screen');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Raw taps at a fixed point, since a locator's tap waits until its element can receive it, and
    // the second would then hold until the opened screen was gone.
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);

    await eventually(() => shown(page, opens)).toBe(true);
    await settled(page);
    // A single step back tells one opened screen from two: with two, the address would still be
    // that of the opened screen.
    await page.goBack();
    await eventually(() => hash(page)).toBe(from.address);
    await stays(() => hash(page), from.address);
  });
});

// The two screens open on their first page, where a swipe to the right has no page to turn to.
describe("the browser's history swipe", () => {
  it.each(['collection', 'trial'])('does not take the user out of %s, whose pages still turn both ways', async (state) => {
    const { page } = await phone();
    await page.goto(baseUrl + '/#/tab/my');
    const entry = page.locator(`.tab-view[data-tab="tab.my"] .my-entry[data-entry="${state}"]`);
    // This phone has no session, so the first tap ends at sign-in; the entry is tapped again
    // afterwards to open the screen.
    await entry.tap();
    await signIn(page, baseUrl, freshMobile());
    await entry.tap();
    const pages = layer(page, state).locator('.tab-pages');
    await pages.waitFor();
    await settled(page);
    const address = hash(page);
    const box = await pages.boundingBox();
    if (!box) throw new Error('the slide box is not on screen');
    const y = box.y + box.height / 2;
    // Runs level from 20% to 80% of the box: for one 375 px wide at x = 0, from 75 to 300.
    const swipeRight = () => swipe(page, { x: box.x + box.width * 0.2, y }, { x: box.x + box.width * 0.8, y });
    const selected = () => layer(page, state).locator('[role="tab"][aria-selected="true"]').textContent();
    const first = await selected();

    await swipeRight();
    // On the first page the swipe must change nothing: same address, same screen on show, same
    // selected tab.
    await stays(async () => [hash(page), await shown(page, state), await selected()], [address, true, first]);
    // Turning one page on and back shows that swipes do reach the pages. Otherwise a screen that
    // ignored every swipe would pass the check above.
    await swipeLeft(pages);
    await eventually(selected).not.toBe(first);
    await swipeRight();
    await eventually(selected).toBe(first);
    expect(hash(page)).toBe(address);
  });
});

describe('the landing screen of a first start', () => {
  it.each([1, 2])('stays on show after %i press(es) of the back key, and "立即进入" still leads home', async (presses) => {
    const { page } = await phone({ landed: false });
    await page.goto(baseUrl + '/');
    const landing = layer(page, 'landing').locator('.landing');
    await landing.waitFor();
    const address = hash(page);

    for (let i = 0; i < presses; i++) {
      await page.goBack();
      // Checked after each press, so a failure on the first is not hidden by the second. The count
      // of 0 means the tab layer has not even been created beneath the landing.
      await stays(async () => [await landing.isVisible(), await layer(page, 'tab').count(), hash(page)], [true, 0, address]);
    }
    // Going back must not mark the landing as done; the mark is '1' once the button has been used.
    expect(await stored(page, 'landingPage')).toBeNull();

    const slides = landing.locator('.van-swipe__indicator');
    const count = await slides.count();
    // Starts at 1 because slide 0 is on show already: three slides take two swipes. Each turn is
    // awaited before the next swipe, so none is lost in a running animation.
    for (let i = 1; i < count; i++) {
      await swipeLeft(landing);
      await eventually(() => slides.nth(i).getAttribute('class')).toContain('van-swipe__indicator--active');
    }
    await landing.getByText('立即进入', { exact: true }).tap();
    await eventually(() => hash(page)).toBe('#/tab/main');
    await homeScreen(page).waitFor();
    expect(await stored(page, 'landingPage')).toBe('1');
  });
});

describe('an address opened while the app runs', () => {
  it.each(['#/landing', '#/nowhere'])('%s, after the landing is done, shows the home tab', async (address) => {
    const page = await home();
    // Leaves the home tab first, so that it has to be brought back on show rather than having been
    // there all along.
    await homeScreen(page).locator('.vertical-tile').first().tap();
    await eventually(() => hash(page)).toBe('#/course?id_app=1');
    await settled(page);

    // Differs from the current address only after the `#`, so the browser does not reload and the
    // running app handles the change itself.
    await page.goto(baseUrl + '/' + address);
    await eventually(() => hash(page)).toBe('#/tab/main');
    await eventually(() => homeScreen(page).isVisible()).toBe(true);
    expect(await layer(page, 'landing').count()).toBe(0);
    await stays(() => hash(page), '#/tab/main');
  });
});

describe('swiping back from the chat', () => {
  it('one right swipe on the message list goes back exactly one screen, every time', async () => {
    const { page } = await phone();
    await page.goto(baseUrl + '/');
    const detail = await openFirstCourse(page);
    const detailAddress = hash(page);

    // The fault this guards against showed on most tries but not all: go round a few times.
    for (let round = 1; round <= 4; round++) {
      // The first round signs in on the way; later rounds find the token and open the chat with
      // one tap.
      const chat = await openChat(page, detail);
      const list = chat.locator('.chat-list');
      const box = await list.boundingBox();
      if (!box) throw new Error('the message list is not on screen');
      const y = box.y + box.height / 2;
      // Starts 20 px inside the list's left edge and drifts 10 px down, so a 375 px wide list at x
      // = 0 is swiped from 20 to 300.
      await swipe(page, { x: box.x + 20, y }, { x: box.x + box.width * 0.8, y: y + 10 });

      await eventually(() => hash(page)).toBe(detailAddress);
      await eventually(() => layer(page, 'chat').count()).toBe(0);
      // A second step back would show here as the home tab's address or a hidden detail.
      await stays(async () => [hash(page), await layer(page, 'course-detail').isVisible()], [detailAddress, true]);
      // The next round taps an advisor on this same detail, so it must be at rest first.
      await settled(page);
    }
  });
});
