import type { Migration } from '../migration.js';

// The editors keep the hot words and the WeChat service accounts in the console. A vertical's hot
// words are saved as one list, so the list's version lives beside it (a vertical without a row was
// never saved there: version 0); an account is saved on its own, with its own version.
const migration: Migration = `
CREATE TABLE hot_word_lists (
  id_app  INTEGER PRIMARY KEY CHECK (id_app BETWEEN 1 AND 5),
  version INTEGER NOT NULL
);

ALTER TABLE wechat_accounts ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
`;

export default migration;
