// The My tab, driven as a user taps through it: each entry opens its screen (those of the user's
// own asking for a sign-in first), About shows the service accounts, a course booked and a
// course collected show on My trials and the collection, and the business form is sent with a
// code from the development outbox. 退出登录 ends the session.
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { swipeLeft } from '../support/browser';
import { eventually, layer, settled, text, usePhones } from '../support/journey';
import { shot } from '../support/screens';
import { signIn } from '../support/signIn';

/**
 * The address serves two clients here: the phone's browser, and Node's fetch in the helpers that
 * read the outbox and post to the back end directly.
 */
const baseUrl = inject('baseUrl');
/**
 * Landed phones open on the tabs, so myTab can tap the tab bar without passing the landing slides.
 */
const { phone } = usePhones({ landed: true });

/**
 * Loads the app from its start page and taps over to the tab. The locator returned is looked up
 * again on each use, so it stays good after other screens have opened and closed.
 */
async function myTab(page: Page): Promise<Locator> {
  await page.goto(baseUrl + '/');
  await page.locator('.tab-bar .tab-item', { hasText: '我的' }).tap();
  const tab = page.locator('.tab-view[data-tab="tab.my"] .my-screen');
  await tab.waitFor();
  return tab;
}
/**
 * The state names the entry, and the loop over the entries uses the same word for the layer that
 * opens.
 */
const entry = (tab: Locator, state: string) => tab.locator(`.my-entry[data-entry="${state}"]`);

/**
 * Gives the code in the last message listed for the number, or an empty string when there is no
 * message or no code in it. It does not wait, so a caller polls until six digits come.
 */
async function outboxCode(mobile: string): Promise<string> {
  const res = await fetch(`${baseUrl}/dev/outbox?mobile=${mobile}`, { signal: AbortSignal.timeout(5000) });
  const messages = ((await res.json()) as { messages: { text: string }[] }).messages;
  // A text containing 验证码是123456 gives 123456. With no messages, at(-1) is undefined and the
  // fallbacks lead to the empty string.
  return /验证码是(\d{6})/.exec(messages.at(-1)?.text ?? '')?.[1] ?? '';
}

/**
 * Posts as the signed-in user, with the token in the query, encoded because it may hold characters
 * that mean something there. The answer's own res field is returned for the caller to judge, 1
 * being success; the HTTP status is not looked at.
 */
