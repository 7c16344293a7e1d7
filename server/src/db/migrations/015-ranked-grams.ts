import { rankStatements } from '../search-index.js';
import type { Migration } from '../migration.js';

// The search reads a keyword's courses in recommendation order, in all verticals or in one, and
// stops at the most an answer lists, instead of ranking every course that holds a common word.
const migration: Migration = `
CREATE TABLE course_gram_ranks (
  gram      TEXT NOT NULL,
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  id_app    INTEGER NOT NULL,
  recommend INTEGER NOT NULL,
  field     INTEGER NOT NULL  -- the first text that holds the bigram: 0 names, 1 school, 2 labels, 3 an address
);
CREATE INDEX course_gram_ranks_by_rank ON course_gram_ranks (gram, recommend DESC, course_id, field);
CREATE INDEX course_gram_ranks_by_app ON course_gram_ranks (gram, id_app, recommend DESC, course_id, field);
CREATE INDEX course_gram_ranks_by_course ON course_gram_ranks (course_id);
${rankStatements().join(';\n')};
`;

export default migration;
