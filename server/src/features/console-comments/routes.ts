/*
 * Registers the console's endpoints for moderating comments and keeping the blocklist. Reads are
 * paged by a cursor made of the last row's time and id, and are narrowed to the operator's school
 * where the session has one. A change of state runs under a lock named after the course: it is
 * written only if the comment is still in the state the operator saw, then the course is rescored
 * and the audit entry recorded in the same transaction. Changes to the blocklist share one lock of
 * their own and leave the state of existing comments alone.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  BlockedWord,
  BlockedWordBody,
  COMMENT_LIMITS,
  type CommentState,
  CommentStateBody,
  ConsoleComment,
  ConsoleCommentPage,
  ConsoleCommentParams,
  ConsoleCommentQuery,
  type OperatorRole,
} from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { serialised } from '../../db/database.js';
import { envelopeOf, ok, refuse } from '../../shared/envelope.js';
import { chinaMinute, chinaTime } from '../../shared/china-time.js';
import { charLength, lineText } from '../../shared/fields.js';
import { audit } from '../operators/audit.js';
import { type OperatorNeed, ownSchool, signedInOperator } from '../operators/session.js';
import { foldedText, rescore } from '../comments/moderation-repository.js';
import { type CommentCursor, createConsoleComments } from './repository.js';

// 评论管理 under /console/api: the comments newest first; 隐藏 with a reason, 恢复, and 通过 of one
// held for a blocked word, each audited with the course's school and followed by the course's score
// and every process's kept answers; the blocklist, kept by the 平台管理员. A 机构管理员 or 顾问 reads
// its own school's comments only, the school taken from the session.

export const COMMENTS_PAGE = 20;

/**
 * The limits in these texts come from the same COMMENT_LIMITS the handlers test against, so a
 * changed limit changes both the rule and its message.
 */
export const COMMENT_MODERATION_MESSAGES = {
  noComment: '评论不存在',
  noReason: '请填写隐藏原因',
  longReason: `原因不能超过${COMMENT_LIMITS.reason}个字`,
  sameState: '评论已是该状态',
  moved: '该评论已被他人处理，请刷新后再试',
  noWord: '请填写屏蔽词',
  longWord: `屏蔽词不能超过${COMMENT_LIMITS.word}个字`,
  listedWord: '该词已在屏蔽词中',
  tooManyWords: `屏蔽词最多${COMMENT_LIMITS.words}个`,
  unknownWord: '屏蔽词不存在',
} as const;
type Refusal = keyof typeof COMMENT_MODERATION_MESSAGES;
/**
 * 'moved' is the one conflict: the request was well formed, but the comment changed in the
 * meantime. The Record type makes a message without a status a compile error.
 */
const STATUS: Record<Refusal, number> = {
  noComment: 404,
  noReason: 400,
  longReason: 400,
  sameState: 400,
  moved: 409,
  noWord: 400,
  longWord: 400,
  listedWord: 400,
  tooManyWords: 400,
  unknownWord: 404,
};

const EDITORS: OperatorRole[] = ['admin', 'editor'];
/**
 * The roles only open the route. What a school's own operators may see is narrowed in the handler,
 * through ownSchool.
 */
const READ: { operator: OperatorNeed } = { operator: { roles: [...EDITORS, 'school', 'advisor'] } };
const MODERATE: { operator: OperatorNeed } = { operator: { roles: EDITORS } };
/**
 * Only changing the blocklist needs this; reading it goes by MODERATE, so editors see the words
 * too.
 */
const KEEP_WORDS: { operator: OperatorNeed } = { operator: { roles: ['admin'] } };

/**
 * The id is part of the cursor because several comments can share one time; with the time alone, a
 * page break among them would skip or repeat some.
 */
const encodeCursor = (cursor: CommentCursor) => `${cursor.at}.${cursor.id}`;
function decodeCursor(text: string): CommentCursor {
  // The last dot is the separator, as the id after it has none: "10:00:00.57" splits into
  // "10:00:00" and 57, and a time holding a dot of its own would still split correctly.
  const dot = text.lastIndexOf('.');
  return { at: text.slice(0, dot), id: Number(text.slice(dot + 1)) };
}

