/*
 * Runs the operator script as a child process against a seeded database, then checks its exit
 * code, its output and the rows it left. The settings in `env` tie both sides together: this
 * process opens its own connection from them, and each child receives the same ones, so a change
 * made by the command is visible here at once. Setup has to finish before any case runs, and the
 * database is shared by them all, so accounts pile up and each case picks names no other case has
 * created.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.js';
import { seedIfEmpty } from '../src/db/seed.js';
import { createOperatorAccounts } from '../src/features/operators/accounts.js';
import { loadSettings } from '../src/shared/settings.js';
import { freshDatabase, STORE } from './helpers.js';

// The operator command on the database the server's settings name, as an operator runs it.

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
let env: Record<string, string>;
let db: Db;
let school: number;

beforeAll(async () => {
  // Without PostgreSQL the database has to be a file: one in memory would belong to this process
  // alone, and the child would not see it.
  env = STORE === 'postgres' ? await freshDatabase() : { DATABASE: join(mkdtempSync(join(tmpdir(), 'telvora-operator-')), 'telvora.db') };
  db = await openDatabase(loadSettings(env));
  await seedIfEmpty(db);
  // The lowest seeded id, so the cases name a school that exists. A seed without schools fails
  // here, in setup, rather than later in a confusing way.
  school = (await db.selectFrom('schools').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => db.destroy());

/**
 * Resolves for a failing exit as well as a successful one, so a case can assert on the code and
 * messages of a refusal instead of catching an error.
 */
async function command(...args: string[]): Promise<{ code: number; lines: string[]; errors: string }> {
  try {
    // No shell is involved, so each argument arrives whole: `wang fang` stays one argument despite
    // its space. The script path is relative and depends on `cwd`. The `env` given replaces the
    // parent's environment, so a stray variable of the test run cannot redirect the child to
    // another database.
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/operator.ts', ...args], {
      cwd: serverDir,
      env: { PATH: process.env.PATH, LOG_LEVEL: 'silent', ...env },
    });
    return { code: 0, lines: stdout.trim().split('\n'), errors: stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    // Splitting empty output gives one empty string, not an empty list. Without the filter a
    // refusal that prints nothing would yield `['']` and fail the check for no lines.
    return { code: failed.code, lines: failed.stdout.trim().split('\n').filter(Boolean), errors: failed.stderr };
  }
}

/**
 * Asks the account service directly, without HTTP. Every refusal counts as false, whether from a
 * wrong password or a lock.
 */
const signsIn = async (account: string, password: string) =>
  'operator' in (await createOperatorAccounts(db, Date.now).signIn(account, password, 'command-test'));

