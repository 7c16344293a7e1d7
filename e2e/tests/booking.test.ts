// Booking, driven as a user taps through it: a free trial from a home card, an information
// request for an MBA course with its company row, and a course's addresses and map.
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { eventually, layer, text, usePhones } from '../support/journey';
import { shot } from '../support/screens';
import { signIn } from '../support/signIn';

const baseUrl = inject('baseUrl');

const { phone } = usePhones({ landed: true });

/** The map screen's own map; the overview in its corner opens a second, smaller Leaflet map. */
const mainMap = (screen: Locator) => screen.locator('.map-area.leaflet-container');

/**
 * Only the fields the tests read. An id_app of 1 marks an MBA course, a show_address of 1 gives
 * the form its address row, and package is the gift text, which may be empty.
 */
interface Course {
  id: number;
  id_app: number;
  name: string;
  show_address: number;
  package: string;
}

/** A course as the back end gives it, to know what the screens should show. */
async function course(id: number | string): Promise<Course> {
  const res = await fetch(`${baseUrl}/api/all/course/view?id=${id}`, { signal: AbortSignal.timeout(5000) });
  return ((await res.json()) as { data: Course }).data;
}

/**
 * Every address of a course, in all cities. The tests narrow the list to Shanghai themselves by
 * the first two digits of region, and rely on the order of the answer being the order on the
 * screen.
 */
async function addressesOf(id: number | string): Promise<{ id: number; address: string; region: string; region_name: string }[]> {
  const res = await fetch(`${baseUrl}/api/all/course/list-address?id=${id}`, { signal: AbortSignal.timeout(5000) });
  return ((await res.json()) as { data: { id: number; address: string; region: string; region_name: string }[] }).data;
}

/** The key of the city the app settles on without a device profile: Shanghai. */
const SHANGHAI = '310099';

/** The first MBA course of a city, as its home list names it; the list holds only courses with an address there. */
async function mbaCourseIn(cityKey: string): Promise<Course> {
  // The loop has no limit of its own and ends in one of two ways: a page with an MBA card returns
  // its course, and an empty page throws. If page 1 holds only other verticals, page 2 is asked
  // for, and so on.
  for (let page = 1; ; page++) {
    const res = await fetch(`${baseUrl}/api/all/course/home-course-list?city_code=${cityKey}&page=${page}`, {
      signal: AbortSignal.timeout(5000),
    });
    const cards = ((await res.json()) as { data: { id: number; id_app: number }[] }).data;
    if (!cards.length) throw new Error(`no MBA course has an address in ${cityKey}`);
    const mba = cards.find((c) => c.id_app === 1);
    // The cards are read for id and id_app only, so the whole course is fetched to get its name
    // and show_address.
    if (mba) return course(mba.id);
  }
}

async function openHomeCourse(page: Page): Promise<{ detail: Locator; id: string }> {
  await page.goto(baseUrl + '/');
  const card = page.locator('.home .course-card').first();
  await card.waitFor();
  await card.tap();
  const detail = layer(page, 'course-detail').locator('.detail');
  await detail.locator('.detail-footer').waitFor();
  // The query stands behind the #, where URL's own search does not see it. '#/course-detail?id=12'
  // is cut at the question mark and 'id=12' gives '12'. A hash without an id gives an empty
  // string.
  const id = new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '').get('id') ?? '';
  return { detail, id };
}

/**
 * Goes straight to a known course, where openHomeCourse takes whichever card comes first. Both
 * return once the footer with the reserve button is there.
 */
async function openCourse(page: Page, id: number | string): Promise<Locator> {
  await page.goto(`${baseUrl}/#/course-detail?id=${id}`);
  const detail = layer(page, 'course-detail').locator('.detail');
  await detail.locator('.detail-footer').waitFor();
  return detail;
}

/**
 * Takes the detail as an argument because the tests look the screen up again after a booking and
 * need the button of that one.
 */
const reserveButton = (detail: Locator) => detail.locator('.detail-footer .reserve-btn');