/** What the audit log keeps of a comment's moderation. */
const audited = (row: { state: CommentState; reason: string; content: string }) => ({
  state: row.state,
  reason: row.reason,
  content: row.content,
});

export async function consoleCommentRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;
  const comments = createConsoleComments(db);
  const refusal = (reply: FastifyReply, key: Refusal) => refuse(reply, COMMENT_MODERATION_MESSAGES[key], STATUS[key]);

  type Row = NonNullable<Awaited<ReturnType<typeof comments.read>>>;
  // The fields are named one by one, so a column added to the query reaches the console only when
  // it is added here. Stars below 1 are shown as no rating: 0 becomes null, 4 stays 4. A time
  // ending in 10:15:42 is cut to 10:15.
  const view = (row: Row): ConsoleComment => ({
    id: row.id,
    course_id: row.course_id,
    course_name: row.course_name,
    school_id: row.school_id,
    school_name: row.school_name,
    username: row.username,
    stars: row.stars === null || row.stars < 1 ? null : row.stars,
    content: row.content,
    time: row.created_at.slice(0, 16),
    state: row.state,
    reason: row.reason,
    moderated_by: row.moderated_by,
    moderated_time: row.moderated_at === null ? null : chinaMinute(Number(row.moderated_at)),
  });

  /** The comment when the operator may see it: another school's is answered as none. */
  async function visible(request: FastifyRequest, id: number) {
    const row = await comments.read(id);
    // Null means the operator is not bound to one school and sees every comment.
    const own = ownSchool(request);
    return row && (own === null || row.school_id === own) ? row : undefined;
  }

  api.get(
    '/comments',
    { config: READ, schema: { querystring: ConsoleCommentQuery, response: envelopeOf(ConsoleCommentPage) } },
    async (request) => {
      const { state, q, days, cursor, size = COMMENTS_PAGE } = request.query;
      // Days are counted back from this moment, not from midnight: 1 asked at 15:00 starts at
      // 15:00 the day before, China time.
      const filter = {
        school: ownSchool(request),
        state: state ?? null,
        words: (q ?? '').trim(),
        since: days === undefined ? null : chinaTime(now() - days * 86_400_000),
      };
      // One row more than the page shows whether another page follows. The total ignores the
      // cursor, so it counts all that the filters match, not what is left after this page.
      const [rows, total] = await Promise.all([
        comments.page(filter, cursor === undefined ? null : decodeCursor(cursor), size + 1),
        comments.count(filter),
      ]);
      const page = rows.slice(0, size);
      // With a size of 20 and 21 rows found, the cursor is the 20th row, the last one shown; the
      // next page starts strictly after it, with the 21st. On an empty page `last` is undefined,
      // and it is read only when a further row was found.
      const last = page[page.length - 1];
      return ok({
        rows: page.map(view),
        total,
        next: rows.length > size ? encodeCursor({ at: last.created_at, id: last.id }) : null,
      });
    },
  );

  api.post(
    '/comments/:id/state',
    { config: MODERATE, schema: { params: ConsoleCommentParams, body: CommentStateBody, response: envelopeOf(ConsoleComment) } },
    async (request, reply) => {
      const operator = signedInOperator(request);
      // Read before the lock is taken, because the lock's name needs the course. The state in this
      // copy may be old by the time of the write, so setState tests `from` again.
      const before = await visible(request, request.params.id);
      if (!before) return refusal(reply, 'noComment');
      const { state, from } = request.body;
      // Spaces alone count as no reason. setState writes the reason on every move, so showing a
      // comment again without one clears the reason it was hidden for.
      const reason = lineText(request.body.reason ?? '').trim();
      if (state === from) return refusal(reply, 'sameState');
      if (state === 'hidden' && reason === '') return refusal(reply, 'noReason');
      if (charLength(reason) > COMMENT_LIMITS.reason) return refusal(reply, 'longReason');
      const at = now();
      // Moderations of one course wait for each other, so each rescore works on the outcome of the
      // one before; other courses are not held up.
      const after = await serialised(db, `course-score:${before.course_id}`, async (trx) => {
        // If someone else moved the comment since the operator saw it, no row is in state `from`:
        // nothing is written, rescored or audited, and the answer is 'moved'.
        if (!(await comments.setState(trx, before.id, from, state, reason, operator.account, at))) return null;
        await rescore(trx, before.course_id);
        const row = (await comments.read(before.id, trx))!;
        // Hidden is tested first, so held to hidden is 'hide'. A held comment moved to another
        // state is 'approve', and what remains is 'show'.
        const action = state === 'hidden' ? 'hide' : from === 'held' ? 'approve' : 'show';
        await audit(
          trx,
          operator,
          { action, record: 'comment', id: before.id, before: audited(before), after: audited(row), school: before.school_id },
          at,
        );
        return row;
      });
      if (!after) return refusal(reply, 'moved');
      // The course's score moved: every process drops the lists it keeps with the old one.
      await ctx.changes.courseChanged([before.course_id]);
      return ok(view(after));
    },
  );

  const wordView = (row: { word: string; added_by: string; added_at: number }): BlockedWord => ({
    word: row.word,
    added_by: row.added_by,
    added_time: chinaMinute(Number(row.added_at)),
  });

  api.get('/comment-words', { config: MODERATE, schema: { response: envelopeOf(Type.Array(BlockedWord)) } }, async () =>
    ok((await comments.words()).map(wordView)),
  );

  api.post(
    '/comment-words',
    { config: KEEP_WORDS, schema: { body: BlockedWordBody, response: envelopeOf(Type.Array(BlockedWord)) } },
    async (request, reply) => {
      const operator = signedInOperator(request);
      // Kept as the comments are compared, so 「ＱＱ」 and 「qq」 are one word.
      const word = foldedText(request.body.word);
      if (word === '') return refusal(reply, 'noWord');
      // Measured after folding, so the limit applies to the word as it is stored.
      if (charLength(word) > COMMENT_LIMITS.word) return refusal(reply, 'longWord');
      const at = now();
      // One change of the list at a time, so its bound holds however many are sent at once.
      const outcome = await serialised(db, 'comment-words', async (trx): Promise<Refusal | null> => {
        // The bound is tested before the insert, so on a full list even a word already listed is
        // answered with 'tooManyWords'.
        if ((await comments.wordCount(trx)) >= COMMENT_LIMITS.words) return 'tooManyWords';
        // A word already there leaves its row untouched, with its first author and time, and no
        // audit entry is made.
        if (!(await comments.addWord(trx, word, operator.account, at))) return 'listedWord';
        await audit(trx, operator, { action: 'create', record: 'comment_word', id: word, before: null, after: { word } }, at);
        return null;
      });
      // Both changes answer with the whole list, read again after the transaction, so the console
      // can replace what it shows.
      return outcome ? refusal(reply, outcome) : ok((await comments.words()).map(wordView));
    },
  );

  api.post(
    '/comment-words/remove',
    { config: KEEP_WORDS, schema: { body: BlockedWordBody, response: envelopeOf(Type.Array(BlockedWord)) } },
    async (request, reply) => {
      const operator = signedInOperator(request);
      // Folded as it was when added; otherwise a word typed in another form would not match the
      // stored one.
      const word = foldedText(request.body.word);
      const at = now();
      // The same lock name as for adding, so a removal cannot fall between an addition's count and
      // its insert.
      const removed = await serialised(db, 'comment-words', async (trx) => {
        if (!(await comments.removeWord(trx, word))) return false;
        await audit(trx, operator, { action: 'delete', record: 'comment_word', id: word, before: { word }, after: null }, at);
        return true;
      });
      return removed ? ok((await comments.words()).map(wordView)) : refusal(reply, 'unknownWord');
    },
  );
}
