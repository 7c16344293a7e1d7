import type { Migration } from '../migration.js';

// The console's leads, read newest first across the requests, bookings and forms; the console
// keys of schools, each opening only its own school's leads, kept only as their SHA-256.
const migration: Migration = `
CREATE INDEX trial_requests_by_time ON trial_requests (created_at, id);
CREATE INDEX activity_bookings_by_time ON activity_bookings (created_at, id);
CREATE INDEX courses_by_school ON courses (id_school);
CREATE TABLE school_console_keys (
  key_hash   TEXT PRIMARY KEY,
  school_id  INTEGER NOT NULL REFERENCES schools (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX school_console_keys_by_school ON school_console_keys (school_id);
`;

export default migration;
