// A copy of the SQLite database the settings name (DATABASE), taken while the server runs, and its
// way back with the server stopped:
//   npm run backup -w server -- <new file>
//   npm run restore -w server -- <backup file>      (the same as: npm run backup -w server -- restore <file>)
// A backup never replaces a file; a restore keeps the database it replaces beside it. With
// DATABASE_URL, pg_dump and pg_restore do this (README).

import { resolve } from 'node:path';
import { backupSqlite, BackupRefusal, restoreSqlite } from '../src/db/backup.js';
import { loadSettings } from '../src/shared/settings.js';

const USAGE = 'usage: backup <new file>\n       backup restore <backup file>';

const args = process.argv.slice(2);
const restoring = args[0] === 'restore';
const files = restoring ? args.slice(1) : args;
if (files.length !== 1 || files[0]!.startsWith('-')) {
  console.error(USAGE);
  process.exit(2);
}
const file = resolve(files[0]!);

try {
  const settings = loadSettings();
  if (settings.databaseUrl !== null) {
    throw new BackupRefusal('DATABASE_URL names PostgreSQL: back it up with pg_dump and restore with pg_restore (README)');
  }
  if (restoring) {
    const { version, keptAs } = await restoreSqlite(file, settings.database);
    console.log(`restored ${file} (schema ${version}) to ${settings.database}; the server migrates it at its next start`);
    if (keptAs) console.log(`the database it replaced is kept as ${keptAs}`);
  } else {
    const { version } = await backupSqlite(settings.database, file);
    console.log(`backed up ${settings.database} (schema ${version}) to ${file}`);
  }
} catch (error) {
  console.error(`${restoring ? 'restore' : 'backup'} refused: ${(error as Error).message}`);
  process.exit(1);
}
