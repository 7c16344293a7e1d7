import type { Migration } from '../migration.js';

// Wrong advisor keys per client address, shared by every server process.
const migration: Migration = `
CREATE TABLE key_failures (
  client TEXT PRIMARY KEY,
  count  INTEGER NOT NULL,
  since  INTEGER NOT NULL
);
CREATE INDEX key_failures_by_age ON key_failures (since);
`;

export default migration;
