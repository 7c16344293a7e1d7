// Accessibility of every built screen, each reached as a user taps to it: axe-core finds no
// serious or critical fault in the screen on show (its layer and the overlays above it), and
// every control is a tap target a finger can hit, 44 × 44 px at least.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type * as Axe from 'axe-core';
import { swipeLeft } from '../support/browser';
import { eventually, layer, settled, usePhones } from '../support/journey';
import { snap } from '../support/screens';
import { signIn } from '../support/signIn';

const baseUrl = inject('baseUrl');
const { phone } = usePhones({ landed: true });

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** What sits above the screens when open: the sign-in popup and its shade, dialogs, the share sheet, the frame's buttons. */
const OVERLAYS = ['.van-popup', '.van-overlay', '.van-dialog', '.sheet', '.float-msg', '.toast'];

const visible = (page: Page, state: string) => layer(page, state).and(page.locator(':visible'));

/** The selectors of the screen on show: its layer and the overlays that are open. */
async function scopeOf(page: Page, state: string): Promise<string[]> {
  const candidates = [`.nav-layer[data-state="${state}"]`, ...OVERLAYS];
  return page.evaluate((sels) => sels.filter((s) => [...document.querySelectorAll(s)].some((el) => el.checkVisibility())), candidates);
}

/** Waits for the slide to end, the toast to fade and the pictures on screen to load: a screen at rest. */
async function atRest(page: Page): Promise<void> {
  await settled(page);
  await eventually(() => page.locator('.toast.active, .screen-toast').count()).toBe(0);
  // Lazy pictures below the fold never load, so only those in view are waited for.
  await eventually(() =>
    page.evaluate(() =>
      [...document.images].some((img) => {
        const box = img.getBoundingClientRect();
        return !img.complete && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      }),
    ),
  ).toBe(false);
}

/** Serious and critical axe findings inside the scope, one line each with what to fix. */
async function violations(page: Page, scope: string[]): Promise<string[]> {
  // Run as the test's own script: the page's policy lets no inline script in.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (include) => {
    const axe = (window as unknown as { axe: typeof Axe }).axe;
    const results = await axe.run(
      { include: include.map((s) => [s]) },
      {
        resultTypes: ['violations'],
        // The start page is not zoomable by design (a product rule: the app behaves as a native
        // one, and a pinch would fight the swipe gestures), so its viewport meta stays as it is.
        rules: { 'meta-viewport': { enabled: false } },
      },
    );
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${v.help}. ${n.failureSummary ?? ''}`.trim()));
  }, scope);
}

/**
 * Controls left out of the tap-target check: the offline map's pan pad, zoom buttons, locate
 * button and overview toggle, drawn by the map adapter after the vendor map's own compact
 * controls, which a finger can still work by dragging and pinching the map itself.
 */
const SMALL_BY_DESIGN = ['.tlv-map-pad', '.tlv-map-zoom', '.tlv-map-nav > .tlv-map-btn', '.tlv-map-overview'];

/**
 * Controls inside the scope smaller than 44 × 44 px whose hit area is smaller too. The hit area
 * is measured as the finger meets it: every point of a 44 px square around the control's middle
 * must land on the control (its padding, its ::before/::after hit area, its children).
 */
async function smallTargets(page: Page, scope: string[]): Promise<string[]> {
  return page.evaluate(
    ({ sels, exempt }) => {
      const MIN = 44;
      const reach = MIN / 2 - 0.5;
      const controls = new Set<HTMLElement>();
      for (const root of sels.flatMap((s) => [...document.querySelectorAll<HTMLElement>(s)])) {
        if (root.matches('button, a[href], [role="button"]')) controls.add(root);
        root.querySelectorAll<HTMLElement>('button, a[href], [role="button"]').forEach((el) => controls.add(el));
      }
      const name = (el: HTMLElement) => {
        const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12) ?? '';
        return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${label}"`;
      };
      const offenders: string[] = [];
      for (const el of controls) {
        if (!el.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions) || getComputedStyle(el).pointerEvents === 'none')
          continue;
        if (el.closest(exempt)) continue;
        let box = el.getBoundingClientRect();
        if (!box.width || !box.height) continue;
        if (box.width >= MIN && box.height >= MIN) continue;
        const inView = box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
        if (!inView) {
          el.scrollIntoView({ block: 'center', inline: 'center' });
          box = el.getBoundingClientRect();
        }
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // A control under an open panel or popup is not a target while that is open.
        const middle = document.elementFromPoint(x, y);
        if (!middle || !(middle === el || el.contains(middle))) continue;
        // A finger cannot land beyond the screen's edge: there the edge itself is the bound.
        const within = (v: number, max: number) => Math.min(Math.max(v, 0), max - 1);
        const square = [-reach, 0, reach].flatMap((dx) =>
          [-reach, 0, reach].map((dy) => [within(x + dx, innerWidth), within(y + dy, innerHeight)] as const),
        );
        const reached = square.every(([px, py]) => {
          const hit = document.elementFromPoint(px, py);
          return !!hit && (hit === el || el.contains(hit));
        });
        if (!reached) offenders.push(`${name(el)}: ${Math.round(box.width)}×${Math.round(box.height)} px`);
      }
      return offenders;
    },
    { sels: scope, exempt: SMALL_BY_DESIGN.join(', ') },
  );
}

