import { type Db, serialised } from '../../db/database.js';
import { countOf } from '../../shared/rows.js';
import { activeSchoolId, visibleCourse } from '../../db/visibility.js';

// The trial requests and activity bookings, each written in one transaction before it is
// acknowledged; a null outcome is the refusal of a cap or of a second booking.

/** A second identical request within this time is the same tap twice and is answered as the first. */
export const REPEAT_WINDOW_MS = 10_000;
export const MAX_TRIALS_PER_DAY = 30;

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
  ): Promise<{ id: number } | null> =>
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
      if (earlier) return { id: earlier.id };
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

  const heldBooking = (userId: number, activityId: number) =>
    db
      .selectFrom('activity_bookings')
      .select(['id', 'name', 'gender', 'company', 'created_at'])
      .where('user_id', '=', userId)
      .where('activity_id', '=', activityId)
      .executeTakeFirst();
  // The unique rule (one booking per user and activity) is the database's: of two concurrent
  // bookings one inserts and the other finds the first and is judged against it.
  const storeBooking = async (
    userId: number,
    activityId: number,
    name: string,
    sex: string,
    company: string,
    at: number,
  ): Promise<{ id: number } | null> => {
    const inserted = await db
      .insertInto('activity_bookings')
      .values({ user_id: userId, activity_id: activityId, name, gender: sex, company, created_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'activity_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) return { id: inserted.id };
    const held = await heldBooking(userId, activityId);
    if (!held) return null;
    const sameTap = held.name === name && held.gender === sex && held.company === company && at - held.created_at < REPEAT_WINDOW_MS;
    return sameTap ? { id: held.id } : null;
  };

  const courseOfAddress = async (addressId: number) =>
    (await db.selectFrom('course_addresses').select('course_id').where('id', '=', addressId).executeTakeFirst())?.course_id;

  const activity = (id: number) =>
    db
      .selectFrom('activities')
      .select(['id', 'expire_date'])
      .where('id', '=', id)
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
