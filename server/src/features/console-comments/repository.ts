import { sql, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { CommentState } from '@telvora/contract';
import type { Db, Trx } from '../../db/database.js';
import type { Tables } from '../../db/tables.js';
import { countOf } from '../../shared/rows.js';

// The comments as 评论管理 reads and moderates them: a page after a cursor, newest first, with the
// count its filters match; one comment with its course's school; a change of state checked against
// the state the operator saw, in the statement that writes it; and the blocklist.

export interface CommentFilter {
  /** The school whose courses' comments are listed; null for every one. */
  school: number | null;
  state: CommentState | null;
  /** Words of the course's or the school's name. */
  words: string;
  /** Written at or after this time ("YYYY-MM-DD HH:MM:SS" China time); null for any time. */
  since: string | null;
}

export interface CommentCursor {
  at: string;
  id: number;
}

type Eb = ExpressionBuilder<Tables & { m: Tables['comments']; c: Tables['courses']; s: Tables['schools'] }, 'm' | 'c' | 's'>;

const likeEscaped = (words: string) => `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function matches(eb: Eb, filter: CommentFilter) {
  const parts = [];
  if (filter.school !== null) parts.push(eb('c.id_school', '=', filter.school));
  if (filter.state !== null) parts.push(eb('m.state', '=', filter.state));
  if (filter.since !== null) parts.push(eb('m.created_at', '>=', filter.since));
  if (filter.words !== '') {
    const like = likeEscaped(filter.words);
    parts.push(sql<SqlBool>`(c.name LIKE ${like} ESCAPE '\\' OR s.name LIKE ${like} ESCAPE '\\')`);
  }
  return eb.and(parts);
}

const COLUMNS = [
  'm.id',
  'm.course_id',
  'c.name as course_name',
  'c.id_school as school_id',
  's.name as school_name',
  'm.username',
  'm.stars',
  'm.content',
  'm.created_at',
  'm.state',
  'm.reason',
  'm.moderated_by',
  'm.moderated_at',
] as const;

export function createConsoleComments(db: Db) {
  const base = (trx: Db | Trx = db) =>
    trx.selectFrom('comments as m').innerJoin('courses as c', 'c.id', 'm.course_id').innerJoin('schools as s', 's.id', 'c.id_school');

  return {
    /** A page, newest first, after the cursor; one row more than asked tells whether a page follows. */
    page(filter: CommentFilter, cursor: CommentCursor | null, limit: number) {
      return base()
        .select(COLUMNS)
        .where((eb) => matches(eb, filter))
        .$if(cursor !== null, (q) =>
          q.where((eb) =>
            eb.or([eb('m.created_at', '<', cursor!.at), eb.and([eb('m.created_at', '=', cursor!.at), eb('m.id', '<', cursor!.id)])]),
          ),
        )
        .orderBy('m.created_at', 'desc')
        .orderBy('m.id', 'desc')
        .limit(limit)
        .execute();
    },

    count(filter: CommentFilter): Promise<number> {
      return countOf(
        base()
          .select((eb) => eb.fn.countAll().as('n'))
          .where((eb) => matches(eb, filter))
          .executeTakeFirst(),
      );
    },

    read(id: number, trx: Db | Trx = db) {
      return base(trx).select(COLUMNS).where('m.id', '=', id).executeTakeFirst();
    },

    /** Moves the comment from the state the operator saw; false when it is no longer in it. */
    async setState(trx: Trx, id: number, from: CommentState, to: CommentState, reason: string, by: string, at: number): Promise<boolean> {
      const updated = await trx
        .updateTable('comments')
        .set({ state: to, reason, moderated_by: by, moderated_at: at })
        .where('id', '=', id)
        .where('state', '=', from)
        .returning('id')
        .executeTakeFirst();
      return updated !== undefined;
    },

    words(trx: Db | Trx = db) {
      return trx
        .selectFrom('comment_blocked_words')
        .select(['word', 'added_by', 'added_at'])
        .orderBy('added_at', 'desc')
        .orderBy('word')
        .execute();
    },

    async wordCount(trx: Trx): Promise<number> {
      return countOf(
        trx
          .selectFrom('comment_blocked_words')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst(),
      );
    },

    /** Adds the word; false when it is listed already. */
    async addWord(trx: Trx, word: string, by: string, at: number): Promise<boolean> {
      const added = await trx
        .insertInto('comment_blocked_words')
        .values({ word, added_by: by, added_at: at })
        .onConflict((oc) => oc.column('word').doNothing())
        .returning('word')
        .executeTakeFirst();
      return added !== undefined;
    },

    async removeWord(trx: Trx, word: string): Promise<boolean> {
      const removed = await trx.deleteFrom('comment_blocked_words').where('word', '=', word).returning('word').executeTakeFirst();
      return removed !== undefined;
    },
  };
}

export type ConsoleComments = ReturnType<typeof createConsoleComments>;
