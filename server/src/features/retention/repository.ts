import type { Db } from '../../db/database.js';

// The retention pass's deletes. Each is a plain conditional delete of what ended before a moment, so
// processes running them side by side do no harm to each other.

export type Purged = Record<
  'smsCodes' | 'sessions' | 'operatorSessions' | 'errorReports' | 'smsSends' | 'trialRequests' | 'activityBookings' | 'businessForms',
  number
>;

/** The moments (ms) before which each kind of record has ended. */
export interface Cutoffs {
  codesExpiredBefore: number;
  sessionsExpiredBy: number;
  /** A console session last seen by then has timed out. */
  operatorsSeenBy: number;
  /** A console session begun by then is past its limit. */
  operatorsBegunBy: number;
  recordsBefore: number;
  /** null: leads are kept. */
  leadsBefore: number | null;
}

const count = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);

export function createRetentionRepository(db: Db) {
  return {
    async purge(cutoffs: Cutoffs): Promise<Purged> {
      const { recordsBefore, leadsBefore } = cutoffs;
      const purged: Purged = {
        smsCodes: count(await db.deleteFrom('sms_codes').where('expires_at', '<', cutoffs.codesExpiredBefore).executeTakeFirst()),
        sessions: count(await db.deleteFrom('sessions').where('expires_at', '<=', cutoffs.sessionsExpiredBy).executeTakeFirst()),
        operatorSessions: count(
          await db
            .deleteFrom('operator_sessions')
            .where((eb) => eb.or([eb('last_seen_at', '<=', cutoffs.operatorsSeenBy), eb('created_at', '<=', cutoffs.operatorsBegunBy)]))
            .executeTakeFirst(),
        ),
        errorReports: count(await db.deleteFrom('error_reports').where('created_at', '<', recordsBefore).executeTakeFirst()),
        smsSends: count(await db.deleteFrom('sms_sends').where('created_at', '<', recordsBefore).executeTakeFirst()),
        trialRequests: 0,
        activityBookings: 0,
        businessForms: 0,
      };
      if (leadsBefore === null) return purged;
      // A lead goes with the schools' statuses and notes on it; a request's courses go by their foreign key.
      const leads = [
        ['t', 'trial_requests', 'trialRequests'],
        ['a', 'activity_bookings', 'activityBookings'],
        ['b', 'business_forms', 'businessForms'],
      ] as const;
      for (const [source, table, key] of leads) {
        purged[key] = await db.transaction().execute(async (trx) => {
          const old = trx.selectFrom(table).select('id').where('created_at', '<', leadsBefore);
          await trx.deleteFrom('lead_notes').where('source', '=', source).where('lead_id', 'in', old).execute();
          await trx.deleteFrom('lead_states').where('source', '=', source).where('lead_id', 'in', old).execute();
          return count(await trx.deleteFrom(table).where('created_at', '<', leadsBefore).executeTakeFirst());
        });
      }
      return purged;
    },
  };
}
