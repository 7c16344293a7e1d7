import type { Migration } from '../migration.js';

// The pictures operators upload, when the server runs on PostgreSQL: every process and machine
// reads them from here. On SQLite they are files in the data folder beside the database file; the
// table is made there too, so both databases keep one layout. A key is made by the server, never
// taken from the client.
const migration: Migration = {
  sqlite: `
CREATE TABLE picture_files (
  key          TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size         INTEGER NOT NULL,
  bytes        BLOB NOT NULL,
  created_at   INTEGER NOT NULL
);
`,
  postgres: `
CREATE TABLE picture_files (
  key          TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size         BIGINT NOT NULL,
  bytes        BYTEA NOT NULL,
  created_at   BIGINT NOT NULL
);
`,
};

export default migration;
