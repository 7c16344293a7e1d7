import type { Migration } from '../migration.js';

// Operators now run the catalogue: a course is a draft, on sale or taken off sale, and carries a
// version that a save of a stale copy is checked against; a school can be suspended. Every course
// there is already is on sale, as the app has been showing it. Times are in ms, as elsewhere.
const columns = `
ALTER TABLE courses ADD COLUMN state TEXT NOT NULL DEFAULT 'on_sale' CHECK (state IN ('draft', 'on_sale', 'off_sale'));
ALTER TABLE courses ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE courses ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE schools ADD COLUMN suspended INTEGER NOT NULL DEFAULT 0 CHECK (suspended IN (0, 1));
ALTER TABLE schools ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
`;

const migration: Migration = {
  sqlite: `${columns}
UPDATE courses SET updated_at = CAST(unixepoch('subsec') * 1000 AS INTEGER);
UPDATE schools SET updated_at = CAST(unixepoch('subsec') * 1000 AS INTEGER);
`,
  postgres: `${columns.replace(/\bINTEGER\b/g, 'BIGINT')}
UPDATE courses SET updated_at = CAST(extract(epoch FROM now()) * 1000 AS BIGINT);
UPDATE schools SET updated_at = CAST(extract(epoch FROM now()) * 1000 AS BIGINT);
`,
};

export default migration;
