import type { FastifyBaseLogger } from 'fastify';
import type { Catalogue } from '../catalogue/repository.js';
import { type Db, kindOf, serialised } from '../../db/database.js';
import { reindexCourses } from '../../db/search-index.js';
import { type ChangeChannel, createRedisChannel } from './redis-channel.js';
import { coursesOfSchool } from './states-repository.js';

// What follows a committed change of courses or schools, for the console's routes to call: the
// search index and its ranked bigrams are rebuilt for the courses concerned, and every process
// forgets the catalogue answers it keeps. The nearby map's spatial index follows the addresses and
// classes by triggers, in the writing transaction itself, and whether a course may be seen is read
// with every query, so neither waits for this.

/**
 * How long a kept answer serves while this process may miss another's word of a change: several
 * processes on one PostgreSQL without a working Redis channel.
 */
export const UNTOLD_CACHE_MS = 5000;

/** Answers a process keeps that a change makes stale: forgotten on word of one, or kept only briefly. */
export interface KeptAnswers {
  invalidate(): void;
  /** How long a kept answer serves from now on: for ever (null) or at most `ms`. */
  keepFor(ms: number | null): void;
}

export interface CatalogueChanges {
  /** After the courses have changed (their texts, state, class, addresses, advisors or school). */
  courseChanged(ids: readonly number[]): Promise<void>;
  /** After a school has changed (its name, or suspended or restored): all its courses follow. */
  schoolChanged(id: number): Promise<void>;
  /** After an advisor's profile has changed: no course's search rows name it, only kept answers do. */
  advisorsChanged(): Promise<void>;
  /** After the banners have changed: only kept answers hold them. */
  bannersChanged(): Promise<void>;
  /** Another set of kept answers (the chat relay's advisors) that follows every change as the catalogue's do. */
  keep(answers: KeptAnswers): void;
  close(): Promise<void>;
}

export interface ChangeOptions {
  db: Db;
  catalogue: Catalogue;
  /** Redis, when several processes may run; null for one process alone. */
  redisUrl: string | null;
  redisPrefix: string;
  log: FastifyBaseLogger;
  /** The channel to use instead of Redis's (tests). */
  channel?: ChangeChannel;
}

export function createCatalogueChanges({ db, catalogue, redisUrl, redisPrefix, log, channel: given }: ChangeOptions): CatalogueChanges {
  const channel = given ?? (redisUrl ? createRedisChannel(redisUrl, redisPrefix, log) : null);
  // SQLite is one process's file; a PostgreSQL database may be shared by processes that cannot tell
  // each other, so without a channel (and while it is down) kept answers serve only briefly.
  const shared = kindOf(db) === 'postgres';
  const kept: KeptAnswers[] = [];
  let keptFor: number | null = shared || channel ? UNTOLD_CACHE_MS : null;
  const keep = (answers: KeptAnswers) => {
    kept.push(answers);
    answers.keepFor(keptFor);
  };
  const invalidate = () => {
    for (const answers of kept) answers.invalidate();
  };
  keep(catalogue);
  if (channel) {
    channel.onChange(invalidate);
    channel.onListening((listening) => {
      // Word may have been missed in the gap: what is kept from before it is not trusted.
      if (listening) invalidate();
      keptFor = listening ? null : UNTOLD_CACHE_MS;
      for (const answers of kept) answers.keepFor(keptFor);
    });
  }

  const followed = async (ids: readonly number[]) => {
    // In one transaction, so a search never finds a course between its old rows and its new ones;
    // one at a time, as two at once that share a course deadlock on PostgreSQL's row locks.
    if (ids.length > 0) await serialised(db, 'catalogue-reindex', (trx) => reindexCourses(trx, ids));
    invalidate();
    channel?.publish();
  };

  return {
    courseChanged: (ids) => followed([...new Set(ids)]),
    async schoolChanged(id) {
      await followed(await coursesOfSchool(db, id));
    },
    advisorsChanged: () => followed([]),
    bannersChanged: () => followed([]),
    keep,
    async close() {
      await channel?.close();
    },
  };
}
