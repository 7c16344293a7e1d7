import { type Db, serialised } from '../../db/database.js';
import { countOf } from '../../shared/rows.js';
import { activeSchoolId, visibleCourse } from '../../db/visibility.js';

// The trial requests and activity bookings, each written in one transaction before it is
// acknowledged; a null outcome is the refusal of a cap or of a second booking.

/** A second identical request within this time is the same tap twice and is answered as the first. */
export const REPEAT_WINDOW_MS = 10_000;
export const MAX_TRIALS_PER_DAY = 30;

/** A stored booking, or why none was: the user holds one already, or no place is left. */
export type BookingOutcome = { id: number; repeated?: true } | 'booked' | 'full';

export function createBookingRepository(db: Db) {
  const courseApps = (ids: number[]) =>
    db.selectFrom('courses').select(['id', 'id_app']).where('id', 'in', ids).where(visibleCourse('courses')).execute();

  // One user's requests are written one at a time (on every process), so a repeated tap and the daily
  // cap are judged against everything stored before; the request and its courses commit together.
  const storeTrial = (
    userId: number,
    ids: number[],
    name: string,
    sex: string,
    company: string,
    addressId: number | null,
    at: number,
  ): Promise<{ id: number; repeated?: true } | null> =>
    serialised(db, `trials:${userId}`, async (trx) => {
      const fingerprint = JSON.stringify([ids, name, sex, company, addressId]);
      const earlier = await trx
        .selectFrom('trial_requests')
        .select('id')
        .where('user_id', '=', userId)
        .where('fingerprint', '=', fingerprint)
        .where('created_at', '>', at - REPEAT_WINDOW_MS)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (earlier) return { id: earlier.id, repeated: true };
      const today = trx
        .selectFrom('trial_requests')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .where('created_at', '>', at - 86_400_000)
        .executeTakeFirst();
      if ((await countOf(today)) >= MAX_TRIALS_PER_DAY) return null;
      const { id } = await trx
        .insertInto('trial_requests')
        .values({ user_id: userId, name, gender: sex, company, address_id: addressId, fingerprint, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('trial_request_courses')
        .values(ids.map((course) => ({ request_id: id, course_id: course })))
        .execute();
      return { id };
    });

  // One activity's bookings are written one at a time (on every process), so the count the capacity
  // is judged against holds everything stored before: of parallel bookings for the last place one
  // is stored. A user who holds a booking already is answered by it (the same tap twice) or refused
  // as booked, full or not.
  const storeBooking = (
    activityId: number,
    capacity: number | null,
    userId: number,
    name: string,
    sex: string,
    company: string,
    at: number,
  ): Promise<BookingOutcome> =>
    serialised(db, `activity:${activityId}`, async (trx) => {
      const held = await trx
        .selectFrom('activity_bookings')
        .select(['id', 'name', 'gender', 'company', 'created_at'])
        .where('user_id', '=', userId)
        .where('activity_id', '=', activityId)
        .executeTakeFirst();
      if (held) {
        const sameTap = held.name === name && held.gender === sex && held.company === company && at - held.created_at < REPEAT_WINDOW_MS;
        return sameTap ? { id: held.id, repeated: true } : 'booked';
      }
      if (capacity !== null) {
        const taken = await countOf(
          trx
            .selectFrom('activity_bookings')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('activity_id', '=', activityId)
            .executeTakeFirst(),
        );
        if (taken >= capacity) return 'full';
      }
      const { id } = await trx
        .insertInto('activity_bookings')
        .values({ user_id: userId, activity_id: activityId, name, gender: sex, company, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id };
    });

  const courseOfAddress = async (addressId: number) =>
    (await db.selectFrom('course_addresses').select('course_id').where('id', '=', addressId).executeTakeFirst())?.course_id;

  const activity = (id: number) =>
    db
      .selectFrom('activities')
      .select(['id', 'expire_date', 'signup_deadline', 'capacity'])
      .where('id', '=', id)
      .where('offline', '=', 0)
      .where(activeSchoolId('activities.id_school'))
      .executeTakeFirst();

  // The picker's choice: a city, else an overseas region.
  const chooseCity = async (userId: number, cityCode: string | undefined, overseaCode: string | undefined) => {
    await db
      .updateTable('users')
      .set(cityCode !== undefined ? { city_code: cityCode } : { oversea_city_code: overseaCode })
      .where('id', '=', userId)
      .execute();
  };

  return { courseApps, storeTrial, storeBooking, courseOfAddress, activity, chooseCity };
}
