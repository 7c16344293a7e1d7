import type { Migration } from '../migration.js';

// Leads become a pipeline. Each school a lead reaches works its own copy of it (a package request
// reaches several), so a status and notes belong to a lead and a school: school 0 is the platform,
// which works the business forms and the activities of no school. A lead without a status row is
// 新线索. A lead is named by its table ('t' requests, 'a' bookings, 'b' forms) and its id there. Notes
// keep the account's name beside its id, so a note still says who once the account is gone.
// Operators may leave a mobile number and ask for a text when a lead reaches their school.
const migration: Migration = `
CREATE TABLE lead_states (
  source      TEXT NOT NULL CHECK (source IN ('t', 'a', 'b')),
  lead_id     INTEGER NOT NULL,
  school_id   INTEGER NOT NULL,
  status      TEXT NOT NULL CHECK (status IN ('new', 'contacted', 'visited', 'enrolled', 'invalid')),
  updated_at  INTEGER NOT NULL,
  operator_id INTEGER REFERENCES operators (id) ON DELETE SET NULL,
  PRIMARY KEY (source, lead_id, school_id)
);
CREATE INDEX lead_states_by_school ON lead_states (school_id, status);
CREATE TABLE lead_notes (
  id          INTEGER PRIMARY KEY,
  source      TEXT NOT NULL CHECK (source IN ('t', 'a', 'b')),
  lead_id     INTEGER NOT NULL,
  school_id   INTEGER NOT NULL,
  text        TEXT NOT NULL,
  operator_id INTEGER REFERENCES operators (id) ON DELETE SET NULL,
  account     TEXT NOT NULL,
  at          INTEGER NOT NULL
);
CREATE INDEX lead_notes_by_lead ON lead_notes (source, lead_id, school_id, at, id);
ALTER TABLE operators ADD COLUMN mobile TEXT;
ALTER TABLE operators ADD COLUMN lead_sms INTEGER NOT NULL DEFAULT 0 CHECK (lead_sms IN (0, 1));
`;

export default migration;
