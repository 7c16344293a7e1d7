import { type ExpressionBuilder, sql, type SqlBool } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import type { Tables } from '../../db/tables.js';
import { countOf } from '../../shared/rows.js';

// The activities as the console reads and writes them: a page of the table after a cursor with the
// count its filters match, one activity in full, and the writes, each checked against the version
// the form was opened with in the statement that writes it.

export interface ActivityFilter {
  /** The school whose activities are listed; null for every one (a 平台管理员). */
  school: number | null;
  words: string;
  idApp: number | null;
  phase: 'upcoming' | 'ended' | null;
  /** Now, in the stored form ("YYYY-MM-DD HH:MM:SS" China time). */
  at: string;
}

export interface ActivityCursor {
  ends: string;
  id: number;
}

/** What an operator writes of an activity; dates in the stored form. */
export interface ActivityWrite {
  id_app: number;
  id_school: number | null;
  title: string;
  time: string;
  address: string;
  lecturer: string;
  detail: string;
  img: string;
  expire_date: string;
  signup_deadline: string | null;
  capacity: number | null;
}

type Eb = ExpressionBuilder<Tables & { a: Tables['activities'] }, 'a'>;

const likeEscaped = (words: string) => `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function matches(eb: Eb, filter: ActivityFilter) {
  const parts = [];
  if (filter.school !== null) parts.push(eb('a.id_school', '=', filter.school));
  if (filter.idApp !== null) parts.push(eb('a.id_app', '=', filter.idApp));
  if (filter.phase === 'upcoming') parts.push(eb('a.expire_date', '>', filter.at));
  if (filter.phase === 'ended') parts.push(eb('a.expire_date', '<=', filter.at));
  if (filter.words !== '') parts.push(sql<SqlBool>`a.title LIKE ${likeEscaped(filter.words)} ESCAPE '\\'`);
  return eb.and(parts);
}

const ROW_COLUMNS = [
  'a.id',
  'a.id_app',
  'a.id_school as school_id',
  's.name as school_name',
  'a.title',
  'a.time',
  'a.address',
  'a.img',
  'a.expire_date',
  'a.signup_deadline',
  'a.capacity',
  'a.offline',
  'a.version',
] as const;

const booked = sql<number>`(SELECT COUNT(*) FROM activity_bookings b WHERE b.activity_id = a.id)`.as('booked');

export function createConsoleActivities(db: Db) {
  const base = () => db.selectFrom('activities as a').leftJoin('schools as s', 's.id', 'a.id_school');

  return {
    /** A page, latest end first, after the cursor; one row more than asked tells whether a page follows. */
    page(filter: ActivityFilter, cursor: ActivityCursor | null, limit: number) {
      return base()
        .select([...ROW_COLUMNS, booked])
        .where((eb) => matches(eb, filter))
        .$if(cursor !== null, (q) =>
          q.where((eb) =>
            eb.or([eb('a.expire_date', '<', cursor!.ends), eb.and([eb('a.expire_date', '=', cursor!.ends), eb('a.id', '<', cursor!.id)])]),
          ),
        )
        .orderBy('a.expire_date', 'desc')
        .orderBy('a.id', 'desc')
        .limit(limit)
        .execute();
    },

    count(filter: ActivityFilter): Promise<number> {
      return countOf(
        db
          .selectFrom('activities as a')
          .select((eb) => eb.fn.countAll().as('n'))
          .where((eb) => matches(eb, filter))
          .executeTakeFirst(),
      );
    },

    read(id: number, trx: Db | Trx = db) {
      return trx
        .selectFrom('activities as a')
        .leftJoin('schools as s', 's.id', 'a.id_school')
        .select([...ROW_COLUMNS, 'a.lecturer', 'a.detail', booked])
        .where('a.id', '=', id)
        .executeTakeFirst();
    },

    school(id: number) {
      return db.selectFrom('schools').select(['id', 'id_app']).where('id', '=', id).executeTakeFirst();
    },

    async insert(trx: Trx, values: ActivityWrite, at: number): Promise<number> {
      const { id } = await trx
        .insertInto('activities')
        .values({ ...values, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    /** Writes when the stored version is the one given; false when it is not (a stale copy). */
    async update(
      trx: Trx,
      id: number,
      version: number,
      values: Partial<ActivityWrite> & { offline?: number; ticker_rank?: null },
      at: number,
    ): Promise<boolean> {
      const updated = await trx
        .updateTable('activities')
        .set((eb) => ({ ...values, version: eb('version', '+', 1), updated_at: at }))
        .where('id', '=', id)
        .where('version', '=', version)
        .returning('id')
        .executeTakeFirst();
      return updated !== undefined;
    },

    /** The activities on the home ticker, first to last. */
    ticker(trx: Db | Trx = db) {
      return trx
        .selectFrom('activities as a')
        .leftJoin('schools as s', 's.id', 'a.id_school')
        .select([...ROW_COLUMNS, booked])
        .where('a.ticker_rank', 'is not', null)
        .orderBy('a.ticker_rank')
        .orderBy('a.id')
        .execute();
    },

    /** Puts exactly these activities on the ticker, in this order; the others leave it. */
    async setTicker(trx: Trx, ids: readonly number[]): Promise<void> {
      await trx
        .updateTable('activities')
        .set({ ticker_rank: null })
        .where('ticker_rank', 'is not', null)
        .$if(ids.length > 0, (q) => q.where('id', 'not in', ids))
        .execute();
      for (const [index, id] of ids.entries())
        await trx
          .updateTable('activities')
          .set({ ticker_rank: index + 1 })
          .where('id', '=', id)
          .execute();
    },
  };
}

export type ConsoleActivities = ReturnType<typeof createConsoleActivities>;
