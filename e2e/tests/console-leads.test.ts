// The advisor console's leads page, as an advisor uses it at a desk: a user's trial request and an
// institution's form sent through the HTTP API show at the top of the list, the filters narrow it,
// and the CSV export downloads the rows shown. The page has no serious accessibility fault.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type * as Axe from 'axe-core';
import { DEV_ADVISOR_KEY } from '../../server/src/shared/settings';
import { launchBrowser } from '../support/browser';
import { eventually } from '../support/journey';
import { snap } from '../support/screens';

const baseUrl = inject('baseUrl');
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let browser: Browser;
const desks: BrowserContext[] = [];
const errors: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await Promise.all(desks.splice(0).map((desk) => desk.close()));
  expect(errors.splice(0)).toEqual([]);
});

interface Envelope<T> {
  res: number;
  data: T;
}

async function post<T>(path: string, body: object): Promise<Envelope<T>> {
  const response = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(5000),
  });
  return response.json() as Promise<Envelope<T>>;
}

/** The newest code the development outbox holds for a number, once the send has been answered. */
async function codeFor(sendPath: string, mobile: string): Promise<string> {
  expect((await post(sendPath, { mobile })).res).toBe(1);
  const outbox = await fetch(`${baseUrl}/dev/outbox?mobile=${mobile}`).then((r) => r.json() as Promise<{ messages: { text: string }[] }>);
  const code = /(\d{4,8})/.exec(outbox.messages.at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error(`no code for ${mobile} in the outbox`);
  return code;
}

async function signIn(mobile: string): Promise<string> {
  const answer = await post<{ token: string }>('/api/all/user/all-active', {
    mobile,
    code: await codeFor('/api/all/user/all-send-code', mobile),
  });
  expect(answer.res).toBe(1);
  return answer.data.token;
}

async function course(id: number): Promise<{ id: number; id_app: number; id_school: number; name: string }> {
  const answer = await fetch(`${baseUrl}/api/all/course/view?id=${id}`).then(
    (r) => r.json() as Promise<Envelope<{ id: number; id_app: number; id_school: number; name: string }>>,
  );
  return answer.data;
}

const chinaDay = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);

async function openLeads(): Promise<Page> {
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', acceptDownloads: true });
  desks.push(desk);
  const page = await desk.newPage();
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`page: ${err.message}`));
  await page.goto(`${baseUrl}/console#leads`);
  // The shared server listens on loopback, where the development key opens the console.
  await page.locator('#gate-key').fill(DEV_ADVISOR_KEY);
  await page.locator('#gate-submit').click();
  await page.locator('#leads').waitFor();
  return page;
}

async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluated from outside the page: the console's policy refuses inline scripts, as it should.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof Axe }).axe;
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id} at ${n.target.join(' ')}: ${v.help}`));
  });
}

describe('the leads page of the advisor console', () => {
  it('shows a trial request just sent, narrows it by school, kind and date, and exports it as CSV', async () => {
    // A user asks for a trial of an English course, another for information on an MBA one, and an
    // institution asks to join; all through the API the app speaks.
    const stamp = String(Date.now() % 100000).padStart(5, '0');
    const english = await course(31);
    expect(english.id_app).toBe(2);
    const mba = await course(1);
    expect(mba.id_app).toBe(1);
    const student = `林晓${stamp}`;
    const mobile = `1370${stamp}01`;
    for (const [who, number, asked, company] of [
      [`周静${stamp}`, `1370${stamp}02`, mba, '云帆资本'],
      [student, mobile, english, ''],
    ] as const) {
      const token = await signIn(number);
      const sent = await post(`/api/all/user/trial-info?token=${token}`, {
        name: who,
        gender: 'W',
        company,
        course: String(asked.id),
        address: null,
      });
      expect(sent.res).toBe(1);
    }
    const institution = `=北辰教育${stamp}`;
    const formMobile = `1370${stamp}03`;
    expect(
      (
        await post('/api/all/business/save-info', {
          name: institution,
          mobile: formMobile,
          code: await codeFor('/api/all/business/send-verify-code', formMobile),
        })
      ).res,
    ).toBe(1);

    const page = await openLeads();
    const rows = page.locator('#lead-rows tr');
    const row = rows.filter({ hasText: student });
    await row.waitFor();
    // The number is shown whole here, and the request sits under the institution's newer form.
    await expect.poll(() => row.locator('td').nth(3).textContent()).toBe(mobile);
    expect(await row.locator('.kind').textContent()).toBe('试听预约');
    expect(await row.textContent()).toContain(english.name);
    expect(await rows.nth(0).textContent()).toContain(institution);
    expect(await rows.nth(1).textContent()).toContain(student);
    await snap(page, 'console-leads');
    expect(await seriousViolations(page)).toEqual([]);
    // In a window narrower than the table, the table scrolls sideways, and a keyboard can scroll it too.
    await page.setViewportSize({ width: 800, height: 800 });
    expect(await seriousViolations(page)).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 800 });

    // By the course's school: only that school's leads stay, the request among them.
    await page.locator('#filter-school').selectOption(String(english.id_school));
    await eventually(() => rows.filter({ hasText: institution }).count()).toBe(0);
    await row.waitFor();
    const schoolName = (await page.locator(`#filter-school option[value="${english.id_school}"]`).textContent()) ?? '';
    const schools = await rows.evaluateAll((trs) => trs.map((tr) => tr.children[5]?.textContent ?? ''));
    expect(schools.every((cell) => cell.includes(schoolName))).toBe(true);

    // An information request is another kind: the trial goes, and no other school's request comes.
    await page.locator('#filter-kind').selectOption('info');
    await eventually(() => row.count()).toBe(0);
    expect(await rows.filter({ hasText: `周静${stamp}` }).count()).toBe(0);
    await page.locator('#filter-kind').selectOption('trial');
    await row.waitFor();

    // Dates: today keeps it, from tomorrow on there is nothing.
    const today = chinaDay(Date.now());
    await page.locator('#filter-from').fill(today);
    await page.locator('#filter-to').fill(today);
    await row.waitFor();
    await page.locator('#filter-to').fill('');
    await page.locator('#filter-from').fill(chinaDay(Date.now() + 86_400_000));
    await page.locator('#lead-empty').waitFor();
    expect(await page.locator('#lead-empty').textContent()).toBe('没有符合条件的线索');
    await page.locator('#filter-from').fill(today);
    await row.waitFor();

    // The export holds the rows of the filters, readable by a spreadsheet.
    const download = page.waitForEvent('download');
    await page.locator('#lead-export').click();
    const file = await (await download).path();
    const csv = readFileSync(file!, 'utf8');
    expect(csv.startsWith('\uFEFF提交时间,类型,')).toBe(true);
    const line = csv.split('\r\n').find((text) => text.includes(student)) ?? '';
    expect(line).toContain(`,试听预约,英语,`);
    expect(line).toContain(`,${mobile},`);
    expect(csv).not.toContain(institution);
    expect((await download).suggestedFilename()).toMatch(/^leads-\d{8}\.csv$/);

    // Reset shows everything again, the institution's form with its name kept as text.
    await page.locator('#filter-reset').click();
    await eventually(() => rows.filter({ hasText: institution }).count()).toBe(1);
    const all = page.waitForEvent('download');
    await page.locator('#lead-export').click();
    const everything = readFileSync((await (await all).path())!, 'utf8');
    expect(everything).toContain(`'${institution}`);
  });
});
