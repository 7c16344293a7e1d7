import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database.js';
import { SESSION_LIMIT_MS } from '../operators/session.js';

// Personal data is kept no longer than it serves: a pass now and then deletes what has ended. Every
// step is a plain conditional delete, so processes that run it side by side do no harm to each other.

const DAY_MS = 86_400_000;
/** How often the pass runs; the first one runs this long after the start too, off its busy moment. */
export const RETENTION_EVERY_MS = 3_600_000;
/** An expired code is kept a day, so a late guess hears "expired" rather than "no code". */
const CODE_GRACE_MS = DAY_MS;

export interface RetentionSettings {
  /** Minutes without a request after which a console session has ended. */
  consoleIdleMinutes: number;
  /** Days client error reports and SMS send records are kept. */
  recordsKeepDays: number;
  /** Days leads are kept; null: kept. */
  leadsKeepDays: number | null;
}

export type Purged = Record<
  'smsCodes' | 'sessions' | 'operatorSessions' | 'errorReports' | 'smsSends' | 'trialRequests' | 'activityBookings' | 'businessForms',
  number
>;

const count = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);

export async function purgeEnded(db: Db, settings: RetentionSettings, at: number): Promise<Purged> {
  const recordsBefore = at - settings.recordsKeepDays * DAY_MS;
  const purged: Purged = {
    smsCodes: count(
      await db
        .deleteFrom('sms_codes')
        .where('expires_at', '<', at - CODE_GRACE_MS)
        .executeTakeFirst(),
    ),
    sessions: count(await db.deleteFrom('sessions').where('expires_at', '<=', at).executeTakeFirst()),
    // A console session has ended once idle too long or past its limit, whichever comes first.
    operatorSessions: count(
      await db
        .deleteFrom('operator_sessions')
        .where((eb) =>
          eb.or([eb('last_seen_at', '<=', at - settings.consoleIdleMinutes * 60_000), eb('created_at', '<=', at - SESSION_LIMIT_MS)]),
        )
        .executeTakeFirst(),
    ),
    errorReports: count(await db.deleteFrom('error_reports').where('created_at', '<', recordsBefore).executeTakeFirst()),
    smsSends: count(await db.deleteFrom('sms_sends').where('created_at', '<', recordsBefore).executeTakeFirst()),
    trialRequests: 0,
    activityBookings: 0,
    businessForms: 0,
  };
  if (settings.leadsKeepDays !== null) {
    const leadsBefore = at - settings.leadsKeepDays * DAY_MS;
    // A lead goes with the schools' statuses and notes on it; its courses go by their foreign key.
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
  }
  return purged;
}

/** Runs the pass on a timer that never keeps the process alive; stop() ends it and waits for one under way. */
export function scheduleRetention(db: Db, settings: RetentionSettings, now: () => number, log: FastifyBaseLogger) {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const pass = async () => {
    try {
      const purged = await purgeEnded(db, settings, now());
      const total = Object.values(purged).reduce((sum, n) => sum + n, 0);
      if (total > 0) log.info({ purged }, 'retention pass deleted ended records');
    } catch (error) {
      // The database may be away for a while; the next pass tries again.
      log.warn({ err: error }, 'retention pass failed');
    }
    if (!stopped) arm();
  };
  const arm = () => {
    timer = setTimeout(() => {
      running = pass();
    }, RETENTION_EVERY_MS);
    timer.unref();
  };
  arm();
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
