import { indexStatements } from '../search-index.js';
import type { Migration } from '../migration.js';

// The search index of the courses (see search-index.ts), filled here for the courses there are;
// the category lists in recommendation order; addresses by their point, for the places a keyword names.
const migration: Migration = `
CREATE TABLE course_search (
  course_id INTEGER PRIMARY KEY REFERENCES courses (id) ON DELETE CASCADE,
  names     TEXT NOT NULL,  -- name and short name, in lower case
  school    TEXT NOT NULL,  -- the school's names
  labels    TEXT NOT NULL   -- tags, class titles, destination
);
CREATE TABLE course_grams (
  gram      TEXT NOT NULL,  -- two adjacent characters of a course's texts or addresses
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  PRIMARY KEY (gram, course_id)
);
CREATE INDEX course_grams_by_course ON course_grams (course_id);
CREATE INDEX courses_by_class_recommend ON courses (id_app, class_code, recommend DESC, id);
CREATE INDEX course_addresses_by_point ON course_addresses (lat, lng);
${indexStatements().join(';\n')};
`;

export default migration;
