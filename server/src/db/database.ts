import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  type KyselyConfig,
  type LogEvent,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  sql,
  SqliteDialect,
  type SqliteDatabase as SqliteDialectDatabase,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { MIGRATIONS, SCHEMA_VERSION, forPostgres, forSqlite } from './schema.js';
import type { Tables } from './tables.js';

// The one place that knows the database drivers: it opens SQLite (a file, the embedded default) or
// PostgreSQL (DATABASE_URL), brings the schema up to date, and hands out the query builder. Every
// other module speaks to the database through the builder only.

export type Db = Kysely<Tables>;
export type Trx = Transaction<Tables>;
export type StoreKind = 'sqlite' | 'postgres';

export interface DatabaseSettings {
  /** SQLite file path, or ':memory:'; used when no url is given. */
  database: string;
  /** postgres://… ; null for SQLite. */
  databaseUrl: string | null;
  /**
   * How long a query may take before it fails as an outage (a 503); none when not given, for the
   * tools that load or vacuum large tables. Also the wait for a connection and for SQLite's lock.
   */
  queryTimeoutMs?: number;
}

/** Told of every statement run, with its time; cheap enough to run on each one. */
export type StatementObserver = (durationMs: number, failed: boolean) => void;

/** What a PostgreSQL pool holds right now; SQLite has one connection and no pool. */
export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
}

const kinds = new WeakMap<Db, StoreKind>();
const pools = new WeakMap<Db, pg.Pool>();

export function poolStats(db: Db): PoolStats | null {
  const pool = pools.get(db);
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null;
}

function statementLog(observe: StatementObserver | undefined): KyselyConfig['log'] {
  if (!observe) return undefined;
  return (event: LogEvent) => observe(event.queryDurationMillis, event.level === 'error');
}

export function kindOf(db: Db): StoreKind {
  const kind = kinds.get(db);
  if (!kind) throw new Error('not a database opened by openDatabase');
  return kind;
}

/**
 * Runs work in one transaction that no other transaction with the same key runs beside, on any
 * process: check-then-write steps (daily caps, repeated taps) stay sound under concurrent requests.
 * SQLite has one connection, so its transactions already run one at a time.
 */
export async function serialised<T>(db: Db, keys: string | string[], work: (trx: Trx) => Promise<T>): Promise<T> {
  const postgres = kindOf(db) === 'postgres';
  return db.transaction().execute(async (trx) => {
    // Always taken in the order given, which every caller keeps the same: no two wait on each other.
    if (postgres) for (const key of [keys].flat()) await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
    return work(trx);
  });
}

// 64-bit integers (ids, times in ms, counts) and numerics (sums) come back as numbers; every value
// this schema keeps is well inside the safe range.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format) as (value: string) => unknown;
  },
} as unknown as pg.CustomTypesConfig;

/** SQLite's wait for a lock another process holds, when no query time limit is set. */
const SQLITE_BUSY_MS = 5000;

function openSqlite(path: string, busyMs: number, observe?: StatementObserver): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  let file: SqliteDatabase.Database | undefined;
  try {
    file = new SqliteDatabase(path);
    prepareSqlite(file, path, busyMs);
  } catch (error) {
    file?.close();
    const what = (error as { code?: string }).code === 'SQLITE_READONLY' ? 'cannot be written' : 'cannot be used';
    throw new Error(`the SQLite file ${path} ${what}: ${(error as Error).message}`, { cause: error });
  }
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(file) }), log: statementLog(observe) });
}

function prepareSqlite(file: SqliteDatabase.Database, path: string, busyMs: number): void {
  if (path !== ':memory:') {
    file.pragma('journal_mode = WAL');
    // FULL: a request the server has acknowledged survives a crash or power cut right after.
    file.pragma('synchronous = FULL');
  }
  file.pragma('foreign_keys = ON');
  file.pragma(`busy_timeout = ${busyMs}`);
  // 64 MiB of pages in memory (the default is 2 MiB): a large catalogue's courses and addresses stay
  // in the process instead of being read from the file system at every lookup.
  file.pragma('cache_size = -65536');
  const current = file.pragma('user_version', { simple: true }) as number;
  if (current > SCHEMA_VERSION) throw new Error(`database schema ${current} is newer than this server (${SCHEMA_VERSION})`);
  for (let version = current; version < SCHEMA_VERSION; version++) {
    const step = MIGRATIONS[version];
    const rebuild = typeof step !== 'string' && step.sqliteRebuild === true;
    // Foreign keys cannot be turned off inside a transaction.
    if (rebuild) file.pragma('foreign_keys = OFF');
    try {
      file.transaction(() => {
        file.exec(forSqlite(step));
        if (rebuild && (file.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`migration ${version + 1} leaves rows that reference nothing`);
        }
        file.pragma(`user_version = ${version + 1}`);
      })();
    } finally {
      if (rebuild) file.pragma('foreign_keys = ON');
    }
  }
  // A file this process may read but not write would start and then fail every write: a write that
  // changes nothing finds that out now.
  file.pragma(`user_version = ${SCHEMA_VERSION}`);
}

/** How many compiled statements a SQLite connection keeps, the least recently used going first. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The file as Kysely takes it, with its compiled statements kept by their text: Kysely prepares every
 * query it runs, and compiling a large one costs about as much as running it. SQLite compiles a kept
 * statement again by itself when the schema has changed; one still being iterated is not handed out
 * twice.
 */
