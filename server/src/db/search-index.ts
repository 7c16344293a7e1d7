import { type Kysely, sql } from 'kysely';
import type { Tables } from './tables.js';

// The search index of the courses: per course its texts in lower case (name, school, labels: tags,
// class titles and destination), and every pair of adjacent characters of those texts and of its
// addresses (bigrams), so that a keyword of two characters or more, Chinese above all, is looked up
// through the index instead of by reading every course. A keyword's courses are those that hold all
// its bigrams; the texts then confirm that it really occurs in one piece. The ranked bigrams hold
// each pair again with the course's vertical and recommendation, so that the courses of a pair many
// hold are read in recommendation order, and with the first text that holds it, so that a search for
// better matches than some looks only where there can be any.
//
// The statements are plain SQL that SQLite and PostgreSQL both run, so the migration that brings an
// existing database to the index (migrations/007-course-search.ts) and the seed fill it the same
// way. Whoever writes courses, schools or addresses afterwards calls reindexCourses for those courses.

/** What an overseas course's destination is called in a search ("美国本科" finds America by name too). */
const DESTINATIONS: Array<[string, string]> = [
  ['america', '美国'],
  ['europe', '欧洲'],
  ['asia', '亚洲'],
  ['english', '英国'],
  ['oceania', '澳洲 澳大利亚'],
  ['canada', '加拿大'],
];

const destination = `CASE c.oversea_region ${DESTINATIONS.map(([key, name]) => `WHEN '${key}' THEN ' ${name}'`).join(' ')} ELSE '' END`;

/** A condition on a column of course ids that keeps the named courses' rows, or none (every row). */
function onlyCourses(ids?: readonly number[]): (column: string) => string {
  if (ids?.some((id) => !Number.isSafeInteger(id))) throw new Error('course ids must be integers');
  return (column) => (ids ? `WHERE ${column} IN (${ids.length ? ids.join(', ') : 'NULL'})` : '');
}

/** The statements that index the courses the condition selects (a condition on c.id), or all of them. */
export function indexStatements(ids?: readonly number[]): string[] {
  const only = onlyCourses(ids);
  return [
    `DELETE FROM course_grams ${only('course_id')}`,
    `DELETE FROM course_search ${only('course_id')}`,
    `INSERT INTO course_search (course_id, names, school, labels)
     SELECT c.id,
       lower(c.name || ' ' || c.short_name),
       lower(s.name || ' ' || s.short_name),
       lower(replace(c.tags, '，', ' ') || ' ' || COALESCE(sub.title, '') || ' ' || COALESCE(cat.title, '') || ' '
         || COALESCE(app.title, '') || ${destination} || CASE WHEN c.is_online = 1 THEN ' 在线 网课' ELSE '' END)
     FROM courses c
     JOIN schools s ON s.id = c.id_school
     LEFT JOIN class_types sub ON sub.code = c.class_code
     LEFT JOIN class_types cat ON cat.code = substr(c.class_code, 1, 3) || '000'
     LEFT JOIN class_types app ON app.code = substr(c.class_code, 1, 1) || '00000'
     ${only('c.id')}`,
    // Bigrams across a blank are left out: the blank only separates words.
    `WITH RECURSIVE texts (course_id, t) AS (
       SELECT course_id, names FROM course_search ${only('course_id')}
       UNION ALL SELECT course_id, school FROM course_search ${only('course_id')}
       UNION ALL SELECT course_id, labels FROM course_search ${only('course_id')}
       UNION ALL SELECT course_id, lower(address) FROM course_addresses ${only('course_id')}
     ),
     positions (i) AS (
       SELECT 1
       UNION ALL SELECT i + 1 FROM positions WHERE i < (SELECT MAX(length(t)) FROM texts)
     )
     INSERT INTO course_grams (gram, course_id)
     SELECT DISTINCT substr(t, i, 2), course_id FROM texts JOIN positions ON i < length(t)
     WHERE substr(t, i, 2) NOT LIKE '% %'`,
  ];
}

/** A LIKE pattern, in SQL, that finds the bigram in the column's text, its own %, _ and \ taken literally. */
const holdsGram = (column: string) =>
  `${column} LIKE '%' || replace(replace(replace(g.gram, '\\', '\\\\'), '%', '\\%'), '_', '\\_') || '%' ESCAPE '\\'`;

/** The statements that rank the bigrams of the courses the ids name (of all of them when none are given). */
export function rankStatements(ids?: readonly number[]): string[] {
  const only = onlyCourses(ids);
  return [
    `DELETE FROM course_gram_ranks ${only('course_id')}`,
    `INSERT INTO course_gram_ranks (gram, course_id, id_app, recommend, field)
     SELECT g.gram, g.course_id, c.id_app, c.recommend,
       CASE WHEN ${holdsGram('d.names')} THEN 0 WHEN ${holdsGram('d.school')} THEN 1 WHEN ${holdsGram('d.labels')} THEN 2 ELSE 3 END
     FROM course_grams g
     JOIN courses c ON c.id = g.course_id
     JOIN course_search d ON d.course_id = g.course_id
     ${only('g.course_id')}`,
  ];
}

/** Rebuilds the index of the given courses (every course when none are named). */
export async function reindexCourses(db: Kysely<Tables>, ids?: readonly number[]): Promise<void> {
  // A few hundred at a time keeps each statement's list short.
  const batches = ids ? Array.from({ length: Math.ceil(ids.length / 500) }, (_, n) => ids.slice(n * 500, n * 500 + 500)) : [undefined];
  for (const batch of batches) {
    for (const statement of [...indexStatements(batch), ...rankStatements(batch)]) await sql.raw(statement).execute(db);
  }
}
