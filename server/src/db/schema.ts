import type { Migration } from './migration.js';
import catalogueAndUsers from './migrations/001-catalogue-and-users.js';
import requestsAndShares from './migrations/002-requests-and-shares.js';
import smsAndMessages from './migrations/003-sms-and-messages.js';
import pushTokensPerUser from './migrations/004-push-tokens-per-user.js';
import keyFailures from './migrations/005-key-failures.js';
import homeListIndexes from './migrations/006-home-list-indexes.js';
import courseSearch from './migrations/007-course-search.js';
import ownListsAndForms from './migrations/008-own-lists-and-forms.js';
import addressPoints from './migrations/009-address-points.js';
import leadsAndSchoolKeys from './migrations/010-leads-and-school-keys.js';
import eventsByVertical from './migrations/011-events-by-vertical.js';
import noPointIndex from './migrations/012-no-point-index.js';
import articlesByDate from './migrations/013-articles-by-date.js';
import addressPointsByClass from './migrations/014-address-points-by-class.js';
import rankedGrams from './migrations/015-ranked-grams.js';
import messageClientIds from './migrations/016-message-client-ids.js';
import eventsBySchool from './migrations/017-events-by-school.js';
import operatorsAndAudit from './migrations/018-operators-and-audit.js';
import catalogueStates from './migrations/019-catalogue-states.js';
import noConsoleKeys from './migrations/020-no-console-keys.js';
import pictureFiles from './migrations/021-picture-files.js';
import activityPlaces from './migrations/022-activity-places.js';
import schoolAddresses from './migrations/023-school-addresses.js';
import advisorAccounts from './migrations/024-advisor-accounts.js';
import leadPipeline from './migrations/025-lead-pipeline.js';
import editorsAndArticleStates from './migrations/026-editors-and-article-states.js';
import commentModeration from './migrations/027-comment-moderation.js';
import bannerWindows from './migrations/028-banner-windows.js';
import hotWordsAndServiceAccounts from './migrations/029-hot-words-and-service-accounts.js';

// The database layout: one file per migration under migrations/, numbered in the order they run.
// Each brings the database from one version to the next, so later features add a file instead of
// rewriting tables that already hold data. A database's version (SQLite's user_version, the row of
// PostgreSQL's schema_version) is the number of the last file it has taken.

export { CLASS_KEY_SCALE } from './class-key.js';
export { forPostgres, forSqlite, type Migration, type SplitStep } from './migration.js';

/** Every migration in the order of its file's number. */
export const MIGRATIONS: Migration[] = [
  catalogueAndUsers,
  requestsAndShares,
  smsAndMessages,
  pushTokensPerUser,
  keyFailures,
  homeListIndexes,
  courseSearch,
  ownListsAndForms,
  addressPoints,
  leadsAndSchoolKeys,
  eventsByVertical,
  noPointIndex,
  articlesByDate,
  addressPointsByClass,
  rankedGrams,
  messageClientIds,
  eventsBySchool,
  operatorsAndAudit,
  catalogueStates,
  noConsoleKeys,
  pictureFiles,
  activityPlaces,
  schoolAddresses,
  advisorAccounts,
  leadPipeline,
  editorsAndArticleStates,
  commentModeration,
  bannerWindows,
  hotWordsAndServiceAccounts,
];

export const SCHEMA_VERSION = MIGRATIONS.length;
