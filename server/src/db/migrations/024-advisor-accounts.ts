import type { Migration } from '../migration.js';

// A school's advisors are its 顾问 accounts: an advisor row may belong to one operator (NULL for
// the advisors no account holds yet, every one of them before this), and an account holds one
// advisor at most. The version is what a save of an advisor's profile is checked against, so a
// stale copy is refused. Nothing the app reads of an advisor changes.
const migration: Migration = `
ALTER TABLE teachers ADD COLUMN operator_id INTEGER REFERENCES operators (id);
ALTER TABLE teachers ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
CREATE UNIQUE INDEX teachers_by_operator ON teachers (operator_id) WHERE operator_id IS NOT NULL;
`;

export default migration;
