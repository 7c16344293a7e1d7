import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database.js';
import { SESSION_LIMIT_MS } from '../operators/session.js';
import { createRetentionRepository, type Purged } from './repository.js';

// Personal data is kept no longer than it serves: a pass now and then deletes what has ended (the
// deletes are in repository.ts), on every process alike.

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

export async function purgeEnded(db: Db, settings: RetentionSettings, at: number): Promise<Purged> {
  const recordsBefore = at - settings.recordsKeepDays * DAY_MS;
  return createRetentionRepository(db).purge({
    codesExpiredBefore: at - CODE_GRACE_MS,
    sessionsExpiredBy: at,
    // A console session has ended once idle too long or past its limit, whichever comes first.
    operatorsSeenBy: at - settings.consoleIdleMinutes * 60_000,
    operatorsBegunBy: at - SESSION_LIMIT_MS,
    recordsBefore,
    leadsBefore: settings.leadsKeepDays === null ? null : at - settings.leadsKeepDays * DAY_MS,
  });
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