// Each case starts a process of its own, which takes a while on a busy machine.
describe('npm run operator', { timeout: 30_000 }, () => {
  it('adds an account whose one-time password, alone on the last line, signs in and must be changed', async () => {
    const added = await command('add', 'zhang.wei', '--role', 'school', '--school', String(school));
    expect(added.code, added.errors).toBe(0);
    const password = added.lines.at(-1)!;
    // Four groups of four joined by hyphens, 19 characters in all, with the digits 0 and 1 left
    // out.
    expect(password).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
    expect(await signsIn('zhang.wei', password)).toBe(true);
    expect(
      await db.selectFrom('operators').select(['role', 'school_id', 'must_change']).where('account', '=', 'zhang.wei').executeTakeFirst(),
    ).toEqual({ role: 'school', school_id: school, must_change: 1 });
    const admin = await command('add', 'ops-lead', '--role', 'admin');
    expect(admin.code, admin.errors).toBe(0);
    expect(admin.lines.at(-1)).not.toBe(password);
    const editor = await command('add', 'bian.ji', '--role', 'editor');
    expect(editor.code, editor.errors).toBe(0);
    expect(await signsIn('bian.ji', editor.lines.at(-1)!)).toBe(true);
    expect(await db.selectFrom('operators').select(['role', 'school_id']).where('account', '=', 'bian.ji').executeTakeFirst()).toEqual({
      role: 'editor',
      school_id: null,
    });
  });

  it('adds a 顾问 with its advisor of the school, named as given or after the account, each on an IM account of its own', async () => {
    const named = await command('add', 'zhao.lei', '--role', 'advisor', '--school', String(school), '--name', '赵磊');
    const plain = await command('add', 'qian.yu', '--role', 'advisor', '--school', String(school));
    expect([named.code, plain.code], named.errors + plain.errors).toEqual([0, 0]);
    // Reaches the advisor through the account it is linked to, so an account added without one
    // throws here.
    const advisorOf = (account: string) =>
      db
        .selectFrom('teachers as t')
        .innerJoin('operators as o', 'o.id', 't.operator_id')
        .select(['t.id', 't.id_school', 't.name', 't.chat_id'])
        .where('o.account', '=', account)
        .executeTakeFirstOrThrow();
    const [zhao, qian] = [await advisorOf('zhao.lei'), await advisorOf('qian.yu')];
    expect(zhao).toMatchObject({ id_school: school, name: '赵磊' });
    expect(qian).toMatchObject({ id_school: school, name: 'qian.yu' });
    expect(zhao.chat_id).not.toBe(qian.chat_id);
    const created = await db
      .selectFrom('audit_log')
      .select(['action', 'account'])
      .where('record_type', '=', 'advisor')
      .where('record_id', '=', String(zhao.id))
      .execute();
    expect(created).toEqual([{ action: 'create', account: '(command line)' }]);
  });

  it('resets an account: a new one-time password, the old one void, its lock lifted', async () => {
    const added = await command('add', 'li.na', '--role', 'advisor', '--school', String(school));
    const first = added.lines.at(-1)!;
    // Five wrong passwords are what locks an account, so the successful sign-in below also proves
    // that the reset lifted the lock.
    for (let n = 0; n < 5; n++) await signsIn('li.na', 'wrong-guess');
    const reset = await command('reset', 'li.na');
    expect(reset.code, reset.errors).toBe(0);
    const second = reset.lines.at(-1)!;
    expect(second).not.toBe(first);
    // This failed try counts as one wrong password after the reset, well short of a new lock, so
    // the next sign-in is still judged on its password.
    expect(await signsIn('li.na', first)).toBe(false);
    expect(await signsIn('li.na', second)).toBe(true);
    expect(
      (
        await db
          .selectFrom('audit_log')
          .select('action')
          .where('record_type', '=', 'operator')
          .where(
            'record_id',
            '=',
            String((await db.selectFrom('operators').select('id').where('account', '=', 'li.na').executeTakeFirstOrThrow()).id),
          )
          .orderBy('id')
          .execute()
      ).map((row) => row.action),
    ).toEqual(['create', 'reset']);
  });

  // Each row holds the case's name, the arguments and the pattern its stderr must match. Rows that
  // try to add a new account use `wang.fang`, which no case may create, because the last check
  // looks for that name.
  it.each([
    ['a taken account', ['add', 'admin-taken', '--role', 'admin'], /"admin-taken" is taken/],
    ['an unknown school', ['add', 'wang.fang', '--role', 'advisor', '--school', '999999'], /no school 999999/],
    ['a school role without a school', ['add', 'wang.fang', '--role', 'school'], /needs --school/],
    ['an admin with a school', ['add', 'wang.fang', '--role', 'admin', '--school', '1'], /no school: leave out --school/],
    ['an editor with a school', ['add', 'wang.fang', '--role', 'editor', '--school', '1'], /an editor belongs to no school/],
    ['a bad role', ['add', 'wang.fang', '--role', 'owner'], /role must be one of admin, editor, school, advisor/],
    ['a bad account name', ['add', 'wang fang', '--role', 'admin'], /account must be/],
    ['an unknown account to reset', ['reset', 'nobody-at-all'], /no account "nobody-at-all"/],
    ['no role', ['add', 'wang.fang'], /add needs --role/],
    [
      'an advisor name for another role',
      ['add', 'wang.fang', '--role', 'school', '--school', '1', '--name', '王芳'],
      /only the advisor role/,
    ],
    ['an unknown action', ['remove', 'wang.fang'], /usage:/],
  ])('refuses %s with a clear error and no password', async (_case, args, message) => {
    // The account must exist before it can be taken: this first run succeeds, and the same
    // arguments are then refused.
    if (_case === 'a taken account') expect((await command('add', 'admin-taken', '--role', 'admin')).code).toBe(0);
    const refused = await command(...args);
    expect(refused.code).not.toBe(0);
    expect(refused.errors).toMatch(message);
    // An empty stdout shows that no password was printed for an account that was not made.
    expect(refused.lines).toEqual([]);
    expect(await db.selectFrom('operators').select('id').where('account', '=', 'wang.fang').execute()).toEqual([]);
  });
});
