/*
 * Gathers everything held about one user into a single export, and on deletion removes or masks
 * those same records. The export reads the tables side by side and renames their columns to the
 * contract's fields. The deletion works table by table inside one transaction and empties the user
 * row last. Neither checks who is asking: the account routes confirm the session first, and for a
 * deletion the code too, then cut the user's open chat connection once the deletion has gone
 * through.
 */
import type { AccountExport } from '@telvora/contract';
import type { Db } from '../../db/database.js';
import { deletedMobile, maskedName } from '../../shared/fields.js';
import { userImId } from '../messaging/im/tokens-repository.js';

// The user's own account as a whole: the copy of its records and its deletion.

/** The name a deleted user's comments keep. */
export const DELETED_COMMENTER = '已注销用户';

/**
 * The clock is passed in and only stamps the export; the other times come from the rows as stored.
 */
export function createAccounts(db: Db, now: () => number) {
  return {
    async exportOf(userId: number): Promise<AccountExport> {
      // Throws when there is no such user, before the other reads start.
      const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
      // The names on the left match the queries by position, so a new query must go in at the same
      // place in both lists. Favourites are joined to courses without the visibility condition, so
      // a course no longer on sale still appears with its name.
      const [location, favourites, trials, trialCourses, bookings, comments, messages, pushes] = await Promise.all([
        db.selectFrom('user_locations').selectAll().where('user_id', '=', userId).executeTakeFirst(),
        db
          .selectFrom('favourites as f')
          .innerJoin('courses as c', 'c.id', 'f.course_id')
          .select(['f.course_id', 'c.name', 'f.created_at'])
          .where('f.user_id', '=', userId)
          .orderBy('f.created_at')
          .execute(),
        db.selectFrom('trial_requests').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
        db
          .selectFrom('trial_request_courses as rc')
          .innerJoin('trial_requests as r', 'r.id', 'rc.request_id')
          .select(['rc.request_id', 'rc.course_id'])
          .where('r.user_id', '=', userId)
          .orderBy('rc.course_id')
          .execute(),
        db.selectFrom('activity_bookings').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
        db.selectFrom('comments').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
        db
          .selectFrom('messages')
          .select(['teacher_id', 'direction', 'text', 'sent_at'])
          .where('user_id', '=', userId)
          .orderBy('sent_at')
          .orderBy('id')
          .execute(),
        db.selectFrom('push_tokens').select('updated_at').where('user_id', '=', userId).orderBy('updated_at').execute(),
      ]);
      // Fields are picked one by one, which keeps internal columns such as a comment's moderator
      // or a request's fingerprint out of the file. Course ids are grouped by request: the rows
      // (7, 3), (7, 5) and (9, 3) give request 7 the courses 3 and 5, and request 9 the course 3.
      return {
        exportedAt: now(),
        user: {
          mobile: user.mobile,
          name: user.name,
          gender: user.gender,
          company: user.company,
          cityCode: user.city_code,
          overseaCityCode: user.oversea_city_code,
          createdAt: user.created_at,
        },
        location: location
          ? { lat: location.lat, lng: location.lng, city: location.city, addr: location.addr, updatedAt: location.updated_at }
          : null,
        favourites: favourites.map((f) => ({ courseId: f.course_id, courseName: f.name, createdAt: f.created_at })),
        trialRequests: trials.map((r) => ({
          id: r.id,
          name: r.name,
          gender: r.gender,
          company: r.company,
          courseIds: trialCourses.filter((c) => c.request_id === r.id).map((c) => c.course_id),
          createdAt: r.created_at,
        })),
        activityBookings: bookings.map((b) => ({
          id: b.id,
          activityId: b.activity_id,
          name: b.name,
          gender: b.gender,
          company: b.company,
          createdAt: b.created_at,
        })),
        comments: comments.map((c) => ({
          id: c.id,
          courseId: c.course_id,
          username: c.username,
          stars: c.stars,
          content: c.content,
          createdAt: c.created_at,
        })),
        messages: messages.map((m) => ({ teacherId: m.teacher_id, direction: m.direction, text: m.text, sentAt: m.sent_at })),
        pushBindings: pushes.map((p) => ({ updatedAt: p.updated_at })),
      };
    },

    /**
     * Deletes the user's own records and masks what schools hold. The user row stays, emptied and
     * under a masked number, because the schools' trial requests and bookings point at it; the real
     * number is free, so its next sign-in makes a new user. All or nothing, in one transaction.
     */
    async remove(userId: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        // Read first, because the masked number is made from the real one, which the last step
        // overwrites. A missing user throws here and nothing is changed.
        const user = await trx.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow();
        await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
        // These rows carry no user id, only the chat identity, so it is derived from the user id.
        await trx.deleteFrom('im_tokens').where('im_id', '=', userImId(userId)).execute();
        await trx.deleteFrom('favourites').where('user_id', '=', userId).execute();
        await trx.deleteFrom('user_locations').where('user_id', '=', userId).execute();
        await trx.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
        await trx.deleteFrom('messages').where('user_id', '=', userId).execute();
        await trx.deleteFrom('invitations').where('user_id', '=', userId).execute();
        // Comments stay on their courses but lose the link to the user, so this cannot find them
        // again afterwards.
        await trx.updateTable('comments').set({ user_id: null, username: DELETED_COMMENTER }).where('user_id', '=', userId).execute();
        for (const table of ['trial_requests', 'activity_bookings'] as const) {
          const held = await trx.selectFrom(table).select(['id', 'name']).where('user_id', '=', userId).execute();
          // Each name is masked in code from its own value, so the rows are updated one at a time
          // by id.
          for (const row of held) {
            await trx
              .updateTable(table)
              .set({ name: maskedName(row.name) })
              .where('id', '=', row.id)
              .execute();
          }
        }
        // Text columns that cannot be null become empty, while the two city codes become null.
        await trx
          .updateTable('users')
          .set({
            mobile: deletedMobile(user.mobile, userId),
            name: '',
            gender: '',
            company: '',
            city_code: null,
            oversea_city_code: null,
          })
          .where('id', '=', userId)
          .execute();
      });
    },
  };
}
