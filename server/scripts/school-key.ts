// Issues or revokes the console keys of a school, on the database the settings name (DATABASE or
// DATABASE_URL, as the server reads them):
//   npm run school-key -w server -- issue <school id>    prints a new key, shown only this once
//   npm run school-key -w server -- revoke <school id>   removes every key of the school

import { openDatabase } from '../src/db/database.js';
import { issueSchoolKey, revokeSchoolKeys } from '../src/features/leads/school-keys-repository.js';
import { loadSettings } from '../src/shared/settings.js';

const [action, idText] = process.argv.slice(2);
const schoolId = Number(idText);
if (!['issue', 'revoke'].includes(action ?? '') || !/^[1-9][0-9]{0,9}$/.test(idText ?? '')) {
  console.error('usage: school-key issue|revoke <school id>');
  process.exit(2);
}

const db = await openDatabase(loadSettings());
try {
  if (action === 'issue') {
    const key = await issueSchoolKey(db, schoolId, Date.now());
    if (key === null) {
      console.error(`no school ${schoolId}`);
      process.exitCode = 1;
    } else {
      console.log(key);
    }
  } else {
    console.log(`${await revokeSchoolKeys(db, schoolId)} key(s) of school ${schoolId} revoked`);
  }
} finally {
  await db.destroy();
}
