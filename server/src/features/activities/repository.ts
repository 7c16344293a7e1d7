import { sql } from 'kysely';
import type { OtherActivity, OtherActivityDetail, RecentSchool, SchoolActivity, SchoolActivityDetail } from '@telvora/contract';
import { LECTURE_APP } from '../catalogue/repository.js';
import { chinaTime } from '../../shared/china-time.js';
import type { Db } from '../../db/database.js';
import { activeSchoolId } from '../../db/visibility.js';

/** An activity's bookings, counted from their index by activity. */
const booked = () => sql<number>`(SELECT COUNT(*) FROM activity_bookings b WHERE b.activity_id = activities.id)`.as('booked');

/** An activity row as the app reads it: whether its 名额 are all taken instead of the capacity and count. */
function placesOf<T extends { capacity: number | null; booked: number }>({
  capacity,
  booked: taken,
  ...row
}: T): Omit<T, 'capacity' | 'booked'> & { full: boolean } {
  return { ...row, full: capacity !== null && Number(taken) >= capacity };
}

// Read side of the activities: the events of a vertical, the MBA schools that hold trial lectures
// and their lectures, one activity, and the activities a user has booked. Every list is one walk
// down an index and is bounded, so no answer grows with the table.

export const MAX_ACTIVITIES = 100;
export const MAX_SCHOOLS = 60;

export function createActivities(db: Db) {
  return {
    /**
     * A vertical's events, soonest ending first; the ended ones are left out, as nobody can book them
     * any more. The MBA vertical has none: its lectures are listed per school.
     */
    async list(idApp: number, now: number): Promise<OtherActivity[]> {
      if (idApp === LECTURE_APP) return [];
      return db
        .selectFrom('activities')
        .select(['id', 'title', 'time', 'img'])
        .where('id_app', '=', idApp)
        .where('expire_date', '>', chinaTime(now))
        .where('activities.offline', '=', 0)
        .where(activeSchoolId('activities.id_school'))
        .orderBy('expire_date')
        .orderBy('id')
        .limit(MAX_ACTIVITIES)
        .execute();
    },

    /** The MBA schools with at least one lecture that can still be booked. */
    recentSchools(now: number): Promise<RecentSchool[]> {
      const at = chinaTime(now);
      return db
        .selectFrom('schools as s')
        .select(['s.id', 's.name', 's.activity_logo'])
        .where('s.id_app', '=', LECTURE_APP)
        .where(activeSchoolId('s.id'))
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('activities as a')
              .select('a.id')
              .whereRef('a.id_school', '=', 's.id')
              .where('a.id_app', '=', LECTURE_APP)
              .where('a.offline', '=', 0)
              .where('a.expire_date', '>', at),
          ),
        )
        .orderBy('s.id')
        .limit(MAX_SCHOOLS)
        .execute();
    },

    /** A school's lectures: those still open first, soonest ending first, then the ended ones, latest first. */
    async ofSchool(schoolId: number, now: number): Promise<SchoolActivity[]> {
      const at = chinaTime(now);
      const rows = await db
        .selectFrom('activities')
        .select(['id', 'title', 'time', 'address', 'expire_date', 'id_app', 'capacity', 'signup_deadline', booked()])
        .where('id_school', '=', schoolId)
        .where('id_app', '=', LECTURE_APP)
        .where('activities.offline', '=', 0)
        .where(activeSchoolId('activities.id_school'))
        .orderBy(sql`CASE WHEN expire_date > ${at} THEN 0 ELSE 1 END`)
        .orderBy(sql`CASE WHEN expire_date > ${at} THEN expire_date END`)
        .orderBy('expire_date', 'desc')
        .orderBy('id')
        .limit(MAX_ACTIVITIES)
        .execute();
      return rows.map(placesOf);
    },

    /** A school's lecture, whose lecturer and detail are plain text. */
    async schoolDetail(id: number): Promise<SchoolActivityDetail | null> {
      const row = await db
        .selectFrom('activities')
        .select([
          'id',
          'title',
          'time',
          'address',
          'lecturer',
          'detail',
          'expire_date',
          'id_app',
          'img',
          'capacity',
          'signup_deadline',
          booked(),
        ])
        .where('id', '=', id)
        .where('id_app', '=', LECTURE_APP)
        .where('activities.offline', '=', 0)
        .where(activeSchoolId('activities.id_school'))
        .executeTakeFirst();
      return row ? placesOf(row) : null;
    },

    /** Any other event, whose detail is rich text. */
    async otherDetail(id: number): Promise<OtherActivityDetail | null> {
      const row = await db
        .selectFrom('activities')
        .select(['id', 'title', 'time', 'img', 'detail', 'id_app', 'capacity', 'signup_deadline', booked()])
        .where('id', '=', id)
        .where('id_app', '<>', LECTURE_APP)
        .where('activities.offline', '=', 0)
        .where(activeSchoolId('activities.id_school'))
        .executeTakeFirst();
      return row ? placesOf(row) : null;
    },

    /** The ids of the activities the user has booked, latest booking first. */
    async bookedBy(userId: number): Promise<Array<{ id: number }>> {
      return db
        .selectFrom('activity_bookings')
        .select('activity_id as id')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(MAX_ACTIVITIES * 10)
        .execute();
    },
  };
}

export type Activities = ReturnType<typeof createActivities>;
