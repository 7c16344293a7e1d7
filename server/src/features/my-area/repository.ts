import type { MyActivity, MyCourse, WechatAccount } from '@telvora/contract';
import type { Db } from '../../db/database.js';

// Read and write side of the user's own screens: the requested courses, the booked activities, the
// favourites of a vertical, the WeChat service accounts and the business cooperation forms. Every
// list is read newest first through an index on the user, and is bounded: a phone shows it whole.

export const MY_LIST_LIMIT = 200;

const COURSE_ROW = ['c.id', 'c.id_app', 'c.short_name', 'c.final_star_score', 'c.tags', 'c.image'] as const;

export function createMyArea(db: Db) {
  return {
    /** Each course the user asked a trial or information for, once, by its latest request. */
    requestedCourses: (userId: number): Promise<MyCourse[]> =>
      db
        .selectFrom('trial_requests as r')
        .innerJoin('trial_request_courses as rc', 'rc.request_id', 'r.id')
        .innerJoin('courses as c', 'c.id', 'rc.course_id')
        .select([...COURSE_ROW, (eb) => eb.fn.max('r.id').as('latest')])
        .where('r.user_id', '=', userId)
        .groupBy(['c.id', 'c.id_app', 'c.short_name', 'c.final_star_score', 'c.tags', 'c.image'])
        .orderBy('latest', 'desc')
        .orderBy('c.id', 'desc')
        .limit(MY_LIST_LIMIT)
        .execute()
        .then((rows) => rows.map(({ latest: _latest, ...row }) => row)),

    bookedActivities: (userId: number): Promise<MyActivity[]> =>
      db
        .selectFrom('activity_bookings as b')
        .innerJoin('activities as a', 'a.id', 'b.activity_id')
        .select(['a.id', 'a.id_app', 'a.title', 'a.time', 'a.img'])
        .where('b.user_id', '=', userId)
        .orderBy('b.created_at', 'desc')
        .orderBy('b.id', 'desc')
        .limit(MY_LIST_LIMIT)
        .execute(),

    favourites: (userId: number, idApp: number): Promise<MyCourse[]> =>
      db
        .selectFrom('favourites as f')
        .innerJoin('courses as c', 'c.id', 'f.course_id')
        .select(COURSE_ROW)
        .where('f.user_id', '=', userId)
        .where('c.id_app', '=', idApp)
        .orderBy('f.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(MY_LIST_LIMIT)
        .execute(),

    /**
     * One active account per vertical, in vertical order. A vertical keeps the account the phone
     * showed last while it is active, so a user keeps talking to the same advisors; otherwise its
     * accounts are spread over the users (the first one for a visitor without a session).
     */
    async wechatAccounts(shownIds: number[], userId: number | null): Promise<WechatAccount[]> {
      const active = await db
        .selectFrom('wechat_accounts')
        .select(['id', 'id_app', 'images', 'name', 'account'])
        .where('active', '=', 1)
        .orderBy('id_app')
        .orderBy('sort')
        .orderBy('id')
        .execute();
      const byApp = new Map<number, typeof active>();
      for (const row of active) byApp.set(row.id_app, [...(byApp.get(row.id_app) ?? []), row]);
      return [...byApp.values()].map((rows) => {
        const chosen = rows.find((row) => shownIds.includes(row.id)) ?? rows[(userId ?? 0) % rows.length];
        return { ...chosen, id_app: String(chosen.id_app) };
      });
    },

    async saveBusinessForm(name: string, mobile: string, at: number): Promise<number> {
      const { id } = await db
        .insertInto('business_forms')
        .values({ name, mobile, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    /** The form this number sent with these values after the given time, if any. */
    recentBusinessForm: (name: string, mobile: string, since: number) =>
      db
        .selectFrom('business_forms')
        .select('id')
        .where('mobile', '=', mobile)
        .where('created_at', '>', since)
        .where('name', '=', name)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst(),
  };
}

export type MyArea = ReturnType<typeof createMyArea>;
