import { type RawBuilder, type SqlBool, sql } from 'kysely';

// Which courses the app may see: those on sale, of a school that is not suspended. Every read the
// app gets (lists, searches, rankings, the map, a course's own screens) and every new request for a
// course goes through this one condition, so a course leaves them all at once when it changes.
// Each test is a scalar subquery of the row: PostgreSQL would turn EXISTS into a join that reads
// every course or school, where the lists read in index order and stop at a page.
// Names handed in are the code's own aliases and columns, never input.

const NAME = /^[a-z_][a-z0-9_]*(\.[a-z_][a-z0-9_]*)?$/i;

function checked(name: string): string {
  if (!NAME.test(name)) throw new Error(`not a column or alias: ${name}`);
  return name;
}

/** The school of the id column (none counts as active) is not suspended, as SQL text. */
function activeSchoolText(column: string): string {
  return `COALESCE((SELECT hidden_school.suspended FROM schools hidden_school WHERE hidden_school.id = ${checked(column)}), 0) = 0`;
}

/** The courses row of the alias may be seen, as SQL text. */
function visibleCourseText(alias: string): string {
  return `(${checked(alias)}.state = 'on_sale' AND ${activeSchoolText(`${alias}.id_school`)})`;
}

/** The courses row of the alias (or table name) may be seen. */
export function visibleCourse(alias: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.raw(visibleCourseText(alias))}`;
}

/**
 * The course the id column names (in another table) may be seen. "> 0" rather than "= 1": PostgreSQL
 * guesses that few rows pass an equality on a subquery, and would then not expect a read to stop early.
 */
export function visibleCourseId(column: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`(SELECT COUNT(*) FROM courses visible_course WHERE visible_course.id = ${sql.raw(checked(column))} AND ${sql.raw(
    visibleCourseText('visible_course'),
  )}) > 0`;
}

/** The school the id column names is not suspended (an event without a school is no one's to suspend). */
export function activeSchoolId(column: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.raw(activeSchoolText(column))}`;
}
