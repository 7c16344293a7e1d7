/*
 * Adds the tables that record what users ask for and share, and leaves much of the handling of
 * repeats to their keys. A second favourite of the same course, or a second booking of the same
 * activity, by one user conflicts with the row already there. A trial request has no such key: its
 * fingerprint is not unique, so a repeat has to be looked for among the user's earlier rows, which
 * trial_requests_by_user finds by time. Its courses sit in a table of their own, so deleting a
 * course drops that link and keeps the request.
 */
import type { Migration } from '../migration.js';

// Favourites, trial requests, activity bookings, share counts and invitations.
const migration: Migration = `
CREATE TABLE favourites (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  course_id  INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, course_id)
);

-- One request of a trial (or of information) for one or several courses.
CREATE TABLE trial_requests (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  gender      TEXT NOT NULL CHECK (gender IN ('M', 'W')),
  company     TEXT NOT NULL DEFAULT '',
  -- kept only when it is an address of one of the requested courses
  address_id  INTEGER REFERENCES course_addresses (id) ON DELETE SET NULL,
  fingerprint TEXT NOT NULL,                 -- what was asked, to absorb a repeated tap
  created_at  INTEGER NOT NULL
);
CREATE INDEX trial_requests_by_user ON trial_requests (user_id, created_at);

CREATE TABLE trial_request_courses (
  request_id INTEGER NOT NULL REFERENCES trial_requests (id) ON DELETE CASCADE,
  course_id  INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  PRIMARY KEY (request_id, course_id)
);
CREATE INDEX trial_request_courses_by_course ON trial_request_courses (course_id);

CREATE TABLE activity_bookings (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  activity_id INTEGER NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  gender      TEXT NOT NULL CHECK (gender IN ('M', 'W')),
  company     TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  UNIQUE (user_id, activity_id)
);

CREATE INDEX comments_by_user ON comments (user_id, created_at);

-- Shares counted per day and target, so reports without a session cannot grow the file by much.
CREATE TABLE share_counts (
  kind      TEXT NOT NULL CHECK (kind IN ('app', 'course', 'article')),
  target_id INTEGER NOT NULL DEFAULT 0,
  day       TEXT NOT NULL,                     -- "YYYY-MM-DD", China time
  signed_in INTEGER NOT NULL DEFAULT 0,
  anonymous INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, target_id, day)
);

-- Invitations by SMS, for the daily caps; the friend's number is kept only as its SHA-256.
CREATE TABLE invitations (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  recipient_hash TEXT NOT NULL,
  day            TEXT NOT NULL,                -- "YYYY-MM-DD", China time
  created_at     INTEGER NOT NULL
);
CREATE INDEX invitations_by_user ON invitations (user_id, day);
CREATE INDEX invitations_by_recipient ON invitations (recipient_hash, day);
`;

/**
 * Has to run after the step that creates users, courses, course_addresses, activities and
 * comments, since it references or indexes them all. In share_counts one row takes all shares of a
 * target on a day: 500 shares of course 12 raise the counters of a single row. target_id is 0
 * rather than NULL when there is no target, because NULLs in a key do not count as equal and would
 * let rows pile up. trial_request_courses needs its second index because the primary key starts
 * with request_id and cannot find rows by course alone.
 */
export default migration;
