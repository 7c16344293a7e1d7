// The console's leads: a user's trial request and an institution's form sent through the HTTP API
// show at the top of the list, the filters narrow it, and the CSV export holds the rows shown, for
// the 平台管理员 and, of its own school only, for a school's 机构管理员 and 顾问; read through the API
// in their sessions. At a desk, the platform admin's 线索管理 keeps its filters in the address (a
// reload or a shared link keeps them) and 导出 CSV downloads the rows of the filters; the screen has
// no serious accessibility fault.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { openDesk, type Desk } from '../support/console';
import { eventually } from '../support/journey';
import { DEV_ADMIN, type Operator, signInOperator, staffOperator } from '../support/operator';
import { snap } from '../support/screens';
import { seriousViolations } from '../support/axe';

const baseUrl = inject('baseUrl');

let browser: Browser;
const desks: Desk[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  const errors = desks.flatMap((desk) => desk.errors);
  await Promise.all(desks.splice(0).map((desk) => desk.context.close()));
  expect(errors).toEqual([]);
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

/** 线索管理 for the development admin, at the address given (its filters after the hash). */
async function openLeads(screen = '/leads'): Promise<Page> {
  const desk = await openDesk(browser, baseUrl, screen);
  desks.push(desk);
  await desk.page.getByRole('heading', { name: '线索管理' }).waitFor();
  return desk.page;
}

/** Chooses `option` in the Element Plus select of the filter labelled `label`. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.locator('.leads-filters .el-form-item', { hasText: label }).locator('.el-select').click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click();
}

/** The filters the address holds. */
const addressed = (page: Page) => Object.fromEntries(new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? ''));

/**
 * A user asks for a trial of an English course, another for information on an MBA one, and an
 * institution asks to join; all through the API the app speaks.
 */
async function sendLeads() {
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
  return { english, mba, student, mobile, institution, stamp };
}

interface Lead {
  kind: string;
  name: string;
  mobile: string;
  schools: { id: number; name: string }[];
  subjects: string[];
}

async function leadsOf(operator: Operator, query = ''): Promise<Lead[]> {
  const answer = await operator.get(`/console/api/leads${query}`);
  expect(answer.status).toBe(200);
  return ((await answer.json()) as Envelope<{ rows: Lead[] }>).data.rows;
}

async function csvOf(operator: Operator, query = ''): Promise<string> {
  const answer = await operator.get(`/console/api/leads.csv${query}`);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-disposition')).toMatch(/^attachment; filename="leads-\d{8}\.csv"$/);
  // Read as bytes: a text decoder would drop the byte order mark a spreadsheet needs.
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await answer.arrayBuffer());
}

describe('the leads in an operator’s session', () => {
  it('show the 平台管理员 a trial request just sent, narrowed by school, kind and date, and exported as CSV', async () => {
    const { english, student, mobile, institution, stamp } = await sendLeads();
    const admin = await signInOperator(baseUrl, DEV_ADMIN.account, DEV_ADMIN.password);

    // The number is whole here, and the request sits under the institution's newer form.
    const all = await leadsOf(admin);
    expect(all.slice(0, 2).map((lead) => [lead.kind, lead.name])).toEqual([
      ['business', institution],
      ['trial', student],
    ]);
    expect(all[1]).toMatchObject({ mobile, subjects: [english.name], schools: [{ id: english.id_school }] });

    // By the course's school: only that school's leads stay, the request among them.
    const bySchool = await leadsOf(admin, `?school=${english.id_school}`);
    expect(bySchool.map((lead) => lead.name)).toContain(student);
    expect(bySchool.every((lead) => lead.schools.some((school) => school.id === english.id_school))).toBe(true);
    // An information request is another kind: the trial goes, and no other school's request comes.
    expect((await leadsOf(admin, `?school=${english.id_school}&kind=info`)).map((lead) => lead.name)).not.toContain(student);
    expect((await leadsOf(admin, `?school=${english.id_school}&kind=info`)).map((lead) => lead.name)).not.toContain(`周静${stamp}`);

    // Dates: today keeps it, from tomorrow on there is nothing.
    const today = chinaDay(Date.now());
    expect((await leadsOf(admin, `?kind=trial&from=${today}&to=${today}`)).map((lead) => lead.name)).toContain(student);
    expect(await leadsOf(admin, `?from=${chinaDay(Date.now() + 86_400_000)}`)).toEqual([]);

    // The export holds the rows of the filters, readable by a spreadsheet, the form's name kept as text.
    const csv = await csvOf(admin, `?school=${english.id_school}&kind=trial&from=${today}`);
    expect(csv.startsWith('\uFEFF提交时间,类型,')).toBe(true);
    const line = csv.split('\r\n').find((text) => text.includes(student)) ?? '';
    expect(line).toContain(`,试听预约,英语,`);
    expect(line).toContain(`,${mobile},`);
    expect(csv).not.toContain(institution);
    expect(await csvOf(admin, `?from=${today}`)).toContain(`'${institution}`);
  });

  it.each(['school', 'advisor'] as const)(
    'show a school’s %s its own school’s leads only, without the business forms, whatever school it names',
    async (role) => {
      const { english, mba, student, institution, stamp } = await sendLeads();
      const admin = await signInOperator(baseUrl, DEV_ADMIN.account, DEV_ADMIN.password);
      const staff = await staffOperator(baseUrl, admin, role, english.id_school);

      const me = ((await (await staff.get('/console/api/me')).json()) as Envelope<{ scope: string; school: { id: number } }>).data;
      expect(me).toMatchObject({ scope: 'school', school: { id: english.id_school } });
      const own = await leadsOf(staff);
      expect(own.map((lead) => lead.name)).toContain(student);
      expect(own.map((lead) => lead.name)).not.toContain(`周静${stamp}`);
      expect(own.every((lead) => lead.kind !== 'business' && lead.schools.every((school) => school.id === english.id_school))).toBe(true);
      const csv = await csvOf(staff);
      expect(csv).toContain(student);
      expect(csv).not.toContain(institution);
      expect(csv).not.toContain(`周静${stamp}`);
      for (const path of [`/console/api/leads?school=${mba.id_school}`, `/console/api/leads.csv?school=${mba.id_school}`]) {
        expect((await staff.get(path)).status).toBe(403);
      }
    },
  );
});