/** Audits the screen of `state` as it is on show now, and keeps a picture of it. */
async function expectAccessible(page: Page, state: string, picture: string): Promise<void> {
  await atRest(page);
  const scope = await scopeOf(page, state);
  expect(scope[0]).toBe(`.nav-layer[data-state="${state}"]`);
  await snap(page, `a11y-${picture}`);
  // Both lists in one report, so a failure names everything to fix on the screen at once.
  expect({ faults: await violations(page, scope), smallTargets: await smallTargets(page, scope) }).toEqual({
    faults: [],
    smallTargets: [],
  });
}

// ---- the ways to each screen ----

// Each journey that signs in takes a number of its own: the server spaces out codes to one number.
let lastMobile = 13800007100;
const freshMobile = () => String(++lastMobile);

async function home(page: Page): Promise<Locator> {
  await page.goto(baseUrl + '/');
  const screen = visible(page, 'tab').locator('.home');
  await eventually(() => screen.locator('.course-card').count()).toBeGreaterThan(0);
  await eventually(() => screen.locator('.article-row').count()).toBeGreaterThan(0);
  return screen;
}

async function courseDetail(page: Page): Promise<Locator> {
  const screen = await home(page);
  await screen.locator('.course-card').first().tap();
  const detail = layer(page, 'course-detail').locator('.detail');
  await detail.locator('.detail-footer').waitFor();
  await eventually(() => detail.locator('.comment').count()).toBeGreaterThan(0);
  return detail;
}

/** Taps a control of the detail that needs a session: the popup opens, the user signs in, taps again. */
async function signedInTap(page: Page, control: Locator): Promise<void> {
  await control.tap();
  await signIn(page, baseUrl, freshMobile());
  await control.tap();
}

const footer = (detail: Locator, text: string) => detail.locator('.detail-footer button', { hasText: text });

async function addressList(page: Page): Promise<Locator> {
  const detail = await courseDetail(page);
  await detail.getByRole('button', { name: '查看更多地址' }).tap();
  const list = layer(page, 'address').locator('.address-screen');
  await eventually(() => list.locator('.addr-row').count()).toBeGreaterThan(1);
  return list;
}

async function sharePanel(page: Page): Promise<Locator> {
  const detail = await courseDetail(page);
  await footer(detail, '分享').tap();
  const panel = detail.locator('.share-panel');
  await eventually(() => panel.evaluate((el) => (el as HTMLElement).style.bottom)).toBe('0px');
  return panel;
}

/** The chat with the first advisor of a course, after the user has written and been welcomed. */
async function chatWritten(page: Page): Promise<Locator> {
  const detail = await courseDetail(page);
  await signedInTap(page, detail.locator('.advisor').first());
  const chat = layer(page, 'chat').locator('.chat');
  await chat.locator('.chat-input').fill('周末有课吗？');
  await chat.getByRole('button', { name: '发送' }).tap();
  await eventually(() => chat.locator('.chat-row-mine').count()).toBe(1);
  await eventually(() => chat.locator('.chat-row-theirs').count()).toBeGreaterThan(0);
  return chat;
}

