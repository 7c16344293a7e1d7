// Adds or resets an operators' console account, on the database the settings name (DATABASE or
// DATABASE_URL, as the server reads them), migrating it first:
//   npm run operator -w server -- add <账号> --role admin|editor|school|advisor [--school <school id>] [--name <顾问姓名>]
//   npm run operator -w server -- reset <账号>
// A 顾问 account comes with its advisor of the school, named as given or after the account.
// The one-time password is printed alone on the last line and kept nowhere else; it must be
// changed at the account's first sign-in.

import { parseArgs } from 'node:util';
import { openDatabase } from '../src/db/database.js';
import { type AddProblem, createOperatorAccounts, ROLES } from '../src/features/operators/accounts.js';
import { COMMAND_LINE } from '../src/features/operators/audit.js';
import { loadSettings } from '../src/shared/settings.js';

const USAGE =
  'usage: operator add <account> --role admin|editor|school|advisor [--school <school id>] [--name <advisor name>]\n' +
  '       operator reset <account>';

function usage(problem?: string): never {
  if (problem) console.error(problem);
  console.error(USAGE);
  process.exit(2);
}

const OPTIONS = { role: { type: 'string' }, school: { type: 'string' }, name: { type: 'string' } } as const;
let parsed: ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>;
try {
  parsed = parseArgs({ options: OPTIONS, allowPositionals: true });
} catch (error) {
  usage((error as Error).message);
}
const [action, account, ...extra] = parsed.positionals;
if (!account || extra.length > 0 || (action !== 'add' && action !== 'reset')) usage();
const { role, school, name } = parsed.values;
if (action === 'reset' && (role !== undefined || school !== undefined || name !== undefined))
  usage('reset takes no --role, --school or --name');
if (action === 'add' && role === undefined) usage('add needs --role');
if (school !== undefined && !/^[1-9][0-9]{0,9}$/.test(school)) usage(`--school must be a school id, got "${school}"`);

const PROBLEMS: Record<AddProblem, string> = {
  badAccount: 'the account must be 3 to 32 letters, digits or "_ . @ -"',
  badRole: `--role must be one of ${ROLES.join(', ')}, got "${role}"`,
  adminWithSchool: 'an admin belongs to no school: leave out --school',
  editorWithSchool: 'an editor belongs to no school: leave out --school',
  noSchool: `the ${role} role needs --school <school id>`,
  unknownSchool: `no school ${school}`,
  taken: `the account "${account}" is taken`,
  advisorOnly: '--name names an advisor: only the advisor role takes it',
  advisorTaken: 'that advisor is not of the school or has an account already',
  advisorName: '--name must not be empty',
};

const db = await openDatabase(loadSettings());
try {
  const accounts = createOperatorAccounts(db, Date.now);
  if (action === 'add') {
    const added = await accounts.add(COMMAND_LINE, account, role!, school === undefined ? null : Number(school), { name });
    if ('problem' in added) {
      console.error(PROBLEMS[added.problem]);
      process.exitCode = 1;
    } else {
      console.log(`added ${role} "${account}"; its one-time password, to be changed at the first sign-in:`);
      console.log(added.password);
    }
  } else {
    const reset = await accounts.reset(COMMAND_LINE, account);
    if (reset === null) {
      console.error(`no account "${account}"`);
      process.exitCode = 1;
    } else {
      console.log(`"${account}" has a new one-time password, to be changed at the next sign-in; its sessions have ended:`);
      console.log(reset.password);
    }
  }
} finally {
  await db.destroy();
}
