import type { Db, Trx } from '../../db/database.js';
import type { BannerLink } from '@telvora/contract';

// The banners as the console reads and writes them: one place's in order, one banner, the writes,
// each checked against the version the form was opened with in the statement that writes it, and
// the previews' copies.

export interface BannerPlaceKey {
  type: string;
  /** The city's prefix; null for every city without its own. */
  prefix: string | null;
}

export interface BannerWrite {
  uri: string;
  jump_uri: string;
  start_at: string;
  end_at: string | null;
}

const COLUMNS = [
  'id',
  'type',
  'city_key',
  'city_prefix',
  'uri',
  'jump_uri',
  'sort',
  'start_at',
  'end_at',
  'version',
  'updated_at',
] as const;

export function createConsoleBanners(db: Db) {
  const inPlace = (trx: Db | Trx, place: BannerPlaceKey) =>
    trx
      .selectFrom('banners')
      .select(COLUMNS)
      .where('type', '=', place.type)
      .where((eb) => (place.prefix === null ? eb('city_prefix', 'is', null) : eb('city_prefix', '=', place.prefix)));

  return {
    list(place: BannerPlaceKey, trx: Db | Trx = db) {
      return inPlace(trx, place).orderBy('sort').orderBy('id').execute();
    },

    read(id: number, trx: Db | Trx = db) {
      return trx.selectFrom('banners').select(COLUMNS).where('id', '=', id).executeTakeFirst();
    },

    /** The place's categories to choose from: the verticals' category lists. */
    places() {
      return db.selectFrom('class_types').select(['code', 'title', 'id_app']).where('code', 'like', '____00').orderBy('code').execute();
    },

    /** Whether the record a link opens exists; an activity answers the vertical it belongs to. */
    async target(link: BannerLink): Promise<{ idApp: number | null } | null> {
      const id = Number(link.target);
      if (link.kind === 'course') {
        const row = await db.selectFrom('courses').select('id').where('id', '=', id).executeTakeFirst();
        return row ? { idApp: null } : null;
      }
      if (link.kind === 'article') {
        const row = await db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst();
        return row ? { idApp: null } : null;
      }
      if (link.kind === 'activity') {
        const row = await db.selectFrom('activities').select('id_app').where('id', '=', id).executeTakeFirst();
        return row ? { idApp: row.id_app } : null;
      }
      return { idApp: null };
    },

    async insert(trx: Trx, place: BannerPlaceKey & { cityKey: string | null }, values: BannerWrite, at: number): Promise<number> {
      const last = await inPlace(trx, place)
        .clearSelect()
        .select((eb) => eb.fn.max('sort').as('sort'))
        .executeTakeFirst();
      const { id } = await trx
        .insertInto('banners')
        .values({
          ...values,
          type: place.type,
          city_key: place.cityKey,
          city_prefix: place.prefix,
          sort: Number(last?.sort ?? -1) + 1,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    /** Writes when the stored version is the one given; false when it is not (a stale copy). */
    async update(trx: Trx, id: number, version: number, values: Partial<BannerWrite> & { sort?: number }, at: number): Promise<boolean> {
      const updated = await trx
        .updateTable('banners')
        .set((eb) => ({ ...values, version: eb('version', '+', 1), updated_at: at }))
        .where('id', '=', id)
        .where('version', '=', version)
        .returning('id')
        .executeTakeFirst();
      return updated !== undefined;
    },

    /** Numbers the place's banners in the order given, writing only those whose number changes. */
    async renumber(trx: Trx, rows: ReadonlyArray<{ id: number; sort: number }>, order: readonly number[]): Promise<void> {
      for (const row of rows) {
        const sort = order.indexOf(row.id);
        if (row.sort !== sort) await trx.updateTable('banners').set({ sort }).where('id', '=', row.id).execute();
      }
    },

    async remove(trx: Trx, id: number, version: number): Promise<boolean> {
      const removed = await trx
        .deleteFrom('banners')
        .where('id', '=', id)
        .where('version', '=', version)
        .returning('id')
        .executeTakeFirst();
      return removed !== undefined;
    },

    /** Keeps a preview's copy until `expires` (ms), and lets go of those that have run out. */
    async keepPreview(tokenHash: string, banners: unknown, expires: number, at: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('banner_previews').where('expires_at', '<=', at).execute();
        await trx
          .insertInto('banner_previews')
          .values({ token_hash: tokenHash, banners: JSON.stringify(banners), expires_at: expires })
          .execute();
      });
    },
  };
}

export type ConsoleBanners = ReturnType<typeof createConsoleBanners>;
