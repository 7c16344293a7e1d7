import type { Migration } from '../migration.js';

// Operators now run the activities: a capacity (名额; NULL for no limit), a close of booking
// (报名截止, "YYYY-MM-DD HH:MM:SS" China time as expire_date; NULL: open until the activity ends),
// taken off line (下线) instead of deleted so the bookings users hold keep their activity, and a
// version that a save of a stale copy is checked against. The bookings are counted per activity.
const columns = `
ALTER TABLE activities ADD COLUMN capacity INTEGER CHECK (capacity IS NULL OR capacity > 0);
ALTER TABLE activities ADD COLUMN signup_deadline TEXT;
ALTER TABLE activities ADD COLUMN offline INTEGER NOT NULL DEFAULT 0 CHECK (offline IN (0, 1));
ALTER TABLE activities ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE activities ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
CREATE INDEX activity_bookings_by_activity ON activity_bookings (activity_id);
`;

const migration: Migration = {
  sqlite: columns,
  postgres: columns.replace('updated_at INTEGER', 'updated_at BIGINT'),
};

export default migration;
