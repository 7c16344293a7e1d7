import { createHash } from 'node:crypto';
import { type Db, serialised } from '../../db/database.js';
import { chinaDay } from '../../shared/china-time.js';
import { countOf } from '../../shared/rows.js';
import { visibleCourse } from '../../db/visibility.js';

// The share counts and the invitations, whose caps are counted in the same step as they are written.

export const INVITES_PER_USER_PER_DAY = 10;
export const INVITES_PER_RECIPIENT_PER_DAY = 2;
/** Invitation rows older than this are no longer needed for any cap. */
const INVITE_KEEP_DAYS = 3;

function recipientHash(mobile: string): string {
  return createHash('sha256').update(mobile, 'utf8').digest('hex');
}

export function createShareRepository(db: Db) {
  const courseExists = async (id: number) =>
    (await db.selectFrom('courses').select('id').where('id', '=', id).where(visibleCourse('courses')).executeTakeFirst()) !== undefined;
  const articleExists = async (id: number) =>
    (await db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

  // A share, counted as the signed-in's or the anonymous'.
  const count = async (kind: 'app' | 'course' | 'article', target: number, signedIn: boolean, at: number) => {
    // One atomic upsert per share: concurrent reports on several processes all count.
    await db
      .insertInto('share_counts')
      .values({ kind, target_id: target, day: chinaDay(at), signed_in: signedIn ? 1 : 0, anonymous: signedIn ? 0 : 1 })
      .onConflict((oc) =>
        oc.columns(['kind', 'target_id', 'day']).doUpdateSet((eb) => ({
          signed_in: eb('share_counts.signed_in', '+', eb.ref('excluded.signed_in')),
          anonymous: eb('share_counts.anonymous', '+', eb.ref('excluded.anonymous')),
        })),
      )
      .execute();
  };

  /**
   * The numbers to send to now, or null when the sender's cap would be passed; the caps are checked
   * and counted in one step, with the sender's and each recipient's invitations held so concurrent
   * requests cannot pass a cap.
   */
  const admit = (userId: number, numbers: string[], at: number): Promise<string[] | null> =>
    serialised(
      db,
      [
        `invites-user:${userId}`,
        ...numbers
          .map(recipientHash)
          .sort()
          .map((hash) => `invites-to:${hash}`),
      ],
      async (trx) => {
        const day = chinaDay(at);
        await trx
          .deleteFrom('invitations')
          .where('day', '<', chinaDay(at - INVITE_KEEP_DAYS * 86_400_000))
          .execute();
        const sent = await countOf(
          trx
            .selectFrom('invitations')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', userId)
            .where('day', '=', day)
            .executeTakeFirst(),
        );
        if (sent + numbers.length > INVITES_PER_USER_PER_DAY) return null;
        // A number that has had its invitations today is left out quietly: the sender cannot help it.
        const admitted: string[] = [];
        for (const mobile of numbers) {
          const received = await countOf(
            trx
              .selectFrom('invitations')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('recipient_hash', '=', recipientHash(mobile))
              .where('day', '=', day)
              .executeTakeFirst(),
          );
          if (received < INVITES_PER_RECIPIENT_PER_DAY) admitted.push(mobile);
        }
        if (admitted.length > 0) {
          await trx
            .insertInto('invitations')
            .values(admitted.map((mobile) => ({ user_id: userId, recipient_hash: recipientHash(mobile), day, created_at: at })))
            .execute();
        }
        return admitted;
      },
    );

  return { courseExists, articleExists, count, admit };
}
