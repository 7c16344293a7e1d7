/*
 * Registers the console's banner endpoints: the places to choose from, one place's list, the
 * writes and the preview. A write resolves its place or banner, has its picture, link and window
 * checked where it carries them, then changes the row and records the audit entry in one
 * transaction. The signal to other processes goes out after that transaction has ended, so none of
 * them reloads rows that are not committed yet. Writes to a stored banner carry the version the
 * form was opened with, and a mismatch ends in a 409 with nothing written. A preview writes no
 * banner: it stores a finished copy under a token that runs out.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  BannerCreateBody,
  BannerEditBody,
  BannerMoveBody,
  BannerParams,
  BannerPlaceQuery,
  BannerPlaces,
  BannerPreview,
  BannerPreviewBody,
  BannerVersionBody,
  bannerLinkText,
  ConsoleBanner,
  type OperatorRole,
} from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok, refuse } from '../../shared/envelope.js';
import { chinaTime } from '../../shared/china-time.js';
import { audit } from '../operators/audit.js';
import { type SignedInOperator, signedInOperator, tokenHash } from '../operators/session.js';
import { STALE_COPY } from '../catalogue-changes/states-repository.js';
import { cityPrefix } from '../city/city-list-repository.js';
import { pickBanners } from '../catalogue/repository.js';
import { storedTime } from '../console-activities/rules.js';
import { PREVIEW_MS } from '../console-articles/routes.js';
import { type BannerPlaceKey, createConsoleBanners } from './repository.js';
import { BANNER_MESSAGES, type BannerFieldsIn, type BannerRefusal, bannerFields, bannerView, type StoredBanner } from './rules.js';

// 横幅管理 under /console/api: the places, one place's banners in order, 新建 / 编辑, 上移 / 下移,
// 下线 (the window closes now), 删除, and 预览. The app reads the banners by their windows (features/
// catalogue), so a banner appears and leaves at its times by the query alone; a write tells every
// process to forget the banners it keeps.

const EDITORS = { operator: { roles: ['admin', 'editor'] satisfies OperatorRole[] } };

/**
 * Typed over every refusal key, so a new key in the rules does not compile until it has a status
 * here. A stale copy is not in the table: the handlers answer it themselves with STALE_COPY and
 * 409.
 */
const STATUS: Record<BannerRefusal, number> = {
  noBanner: 404,
  noPicture: 400,
  badLink: 400,
  noTarget: 400,
  badTime: 400,
  endBeforeStart: 400,
  badCity: 400,
  edge: 409,
};

/** The home slides first, then each vertical's category lists. */
const HOME_PLACE = { type: '1', title: '首页轮播图', id_app: 0 };

