import type { Migration } from '../migration.js';

// A school's advisors are its 顾问 accounts: an advisor row may belong to one operator (NULL for
// the advisors no account holds yet, every one of them before this), and an account holds one
// advisor at most. The version is what a save of an advisor's profile is checked against, so a
// stale copy is refused. Nothing the app reads of an advisor changes. A 顾问 account that exists
// already gets an advisor of its own, named after the account, on an IM account of its own (named
// from the advisor's id as the seed names them), on no course until its school names it on one.
const columns = `
ALTER TABLE teachers ADD COLUMN operator_id INTEGER REFERENCES operators (id);
ALTER TABLE teachers ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
CREATE UNIQUE INDEX teachers_by_operator ON teachers (operator_id) WHERE operator_id IS NOT NULL;
INSERT INTO teachers (id_school, name, image, chat_id, operator_id)
  SELECT school_id, account, '', 'op-' || id, id FROM operators WHERE role = 'advisor' ORDER BY id;
`;

const migration: Migration = {
  sqlite: `${columns}UPDATE teachers SET chat_id = printf('adv-%03d', id) WHERE chat_id = 'op-' || operator_id;`,
  // lpad cuts a longer text down to the length: ids of more than three digits stay whole.
  postgres: `${columns.replace(/\bINTEGER\b/g, 'BIGINT')}UPDATE teachers SET chat_id = 'adv-' || CASE WHEN id < 100 THEN lpad(id::text, 3, '0') ELSE id::text END
  WHERE chat_id = 'op-' || operator_id;`,
};

export default migration;
