import type { Db } from '../../db/database.js';
import { visibleCourse } from '../../db/visibility.js';

// The course detail's reads: the course with its first address, its advisors, slides, comments and
// addresses, the signed-in user's flags on it, and the favourites.

interface CourseRow {
  id: number;
  id_app: number;
  id_school: number;
  name: string;
  short_name: string;
  tips: string;
  image: string;
  package: string;
  is_online: number;
  show_address: number;
  final_star_score: number;
  tags: string;
  content: string;
  condition: string;
  address: string | null;
  addr_lat: number | null;
  addr_lng: number | null;
}

interface CommentRow {
  id: number;
  username: string;
  datetime: string;
  stars: number | null;
  content: string;
}

export function createCourseDetails(db: Db) {
  // The course's address and point are those of its first address, the one the app shows first.
  const course = (id: number): Promise<CourseRow | undefined> =>
    db
      .selectFrom('courses as c')
      .leftJoin('course_addresses as a', (join) =>
        join.onRef('a.id', '=', (eb) =>
          eb
            .selectFrom('course_addresses')
            .select('course_addresses.id')
            .whereRef('course_addresses.course_id', '=', 'c.id')
            .orderBy('course_addresses.sort')
            .orderBy('course_addresses.id')
            .limit(1),
        ),
      )
      .select([
        'c.id',
        'c.id_app',
        'c.id_school',
        'c.name',
        'c.short_name',
        'c.tips',
        'c.image',
        'c.package',
        'c.is_online',
        'c.show_address',
        'c.final_star_score',
        'c.tags',
        'c.content',
        'c.condition',
        'a.address',
        'a.lat as addr_lat',
        'a.lng as addr_lng',
      ])
      .where('c.id', '=', id)
      .where(visibleCourse('c'))
      .executeTakeFirst();
  const teachers = (courseId: number) =>
    db
      .selectFrom('course_teachers as ct')
      .innerJoin('teachers as t', 't.id', 'ct.teacher_id')
      .select(['t.id', 't.image', 't.name'])
      .where('ct.course_id', '=', courseId)
      .orderBy('ct.sort')
      .orderBy('t.id')
      .execute();
  const hasTrial = async (userId: number, courseId: number) =>
    (await db
      .selectFrom('trial_requests as r')
      .innerJoin('trial_request_courses as rc', 'rc.request_id', 'r.id')
      .select('r.id')
      .where('r.user_id', '=', userId)
      .where('rc.course_id', '=', courseId)
      .limit(1)
      .executeTakeFirst()) !== undefined;
  const hasFavour = async (userId: number, courseId: number) =>
    (await db
      .selectFrom('favourites')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('course_id', '=', courseId)
      .executeTakeFirst()) !== undefined;
  const exists = async (id: number) =>
    (await db.selectFrom('courses').select('id').where('id', '=', id).where(visibleCourse('courses')).executeTakeFirst()) !== undefined;
  // A course that has left the app may still be in the user's favourites, which can drop it.
  const known = async (id: number) => (await db.selectFrom('courses').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

  const slides = (courseId: number) =>
    db.selectFrom('course_images').select('image').where('course_id', '=', courseId).orderBy('sort').orderBy('id').execute();

  /** One page of a course's shown comments, newest first, with the viewer's own hidden or held ones among them. */
  const comments = (courseId: number, page: number, size: number, viewer: number | null): Promise<CommentRow[]> =>
    db
      .selectFrom('comments')
      .select(['id', 'username', 'created_at as datetime', 'stars', 'content'])
      .where('course_id', '=', courseId)
      .where((eb) => (viewer === null ? eb('state', '=', 'shown') : eb.or([eb('state', '=', 'shown'), eb('user_id', '=', viewer)])))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();

  const addresses = (courseId: number) =>
    db
      .selectFrom('course_addresses')
      .select(['id', 'address', 'lat', 'lng', 'region', 'region_name'])
      .where('course_id', '=', courseId)
      .orderBy('sort')
      .orderBy('id')
      .execute();

  // The primary key keeps a favourite once, however many taps arrive at once.
  const addFavourite = async (userId: number, courseId: number, at: number) => {
    await db
      .insertInto('favourites')
      .values({ user_id: userId, course_id: courseId, created_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
      .execute();
  };

  const removeFavourite = async (userId: number, courseId: number) => {
    await db.deleteFrom('favourites').where('user_id', '=', userId).where('course_id', '=', courseId).execute();
  };

  return { course, teachers, hasTrial, hasFavour, exists, known, slides, comments, addresses, addFavourite, removeFavourite };
}