export async function consoleBannerRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Handlers that write take `now` once and pass that value on, so a row's updated_at, its audit
  // entry and the phase in the answer all speak of the same moment.
  const { db, now, cities, catalogue, changes } = ctx;
  const banners = createConsoleBanners(db);
  const refusal = (reply: FastifyReply, key: BannerRefusal) => refuse(reply, BANNER_MESSAGES[key], STATUS[key]);
  /** The place named by a type and a city's code; null for a city we do not list. */
  const placeOf = (type: string, city: string | undefined): (BannerPlaceKey & { cityKey: string | null }) | null => {
    // No city, or an empty one, means the banners kept for every city without its own: prefix
    // null, which the repository matches with IS NULL.
    if (!city) return { type, prefix: null, cityKey: null };
    const record = cities.find(city);
    // The key is stored with a new banner, but lists match on the prefix alone, so two city codes
    // with the same prefix name the same place.
    return record ? { type, prefix: cityPrefix(record.key), cityKey: record.key } : null;
  };
  /** The checked fields with the link in the form the app follows, or why they are refused. */
  const checked = async (body: BannerFieldsIn) => {
    // The form of the fields is checked first because it needs no query; the record behind the
    // link is looked up only once the link has parsed.
    const fields = bannerFields(body);
    if ('refusal' in fields) return fields;
    const target = await banners.target(fields.link);
    // Null comes back only for a course, article or activity that has no row. Links of other kinds
    // are answered without a query and pass.
    if (target === null) return { refusal: 'noTarget' as const };
    // A 讲座 (the MBA vertical's activities) opens on the school's activity screen.
    const link = target.idApp === 1 ? `#/actiDeta?id=${fields.link.target}` : bannerLinkText(fields.link);
    // The link is stored as rebuilt from its parsed parts, not as typed: activity 12 of vertical 1
    // becomes `#/actiDeta?id=12`, while one of another vertical takes the form bannerLinkText
    // gives it.
    return { values: { uri: fields.uri, jump_uri: link, start_at: fields.start_at, end_at: fields.end_at } };
  };

  api.get('/banner-places', { config: EDITORS, schema: { response: envelopeOf(BannerPlaces) } }, async () => {
    const rows = await banners.places();
    // One entry a city: the city-level record of its prefix, as the app's city list names it.
    const listed = new Map<string, { key: string; name: string }>();
    // The first matching record of a prefix wins and later ones are skipped. A key ending in 0100
    // or 0099 can stand for its city, one ending in 0102 cannot. The Map keeps insertion order, so
    // the cities come out in the order of the records.
    for (const record of cities.records) {
      const prefix = cityPrefix(record.key);
      if (/(?:00|0099)$/.test(record.key) && !listed.has(prefix)) listed.set(prefix, { key: record.key, name: record.name });
    }
    return ok({
      places: [HOME_PLACE, ...rows.map((row) => ({ type: row.code, title: row.title, id_app: row.id_app }))],
      cities: [...listed.values()],
    });
  });

  api.get(
    '/banners',
    { config: EDITORS, schema: { querystring: BannerPlaceQuery, response: envelopeOf(Type.Array(ConsoleBanner)) } },
    async (request, reply) => {
      const place = placeOf(request.query.type, request.query.city);
      if (!place) return refusal(reply, 'badCity');
      const at = chinaTime(now());
      // The list is not filtered by time: scheduled and ended banners come back too, each with its
      // phase judged against the same `at`.
      return ok((await banners.list(place)).map((row) => bannerView(row, at)));
    },
  );

  api.post(
    '/banners',
    { config: EDITORS, schema: { body: BannerCreateBody, response: envelopeOf(ConsoleBanner) } },
    async (request, reply) => {
      const operator = signedInOperator(request);
      const place = placeOf(request.body.type, request.body.city);
      if (!place) return refusal(reply, 'badCity');
      const write = await checked(request.body);
      if ('refusal' in write) return refusal(reply, write.refusal);
      const at = now();
      // A new banner goes to the end of its place: the insert takes the highest sort plus one, or
      // 0 when the place is empty. The row is read back inside the transaction so that the audit
      // entry and the answer hold the stored row, with its id, sort and version.
      const row = await db.transaction().execute(async (trx) => {
        const id = await banners.insert(trx, place, write.values, at);
        const after = (await banners.read(id, trx))!;
        await audit(trx, operator, { action: 'create', record: 'banner', id, before: null, after, school: null }, at);
        return after;
      });
      await changes.bannersChanged();
      return ok(bannerView(row, chinaTime(at)));
    },
  );

  /** One versioned write of a stored banner, audited; the banner as it is after it, or null for a stale copy. */
  const rewrite = async (
    operator: SignedInOperator,
    id: number,
    version: number,
    action: string,
    values: (before: StoredBanner, at: number) => Parameters<typeof banners.update>[3],
  ) => {
    const at = now();
    const row = await db.transaction().execute(async (trx) => {
      const before = await banners.read(id, trx);
      // Three outcomes leave the transaction: 'none' for a banner that does not exist, null for a
      // version that no longer matches, and the new row. The first two return without throwing,
      // having written nothing.
      if (!before) return 'none' as const;
      // The version is compared in the UPDATE itself. Of two forms opened at version 3, the first
      // save raises it to 4; the second then matches no row and gets null, so it cannot overwrite
      // the first.
      if (!(await banners.update(trx, before.id, version, values(before, at), at))) return null;
      const after = (await banners.read(before.id, trx))!;
      await audit(trx, operator, { action, record: 'banner', id: before.id, before, after, school: null }, at);
      return after;
    });
    if (row !== null && row !== 'none') await changes.bannersChanged();
    return { row, at };
  };

  api.post(
    '/banners/:id',
    { config: EDITORS, schema: { params: BannerParams, body: BannerEditBody, response: envelopeOf(ConsoleBanner) } },
    async (request, reply) => {
      // Looked up before the fields, so a missing banner answers 404 even when the form is wrong
      // too. The banner may still be deleted before the write, which is why rewrite's 'none' is
      // handled again below.
      if (!(await banners.read(request.params.id))) return refusal(reply, 'noBanner');
      const write = await checked(request.body);
      if ('refusal' in write) return refusal(reply, write.refusal);
      // Only the picture, the link and the window are replaced. The banner keeps its type, city
      // and position, as the values hold none of them.
      const { row, at } = await rewrite(signedInOperator(request), request.params.id, request.body.version, 'update', () => write.values);
      if (row === 'none') return refusal(reply, 'noBanner');
      return row ? ok(bannerView(row, chinaTime(at))) : refuse(reply, STALE_COPY, 409);
    },
  );

  api.post(
    '/banners/:id/offline',
    { config: EDITORS, schema: { params: BannerParams, body: BannerVersionBody, response: envelopeOf(ConsoleBanner) } },
    async (request, reply) => {
      const { row, at } = await rewrite(signedInOperator(request), request.params.id, request.body.version, 'offline', (before, time) => {
        // Its window closes now; one not open yet closes before it opens.
        const end = chinaTime(time);
        // Taken offline at 10:00, a banner due at 12:00 gets 10:00 as both start and end, and
        // phaseOf calls it ended. With its start left at 12:00 it would still read as scheduled,
        // because phaseOf tests the start first. The stored times have a fixed width, so comparing
        // them as text compares them in time.
        return { end_at: end, start_at: before.start_at > end ? end : before.start_at };
      });
      if (row === 'none') return refusal(reply, 'noBanner');
      return row ? ok(bannerView(row, chinaTime(at))) : refuse(reply, STALE_COPY, 409);
    },
  );

  api.post(
    '/banners/:id/move',
    { config: EDITORS, schema: { params: BannerParams, body: BannerMoveBody, response: envelopeOf(Type.Array(ConsoleBanner)) } },
    async (request, reply) => {
      const operator = signedInOperator(request);
      const { version, direction } = request.body;
      const at = now();
      const result = await db.transaction().execute(async (trx) => {
        const before = await banners.read(request.params.id, trx);
        if (!before) return 'noBanner' as const;
        const place = { type: before.type, prefix: before.city_prefix };
        // Read in the order the console shows, by sort and then id, so the neighbour found below
        // is the one the operator sees.
        const list = await banners.list(place, trx);
        const index = list.findIndex((row) => row.id === before.id);
        const other = list[direction === 'up' ? index - 1 : index + 1];
        // Moving the first up reads index -1 and moving the last down reads past the end; both
        // give undefined.
        if (!other) return 'edge' as const;
        // The order is renumbered whole, so rows that shared a number still move by one.
        const order = list.map((row) => row.id);
        // With order [7, 9, 4], moving 9 up gives [9, 7, 4]. The positions are looked up in
        // `list`, which the swap leaves alone, so the second assignment still hits the right
        // place.
        [order[index], order[list.indexOf(other)]] = [order[list.indexOf(other)], order[index]];
        // The moved banner is written first, since its version check decides whether the
        // neighbours may be touched at all. Only its version goes up; renumber sets just the sort
        // of the others, so forms open on them stay valid.
        if (!(await banners.update(trx, before.id, version, { sort: order.indexOf(before.id) }, at))) return 'stale' as const;
        // If 7, 9 and 4 had the sorts 0, 0 and 5, moving 9 up leaves 9 at 0 and writes 7 as 1 and
        // 4 as 2. The moved row is left out because it already has its number.
        await banners.renumber(
          trx,
          list.filter((row) => row.id !== before.id),
          order,
        );
        const after = (await banners.read(before.id, trx))!;
        await audit(trx, operator, { action: 'reorder', record: 'banner', id: before.id, before, after, school: null }, at);
        return banners.list(place, trx);
      });
      // 'stale' is no BannerRefusal, so it is answered first; the strings that remain, 'noBanner'
      // and 'edge', are keys of the message table.
      if (result === 'stale') return refuse(reply, STALE_COPY, 409);
      if (typeof result === 'string') return refusal(reply, result);
      await changes.bannersChanged();
      return ok(result.map((row) => bannerView(row, chinaTime(at))));
    },
  );

  api.post(
    '/banners/:id/delete',
    { config: EDITORS, schema: { params: BannerParams, body: BannerVersionBody, response: envelopeOf(Type.Null()) } },
    async (request, reply) => {
      const operator = signedInOperator(request);
      const at = now();
      const result = await db.transaction().execute(async (trx) => {
        const before = await banners.read(request.params.id, trx);
        if (!before) return 'none' as const;
        // False also when the banner was deleted after the read above, so that case is answered as
        // a stale copy. The others keep their numbers: the gap does not disturb the order, and the
        // next move in the place closes it.
        if (!(await banners.remove(trx, before.id, request.body.version))) return 'stale' as const;
        await audit(trx, operator, { action: 'delete', record: 'banner', id: before.id, before, after: null, school: null }, at);
        return 'done' as const;
      });
      if (result === 'none') return refusal(reply, 'noBanner');
      if (result === 'stale') return refuse(reply, STALE_COPY, 409);
      await changes.bannersChanged();
      return ok(null);
    },
  );

  // Fastify matches this fixed path ahead of `/banners/:id`, whichever is registered first.
  api.post(
    '/banners/preview',
    { config: EDITORS, schema: { body: BannerPreviewBody, response: envelopeOf(BannerPreview) } },
    async (request, reply) => {
      const { city, type, every = false, banners: drafts, at: minute } = request.body;
      const drawn = placeOf(type, city || undefined);
      // placeOf accepts a missing city, but a preview needs one even with `every`, because the
      // stored banners are read for a city.
      if (!drawn || !city) return refusal(reply, 'badCity');
      // With `every` the drafts stand for the banners of cities without their own, while the city
      // previewed stays the one asked for.
      const place = every ? { ...drawn, prefix: null } : drawn;
      const at = now();
      const shownAt = minute === undefined ? chinaTime(at) : storedTime(minute);
      if (shownAt === null) return refusal(reply, 'badTime');
      const drafted = [];
      // No `banners` in the body previews what is stored; an empty array previews the place with
      // nothing in it. One refused draft refuses the whole preview.
      for (const draft of drafts ?? []) {
        // A draft is checked as a save checks it, its window aside.
        const write = await checked({ ...draft, start_at: '2000-01-01 00:00', end_at: null });
        if ('refusal' in write) return refusal(reply, write.refusal);
        drafted.push({ type, uri: write.values.uri, jump_uri: write.values.jump_uri, city_prefix: place.prefix });
      }
      // The city's banners as the app reads them then, with the place's replaced by the draft set.
      const rows = (await catalogue.bannerRows(city, shownAt)).filter(
        (row) => drafts === undefined || !(row.type === type && row.city_prefix === place.prefix),
      );
      // Type '1' goes to the front and the rest follow by code: '0200', '1', '0100' becomes '1',
      // '0100', '0200'. The sort is stable, so within a type the stored rows come first and the
      // drafts keep the order they were sent in.
      const ordered = [...rows, ...drafted].sort((a, b) => rank(a.type) - rank(b.type) || (a.type < b.type ? -1 : a.type > b.type ? 1 : 0));
      const token = randomBytes(24).toString('base64url');
      const expires = at + PREVIEW_MS;
      // The banners are picked now and stored as a finished copy, so later edits do not change a
      // preview already opened. The row gets tokenHash's result; the token itself, 32 characters
      // made from 24 random bytes, goes out only in the answer.
      await banners.keepPreview(tokenHash(token), pickBanners(ordered), expires, at);
      return ok({ token, expires_at: expires });
    },
  );
}

/** The app's order of types: the home slides first. */
const rank = (type: string) => (type === '1' ? 0 : 1);
