import type { Migration } from '../migration.js';

// A push token is bound per user, so one user's report never takes another user's binding.
const migration: Migration = `
CREATE TABLE push_token_bindings (
  push_token TEXT NOT NULL,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (push_token, user_id)
);
INSERT INTO push_token_bindings (push_token, user_id, updated_at) SELECT push_token, user_id, updated_at FROM push_tokens;
DROP TABLE push_tokens;
ALTER TABLE push_token_bindings RENAME TO push_tokens;
CREATE INDEX push_tokens_by_user ON push_tokens (user_id);
`;

export default migration;