async function post(path: string, token: string, body: object): Promise<{ res: number; data: unknown }> {
  const res = await fetch(`${baseUrl}/api/all${path}?token=${encodeURIComponent(token)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(5000),
  });
  return (await res.json()) as { res: number; data: unknown };
}

describe('the My tab', () => {
  it('asks for a sign-in on the user’s own entries, then opens every entry and shows the number', async () => {
    const { page } = await phone();
    const tab = await myTab(page);
    await expect.poll(() => text(tab.locator('.my-login'))).toBe('注册/登录');
    await eventually(() => text(entry(tab, 'city').locator('.my-entry-side'))).toBe('上海');
    await shot(page, 'my-tab');

    // Tapped while signed out, this entry leads to the sign-in first. The number on the tab then
    // shows that the session has reached it.
    await entry(tab, 'collection').tap();
    await signIn(page, baseUrl, '13800009201');
    await eventually(() => text(tab.locator('.my-mobile'))).toBe('13800009201');

    // Signed in once, the user's own entries open directly. The collection is in the list again
    // because its first tap went by way of the sign-in.
    for (const state of ['city', 'message', 'collection', 'trial', 'business', 'share', 'aboutUs']) {
      await entry(tab, state).tap();
      await layer(page, state).waitFor();
      await settled(page);
      await page.goBack();
      // The next entry is tapped only when the layer just closed is gone; otherwise the tap could
      // meet a screen still on its way out.
      await eventually(() => layer(page, state).count()).toBe(0);
      await settled(page);
    }
  });

  it('About shows one WeChat service account per vertical, labelled with it', async () => {
    const { page } = await phone();
    const tab = await myTab(page);
    await entry(tab, 'aboutUs').tap();
    const about = layer(page, 'aboutUs').locator('.about-screen');
    await eventually(() => about.locator('.about-wechat-row').count()).toBe(5);
    expect(await text(about.locator('.about-wechat-row').first())).toBe('MBA择校顾问(MBA):telvora-mba');
    // Local storage holds strings, so the list is compared in its JSON form, order included.
    expect(await page.evaluate(() => localStorage.getItem('wechatIds'))).toBe('[1,2,3,4,5]');
    // Polled because pictures load after their rows are drawn. A picture not yet loaded, or
    // broken, has a natural width of 0.
    await eventually(() =>
      about.locator('.about-wechat-icon').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    ).toBe(true);
    await shot(page, 'about-us');
  });

  it('退出登录 ends the session on the back end and leaves the phone signed out', async () => {
    const { page } = await phone();
    const tab = await myTab(page);
    await tab.locator('.my-login').tap();
    await signIn(page, baseUrl, '13800009203');
    await eventually(() => text(tab.locator('.my-mobile'))).toBe('13800009203');
    // Read before signing out, which removes it from the phone. The old token is needed below to
    // ask the back end whether the session has ended.
    const token = (await page.evaluate(() => localStorage.getItem('token')))!;
    await shot(page, 'my-tab-signed-in');

    await tab.getByRole('button', { name: '退出登录' }).tap();
    await eventually(() => text(tab.locator('.my-login'))).toBe('注册/登录');
    expect(await tab.getByRole('button', { name: '退出登录' }).count()).toBe(0);
    // getItem gives null for a key that is not there, so both keys must be removed and not merely
    // emptied.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('mobile')])).toEqual([null, null]);
    // Sent from Node with the old token. Clearing the phone's storage alone would not pass: the
    // back end itself must answer with res 0.
    const res = await fetch(`${baseUrl}/api/all/course/favor-list?id_app=100000&token=${encodeURIComponent(token)}`);
    expect(((await res.json()) as { res: number }).res).toBe(0);
  });
});

describe('my trials and the collection', () => {
  it('show a course asked for and an activity booked, and a course collected on its vertical’s page', async () => {
    const { page } = await phone();
    const mobile = '13800009202';
    // The collection's sign-in, then a favourite of youth course 61 tapped on its detail.
    await page.goto(`${baseUrl}/#/course-detail?id=61`);
    const detail = layer(page, 'course-detail').locator('.detail');
    // The pattern fits the label both before and after collecting, 已收藏 included, so the same
    // locator follows the button through the change.
    const favour = detail.locator('.detail-footer button', { hasText: /收藏/ });
    // This first tap only brings up the sign-in. The tap after it, made with a session, collects
    // the course.
    await favour.tap();
    await signIn(page, baseUrl, mobile);
    await favour.tap();
    await eventually(async () => text(favour)).toBe('已收藏');

    // A trial of an English course and the first activity open for booking, as the form sends them.
    const token = (await page.evaluate(() => localStorage.getItem('token'))) ?? '';
    expect((await post('/user/trial-info', token, { name: '王小明', gender: 'M', company: '', course: '31', address: null })).res).toBe(1);
    // Zero means nothing booked yet. The ids are tried in turn and the first success ends the
    // loop: if 1 and 2 are refused and 3 is accepted, booked is 3 and 4 is never sent. One booking
    // is what the activity count below expects.
    let booked = 0;
    for (let id = 1; id <= 30 && !booked; id++) {
      if ((await post('/activity/reserve-info', token, { name: '王小明', gender: 'M', company: '', activity: id })).res === 1) booked = id;
    }
    // Stops here when none of the 30 ids could be booked, before the screens are checked for a
    // booking that does not exist.
    expect(booked).toBeGreaterThan(0);

    const tab = await myTab(page);
    await entry(tab, 'trial').tap();
    const trial = layer(page, 'trial').locator('.trial-screen');
    await eventually(() => trial.locator('.my-course').count()).toBe(1);
    expect(await text(trial.locator('.my-course-label'))).toBe('0元试听');
    await shot(page, 'my-trials-courses');

    await trial.getByRole('tab', { name: '活动' }).tap();
    await eventually(() => trial.locator('.trial-activity').count()).toBe(1);
    await shot(page, 'my-trials-activities');
    await trial.locator('.trial-activity').tap();
    // Accepts either activity detail screen, but only with the booked id: the closing anchor keeps
    // id=3 from matching id=30. The backslash is doubled because the pattern is written in a
    // template string.
    await eventually(() => page.evaluate(() => location.hash)).toMatch(new RegExp(`^#/acti(Other)?Deta\\?id=${booked}$`));
    // Two steps back: from the activity to the trials, then from the trials to the My tab, where
    // the entry can be tapped again.
    await page.goBack();
    await settled(page);
    await page.goBack();
    await settled(page);

    // Reopened, the trials open on "活动", the page shown last.
    await entry(tab, 'trial').tap();
    await eventually(() => trial.getByRole('tab', { name: '活动' }).getAttribute('aria-selected')).toBe('true');
    await page.goBack();
    await settled(page);

    await entry(tab, 'collection').tap();
    const collection = layer(page, 'collection').locator('.collection-screen');
    // Page 0 is the one shown on opening. The only favourite is a youth course, so this page must
    // be empty, which shows that favourites are sorted by vertical.
    await eventually(() => text(collection.locator('.tab-page-scroll[data-page="0"]'))).toBe('暂无此类收藏');
    await collection.getByRole('tab', { name: '青少年试听' }).tap();
    const youth = collection.locator('.tab-page-scroll[data-page="1"]');
    await eventually(() => youth.locator('.my-course').count()).toBe(1);
    expect(await text(youth.locator('.my-course-label'))).toBe('0元试听');
    await shot(page, 'my-collection');
    // One swipe goes from page 1 to page 2, and the tab strip has to follow the swipe just as the
    // pages follow a tap on a tab.
    await swipeLeft(collection.locator('.tab-pages'));
    await eventually(() => text(collection.locator('.tab-page-scroll[data-page="2"]'))).toBe('暂无此类收藏');
    await eventually(() => collection.getByRole('tab', { name: '英语试听' }).getAttribute('aria-selected')).toBe('true');
    // The label opens the course as the rest of the row does.
    await collection.getByRole('tab', { name: '青少年试听' }).tap();
    // The swipe has left the youth page, so its tab is tapped first to bring the row back under
    // the finger.
    await youth.locator('.my-course-label').tap();
    await eventually(() => page.evaluate(() => location.hash)).toBe('#/course-detail?id=61');
  });
});