/** The news tab, on its youth page: the bar scrolled off its start. */
async function newsTab(page: Page): Promise<Locator> {
  await home(page);
  await visible(page, 'tab').locator('.tab-bar .tab-item', { hasText: '精品内容' }).tap();
  const screen = visible(page, 'tab').locator('.news-tab');
  await screen.getByRole('tab', { name: '青少年试听' }).tap();
  await eventually(() => screen.locator('.tab-page-scroll[data-page="1"] .news-row').count()).toBeGreaterThan(0);
  return screen;
}

async function newsDetail(page: Page): Promise<Locator> {
  const screen = await newsTab(page);
  await screen.locator('.tab-page-scroll[data-page="1"] .news-row').first().tap();
  const detail = layer(page, 'newsDeta');
  await detail.locator('.rich h3').first().waitFor();
  return detail;
}

/** The activities tab from the tab bar, with its school grid filled in. */
async function activityTab(page: Page): Promise<Locator> {
  await home(page);
  await page.locator('.tab-bar .tab-item', { hasText: '活动' }).tap();
  const tab = visible(page, 'tab').locator('[data-tab="tab.activity"]');
  await tab.locator('.school-card').first().waitFor();
  return tab;
}

/** The first MBA school's trial lectures, from the activities tab. */
async function schoolLectures(page: Page): Promise<Locator> {
  const tab = await activityTab(page);
  await tab.locator('.school-card').first().tap();
  const list = layer(page, 'actiList');
  await list.locator('.lecture').first().waitFor();
  return list;
}

interface Screen {
  name: string;
  state: string;
  landed?: boolean;
  open(page: Page): Promise<unknown>;
}

