import type { Migration } from '../migration.js';

// The editors (内容编辑) run the articles. An editor, like a 平台管理员, belongs to no school. An
// article is a draft, published or withdrawn, with the China time it is published at ("YYYY-MM-DD
// HH:MM:SS", as activities' times): the app lists a published article only once that time has come,
// so a scheduled one appears by the query alone, on every process and across restarts. The articles
// there are already are published, at the start of their date. A preview is a draft's copy kept
// under the SHA-256 of a short-lived token, never the token.
const articles = `
ALTER TABLE articles ADD COLUMN state TEXT NOT NULL DEFAULT 'published' CHECK (state IN ('draft', 'published', 'withdrawn'));
ALTER TABLE articles ADD COLUMN publish_at TEXT;
ALTER TABLE articles ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE articles ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
CREATE TABLE article_previews (
  token_hash TEXT PRIMARY KEY,
  article    TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX article_previews_by_expiry ON article_previews (expires_at);
`;

const ROLE_CHECKS = `CHECK (role IN ('admin', 'editor', 'school', 'advisor'))`;
const SCHOOL_CHECK = `CHECK ((role IN ('admin', 'editor') AND school_id IS NULL) OR (role IN ('school', 'advisor') AND school_id IS NOT NULL))`;

const migration: Migration = {
  sqliteRebuild: true,
  sqlite: `${articles}
UPDATE articles SET publish_at = CASE WHEN date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]' THEN date || ' 00:00:00' ELSE '1970-01-01 08:00:00' END;
CREATE TABLE operators_new (
  id            INTEGER PRIMARY KEY,
  account       TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role          TEXT NOT NULL ${ROLE_CHECKS},
  school_id     INTEGER REFERENCES schools (id),
  must_change   INTEGER NOT NULL DEFAULT 1,
  disabled      INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL,
  mobile        TEXT,
  lead_sms      INTEGER NOT NULL DEFAULT 0 CHECK (lead_sms IN (0, 1)),
  ${SCHOOL_CHECK}
);
INSERT INTO operators_new (id, account, password_hash, role, school_id, must_change, disabled, created_at, updated_at, mobile, lead_sms)
  SELECT id, account, password_hash, role, school_id, must_change, disabled, created_at, updated_at, mobile, lead_sms FROM operators;
DROP TABLE operators;
ALTER TABLE operators_new RENAME TO operators;
CREATE INDEX operators_by_school ON operators (school_id);
`,
  postgres: `${articles.replace(/\bINTEGER\b/g, 'BIGINT')}
UPDATE articles SET publish_at = CASE WHEN date ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' THEN date || ' 00:00:00' ELSE '1970-01-01 08:00:00' END;
ALTER TABLE operators DROP CONSTRAINT operators_role_check;
ALTER TABLE operators DROP CONSTRAINT operators_check;
ALTER TABLE operators ADD CONSTRAINT operators_role_check ${ROLE_CHECKS};
ALTER TABLE operators ADD CONSTRAINT operators_check ${SCHOOL_CHECK};
`,
};

export default migration;
