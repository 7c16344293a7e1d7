/*
 * Creates the base tables that the later steps reference, as one SQL script which openDatabase
 * hands to forSqlite or forPostgres before running it. A referenced table comes before the tables
 * that point at it, because PostgreSQL refuses a foreign key to a table that does not exist yet.
 * Courses tie the catalogue together: addresses, images, comments and teacher links go when their
 * course is deleted. Schools and class types have no such cascade, so deleting one that a course
 * still uses is refused. Deleting a user removes the sessions, position and push tokens, while the
 * user's comments stay with user_id set to NULL.
 */
import type { Migration } from '../migration.js';

// The catalogue, content, users and their sessions, error reports.
const migration: Migration = `
CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Class codes: six digits, the first is the vertical (id_app); "x00000" the whole vertical,
-- "xyy000" a category, anything else a subcategory of the category with the same first three digits.
CREATE TABLE class_types (
  code   TEXT PRIMARY KEY CHECK (length(code) = 6),
  title  TEXT NOT NULL,
  id_app INTEGER NOT NULL CHECK (id_app BETWEEN 1 AND 5)
);

-- Districts of the cities we serve: the region codes of addresses, and a small gazetteer.
CREATE TABLE regions (
  code      TEXT PRIMARY KEY CHECK (length(code) = 6),
  name      TEXT NOT NULL,
  city_key  TEXT NOT NULL,
  city_name TEXT NOT NULL,
  lat       REAL NOT NULL,
  lng       REAL NOT NULL
);

CREATE TABLE schools (
  id            INTEGER PRIMARY KEY,
  id_app        INTEGER NOT NULL CHECK (id_app BETWEEN 1 AND 5),
  name          TEXT NOT NULL,
  short_name    TEXT NOT NULL,
  logo          TEXT NOT NULL,
  activity_logo TEXT NOT NULL DEFAULT '',
  intro         TEXT NOT NULL DEFAULT ''
);

CREATE TABLE courses (
  id               INTEGER PRIMARY KEY,
  id_app           INTEGER NOT NULL CHECK (id_app BETWEEN 1 AND 5),
  class_code       TEXT NOT NULL REFERENCES class_types (code),
  id_school        INTEGER NOT NULL REFERENCES schools (id),
  name             TEXT NOT NULL,
  short_name       TEXT NOT NULL,
  tips             TEXT NOT NULL DEFAULT '',
  image            TEXT NOT NULL,
  package          TEXT NOT NULL DEFAULT '',
  tags             TEXT NOT NULL DEFAULT '',   -- separated by "，"
  final_star_score REAL NOT NULL DEFAULT 0 CHECK (final_star_score BETWEEN 0 AND 5),
  content          TEXT NOT NULL DEFAULT '',   -- rich text
  condition        TEXT NOT NULL DEFAULT '',   -- rich text
  is_online        INTEGER NOT NULL DEFAULT 0 CHECK (is_online IN (0, 1)),
  show_address     INTEGER NOT NULL DEFAULT 0 CHECK (show_address IN (0, 1)),
  oversea_region   TEXT,                       -- destination of an overseas course: america, europe, …
  recommend        INTEGER NOT NULL DEFAULT 0, -- home list order, highest first
  popularity       INTEGER NOT NULL DEFAULT 0, -- views; the "most popular" ranking
  created_at       TEXT NOT NULL
);
CREATE INDEX courses_by_class ON courses (id_app, class_code);
CREATE INDEX courses_by_recommend ON courses (recommend DESC, id);

CREATE TABLE course_addresses (
  id          INTEGER PRIMARY KEY,
  course_id   INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  address     TEXT NOT NULL,
  region      TEXT NOT NULL CHECK (length(region) = 6),
  region_name TEXT NOT NULL,
  -- region reduced by the same-city rule, so "the courses of a city" is one index range
  city_prefix TEXT NOT NULL,
  lat         REAL NOT NULL,
  lng         REAL NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX course_addresses_by_city ON course_addresses (city_prefix, course_id);
CREATE INDEX course_addresses_by_course ON course_addresses (course_id, sort);

CREATE TABLE teachers (
  id        INTEGER PRIMARY KEY,
  id_school INTEGER NOT NULL REFERENCES schools (id),
  name      TEXT NOT NULL,
  image     TEXT NOT NULL,
  tag       TEXT NOT NULL DEFAULT '',
  work_time TEXT NOT NULL DEFAULT '',
  chat_id   TEXT NOT NULL                        -- IM user id that receives the conversation
);

CREATE TABLE course_teachers (
  course_id  INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  sort       INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (course_id, teacher_id)
);

CREATE TABLE course_images (
  id        INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  image     TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX course_images_by_course ON course_images (course_id, sort);

CREATE TABLE users (
  id                INTEGER PRIMARY KEY,
  mobile            TEXT NOT NULL UNIQUE,
  name              TEXT NOT NULL DEFAULT '',
  gender            TEXT NOT NULL DEFAULT '',
  company           TEXT NOT NULL DEFAULT '',
  city_code         TEXT,
  oversea_city_code TEXT,
  created_at        INTEGER NOT NULL
);

-- Only the SHA-256 of a session token is kept; the token itself lives on the phone.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_user ON sessions (user_id);
CREATE INDEX sessions_by_expiry ON sessions (expires_at);

-- The last reported device position of a user (one row each, so it cannot grow).
CREATE TABLE user_locations (
  user_id    INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  lat        REAL,
  lng        REAL,
  city       TEXT NOT NULL DEFAULT '',
  addr       TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

-- Replaced in 004-push-tokens-per-user.ts by one row per push token and user.
CREATE TABLE push_tokens (
  push_token TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  updated_at INTEGER NOT NULL
);
CREATE INDEX push_tokens_by_user ON push_tokens (user_id);

CREATE TABLE comments (
  id         INTEGER PRIMARY KEY,
  course_id  INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  user_id    INTEGER REFERENCES users (id) ON DELETE SET NULL,
  username   TEXT NOT NULL,
  stars      INTEGER CHECK (stars IS NULL OR stars BETWEEN 0 AND 5), -- NULL: no rating given
  content    TEXT NOT NULL,                                          -- plain text
  created_at TEXT NOT NULL                                           -- "YYYY-MM-DD HH:MM:SS", China time
);
CREATE INDEX comments_by_course ON comments (course_id, created_at DESC, id DESC);

-- type: "1" for a home slide, otherwise the class code of the course list it belongs to.
-- city_prefix NULL: shown in every city that has none of its own of that type.
CREATE TABLE banners (
  id          INTEGER PRIMARY KEY,
  type        TEXT NOT NULL,
  uri         TEXT NOT NULL,
  jump_uri    TEXT NOT NULL DEFAULT '',
  city_key    TEXT,
  city_prefix TEXT,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_by_city ON banners (city_prefix, type, sort);

CREATE TABLE articles (
  id         INTEGER PRIMARY KEY,
  id_app     INTEGER NOT NULL CHECK (id_app BETWEEN 1 AND 5),
  title      TEXT NOT NULL,
  author     TEXT NOT NULL DEFAULT '',
  source     TEXT NOT NULL DEFAULT '',  -- answered as "from"
  date       TEXT NOT NULL,             -- shown as is
  open_times INTEGER NOT NULL DEFAULT 0,
  image      TEXT NOT NULL,
  content    TEXT NOT NULL,             -- rich text
  home_rank  INTEGER                    -- set for the articles picked for the home screen
);
CREATE INDEX articles_by_app ON articles (id_app, date DESC, id DESC);

CREATE TABLE activities (
  id          INTEGER PRIMARY KEY,
  id_app      INTEGER NOT NULL CHECK (id_app BETWEEN 1 AND 5),
  id_school   INTEGER REFERENCES schools (id), -- NULL: not run by a school (answered as 0)
  title       TEXT NOT NULL,
  time        TEXT NOT NULL,                   -- shown as is
  img         TEXT NOT NULL,
  address     TEXT NOT NULL DEFAULT '',
  lecturer    TEXT NOT NULL DEFAULT '',        -- plain text with line breaks
  detail      TEXT NOT NULL DEFAULT '',        -- school activities: plain text; others: rich text
  expire_date TEXT NOT NULL,                   -- "YYYY-MM-DD HH:MM:SS", China time
  ticker_rank INTEGER                          -- set for the activities of the home ticker
);
CREATE INDEX activities_by_school ON activities (id_school, expire_date);

CREATE TABLE hot_words (
  id_app INTEGER NOT NULL CHECK (id_app BETWEEN 1 AND 5),
  word   TEXT NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (id_app, word)
);

CREATE TABLE error_reports (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at INTEGER NOT NULL,
  report     TEXT NOT NULL
);
`;

/**
 * A plain string rather than an object with sqliteRebuild, so prepareSqlite leaves foreign keys on
 * while it runs. The script and the new version number commit together: the step at index 0 of
 * MIGRATIONS moves the version from 0 to 1, and a failing statement leaves neither tables nor
 * version behind. A database past this step does not run it again, so an edit here reaches new
 * databases only; change an existing table in a later step, as 004 does for push_tokens. Times
 * kept as "YYYY-MM-DD HH:MM:SS" text sort in time order, which comments_by_course relies on, with
 * id settling equal times.
 */
export default migration;
