import type { FastifyInstance } from 'fastify';
import { CourseCard } from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok } from '../../shared/envelope.js';
import { cityCode, cityName, object, page, token } from '../../shared/schemas.js';

// The home screen: banners of the city, the picked articles, the activity ticker and the city's
// recommended courses.

const bannerRow = {
  type: 'object',
  properties: { type: { type: ['integer', 'string'] }, uri: { type: 'string' }, jump_uri: { type: 'string' } },
};

const articleRow = {
  type: 'object',
  properties: {
    id: { type: 'integer' }, title: { type: 'string' }, date: { type: 'string' },
    open_times: { type: 'integer' }, image: { type: 'string' },
  },
};

const activityRow = {
  type: 'object',
  properties: {
    id: { type: 'integer' }, title: { type: 'string' }, time: { type: 'string' },
    img: { type: 'string' }, id_school: { type: 'integer' },
  },
};

interface HomeCourseQuery {
  token?: string;
  city_code?: string;
  city?: string;
  page?: number;
}

export async function homeRoutes(api: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const { catalogue, cities, now } = ctx;

  api.get<{ Querystring: { cityCode?: string } }>('/all/activity/banner-img', {
    schema: { querystring: object({ cityCode }), response: envelopeOf({ type: 'array', items: bannerRow }) },
  }, async (request) => ok(await catalogue.banners(request.query.cityCode)));

  api.get('/all/fine/option', {
    schema: { response: envelopeOf({ type: 'array', items: articleRow }) },
  }, async () => ok(await catalogue.homeArticles()));

  api.get('/all/activity/option', {
    schema: { response: envelopeOf({ type: 'array', items: activityRow }) },
  }, async () => ok(await catalogue.tickerActivities(now())));

  api.get<{ Querystring: HomeCourseQuery }>('/all/course/home-course-list', {
    schema: {
      querystring: object({ token, city_code: cityCode, city: cityName, page }),
      response: envelopeOf({ type: 'array', items: CourseCard }),
    },
  }, async (request) => {
    const { city_code: code, city, page: pageNumber = 1 } = request.query;
    // The key is what the app sends; the name only helps when a key is missing.
    const key = code || (city ? cities.findByName(city)?.key : undefined);
    return ok(key ? await catalogue.homeCourses(key, pageNumber) : []);
  });
}
