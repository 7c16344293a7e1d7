import type { Migration } from '../migration.js';

// Banners are written by the editors: each has a publish window in China time ("YYYY-MM-DD
// HH:MM:SS", as articles' times), from start_at to end_at (none: no end), and the app lists a
// banner only while its window is open, so one appears and leaves by the query alone, on every
// process and across restarts. The banners there are already are open from the start. A preview is
// a draft set kept under the SHA-256 of a short-lived token, never the token.
const steps = `
ALTER TABLE banners ADD COLUMN start_at TEXT NOT NULL DEFAULT '1970-01-01 08:00:00';
ALTER TABLE banners ADD COLUMN end_at TEXT;
ALTER TABLE banners ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE banners ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
CREATE TABLE banner_previews (
  token_hash TEXT PRIMARY KEY,
  banners    TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX banner_previews_by_expiry ON banner_previews (expires_at);
`;

const migration: Migration = {
  sqlite: steps,
  postgres: steps.replace(/\bINTEGER\b/g, 'BIGINT'),
};

export default migration;
