import type { Migration } from '../migration.js';

// A message sent again after a dropped connection carries the client id it had the first time,
// so one sender's client id names one row; a conversation keeps the course it was started from.
const migration: Migration = `
ALTER TABLE messages ADD COLUMN client_id TEXT;
ALTER TABLE messages ADD COLUMN course_id INTEGER REFERENCES courses (id) ON DELETE SET NULL;
CREATE UNIQUE INDEX messages_by_client_id ON messages (sender_im, client_id) WHERE client_id IS NOT NULL;
`;

export default migration;
