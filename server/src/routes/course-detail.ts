/*
 * Serves one course to the app and adds or removes it as a favourite, through SQL statements
 * prepared once when the routes are registered and shared by their requests. Each handler first
 * settles whether the course exists, then shapes the rows into the success envelope; response
 * schemas describe what the read routes send. The favourite route alone writes and requires a
 * session. The course record uses a session when there is one, while the slide, comment and
 * address routes accept a token and do not look at it.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { envelopeOf, fail, ok } from '../envelope.js';
import { bodyId, idOf, queryId } from '../fields.js';
import { object, page, token } from '../schemas.js';
import { requireUser } from '../session.js';

// The course detail screen: the course record with the signed-in user's trial and favourite
// flags, its slides, its comments page by page, its addresses, and the favourite toggle.

export const COMMENT_PAGE_SIZE = 10;
/**
 * Shared with the comment-writing route, which sends it in a failure envelope without setting a
 * status; the routes here send it with HTTP 404.
 */
export const NO_COURSE = '课程不存在';

const teacherRow = {
  type: 'object',
  properties: { id: { type: 'integer' }, image: { type: 'string' }, name: { type: 'string' } },
};

/**
 * Fastify writes the answer from this schema and leaves out properties it does not list. A new
 * field therefore has to be added here as well as to the SELECT, CourseRow and the object the view
 * handler builds.
 */
const courseRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    id_app: { type: 'integer' },
    id_school: { type: 'integer' },
    name: { type: 'string' },
    short_name: { type: 'string' },
    tips: { type: 'string' },
    image: { type: 'string' },
    trial: { type: 'boolean' },
    favor: { type: 'boolean' },
    package: { type: 'string' },
    teachers: { type: 'array', items: teacherRow },
    is_online: { type: 'boolean' },
    show_address: { type: 'integer' },
    address: { type: 'string' },
    addr_lat: { type: 'number' },
    addr_lng: { type: 'number' },
    final_star_score: { type: 'number' },
    tags: { type: 'string' },
    content: { type: 'string' },
    condition: { type: 'string' },
  },
};

const slideRow = { type: 'object', properties: { image: { type: 'string' } } };

const commentRow = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    datetime: { type: 'string' },
    stars: { type: 'integer' },
    content: { type: 'string' },
  },
};

const addressRow = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    address: { type: 'string' },
    lat: { type: 'number' },
    lng: { type: 'number' },
    region: { type: 'string' },
    region_name: { type: 'string' },
  },
};

/**
 * The row as SQLite returns it, before the handler converts it: is_online is a number here and a
 * boolean in the answer.
 */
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
  /**
   * The three address columns are null when the LEFT JOIN finds no address for the course; the
   * course itself is still returned.
   */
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

/**
 * The body schema admits just these two values, which is why the handler can treat whatever is not
 * an add as a removal.
 */
export const FAVOR_ADD = 1;
export const FAVOR_REMOVE = 2;