function withStatementCache(file: SqliteDatabase.Database): SqliteDialectDatabase {
  const kept = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      const found = kept.get(text);
      if (found && !found.busy) {
        kept.delete(text);
        kept.set(text, found);
        return found;
      }
      const statement = file.prepare(text);
      kept.set(text, statement);
      if (kept.size > STATEMENT_CACHE_SIZE) kept.delete(kept.keys().next().value!);
      return statement;
    },
    close: () => file.close(),
  };
}

async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    // A migration of a large table, and the wait for another process's, may take longer than a query may.
    await client.query('SET statement_timeout = 0');
    // Several processes may start at once: one migrates, the others wait and find it done.
    await client.query('SELECT pg_advisory_lock(hashtext($1))', ['telvora-migrate']);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const current = rows[0]?.version ?? 0;
    if (current > SCHEMA_VERSION) throw new Error(`database schema ${current} is newer than this server (${SCHEMA_VERSION})`);
    for (let version = current; version < SCHEMA_VERSION; version++) {
      await client.query('BEGIN');
      try {
        await client.query(forPostgres(MIGRATIONS[version]));
        await client.query('DELETE FROM schema_version');
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version + 1]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock(hashtext($1))', ['telvora-migrate']).catch(() => undefined);
    await client.query('RESET statement_timeout').catch(() => undefined);
    client.release();
  }
}

// PostgreSQL's classes of errors that mean "not reachable now": connection exceptions (08), operator
// intervention such as a shutdown (57P) or a statement over its time limit (57014), insufficient
// resources (53); the socket's own failures; and a query this process gave up waiting for.
const OUTAGE_CODES = /^(08|57P|53)|^(57014|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|SQLITE_BUSY|QUERY_TIMEOUT)$/;
// A database closed to new connections refuses them with the generic state code 55000, so its message
// is what tells that refusal apart from the code's other uses.
const OUTAGE_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|is not currently accepting connections/;

/** Whether an error means the database is out of reach for now, rather than a fault of the request. */
export function isStoreOutage(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (typeof code === 'string' && OUTAGE_CODES.test(code)) || OUTAGE_MESSAGES.test(error.message);
}

/**
 * The pool as Kysely takes it, with every query given at most `limitMs`. The server stops one that
 * runs too long itself (statement_timeout); this covers a server that does not answer at all, whose
 * query would otherwise wait for TCP to give up. The connection of a query given up on is closed,
 * never reused: its transaction may still be open, or the query still running.
 */
function timedPool(pool: pg.Pool, limitMs: number): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      let released = false;
      let broken: Error | null = null;
      const release = (error?: Error) => {
        if (released) return;
        released = true;
        client.release(error);
      };
      const connection = {
        async query(text: string, values: readonly unknown[]) {
          if (broken) throw broken;
          let timer: ReturnType<typeof setTimeout> | undefined;
          const late = new Promise<never>((_resolve, reject) => {
            timer = setTimeout(() => {
              broken = Object.assign(new Error(`the database did not answer within ${limitMs} ms`), { code: 'QUERY_TIMEOUT' });
              release(broken);
              reject(broken);
            }, limitMs);
          });
          try {
            return await Promise.race([client.query(text, [...values]), late]);
          } finally {
            clearTimeout(timer);
          }
        },
        release: () => release(),
      };
      // Without the cursor form of query: no cursor is configured, so Kysely never calls it.
      return connection as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

/**
 * A standalone SQLite file, built in memory by the given steps and handed back as its bytes (the
 * development stand-ins for files a phone keeps). It shares nothing with the server's database.
 */
export async function sqliteFile<T>(build: (db: Kysely<T>) => Promise<void>): Promise<Buffer> {
  const file = new SqliteDatabase(':memory:');
  const db = new Kysely<T>({ dialect: new SqliteDialect({ database: file }) });
  try {
    await build(db);
    return file.serialize();
  } finally {
    await db.destroy();
  }
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings, observe?: StatementObserver): Promise<Db> {
  const limitMs = settings.queryTimeoutMs;
  if (settings.databaseUrl === null) {
    const db = openSqlite(settings.database, limitMs ?? SQLITE_BUSY_MS, observe);
    kinds.set(db, 'sqlite');
    return db;
  }
  const pool = new pg.Pool({
    connectionString: settings.databaseUrl,
    max: 10,
    connectionTimeoutMillis: limitMs ?? 5000,
    ...(limitMs === undefined ? {} : { statement_timeout: limitMs }),
    types: pgTypes,
    // Every query here is short. A read in index order that stops early is costed as if it read all
    // (the search's is), and compiling it just in time would take longer than running it.
    options: '-c jit=off',
  });
  // A connection that drops must not take the process down: the query on it fails (a 503), and the
  // next one gets a new connection. A client checked out between two queries has no listener of the
  // pool's own, hence one on every client.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    // Named by host and port only: the address may carry a password.
    const { hostname, port } = new URL(settings.databaseUrl);
    throw new Error(`PostgreSQL at ${hostname}:${port || 5432} did not answer: ${(error as Error).message}`, { cause: error });
  }
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: limitMs === undefined ? pool : timedPool(pool, limitMs) }),
    log: statementLog(observe),
  });
  kinds.set(db, 'postgres');
  pools.set(db, pool);
  return db;
}
