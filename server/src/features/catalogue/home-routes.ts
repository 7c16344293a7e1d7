import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { BannerQuery, CourseCard, HomeArticle, HomeBanner, HomeCourseQuery, TickerActivity } from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok, refuse } from '../../shared/envelope.js';
import { tokenHash } from '../operators/session.js';
import { PREVIEW_GONE } from '../articles/routes.js';

// The home screen: banners of the city, the picked articles, the activity ticker and the city's
// recommended courses.

export async function homeRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { catalogue, cities, now } = ctx;

  api.get(
    '/all/activity/banner-img',
    {
      schema: { querystring: BannerQuery, response: envelopeOf(Type.Array(HomeBanner)) },
    },
    async (request, reply) => {
      const { cityCode, preview } = request.query;
      if (preview === undefined) return ok(await catalogue.banners(cityCode));
      // The console's draft set, in its phone frame: never kept by anyone between.
      void reply.header('Cache-Control', 'no-store');
      const banners = await catalogue.previewBanners(tokenHash(preview));
      return banners ? ok(banners) : refuse(reply, PREVIEW_GONE);
    },
  );

  api.get(
    '/all/fine/option',
    {
      schema: { response: envelopeOf(Type.Array(HomeArticle)) },
    },
    async () => ok(await catalogue.homeArticles()),
  );

  api.get(
    '/all/activity/option',
    {
      schema: { response: envelopeOf(Type.Array(TickerActivity)) },
    },
    async () => ok(await catalogue.tickerActivities(now())),
  );

  api.get(
    '/all/course/home-course-list',
    {
      schema: { querystring: HomeCourseQuery, response: envelopeOf(Type.Array(CourseCard)) },
    },
    async (request) => {
      const { city_code: code, city, page: pageNumber = 1 } = request.query;
      // The key is what the app sends; the name only helps when a key is missing.
      const key = code || (city ? cities.findByName(city)?.key : undefined);
      return ok(key ? await catalogue.homeCourses(key, pageNumber) : []);
    },
  );
}