describe('a free trial from a home card', () => {
  it('signs in from the button, fills the form, picks an address and comes back reserved', async () => {
    const { page } = await phone();
    const { detail, id } = await openHomeCourse(page);
    const shown = await course(id);
    // The home card is whatever the list puts first, so its kind is checked before use: the steps
    // below need a course that is not MBA and that offers its addresses.
    expect(shown.id_app).not.toBe(1);
    expect(shown.show_address).toBe(1);
    await eventually(() => text(reserveButton(detail))).toBe('0元试听');

    // The first tap only leads to the login. After signing in the button has to be tapped again to
    // open the form.
    await reserveButton(detail).tap();
    await signIn(page, baseUrl, '13800004201');
    await reserveButton(detail).tap();

    const form = layer(page, 'stuInfo').locator('.stu-screen');
    await form.waitFor();
    expect(await text(form.locator('.bar-title'))).toBe('您的信息');
    // The company row belongs to MBA courses. The test for the information request expects the
    // same text once.
    expect(await form.getByText('公司职位').count()).toBe(0);
    // The city is Shanghai: the address row starts on the course's first Shanghai address.
    const first = (await addressesOf(id)).filter((a) => a.region.startsWith('31'));
    await eventually(() => text(form.locator('.stu-addr-text'))).toBe(first[0].address);
    // A course may come without a gift. Where there is one, the second line of its text is looked
    // for: 'A\nB' gives 'B'.
    if (shown.package) {
      expect(await text(form.locator('.stu-package'))).toContain(shown.package.split('\n')[1].trim());
    }
    await shot(page, 'stuinfo-form');

    // Sent with nothing filled in, to see the form refuse an empty name and stay open for the
    // steps that follow.
    await form.getByRole('button', { name: '确定' }).tap();
    await eventually(() => text(form.locator('.stu-toast'))).toBe('名字不能为空');
    await shot(page, 'stuinfo-error');

    await form.getByPlaceholder('您的姓名').fill('王小明');
    await form.getByRole('radio', { name: '女士' }).tap();
    await form.getByRole('button', { name: '选择地址' }).tap();

    const list = layer(page, 'address').locator('.address-screen');
    await list.waitFor();
    expect(await text(list.locator('.bar-title'))).toBe('预约地址');
    // The picker lists only the addresses of the city, so the number is that of the Shanghai ones
    // and not of all the course has.
    await eventually(() => list.locator('.addr-row').count()).toBe(first.length);
    await shot(page, 'address-picking');
    // The second row on purpose: the form already stood on the first address, so only another
    // choice shows that the picked one comes back. The course needs at least two addresses in
    // Shanghai for this.
    await list.locator('.addr-row .addr-text').nth(1).tap();

    await eventually(() => text(form.locator('.stu-addr-text'))).toBe(first[1].address);
    // The name typed before the trip to the address list must still be in the form, or the next
    // submit would be refused.
    expect(await form.getByPlaceholder('您的姓名').inputValue()).toBe('王小明');
    await form.getByRole('button', { name: '确定' }).tap();
    await eventually(() => text(form.locator('.stu-notice-title'))).toBe('预约成功');
    await shot(page, 'stuinfo-success');

    const rebuilt = layer(page, 'course-detail').locator('.detail');
    // The form leaves by itself after the notice. The button is read only once the address is that
    // of the course again.
    await eventually(async () => page.url().includes('course-detail')).toBe(true);
    await eventually(() => text(reserveButton(rebuilt))).toBe('已预约');
    // No courseIds entry may be left in storage once the booking is through.
    expect(await page.evaluate(() => localStorage.getItem('courseIds'))).toBeNull();
    // The name and the choice of 女士, stored as W, stay on the phone after the booking. The entry
    // may hold more fields, which toMatchObject lets pass, and a missing entry becomes an empty
    // object that fails the match.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('stuInfo'))) ?? '{}')).toMatchObject({
      stuName: '王小明',
      gender: 'W',
    });
    await shot(page, 'course-detail-reserved');
  });
});

describe('an information request for an MBA course', () => {
  it('asks for the company as well, then shows the course as requested', async () => {
    const { page } = await phone();
    const mba = await mbaCourseIn(SHANGHAI);
    const detail = await openCourse(page, mba.id);
    await eventually(() => text(reserveButton(detail))).toBe('免费索取资料');

    await reserveButton(detail).tap();
    await signIn(page, baseUrl, '13800004202');
    await reserveButton(detail).tap();

    const form = layer(page, 'stuInfo').locator('.stu-screen');
    await form.waitFor();
    await form.getByPlaceholder('您的姓名').fill('李雷');
    expect(await form.getByText('公司职位').count()).toBe(1);
    // The address row depends on the course and not on its being MBA: a show_address of 1 gives
    // one row, any other value none.
    expect(await form.locator('.stu-addr').count()).toBe(mba.show_address === 1 ? 1 : 0);
    // The name is filled in and the company is not, so the refusal must be about the company.
    await form.getByRole('button', { name: '确定' }).tap();
    await eventually(() => text(form.locator('.stu-toast'))).toBe('公司名称不能为空');

    await form.getByPlaceholder('您的公司简称').fill('某银行');
    await shot(page, 'stuinfo-mba');
    await form.getByRole('button', { name: '确定' }).tap();
    await eventually(() => text(form.locator('.stu-notice-title'))).toBe('预约成功');

    const rebuilt = layer(page, 'course-detail').locator('.detail');
    await eventually(() => text(reserveButton(rebuilt))).toBe('已预约');
  });

  it("opens the map of the course's one point straight from its address row", async () => {
    const { page } = await phone();
    const mba = await mbaCourseIn(SHANGHAI);
    const detail = await openCourse(page, mba.id);
    const link = detail.getByRole('button', { name: '查看地图' });
    await link.waitFor();
    await link.tap();

    const map = layer(page, 'map');
    // A plain search for Leaflet containers could match the overview's map too, and waitFor fails
    // on a locator that finds more than one element.
    await mainMap(map).waitFor();
    await eventually(() => text(map.locator('.tlv-map-info-title'))).toBe(mba.name);
  });
});

