import { existsSync, linkSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { SCHEMA_VERSION } from './schema.js';

// Copies of the SQLite file, taken while the server runs and put back while it does not. PostgreSQL
// has pg_dump and pg_restore for this (README). Both ways refuse rather than replace something.

/** A refusal the command prints as it stands. */
export class BackupRefusal extends Error {}

/** Tables every Telvora database has had since its first schema. */
const OWN_TABLES = ['meta', 'schools', 'courses', 'users'];

/** The schema version of a sound Telvora database of this or an older schema; refuses anything else. */
function checkedVersion(file: SqliteDatabase.Database, path: string): number {
  let version: number;
  let tables: string[];
  let check: string;
  try {
    version = file.pragma('user_version', { simple: true }) as number;
    tables = file.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).pluck().all() as string[];
    check = file.pragma('quick_check', { simple: true }) as string;
  } catch (error) {
    throw new BackupRefusal(`${path} is not a readable SQLite database: ${(error as Error).message}`);
  }
  if (version < 1 || OWN_TABLES.some((name) => !tables.includes(name))) throw new BackupRefusal(`${path} is not a Telvora database`);
  if (version > SCHEMA_VERSION) throw new BackupRefusal(`${path} has schema ${version}, newer than this server's (${SCHEMA_VERSION})`);
  if (check !== 'ok') throw new BackupRefusal(`${path} is damaged: ${check}`);
  return version;
}

function open(path: string, readonly: boolean): SqliteDatabase.Database {
  if (!existsSync(path)) throw new BackupRefusal(`${path} does not exist`);
  try {
    return new SqliteDatabase(path, { fileMustExist: true, readonly });
  } catch (error) {
    throw new BackupRefusal(`${path} cannot be opened: ${(error as Error).message}`);
  }
}

/** A name beside the target for the copy under way, renamed or linked into place once complete. */
const partialBeside = (target: string) => join(dirname(target), `.${basename(target)}.${process.pid}.partial`);

/**
 * Writes a consistent copy of the database to target, a file that must not exist yet. SQLite's online
 * backup copies every page in one step, so the copy is one moment's database however busy the server
 * is: a step split in parts starts over whenever another process writes in between.
 */
export async function backupSqlite(database: string, target: string): Promise<{ version: number }> {
  if (database === ':memory:') throw new BackupRefusal('an in-memory database has nothing to back up');
  if (existsSync(target)) throw new BackupRefusal(`${target} already exists; a backup never replaces a file`);
  if (!existsSync(dirname(target))) throw new BackupRefusal(`the folder ${dirname(target)} does not exist`);
  const source = open(database, false);
  const partial = partialBeside(target);
  try {
    source.pragma('busy_timeout = 5000');
    const version = checkedVersion(source, database);
    await source.backup(partial, { progress: ({ totalPages }) => totalPages + 1 });
    const copy = open(partial, true);
    try {
      checkedVersion(copy, partial);
    } finally {
      copy.close();
    }
    // A link fails if the name was taken meanwhile, where a rename would replace it.
    try {
      linkSync(partial, target);
    } catch (error) {
      if ((error as { code?: string }).code === 'EEXIST')
        throw new BackupRefusal(`${target} already exists; a backup never replaces a file`);
      throw error;
    }
    return { version };
  } finally {
    source.close();
    rmSync(partial, { force: true });
  }
}

/**
 * Puts a backup in place of the database, which no process may have open. The database it replaces
 * is kept beside it, under a name that says when; a missing database is simply created.
 */
export async function restoreSqlite(
  backup: string,
  database: string,
  at = new Date(),
): Promise<{ version: number; keptAs: string | null }> {
  if (database === ':memory:') throw new BackupRefusal('an in-memory database cannot be restored into');
  if (!existsSync(dirname(database))) throw new BackupRefusal(`the folder ${dirname(database)} does not exist`);
  const partial = partialBeside(database);
  rmSync(partial, { force: true });
  // Copied through SQLite, so a backup file with a log of its own beside it comes whole.
  const checked = open(backup, false);
  let version: number;
  try {
    version = checkedVersion(checked, backup);
    await checked.backup(partial, { progress: ({ totalPages }) => totalPages + 1 });
  } finally {
    checked.close();
  }
  try {
    if (!existsSync(database)) {
      linkSync(partial, database);
      return { version, keptAs: null };
    }
    // The exclusive lock is refused while any other connection has the file open, even an idle one.
    const current = open(database, false);
    try {
      current.pragma('busy_timeout = 0');
      current.pragma('locking_mode = EXCLUSIVE');
      current.exec('BEGIN EXCLUSIVE');
      current.exec('COMMIT');
      // The log's pages go into the file, so the file kept aside is whole by itself.
      current.pragma('wal_checkpoint(TRUNCATE)');
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED')
        throw new BackupRefusal(`${database} is in use: stop the server (every process on it) before a restore`);
      throw new BackupRefusal(`${database} cannot be locked: ${(error as Error).message}`);
    } finally {
      current.close();
    }
    const keptAs = `${database}.before-restore-${at.toISOString().replace(/[:.]/g, '-')}`;
    renameSync(database, keptAs);
    // Whatever log is left belongs to the file kept aside, never to the one put in its place.
    for (const suffix of ['-wal', '-shm']) {
      if (existsSync(database + suffix)) renameSync(database + suffix, keptAs + suffix);
    }
    renameSync(partial, database);
    return { version, keptAs };
  } finally {
    rmSync(partial, { force: true });
  }
}
