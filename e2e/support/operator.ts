// A console operator's session spoken over HTTP, as the console app speaks it: the session cookie
// on every call and the CSRF header on every change. For journeys and the bench that reach the
// console's API without its pages.
import { CSRF_HEADER } from '@telvora/contract';

/** The development admin that a loopback start with the development tools has. */
export const DEV_ADMIN = { account: 'admin', password: 'telvora-admin-dev' } as const;

export interface Operator {
  /** A GET of a path under the server, in the session. */
  get(path: string): Promise<Response>;
  /** A POST of a JSON body, in the session. */
  post(path: string, body: object): Promise<Response>;
}

export async function signInOperator(baseUrl: string, account: string, password: string): Promise<Operator> {
  const answer = await fetch(`${baseUrl}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account, password }),
    signal: AbortSignal.timeout(10_000),
  });
  if (!answer.ok) throw new Error(`${account} could not sign in to the console: HTTP ${answer.status} ${await answer.text()}`);
  const cookie = answer.headers
    .getSetCookie()
    .map((line) => line.split(';')[0]!)
    .join('; ');
  const { csrf } = ((await answer.json()) as { data: { csrf: string } }).data;
  return {
    get: (path) => fetch(baseUrl + path, { headers: { cookie }, signal: AbortSignal.timeout(30_000) }),
    post: (path, body) =>
      fetch(baseUrl + path, {
        method: 'POST',
        headers: { cookie, [CSRF_HEADER]: csrf, 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      }),
  };
}

/** A school's staff member signed in, with the 账号 and 密码 it signs in with at the console's page too. */
export interface Staff extends Operator {
  account: string;
  password: string;
}

/**
 * A new account of a school's staff, added by the 平台管理员 as 账号管理 adds it, its one-time
 * password changed at the first sign-in, and signed in.
 */
export async function staffOperator(baseUrl: string, admin: Operator, role: 'school' | 'advisor', school: number): Promise<Staff> {
  const account = `${role}${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`;
  const added = await admin.post('/console/api/operators', { account, role, school_id: school });
  if (!added.ok) throw new Error(`no ${role} account for school ${school}: HTTP ${added.status} ${await added.text()}`);
  const { password: oneTime } = ((await added.json()) as { data: { password: string } }).data;
  const first = await signInOperator(baseUrl, account, oneTime);
  const password = `Chosen-${account}-2027`;
  const changed = await first.post('/console/api/password', { password, confirm: password });
  if (!changed.ok) throw new Error(`${account} could not change its one-time password: HTTP ${changed.status}`);
  return { ...first, account, password };
}

/** The school a course belongs to, as the app reads the course. */
export async function schoolOfCourse(baseUrl: string, courseId: number): Promise<number> {
  const answer = await fetch(`${baseUrl}/api/all/course/view?id=${courseId}`, { signal: AbortSignal.timeout(10_000) });
  return ((await answer.json()) as { data: { id_school: number } }).data.id_school;
}

/**
 * A new 机构管理员 of the course's school, who answers the chats asked from that course as any of
 * the school's advisors (a 顾问 answers as its own advisor alone).
 */
export async function staffOfCourse(baseUrl: string, courseId: number): Promise<Staff> {
  const admin = await signInOperator(baseUrl, DEV_ADMIN.account, DEV_ADMIN.password);
  return staffOperator(baseUrl, admin, 'school', await schoolOfCourse(baseUrl, courseId));
}