describe("a course's addresses and map", () => {
  it("with the phone's position, every address shows its distance, nearest first", async () => {
    const { page } = await phone();
    // The device parameter stands before the #, in the page's own query, and gives the app a
    // position. The distances depend on it.
    await page.goto(`${baseUrl}/?device=shanghai`);
    const card = page.locator('.home .course-card').first();
    await card.waitFor();
    await card.tap();
    const detail = layer(page, 'course-detail').locator('.detail');
    await detail.getByRole('button', { name: '查看更多地址' }).tap();
    const list = layer(page, 'address').locator('.address-screen');
    await list.waitFor();
    const distances = list.locator('.addr-distance');
    // At least two distances are needed, as a single one would be in order whatever the list did.
    await eventually(() => distances.count()).toBeGreaterThan(1);
    const km = (await distances.allTextContents()).map((t) => t.trim());
    expect(km.every((t) => /^\d+\.\d{2}km$/.test(t))).toBe(true);
    // parseFloat stops at the first character that is not part of a number, so '1.25km' gives
    // 1.25.
    const values = km.map(parseFloat);
    // Sorted on a copy, because sort changes the array it is called on and would make the
    // comparison hold by itself. The comparator is needed too: by default numbers are sorted as
    // text, with 10.5 before 9.2.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    await shot(page, 'address-distances');
  });

  it("lists the city's addresses by district and opens one on the map", async () => {
    const { page } = await phone();
    const { detail, id } = await openHomeCourse(page);
    const inCity = (await addressesOf(id)).filter((a) => a.region.startsWith('31'));
    // One name per region, in the order the regions first appear: a Map keeps a key's first place
    // when it is set again. Addresses in regions A, B and A give the names of A and B.
    const districts = [...new Map(inCity.map((a) => [a.region, a.region_name])).values()];

    await eventually(() => text(detail.locator('.detail-row .row-text').first())).toBe(inCity[0].address);
    await detail.getByRole('button', { name: '查看更多地址' }).tap();

    const list = layer(page, 'address').locator('.address-screen');
    await list.waitFor();
    expect(await text(list.locator('.bar-title'))).toBe('更多地址');
    const chips = list.locator('.addr-chip');
    // The chips follow the order of the addresses, with 全部地址 at the end. That is why the code
    // below can take nth(1) for the second district and last() for the whole list.
    expect((await chips.allTextContents()).map((t) => t.trim())).toEqual([...districts, '全部地址']);
    expect(await text(list.locator('.addr-chip.active'))).toBe('全部地址');
    await eventually(() => list.locator('.addr-row').count()).toBe(inCity.length);
    // The list starts under the selector, not behind it.
    const selectorBox = await list.locator('.addr-selector').boundingBox();
    const listBox = await list.locator('.addr-list').boundingBox();
    // The top of the list must not lie above the bottom of the selector: with the selector at y 44
    // and a height of 40, the list starts at 84 or lower.
    expect(listBox!.y).toBeGreaterThanOrEqual(selectorBox!.y + selectorBox!.height);
    await shot(page, 'address-browsing');

    // Needs addresses in at least two districts. The chip at index 1 is districts[1], as no other
    // chip stands before the districts.
    await chips.nth(1).tap();
    const second = inCity.filter((a) => a.region_name === districts[1]);
    await eventually(() => list.locator('.addr-row').count()).toBe(second.length);
    expect(await text(list.locator('.addr-chip.active'))).toBe(districts[1]);
    await chips.last().tap();
    await eventually(() => list.locator('.addr-row').count()).toBe(inCity.length);

    const target = inCity[inCity.length - 1];
    // With exact set, an address that is part of a longer one finds only its own row.
    await list.locator('.addr-list').getByText(target.address, { exact: true }).tap();
    const map = layer(page, 'map');
    await mainMap(map).waitFor();
    const info = map.locator('.tlv-map-info');
    await eventually(() => text(info.locator('.tlv-map-info-text'))).toBe(target.address);
    // An address opened from the list starts with its info window open, and the pin's label stays
    // away for as long as it is.
    expect(await map.locator('.tlv-map-pin').count()).toBe(1);
    expect(await map.locator('.tlv-map-label').count()).toBe(0);
    expect(await map.locator('.tlv-map-nav').count()).toBe(1);
    expect(await map.locator('.leaflet-control-scale').count()).toBe(1);
    expect(await map.locator('.tlv-map-overview.open').count()).toBe(1);
    await shot(page, 'map-address');

    // Closing the info window brings the label back; a tap on the pin opens it again.
    await info.locator('.leaflet-popup-close-button').tap();
    await eventually(() => map.locator('.tlv-map-label').count()).toBe(1);
    await eventually(() => map.locator('.tlv-map-info').count()).toBe(0);
    await shot(page, 'map-label');
    await map.locator('.tlv-map-pin').tap();
    await eventually(() => map.locator('.tlv-map-info').count()).toBe(1);

    // Names are matched by part unless exact is set, so another button with 返回 in its name would
    // also be found. Going back must lead to the address list the map was opened from.
    await map.getByRole('button', { name: '返回', exact: true }).tap();
    await eventually(() => list.isVisible()).toBe(true);
  });
});
