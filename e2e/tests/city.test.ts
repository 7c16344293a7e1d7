// The city picker opened from the home tab, and the region picker of overseas study, as a user
// taps through them: the home tab comes back built for the chosen city, and a restart keeps it.
import { describe, expect, inject, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { swipe } from '../support/browser';
import { brokenPictures, eventually, settled, usePhones } from '../support/journey';
import { snap } from '../support/screens';

const baseUrl = inject('baseUrl');
const { phone } = usePhones({ landed: true });

const HOT = ['北京', '上海', '广州', '深圳', '杭州', '苏州', '重庆', '天津', '成都', '南京', '武汉', '厦门'];

/**
 * The lookup is tied to the tab layer because the picker opens as a nav layer of its own on the
 * same page. A locator is resolved anew at each use, so one taken before the picker opened still
 * works after it has gone.
 */
const homeScreen = (page: Page) => page.locator('.nav-layer[data-state="tab"] .home');
const cityName = async (page: Page) => (await homeScreen(page).locator('.home-city-name').textContent())?.trim();
/**
 * This takes one snapshot without waiting, and no match gives an empty list. Where rows may still
 * be loading, the caller polls it through eventually or waits for a count first.
 */
const texts = async (items: ReturnType<Page['locator']>) => (await items.allTextContents()).map((t) => t.trim());

/** Every request of one kind the phone sends, as it sends it. */
function record(page: Page, part: string): Request[] {
  // The array handed back keeps growing after the return. Tests therefore note its length before
  // an action and slice from there to see what that action sent. The part is matched anywhere in
  // the URL.
  const seen: Request[] = [];
  page.on('request', (req) => {
    if (req.url().includes(part)) seen.push(req);
  });
  return seen;
}
const cityCodes = (requests: Request[]) => requests.map((r) => new URL(r.url()).searchParams.get('city_code'));

describe('the city picker', () => {
  it('rebuilds the home tab for 杭州 picked from the hot cities, and a restart keeps it', async () => {
    const { page } = await phone();
    // The listeners go on before the first goto; attached later, they would miss the requests of
    // the opening load.
    const lists = record(page, '/course/home-course-list');
    const notices = record(page, '/user/info');
    const lookups = record(page, '/my-city');

    await page.goto(baseUrl + '/');
    const home = homeScreen(page);
    await eventually(() => cityName(page)).toBe('上海');
    await eventually(() => home.locator('.course-card').count()).toBeGreaterThan(0);
    // Read after at least one card is there, since texts does not wait. An empty list here would
    // make the later comparison with the 杭州 courses prove nothing.
    const shanghaiCourses = await texts(home.locator('.course-name'));

    await home.locator('.home-city').tap();
    const picker = page.locator('.nav-layer[data-state="city"] .city-screen');
    await picker.waitFor();
    await settled(page);
    expect(await texts(picker.locator('.city-section-title'))).toEqual(['当前城市', '热门城市', '所有城市']);
    expect(await texts(picker.locator('.city-current'))).toEqual(['上海']);
    const sections = picker.locator('.city-section');
    expect(await texts(sections.nth(1).locator('.city-chip'))).toEqual(HOT);
    await eventually(() => sections.nth(2).locator('.city-row').count()).toBe(368);
    expect(await brokenPictures(picker)).toEqual([]);
    await snap(page, 'city-picker');

    // The filter: names inside the text and the text inside names; the tip when none matches.
    const field = picker.getByRole('textbox', { name: '搜索城市名' });
    // 鞍山 is also the end of 马鞍山, so two rows are expected, in this order.
    await field.fill('鞍山');
    await eventually(() => texts(picker.locator('.city-results .city-row'))).toEqual(['鞍山', '马鞍山']);
    await snap(page, 'city-filter');
    // Latin letters match no city name here, and the tip must repeat the typed text unchanged.
    await field.fill('hangzhou');
    await eventually(async () => (await picker.locator('.city-tip').textContent())?.trim()).toBe('没有与“hangzhou”相关的城市');
    await snap(page, 'city-filter-none');
    await picker.getByRole('button', { name: '清除' }).tap();
    await eventually(() => texts(picker.locator('.city-section-title'))).toEqual(['当前城市', '热门城市', '所有城市']);
    expect(await field.inputValue()).toBe('');

    // Marks where the requests for 上海 end. The slice from here must be exactly one request
    // carrying 330100, so a further list request for the old city would fail the check.
    const listsBefore = lists.length;
    await sections.nth(1).getByRole('button', { name: '杭州' }).tap();
    await eventually(() => cityName(page)).toBe('杭州');
    await settled(page);
    expect(await page.locator('.nav-layer[data-state="city"]').count()).toBe(0);
    expect(new URL(page.url()).hash).toBe('#/tab/main');
    await eventually(() => cityCodes(lists.slice(listsBefore))).toEqual(['330100']);
    await eventually(() => home.locator('.course-card').count()).toBeGreaterThan(0);
    expect(await texts(home.locator('.course-name'))).not.toEqual(shanghaiCourses);
    // The whole record since the first load is compared, not a slice: opening the app in 上海 must
    // have sent no notice, and the pick exactly one.
    expect(notices.map((r) => [r.method(), r.postDataJSON()])).toEqual([['POST', { city_code: '330100' }]]);
    // Storage holds strings, hence '4' and not the number. The 'null' fallback lets a missing
    // cityInfo parse to null, so the check fails with a readable difference and not a parse error.
    expect(
      await page.evaluate(() => [localStorage.getItem('cityWeight'), JSON.parse(localStorage.getItem('cityInfo') ?? 'null')?.key]),
    ).toEqual(['4', '330100']);
    await snap(page, 'city-home-hangzhou');

    // A restart: the chosen city outranks the network address, which is not even asked.
    const [listsAtRestart, lookupsAtRestart] = [lists.length, lookups.length];
    // A reload keeps localStorage, which is what the restart is tested on. The request listeners
    // belong to the page object and survive it too, so the three arrays simply go on filling.
    await page.reload();
    await eventually(() => cityName(page)).toBe('杭州');
    await eventually(() => cityCodes(lists.slice(listsAtRestart))).toEqual(['330100']);
    await eventually(() => homeScreen(page).locator('.course-card').count()).toBeGreaterThan(0);
    // Compared after the cards are drawn, when the city has long been settled. Checked right after
    // the reload, it could pass before a lookup had the chance to go out.
    expect(lookups.length).toBe(lookupsAtRestart);

    // The current city goes back without a change.
    await homeScreen(page).locator('.home-city').tap();
    await eventually(() => texts(page.locator('.nav-layer[data-state="city"] .city-current'))).toEqual(['杭州']);
    await settled(page);
    await page.locator('.nav-layer[data-state="city"] .city-current').tap();
    await settled(page);
    expect(new URL(page.url()).hash).toBe('#/tab/main');
    // The notice count still being 1 shows that tapping the current city closes the picker without
    // posting it again.
    expect([await cityName(page), notices.length]).toEqual(['杭州', 1]);

    // So does a swipe to the right anywhere on the picker, the lists included.
    await homeScreen(page).locator('.home-city').tap();
    const list = page.locator('.nav-layer[data-state="city"] .city-all');
    await list.waitFor();
    await settled(page);
    // The box is measured in viewport coordinates, so the slide-in must be over first; a box taken
    // midway would put the finger in the wrong place.
    const box = (await list.boundingBox())!;
    // The finger starts 40 pixels inside the list and moves 260 to the right but 10 down, so the
    // gesture is clearly sideways although it begins on a list.
    await swipe(page, { x: box.x + 40, y: box.y + 60 }, { x: box.x + 300, y: box.y + 70 });
    await settled(page);
    expect([new URL(page.url()).hash, await cityName(page), notices.length]).toEqual(['#/tab/main', '杭州', 1]);
  });
});

describe('the region picker', () => {
  it('marks 美国 while none is stored, and stores and sends the region chosen', async () => {
    const { page } = await phone();
    const notices = record(page, '/user/info');
    await page.goto(baseUrl + '/#/oversea-city');
    const picker = page.locator('.nav-layer[data-state="oversea-city"] .region-screen');
    await picker.waitFor();
    await settled(page);
    expect(await texts(picker.locator('.region-title'))).toEqual(['当前地区', '所有地区']);
    expect(await texts(picker.locator('.region-current'))).toEqual(['美国']);
    // The second section lists every region, 美国 included, although it is already shown as the
    // current one above.
    expect(await texts(picker.locator('.region-section').nth(1).locator('.region-chip'))).toEqual([
      '美国',
      '欧洲',
      '亚洲',
      '英国',
      '澳洲',
      '加拿大',
      '其他',
    ]);
    await snap(page, 'region-picker');

    await picker.getByRole('button', { name: '欧洲' }).tap();
    // Opened by its address alone, it hands over to the home tab.
    await homeScreen(page).waitFor();
    // Read once without polling, so the region has to be stored by the time the home tab shows.
    // Both name and key are kept.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('cityOversea') ?? 'null'))).toEqual({ name: '欧洲', key: 'europe' });
    // The region goes to the same address as a city pick but under its own field, and the body
    // must not carry a city_code beside it.
    await eventually(() => notices.map((r) => r.postDataJSON())).toEqual([{ oversea_city_code: 'europe' }]);
  });
});
