import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ActivityBookingBody, BookingAnswer, CityChoiceAnswer, CityChoiceBody, TokenQuery, TrialBody } from '@telvora/contract';
import { chinaTime } from '../../shared/china-time.js';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok, refuse } from '../../shared/envelope.js';
import { createBookingRepository } from './repository.js';
import { charLength, idOf, lineText } from '../../shared/fields.js';
import { type SessionNeed, signedInUser, USER_OPTIONAL } from '../sign-in/session.js';

// Bookings: a trial request for one or several courses, a place at a trial activity, and the city
// the user has chosen. A request is written in one transaction before it is acknowledged, so an
// answered request is never lost (SQLite runs with synchronous = FULL; PostgreSQL commits durably).

export const MAX_TRIAL_COURSES = 20;
export const MAX_NAME_LENGTH = 30;
export const MAX_COMPANY_LENGTH = 50;

// The form shows this as its notice and does not sign the user out, so it says what to do.
export const SIGN_IN_AGAIN = '登录已失效，请重新登录';
const FORM_SESSION: SessionNeed = { need: 'required', lost: SIGN_IN_AGAIN };

export const BOOKING_MESSAGES = {
  noName: '名字不能为空',
  nameTooLong: `姓名不能超过${MAX_NAME_LENGTH}个字`,
  noCompany: '公司名称不能为空',
  companyTooLong: `公司名称不能超过${MAX_COMPANY_LENGTH}个字`,
  noCourse: '请选择要预约的课程',
  unknownCourse: '课程不存在或已下架',
  tooManyCourses: `一次最多预约${MAX_TRIAL_COURSES}门课程`,
  tooManyTrials: '今天的预约次数已达上限，请明天再试',
  unknownActivity: '活动不存在',
  expiredActivity: '活动已结束，无法预约',
  bookedActivity: '您已预约过该活动',
  fullActivity: '名额已满',
  closedActivity: '报名已截止',
  unknownCity: '请选择一个有效的城市',
} as const;

type PersonBody = Pick<ActivityBookingBody, 'name' | 'gender' | 'company'>;

/** The checked name and company, or the message that refuses them. */
function person(body: PersonBody, companyRequired: boolean): { name: string; company: string } | { refusal: string } {
  // Not trimmed: blanks count as a name, as the form counts them.
  const name = lineText(body.name);
  const company = lineText(body.company ?? '');
  if (name === '') return { refusal: BOOKING_MESSAGES.noName };
  if (charLength(name) > MAX_NAME_LENGTH) return { refusal: BOOKING_MESSAGES.nameTooLong };
  if (companyRequired && company === '') return { refusal: BOOKING_MESSAGES.noCompany };
  if (charLength(company) > MAX_COMPANY_LENGTH) return { refusal: BOOKING_MESSAGES.companyTooLong };
  return { name, company };
}

/** "12,7,12" → [7, 12]; null when the text is not a list of ids. */
function courseIds(value: string | number): number[] | null {
  const parts = String(value).split(',');
  const ids = parts.map((part) => idOf(part));
  if (ids.some((id) => id === null)) return null;
  return [...new Set(ids as number[])].sort((a, b) => a - b);
}

export async function bookingRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { cities, now } = ctx;
  const bookings = createBookingRepository(ctx.db);

  api.post(
    '/all/user/trial-info',
    {
      config: { session: FORM_SESSION },
      schema: { querystring: TokenQuery, body: TrialBody, response: envelopeOf(BookingAnswer) },
    },
    async (request, reply) => {
      const user = signedInUser(request);
      const body = request.body;

      const ids = courseIds(body.course);
      if (!ids || ids.length === 0) return refuse(reply, BOOKING_MESSAGES.noCourse);
      if (ids.length > MAX_TRIAL_COURSES) return refuse(reply, BOOKING_MESSAGES.tooManyCourses);
      const found = await bookings.courseApps(ids);
      if (found.length !== ids.length) return refuse(reply, BOOKING_MESSAGES.unknownCourse);

      // MBA requests go to the schools with the applicant's company, as the form asks for it.
      const checked = person(
        body,
        found.some((c) => c.id_app === 1),
      );
      if ('refusal' in checked) return refuse(reply, checked.refusal);

      // The phone sends the last address it showed, which can belong to a course seen earlier.
      const addressId = idOf(body.address ?? null);
      const addressOf = addressId === null ? undefined : await bookings.courseOfAddress(addressId);
      const keptAddress = addressOf !== undefined && ids.includes(addressOf) ? addressId : null;

      const outcome = await bookings.storeTrial(user.id, ids, checked.name, body.gender, checked.company, keptAddress, now());
      if (!outcome) return refuse(reply, BOOKING_MESSAGES.tooManyTrials);
      // A repeated tap is the same lead, already announced.
      if (!outcome.repeated) void ctx.leads.arrived('t', outcome.id);
      return ok({ id: outcome.id });
    },
  );

  api.post(
    '/all/activity/reserve-info',
    {
      config: { session: FORM_SESSION },
      schema: { querystring: TokenQuery, body: ActivityBookingBody, response: envelopeOf(BookingAnswer) },
    },
    async (request, reply) => {
      const user = signedInUser(request);
      const body = request.body;
      const activityId = idOf(body.activity);
      const row = activityId === null ? undefined : await bookings.activity(activityId);
      if (!row) return refuse(reply, BOOKING_MESSAGES.unknownActivity);
      // Expiry by the server's clock; stored dates are China time, as chinaTime writes them.
      const at = chinaTime(now());
      if (row.expire_date <= at) return refuse(reply, BOOKING_MESSAGES.expiredActivity);
      if (row.signup_deadline !== null && row.signup_deadline <= at) return refuse(reply, BOOKING_MESSAGES.closedActivity);
      const checked = person(body, false);
      if ('refusal' in checked) return refuse(reply, checked.refusal);
      const outcome = await bookings.storeBooking(row.id, row.capacity, user.id, checked.name, body.gender, checked.company, now());
      if (outcome === 'booked') return refuse(reply, BOOKING_MESSAGES.bookedActivity);
      if (outcome === 'full') return refuse(reply, BOOKING_MESSAGES.fullActivity);
      if (!outcome.repeated) void ctx.leads.arrived('a', outcome.id);
      return ok({ id: outcome.id });
    },
  );

  api.post(
    '/all/user/info',
    {
      config: { session: USER_OPTIONAL },
      schema: { querystring: TokenQuery, body: CityChoiceBody, response: envelopeOf(CityChoiceAnswer) },
    },
    async (request, reply) => {
      const { city_code: cityCode, oversea_city_code: overseaCode } = request.body;
      if ((cityCode === undefined) === (overseaCode === undefined)) {
        return refuse(reply, '请求参数有误（city_code 或 oversea_city_code）', 400);
      }
      if (cityCode !== undefined && !cities.find(cityCode)) return refuse(reply, BOOKING_MESSAGES.unknownCity, 400);
      // The pickers send this whether or not anyone is signed in; without a session it is dropped.
      const user = request.user;
      if (user) {
        await bookings.chooseCity(user.id, cityCode, overseaCode);
      }
      return ok(null);
    },
  );
}
