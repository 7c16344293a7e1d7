/*
 * Adds two indexes to existing tables and creates two new tables, as one SQL text with no separate
 * SQLite and PostgreSQL variants. Both by_user indexes hold a user's rows together in time order,
 * so reading one backwards gives the newest first without a sort.
 */
import type { Migration } from '../migration.js';

// The user's own lists newest first; the WeChat service accounts of About; business cooperation
// forms, which the advisor console lists among the leads.
const migration: Migration = `
CREATE INDEX favourites_by_user ON favourites (user_id, created_at);
CREATE INDEX activity_bookings_by_user ON activity_bookings (user_id, created_at);

CREATE TABLE wechat_accounts (
  id      INTEGER PRIMARY KEY,
  id_app  INTEGER NOT NULL CHECK (id_app BETWEEN 1 AND 5),
  name    TEXT NOT NULL,
  account TEXT NOT NULL,                        -- the id users look up in WeChat
  images  TEXT NOT NULL,                        -- the account's icon
  active  INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  sort    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX wechat_accounts_by_app ON wechat_accounts (id_app, active, sort, id);

-- The mobile number was verified by an SMS code when the form was sent.
CREATE TABLE business_forms (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  mobile     TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX business_forms_by_time ON business_forms (created_at);
CREATE INDEX business_forms_by_mobile ON business_forms (mobile, created_at);
`;

/**
 * Runs eighth in MIGRATIONS; a database already at version 8 won't take an edit made here, so
 * later changes need a new migration, as 029 does for wechat_accounts.version.
 */
export default migration;
