// The console's leads page on a large table: a throw-away SQLite file gets a year of leads (trial
// requests, some of them packages, activity bookings and business forms), and a server on it is asked
// for pages one request at a time in an operator's session, walking each listing from its newest
// page by the cursor: all leads as the 平台管理员, a school's as its 机构管理员, a vertical within a
// month, one kind; and the CSV export of a month.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../../server/src/db/database';
import { seedIfEmpty } from '../../server/src/db/seed';
import { DEV_ADMIN, type Operator, signInOperator, staffOperator } from '../support/operator';
import { startServer } from '../support/server';
import { percentile } from './im-relay';
import type { Row } from './stats';

export const LEAD_TABLE = { trials: 200_000, bookings: 30_000, forms: 10_000, users: 20_000 };
const PAGES = 30;
const ROUNDS = 3;
const AIM_P99_MS = 50;
const BATCH = 500;
const YEAR_MS = 365 * 86_400_000;
const START = Date.UTC(2025, 0, 1);
/** The school whose 机构管理员 walks its own leads. */
const SCHOOL = 7;

/** A small deterministic generator, so every run builds the same table. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53 for any 32-bit state, so plain number arithmetic is exact here,
    // and >>> 0 then keeps the low 32 bits. Dividing by 2^32 gives a value from 0 up to but never
    // reaching 1, which pick relies on to stay inside its list.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

async function build(database: string): Promise<void> {
  const db = await openDatabase({ database, databaseUrl: null });
  try {
    await seedIfEmpty(db);
    const next = random(7);
    const courses = await db.selectFrom('courses').select('id').orderBy('id').execute();
    const activities = await db.selectFrom('activities').select('id').orderBy('id').execute();
    const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)]!;
    const when = () => START + Math.floor(next() * YEAR_MS);
    await db.transaction().execute(async (trx) => {
      for (let from = 0; from < LEAD_TABLE.users; from += BATCH) {
        await trx
          .insertInto('users')
          .values(
            Array.from({ length: Math.min(BATCH, LEAD_TABLE.users - from) }, (_, n) => ({
              mobile: `137${String(from + n).padStart(8, '0')}`,
              created_at: START,
            })),
          )
          .execute();
      }
      const users = (await trx.selectFrom('users').select('id').execute()).map((row) => row.id);
      for (let from = 0; from < LEAD_TABLE.trials; from += BATCH) {
        const rows = Array.from({ length: Math.min(BATCH, LEAD_TABLE.trials - from) }, (_, n) => ({
          user_id: pick(users),
          name: '学员',
          gender: 'M',
          company: '',
          address_id: null,
          fingerprint: String(from + n),
          created_at: when(),
        }));
        const ids = await trx.insertInto('trial_requests').values(rows).returning('id').execute();
        // One request in ten is a package of three courses.
        await trx
          .insertInto('trial_request_courses')
          .values(
            ids.flatMap(({ id }) => {
              const first = pick(courses).id;
              const picked = next() < 0.1 ? [first, first + 1, first + 2].filter((c) => c <= courses.length) : [first];
              return picked.map((course) => ({ request_id: id, course_id: course }));
            }),
          )
          .execute();
      }
      for (let from = 0; from < LEAD_TABLE.bookings; from += BATCH) {
        await trx
          .insertInto('activity_bookings')
          .values(
            Array.from({ length: Math.min(BATCH, LEAD_TABLE.bookings - from) }, (_, n) => ({
              user_id: users[(from + n) % users.length]!,
              activity_id: activities[Math.floor((from + n) / users.length) % activities.length]!.id,
              name: '听众',
              gender: 'W',
              company: '',
              created_at: when(),
            })),
          )
          .execute();
      }
      for (let from = 0; from < LEAD_TABLE.forms; from += BATCH) {
        await trx
          .insertInto('business_forms')
          .values(
            Array.from({ length: Math.min(BATCH, LEAD_TABLE.forms - from) }, () => ({
              name: '机构',
              mobile: '13900000000',
              created_at: when(),
            })),
          )
          .execute();
      }
    });
  } finally {
    await db.destroy();
  }
}

async function timed(operator: Operator, path: string): Promise<{ ms: number; next: string | null }> {
  const started = performance.now();
  const res = await operator.get(path);
  const body = (await res.json()) as { data: { next: string | null } };
  const ms = performance.now() - started;
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return { ms, next: body.data.next };
}

/** Each page's time, walking a listing from its newest page by the cursor, ROUNDS times. */
async function walk(operator: Operator, query: string): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let after: string | null = null;
    for (let page = 0; page < PAGES; page++) {
      const params = new URLSearchParams(query);
      if (after) params.set('after', after);
      const { ms, next } = await timed(operator, `/console/api/leads?${params}`);
      if (round > 0) times.push(ms);
      after = next;
      if (!after) break;
    }
  }
  return times;
}

export async function leadsLatencyRows(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'telvora-bench-leads-'));
  try {
    const database = join(dir, 'leads.db');
    const started = performance.now();
    await build(database);
    const total = LEAD_TABLE.trials + LEAD_TABLE.bookings + LEAD_TABLE.forms;
    console.log(`  ${total} leads generated in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const server = await startServer({ env: { DATABASE: database, LOG_LEVEL: 'warn' }, startTimeoutMs: 120_000 });
    try {
      // The server listens on loopback, where the development admin is there to sign in.
      const admin = await signInOperator(server.baseUrl, DEV_ADMIN.account, DEV_ADMIN.password);
      const school = await staffOperator(server.baseUrl, admin, 'school', SCHOOL);
      const listings: Array<[string, string, Operator]> = [
        ['all leads', '', admin],
        ["a school's, as its 机构管理员", '', school],
        ['a vertical within a month', 'id_app=3&from=2025-06-01&to=2025-06-30', admin],
        ['package requests', 'kind=package', admin],
      ];
      const rows: Row[] = [];
      for (const [what, query, operator] of listings) {
        const times = await walk(operator, query);
        const p99 = percentile(times, 0.99);
        rows.push({
          metric: `console leads page of 50, ${what} (${total} leads, ${PAGES} pages deep)`,
          value: `p50 ${percentile(times, 0.5).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms`,
          aim: `p99 <= ${AIM_P99_MS} ms`,
          met: p99 <= AIM_P99_MS,
        });
      }
      // The counts per status 线索管理 reads beside a first page: a walk of every lead of the filters.
      for (const [what, query, operator] of listings) {
        const times: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const started = performance.now();
          const res = await operator.get(`/console/api/leads/counts?${query}`);
          if (!res.ok) throw new Error(`the counts answered ${res.status}`);
          await res.json();
          if (round > 0) times.push(performance.now() - started);
        }
        rows.push({
          metric: `console leads counts per status, ${what} (${total} leads)`,
          value: `p50 ${percentile(times, 0.5).toFixed(1)} ms`,
          aim: 'report',
        });
      }
      const exportStarted = performance.now();
      const csv = await admin.get('/console/api/leads.csv?from=2025-06-01&to=2025-06-30').then((res) => res.text());
      const lines = csv.split('\r\n').length - 2;
      rows.push({
        metric: 'console leads CSV of a month',
        value: `${lines} rows in ${(performance.now() - exportStarted).toFixed(0)} ms`,
        aim: 'report',
      });
      return rows;
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