const SCREENS: Screen[] = [
  {
    name: 'landing',
    state: 'landing',
    landed: false,
    async open(page) {
      await page.goto(baseUrl + '/');
      const landing = layer(page, 'landing').locator('.landing');
      const dots = landing.locator('.van-swipe__indicator');
      await dots.first().waitFor();
      // To the last slide, where "立即进入" is.
      const count = await dots.count();
      for (let i = 1; i < count; i++) {
        await swipeLeft(landing);
        await eventually(() => dots.nth(i).getAttribute('class')).toContain('van-swipe__indicator--active');
      }
      await eventually(async () => (await landing.locator('.landing-slide').last().boundingBox())?.x).toBe(0);
    },
  },
  { name: 'home', state: 'tab', open: home },
  {
    name: 'city-picker',
    state: 'city',
    async open(page) {
      const screen = await home(page);
      await screen.locator('.home-city').tap();
      await eventually(() => layer(page, 'city').locator('.city-row').count()).toBe(368);
    },
  },
  { name: 'course-detail', state: 'course-detail', open: courseDetail },
  {
    name: 'course-list',
    state: 'course',
    async open(page) {
      const screen = await home(page);
      await screen.locator('.vertical-tile', { hasText: '青少年试听' }).tap();
      await eventually(() => layer(page, 'course').locator('.course-card').count()).toBeGreaterThan(0);
    },
  },
  {
    name: 'submenu',
    state: 'submenu',
    async open(page) {
      const screen = await home(page);
      await screen.locator('.vertical-tile', { hasText: '青少年试听' }).tap();
      await layer(page, 'course').getByRole('button', { name: '全部分类' }).tap();
      await layer(page, 'submenu').locator('.submenu-item').first().waitFor();
    },
  },
  {
    name: 'course-detail-description',
    state: 'course-detail',
    async open(page) {
      const detail = await courseDetail(page);
      await detail.getByRole('tab', { name: '课程介绍' }).tap();
      await eventually(() => detail.locator('.course-content .rich').count()).toBeGreaterThan(0);
    },
  },
  {
    name: 'sign-in-popup',
    state: 'course-detail',
    async open(page) {
      const detail = await courseDetail(page);
      await footer(detail, '收藏').tap();
      await page.locator('.login').waitFor();
      await eventually(() => page.locator('.van-popup').evaluate((el) => el.getAnimations().length)).toBe(0);
    },
  },
  {
    name: 'address-list',
    state: 'address',
    open: addressList,
  },
  {
    name: 'map',
    state: 'map',
    async open(page) {
      const list = await addressList(page);
      await list.locator('.addr-row .addr-text').first().tap();
      await layer(page, 'map').locator('.tlv-map-info').waitFor();
    },
  },
  {
    name: 'trial-form',
    state: 'stuInfo',
    async open(page) {
      const detail = await courseDetail(page);
      const reserve = detail.locator('.detail-footer .reserve-btn');
      await eventually(async () => (await reserve.textContent())?.trim()).toBe('0元试听');
      await signedInTap(page, reserve);
      await eventually(async () => ((await layer(page, 'stuInfo').locator('.stu-addr-text').textContent()) ?? '').trim()).not.toBe('');
    },
  },
  {
    name: 'comment',
    state: 'comment',
    async open(page) {
      const detail = await courseDetail(page);
      await signedInTap(page, footer(detail, '写感受'));
      const screen = layer(page, 'comment').locator('.comment-screen');
      // With a score, so its text is checked too.
      await screen.getByRole('button', { name: '4星' }).tap();
      await eventually(async () => (await screen.locator('.rating-score').textContent())?.trim()).toBe('4星');
    },
  },
  // With a message of the user's own, so both kinds of bubble are checked.
  { name: 'chat', state: 'chat', open: chatWritten },
  {
    name: 'message-centre',
    state: 'message',
    async open(page) {
      // A conversation is listed once the user has written in it.
      await chatWritten(page);
      await page.goto(baseUrl + '/#/message');
      const centre = layer(page, 'message');
      await centre.locator('.message-row').first().waitFor();
      await eventually(() => centre.locator('.message-loading').count()).toBe(0);
    },
  },
  { name: 'share-panel', state: 'course-detail', open: sharePanel },
  {
    name: 'search',
    state: 'search',
    async open(page) {
      const screen = await home(page);
      await screen.locator('.home-search').tap();
      await eventually(() => layer(page, 'search').locator('.hot-word').count()).toBeGreaterThan(0);
    },
  },
  {
    name: 'share',
    state: 'share',
    async open(page) {
      await home(page);
      await page.goto(baseUrl + '/#/share');
      await layer(page, 'share').locator('.share-row').first().waitFor();
    },
  },
  {
    name: 'contact',
    state: 'contact',
    async open(page) {
      const panel = await sharePanel(page);
      await panel.getByRole('button', { name: '短信' }).tap();
      await layer(page, 'contact').locator('.field-input').first().waitFor();
    },
  },
  {
    name: 'rank',
    state: 'rank',
    async open(page) {
      await home(page);
      await page.getByRole('button', { name: 'MBA排行榜' }).tap();
      await layer(page, 'rank').locator('.rank-row').first().waitFor();
    },
  },
  {
    name: 'nearby',
    state: 'nearby',
    async open(page) {
      await home(page);
      await page.getByRole('button', { name: '附近' }).tap();
      const screen = layer(page, 'nearby');
      await screen.locator('.nearby-row').first().waitFor();
      await eventually(() => screen.locator('.tlv-map-label').count()).toBeGreaterThan(0);
    },
  },
  {
    name: 'package',
    state: 'package',
    async open(page) {
      // By its address: the banners that lead to it come and go with the city's offers.
      await home(page);
      await page.goto(baseUrl + '/#/package?id_app=3');
      await layer(page, 'package').locator('.pkg-tile').first().waitFor();
    },
  },
  {
    name: 'activity-tab',
    state: 'tab',
    open: activityTab,
  },
  {
    name: 'activity-tab-events',
    state: 'tab',
    async open(page) {
      const tab = await activityTab(page);
      await tab.getByRole('tab', { name: '英语试听' }).tap();
      await eventually(() => tab.locator('[data-page="2"] .activity-row').count()).toBeGreaterThan(0);
    },
  },
  {
    name: 'activity-schools',
    state: 'activity',
    async open(page) {
      const screen = await home(page);
      await screen.locator('.vertical-tile', { hasText: 'MBA' }).tap();
      await layer(page, 'course')
        .getByRole('button', { name: /热门活动/ })
        .tap();
      await layer(page, 'activity').locator('.school-card').first().waitFor();
    },
  },
  { name: 'activity-school-list', state: 'actiList', open: schoolLectures },
  {
    name: 'activity-lecture-detail',
    state: 'actiDeta',
    async open(page) {
      const list = await schoolLectures(page);
      await list.locator('.lecture-main').first().tap();
      await layer(page, 'actiDeta').locator('.deta-card').first().waitFor();
    },
  },
  {
    name: 'activity-event-detail',
    state: 'actiOtherDeta',
    async open(page) {
      const tab = await activityTab(page);
      await tab.getByRole('tab', { name: '职业教育' }).tap();
      await tab.locator('[data-page="3"] .activity-row').first().tap();
      await layer(page, 'actiOtherDeta').locator('.rich p').first().waitFor();
    },
  },
  {
    name: 'my-tab',
    state: 'tab',
    async open(page) {
      await home(page);
      await page.locator('.tab-bar .tab-item', { hasText: '我的' }).tap();
      await page.locator('.tab-view[data-tab="tab.my"] .my-entry').first().waitFor();
    },
  },
  {
    name: 'about-us',
    state: 'aboutUs',
    async open(page) {
      await home(page);
      await page.goto(baseUrl + '/#/aboutUs');
      await eventually(() => layer(page, 'aboutUs').locator('.about-wechat-row').count()).toBeGreaterThan(0);
    },
  },
  {
    name: 'business',
    state: 'business',
    async open(page) {
      await home(page);
      await page.goto(baseUrl + '/#/business');
      await layer(page, 'business').locator('.busi-input').first().waitFor();
    },
  },
  ...(['trial', 'collection'] as const).map((state): Screen => ({
    name: `my-${state}`,
    state,
    async open(page) {
      // Signed in from the My tab, with a favourite and a trial so that the pages show rows.
      await home(page);
      await page.locator('.tab-bar .tab-item', { hasText: '我的' }).tap();
      await page.locator('.tab-view[data-tab="tab.my"] .my-login').tap();
      await signIn(page, baseUrl, freshMobile());
      const token = (await page.evaluate(() => localStorage.getItem('token'))) ?? '';
      const post = (path: string, body: object) =>
        fetch(`${baseUrl}/api/all${path}?token=${encodeURIComponent(token)}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(5000),
        });
      await post('/course/favor', { id: 1, action: 1 });
      await post('/user/trial-info', { name: '李同学', gender: 'W', company: '某公司', course: '1', address: null });
      await page.locator(`.tab-view[data-tab="tab.my"] .my-entry[data-entry="${state}"]`).tap();
      await layer(page, state).locator('.my-course').first().waitFor();
    },
  })),
  { name: 'news-tab', state: 'tab', open: newsTab },
  {
    name: 'news-vertical',
    state: 'news',
    async open(page) {
      await home(page);
      await page.goto(baseUrl + '/#/news?id_app=5');
      await layer(page, 'news').locator('.news-row').first().waitFor();
    },
  },
  {
    name: 'news-all',
    state: 'newsList',
    async open(page) {
      // By its address: no control of the app leads to it.
      await home(page);
      await page.goto(baseUrl + '/#/newsList');
      await layer(page, 'newsList').locator('.news-row').first().waitFor();
    },
  },
  { name: 'news-detail', state: 'newsDeta', open: newsDetail },
  {
    name: 'news-share-panel',
    state: 'newsDeta',
    async open(page) {
      const detail = await newsDetail(page);
      await detail.getByRole('button', { name: '分享' }).tap();
      await eventually(() => detail.locator('.share-panel').evaluate((el) => (el as HTMLElement).style.bottom)).toBe('0px');
    },
  },
];

describe('every built screen', () => {
  it.each(SCREENS)('$name has no serious fault and only 44 px tap targets', async ({ state, landed, open, name }) => {
    const { page } = await phone({ landed: landed ?? true });
    await open(page);
    await expectAccessible(page, state, name);
  });
});

describe('the start page', () => {
  it('names its language as Simplified Chinese and passes axe as a whole document', async () => {
    const { page } = await phone();
    await home(page);
    await atRest(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    expect(await violations(page, ['html'])).toEqual([]);
  });
});