describe('the business form', () => {
  it('shows a refusal and keeps what was typed, then sends with a code from the outbox and returns to the My tab', async () => {
    const { page } = await phone();
    const mobile = '13800009203';
    const tab = await myTab(page);
    await entry(tab, 'business').tap();
    const form = layer(page, 'business').locator('.business-screen');
    // The locator also stands for a notice that is not there: its count is then 0, which is used
    // below to wait for the notice to go.
    const notice = form.locator('.screen-toast');

    await form.getByRole('button', { name: '提交' }).tap();
    await eventually(() => text(notice)).toBe('未填写机构名称');

    await form.getByPlaceholder('机构名称').fill('蓝海艺术培训中心');
    // Seven digits, too short for a mobile number, so the form refuses it before a code is
    // requested.
    await form.getByPlaceholder('手机号').fill('1380000');
    await form.getByRole('button', { name: '获取验证码' }).tap();
    // The red line comes after the help line, and no code goes out.
    await eventually(() => form.locator('.busi-help, .busi-error').allTextContents()).toEqual([
      expect.stringMatching(/^如有疑问及合作咨询可联系客户经理QQ：\d+（工作日9：00-19：00）$/),
      '手机号不正确',
    ]);
    // The plain label, without a countdown, shows that no sending was started.
    expect(await text(form.locator('.busi-send'))).toBe('获取验证码');
    await form.getByPlaceholder('手机号').fill(mobile);
    await form.getByRole('button', { name: '获取验证码' }).tap();
    await eventually(() => text(form.locator('.busi-send'))).toMatch(/^获取验证码\(\d+s\)$/);
    // The countdown may start before the message is listed, so the outbox is polled. The poll
    // yields no value, and the code is read once more below.
    await eventually(() => outboxCode(mobile)).toMatch(/^\d{6}$/);
    const code = await outboxCode(mobile);
    // A code that is wrong for certain yet still has six digits. Adding one always changes it, the
    // remainder turns 999999 into 000000, and the padding keeps leading zeros: 012345 becomes
    // 012346.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    await form.getByPlaceholder('请输入验证码').fill(wrong);
    await form.getByRole('button', { name: '提交' }).tap();
    await eventually(() => text(notice)).toBe('验证码错误');
    // After the refusal the typed values must still be there, so the user has only the code to
    // correct.
    expect(await form.getByPlaceholder('机构名称').inputValue()).toBe('蓝海艺术培训中心');
    expect(await form.getByPlaceholder('手机号').inputValue()).toBe(mobile);

    await form.getByPlaceholder('请输入验证码').fill(code);
    // The old refusal has to be gone before the form is sent again, so that the next notice read
    // belongs to the second attempt.
    await eventually(() => notice.count()).toBe(0);
    await shot(page, 'business-form');
    await form.getByRole('button', { name: '提交' }).tap();
    // The notice lives inside the form's layer, so it is read before waiting for that layer to
    // close.
    await eventually(() => text(notice)).toBe('提交成功，我们会在48小时内联系您');
    await eventually(() => layer(page, 'business').count()).toBe(0);
    expect(await page.evaluate(() => location.hash)).toBe('#/tab/my');
  });
});
