import { visibleCourse } from '../../db/visibility.js';
import type { Db } from '../../db/database.js';

// The counts of 工作台 that no other feature keeps.

export function createDashboardRepository(db: Db) {
  return {
    /** Courses the app shows: on sale, of a school not suspended; one school's, or every school's (null). */
    async coursesOnSale(school: number | null): Promise<number> {
      const row = await db
        .selectFrom('courses')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where(visibleCourse('courses'))
        .$if(school !== null, (q) => q.where('id_school', '=', school!))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