describe('the leads page of the console', () => {
  it('shows a trial request just sent, narrows it by school, kind and date, and exports it as CSV', async () => {
    const { english, student, mobile, institution, stamp } = await sendLeads();

    const page = await openLeads();
    const rows = page.locator('.leads-table tbody tr');
    const row = rows.filter({ hasText: student });
    await row.waitFor();
    // The whole number for the platform admin, and the request under the institution's newer form.
    await expect.poll(() => row.locator('.lead-mobile').textContent()).toBe(mobile);
    expect(await row.locator('.lead-kind').textContent()).toBe('试听预约');
    expect(await row.textContent()).toContain(english.name);
    expect(await row.textContent()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    expect(await rows.nth(0).textContent()).toContain(institution);
    expect(await rows.nth(1).textContent()).toContain(student);
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, 'console-leads');

    // By the course's school: only that school's leads stay, the request among them, and the address holds it.
    const schoolName = ((await row.locator('.lead-schools').textContent()) ?? '').split('、')[0]!;
    await choose(page, '学校', schoolName);
    await eventually(() => rows.filter({ hasText: institution }).count()).toBe(0);
    await row.waitFor();
    expect(addressed(page)).toEqual({ school: String(english.id_school) });
    const schools = await rows.locator('.lead-schools').allTextContents();
    expect(schools.every((cell) => cell.includes(schoolName))).toBe(true);

    // An information request is another kind: the trial goes, and no other school's request comes.
    await choose(page, '类型', '资料索取');
    await eventually(() => row.count()).toBe(0);
    expect(await rows.filter({ hasText: `周静${stamp}` }).count()).toBe(0);
    await choose(page, '类型', '试听预约');
    await row.waitFor();
    expect(addressed(page)).toEqual({ school: String(english.id_school), kind: 'trial' });

    // A reload keeps the filters, and so does a link with days in it: today keeps the request, tomorrow has nothing.
    await page.reload();
    await row.waitFor();
    expect(await rows.filter({ hasText: institution }).count()).toBe(0);
    const today = chinaDay(Date.now());
    const tomorrow = chinaDay(Date.now() + 86_400_000);
    const base = `/console/#/leads?school=${english.id_school}&kind=trial`;
    await page.goto(`${baseUrl}${base}&from=${tomorrow}&to=${tomorrow}`);
    await page.getByText('暂无线索').first().waitFor();
    await page.goto(`${baseUrl}${base}&from=${today}&to=${today}`);
    await row.waitFor();
    expect(await page.locator('.filter-days input').first().inputValue()).toBe(today);

    // The export holds the rows of the filters, readable by a spreadsheet.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出 CSV' }).click();
    const file = await (await download).path();
    const csv = readFileSync(file, 'utf8');
    expect(csv.startsWith('\uFEFF提交时间,类型,')).toBe(true);
    const line = csv.split('\r\n').find((text) => text.includes(student)) ?? '';
    expect(line).toContain(`,试听预约,英语,`);
    expect(line).toContain(`,${mobile},`);
    expect(csv).not.toContain(institution);
    expect((await download).suggestedFilename()).toMatch(/^leads-\d{8}\.csv$/);

    // 重置 shows everything again, the institution's form with its name kept as text.
    await page.getByRole('button', { name: '重置' }).click();
    await eventually(() => rows.filter({ hasText: institution }).count()).toBe(1);
    expect(addressed(page)).toEqual({});
    const all = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出 CSV' }).click();
    const everything = readFileSync(await (await all).path(), 'utf8');
    expect(everything).toContain(`'${institution}`);
  });
});
