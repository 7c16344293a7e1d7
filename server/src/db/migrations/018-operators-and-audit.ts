import type { Migration } from '../migration.js';

// The console's operators in place of shared keys. A 平台管理员 belongs to no school, the other roles
// to exactly one. A session is kept by the SHA-256 of its cookie's token, never the token. Wrong
// passwords are counted per account and per client address in one table, so a lock holds across
// processes. The audit log keeps the account's name beside its id, so an entry still says who once
// the account is gone.
const migration: Migration = `
CREATE TABLE operators (
  id            INTEGER PRIMARY KEY,
  account       TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role          TEXT NOT NULL CHECK (role IN ('admin', 'school', 'advisor')),
  school_id     INTEGER REFERENCES schools (id),
  must_change   INTEGER NOT NULL DEFAULT 1,
  disabled      INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL,
  CHECK ((role = 'admin' AND school_id IS NULL) OR (role <> 'admin' AND school_id IS NOT NULL))
);
CREATE INDEX operators_by_school ON operators (school_id);
CREATE TABLE operator_sessions (
  token_hash          TEXT PRIMARY KEY,
  operator_id         INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  csrf                TEXT NOT NULL,
  began_with_one_time INTEGER NOT NULL,
  created_at          INTEGER NOT NULL,
  last_seen_at        INTEGER NOT NULL
);
CREATE INDEX operator_sessions_by_operator ON operator_sessions (operator_id);
CREATE TABLE operator_failures (
  scope        TEXT NOT NULL CHECK (scope IN ('account', 'address')),
  subject      TEXT NOT NULL,
  count        INTEGER NOT NULL,
  since        INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  PRIMARY KEY (scope, subject)
);
CREATE INDEX operator_failures_by_age ON operator_failures (since);
CREATE TABLE audit_log (
  id          INTEGER PRIMARY KEY,
  at          INTEGER NOT NULL,
  operator_id INTEGER REFERENCES operators (id) ON DELETE SET NULL,
  account     TEXT NOT NULL,
  school_id   INTEGER,
  action      TEXT NOT NULL,
  record_type TEXT NOT NULL,
  record_id   TEXT NOT NULL,
  before      TEXT,
  after       TEXT
);
CREATE INDEX audit_log_by_time ON audit_log (at, id);
CREATE INDEX audit_log_by_school ON audit_log (school_id, at, id);
CREATE INDEX audit_log_by_account ON audit_log (account, at, id);
`;

export default migration;