export function courseDetailRoutes(api: FastifyInstance, ctx: AppContext): void {
  // Preparing a statement compiles its SQL against the database, so the tables must exist before
  // this function is called.
  const { auth, db, now } = ctx;

  // The course's address and point are those of its first address, the one the app shows first.
  const course = db.prepare(`SELECT c.id, c.id_app, c.id_school, c.name, c.short_name, c.tips, c.image, c.package,
      c.is_online, c.show_address, c.final_star_score, c.tags, c.content, c.condition,
      a.address, a.lat AS addr_lat, a.lng AS addr_lng
    FROM courses c
    LEFT JOIN course_addresses a ON a.id = (SELECT id FROM course_addresses WHERE course_id = c.id ORDER BY sort, id LIMIT 1)
    WHERE c.id = ?`);
  const teachers = db.prepare(`SELECT t.id, t.image, t.name FROM course_teachers ct JOIN teachers t ON t.id = ct.teacher_id
    WHERE ct.course_id = ? ORDER BY ct.sort, t.id`);
  // EXISTS yields 1 or 0 and pluck returns that bare number instead of a row object, so callers
  // compare with 1. The join is needed because one trial request can name several courses.
  const hasTrial = db.prepare(`SELECT EXISTS (SELECT 1 FROM trial_requests r JOIN trial_request_courses rc ON rc.request_id = r.id
    WHERE r.user_id = ? AND rc.course_id = ?) AS yes`).pluck();
  const hasFavour = db.prepare('SELECT EXISTS (SELECT 1 FROM favourites WHERE user_id = ? AND course_id = ?) AS yes').pluck();
  // Lets the list routes tell an unknown course, answered with 404, from a known one that merely
  // has no rows.
  const exists = db.prepare('SELECT EXISTS (SELECT 1 FROM courses WHERE id = ?) AS yes').pluck();
  const slides = db.prepare('SELECT image FROM course_images WHERE course_id = ? ORDER BY sort, id');
  // Comments with the same created_at are ordered by id; without that tie-break their order could
  // differ between queries and a row could repeat or go missing across pages.
  const comments = db.prepare(`SELECT id, username, created_at AS datetime, stars, content FROM comments
    WHERE course_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`);
  // The order matches the subquery in the course statement, so the first entry of this list is the
  // address the course record carries. Change both together.
  const addresses = db.prepare(`SELECT id, address, lat, lng, region, region_name FROM course_addresses
    WHERE course_id = ? ORDER BY sort, id`);
  // OR IGNORE skips a row that would break a uniqueness constraint instead of throwing, so a
  // skipped repeat leaves the stored created_at as it was.
  const addFavour = db.prepare('INSERT OR IGNORE INTO favourites (user_id, course_id, created_at) VALUES (?, ?, ?)');
  const removeFavour = db.prepare('DELETE FROM favourites WHERE user_id = ? AND course_id = ?');

  /** Answers 404 for an unknown course: the screens read these payloads as they come. */
  const missing = (reply: FastifyReply) => reply.code(404).send(fail(NO_COURSE));

  api.get<{ Querystring: { id: number; token?: string } }>('/all/course/view', {
    schema: { querystring: object({ id: queryId, token }, ['id']), response: envelopeOf(courseRecord) },
  }, async (request, reply) => {
    const row = course.get(request.query.id) as CourseRow | undefined;
    if (!row) return missing(reply);
    // Without a session both flags are false: the screen then offers the actions to everyone.
    const user = auth.userFromToken(request.query.token);
    // A course without an address goes out with address '' and both coordinates 0, so the client
    // receives no nulls for them.
    return ok({
      id: row.id,
      id_app: row.id_app,
      id_school: row.id_school,
      name: row.name,
      short_name: row.short_name,
      tips: row.tips,
      image: row.image,
      trial: user ? hasTrial.get(user.id, row.id) === 1 : false,
      favor: user ? hasFavour.get(user.id, row.id) === 1 : false,
      package: row.package,
      teachers: teachers.all(row.id),
      is_online: row.is_online === 1,
      show_address: row.show_address,
      address: row.address ?? '',
      addr_lat: row.addr_lat ?? 0,
      addr_lng: row.addr_lng ?? 0,
      final_star_score: row.final_star_score,
      tags: row.tags,
      content: row.content,
      condition: row.condition,
    });
  });

  api.get<{ Querystring: { id: number } }>('/all/course/images', {
    schema: { querystring: object({ id: queryId, token }, ['id']), response: envelopeOf({ type: 'array', items: slideRow }) },
  }, async (request, reply) => {
    if (exists.get(request.query.id) !== 1) return missing(reply);
    return ok(slides.all(request.query.id));
  });

  api.get<{ Querystring: { id: number; page?: number; token?: string } }>('/all/course/list-comment', {
    schema: {
      querystring: object({ id: queryId, page, token }, ['id']),
      response: envelopeOf({ anyOf: [{ type: 'array', items: commentRow }, { type: 'null' }] }),
    },
  }, async (request, reply) => {
    const { id, page: pageNumber = 1 } = request.query;
    if (exists.get(id) !== 1) return missing(reply);
    // Pages count from 1 and a missing page means the first: page 3 skips (3 - 1) * 10 = 20
    // comments and returns at most the next 10. A course with no comments gets null already on
    // page 1.
    const rows = comments.all(id, COMMENT_PAGE_SIZE, (pageNumber - 1) * COMMENT_PAGE_SIZE) as CommentRow[];
    // null past the last comment: the screen ends its paging on it.
    if (rows.length === 0) return ok(null);
    // A comment without a rating carries 0, which the screen shows without a star strip.
    return ok(rows.map((row) => ({ ...row, stars: row.stars ?? 0 })));
  });

  api.get<{ Querystring: { id: number; token?: string } }>('/all/course/list-address', {
    schema: { querystring: object({ token, id: queryId }, ['id']), response: envelopeOf({ type: 'array', items: addressRow }) },
  }, async (request, reply) => {
    if (exists.get(request.query.id) !== 1) return missing(reply);
    return ok(addresses.all(request.query.id));
  });

  api.post<{ Querystring: { token?: string }; Body: { id: number | string; action: number } }>('/all/course/favor', {
    schema: {
      querystring: object({ token }),
      body: object({ id: bodyId, action: { type: 'integer', enum: [FAVOR_ADD, FAVOR_REMOVE] } }, ['id', 'action']),
    },
  }, async (request, reply) => {
    const user = requireUser(auth, request.query.token, reply);
    if (!user) return reply;
    // The body may carry the id as a number or a string; idOf can yield null, which is ruled out
    // before the id reaches a query.
    const courseId = idOf(request.body.id);
    // An unknown course is no reason to end the session, so it is not answered with code 0.
    if (courseId === null || exists.get(courseId) !== 1) return missing(reply);
    if (request.body.action === FAVOR_ADD) addFavour.run(user.id, courseId, now());
    else removeFavour.run(user.id, courseId);
    // Reports the state that was asked for, not whether a row changed, so removing a favourite
    // that is not there still answers favor false.
    return ok({ favor: request.body.action === FAVOR_ADD });
  });
}
