import { indexStatements, rankStatements } from './search-index.js';

/**
 * The class coordinate of a course in the addresses' R*Tree (SQLite): id_app * 1000000 + its class
 * code, so a vertical, a category and a subcategory are each one range. Scaled by a power of two,
 * the R*Tree's single precision keeps it exactly, and it spreads about as far as the degrees beside
 * it: the tree then groups addresses by place and class alike, and serves a search of every class
 * near a point as well as one of a single class across a city.
 */
export const CLASS_KEY_SCALE = 65536;
const classKey = (course: string) => `(${course}.id_app * 1000000 + CAST(${course}.class_code AS INTEGER)) / ${CLASS_KEY_SCALE}.0`;

// The database layout. Each migration brings the database from one version to the next, so later
// features add a step here instead of rewriting tables that already hold data.

/** A step the two databases take in words of their own, for what only one of them has (index kinds). */
export interface SplitStep {
  sqlite: string;
  postgres: string;
}

export type Migration = string | SplitStep;

export const MIGRATIONS: Migration[] = [
  // 1: the catalogue, content, users and their sessions, error reports.
  `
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

  -- Replaced in step 4 by one row per push token and user.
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
  `,
  // 2: favourites, trial requests, activity bookings, share counts and invitations.
  `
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
  `,
  // 3: SMS codes, IM tokens and chat messages.
  `
  -- The live code of a number for one purpose; only a keyed hash of it is kept.
  CREATE TABLE sms_codes (
    purpose    TEXT NOT NULL,
    mobile     TEXT NOT NULL,
    code_hash  TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries      INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (purpose, mobile)
  );

  -- Every code sent, for the daily caps per number and per client address.
  CREATE TABLE sms_sends (
    id         INTEGER PRIMARY KEY,
    purpose    TEXT NOT NULL,
    mobile     TEXT NOT NULL,
    client     TEXT NOT NULL,
    day        TEXT NOT NULL,                    -- "YYYY-MM-DD", China time
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sms_sends_by_mobile ON sms_sends (mobile, day);
  CREATE INDEX sms_sends_by_client ON sms_sends (client, day);
  CREATE INDEX sms_sends_by_age ON sms_sends (created_at);

  -- IM tokens: "u-<user id>" for users, an advisor record's chat_id for the console. SHA-256 only.
  CREATE TABLE im_tokens (
    token_hash TEXT PRIMARY KEY,
    im_id      TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX im_tokens_by_id ON im_tokens (im_id, created_at);

  -- Chat messages between a user and an advisor account. Rows of the relay carry the message's uid
  -- and IM ids and wait (acked_at NULL) until the receiver has filed them; rows of source 'app' are
  -- copies the phone reported that the relay never carried.
  CREATE TABLE messages (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    uid        TEXT UNIQUE,
    source     TEXT NOT NULL CHECK (source IN ('im', 'app')),
    user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
    account    TEXT NOT NULL,                    -- the advisor account (chat_id) of the conversation
    direction  INTEGER NOT NULL CHECK (direction IN (1, 2)), -- 1: from the user, 2: from the advisor
    sender_im  TEXT NOT NULL,
    target_im  TEXT NOT NULL,
    text       TEXT NOT NULL,                    -- plain text
    sent_at    INTEGER NOT NULL,
    acked_at   INTEGER,
    reported   INTEGER NOT NULL DEFAULT 0 CHECK (reported IN (0, 1)) -- the phone's copy has arrived
  );
  CREATE INDEX messages_waiting ON messages (target_im, sender_im, id) WHERE acked_at IS NULL;
  CREATE INDEX messages_by_user ON messages (user_id, teacher_id, id);
  CREATE INDEX messages_by_account ON messages (account, user_id, teacher_id, id);
  `,
  // 4: a push token is bound per user, so one user's report never takes another user's binding.
  `
  CREATE TABLE push_token_bindings (
    push_token TEXT NOT NULL,
    user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (push_token, user_id)
  );
  INSERT INTO push_token_bindings (push_token, user_id, updated_at) SELECT push_token, user_id, updated_at FROM push_tokens;
  DROP TABLE push_tokens;
  ALTER TABLE push_token_bindings RENAME TO push_tokens;
  CREATE INDEX push_tokens_by_user ON push_tokens (user_id);
  `,
  // 5: wrong advisor keys per client address, shared by every server process.
  `
  CREATE TABLE key_failures (
    client TEXT PRIMARY KEY,
    count  INTEGER NOT NULL,
    since  INTEGER NOT NULL
  );
  CREATE INDEX key_failures_by_age ON key_failures (since);
  `,
  // 6: the home lists read one page in recommendation order, per vertical and per overseas region.
  `
  CREATE INDEX courses_by_app_recommend ON courses (id_app, recommend DESC, id);
  CREATE INDEX courses_by_region ON courses (id_app, oversea_region, recommend DESC, id);
  `,
  // 7: the search index of the courses (see search-index.ts), filled here for the courses there are;
  // the category lists in recommendation order; addresses by their point, for the places a keyword names.
  `
  CREATE TABLE course_search (
    course_id INTEGER PRIMARY KEY REFERENCES courses (id) ON DELETE CASCADE,
    names     TEXT NOT NULL,  -- name and short name, in lower case
    school    TEXT NOT NULL,  -- the school's names
    labels    TEXT NOT NULL   -- tags, class titles, destination
  );
  CREATE TABLE course_grams (
    gram      TEXT NOT NULL,  -- two adjacent characters of a course's texts or addresses
    course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
    PRIMARY KEY (gram, course_id)
  );
  CREATE INDEX course_grams_by_course ON course_grams (course_id);
  CREATE INDEX courses_by_class_recommend ON courses (id_app, class_code, recommend DESC, id);
  CREATE INDEX course_addresses_by_point ON course_addresses (lat, lng);
  ${indexStatements().join(';\n')};
  `,
  // 8: the user's own lists newest first; the WeChat service accounts of About; business cooperation
  // forms, which the advisor console lists among the leads.
  `
  CREATE INDEX favourites_by_user ON favourites (user_id, created_at);
  CREATE INDEX activity_bookings_by_user ON activity_bookings (user_id, created_at);

  CREATE TABLE wechat_accounts (
    id      INTEGER PRIMARY KEY,
    id_app  INTEGER NOT NULL CHECK (id_app BETWEEN 1 AND 5),
    name    TEXT NOT NULL,
    account TEXT NOT NULL,                        -- the id users look up in WeChat
    images  TEXT NOT NULL,                        -- the account's icon
    active  INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    sort    INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX wechat_accounts_by_app ON wechat_accounts (id_app, active, sort, id);

  -- The mobile number was verified by an SMS code when the form was sent.
  CREATE TABLE business_forms (
    id         INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    mobile     TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX business_forms_by_time ON business_forms (created_at);
  CREATE INDEX business_forms_by_mobile ON business_forms (mobile, created_at);
  `,
  // 9: course addresses by their point through a spatial index, for the nearby map's box: an R*Tree
  // on SQLite, kept in step with the addresses by triggers (whoever writes addresses need not know
  // it), and a GiST index on the point on PostgreSQL; the online courses in recommendation order.
  {
    sqlite: `
    CREATE VIRTUAL TABLE course_address_points USING rtree (id, min_lng, max_lng, min_lat, max_lat);
    INSERT INTO course_address_points SELECT id, lng, lng, lat, lat FROM course_addresses;
    CREATE TRIGGER course_address_points_insert AFTER INSERT ON course_addresses BEGIN
      INSERT INTO course_address_points VALUES (new.id, new.lng, new.lng, new.lat, new.lat);
    END;
    CREATE TRIGGER course_address_points_update AFTER UPDATE OF id, lat, lng ON course_addresses BEGIN
      DELETE FROM course_address_points WHERE id = old.id;
      INSERT INTO course_address_points VALUES (new.id, new.lng, new.lng, new.lat, new.lat);
    END;
    CREATE TRIGGER course_address_points_delete AFTER DELETE ON course_addresses BEGIN
      DELETE FROM course_address_points WHERE id = old.id;
    END;
    CREATE INDEX courses_online ON courses (recommend DESC, id) WHERE is_online = 1;
    `,
    postgres: `
    CREATE INDEX course_addresses_by_position ON course_addresses USING gist (point(lng, lat));
    CREATE INDEX courses_online ON courses (recommend DESC, id) WHERE is_online = 1;
    `,
  },
  // 10: the console's leads, read newest first across the requests, bookings and forms; the console
  // keys of schools, each opening only its own school's leads, kept only as their SHA-256.
  `
  CREATE INDEX trial_requests_by_time ON trial_requests (created_at, id);
  CREATE INDEX activity_bookings_by_time ON activity_bookings (created_at, id);
  CREATE INDEX courses_by_school ON courses (id_school);
  CREATE TABLE school_console_keys (
    key_hash   TEXT PRIMARY KEY,
    school_id  INTEGER NOT NULL REFERENCES schools (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX school_console_keys_by_school ON school_console_keys (school_id);
  `,
  // 11: each vertical's events in the order the activities tab lists them.
  `
  CREATE INDEX activities_by_app ON activities (id_app, id_school, expire_date, id);
  `,
  // 12: the places a keyword names are found through the spatial index too, so the B-tree on
  // (lat, lng), which narrows a box by its latitude only, goes.
  `
  DROP INDEX course_addresses_by_point;
  `,
  // 13: the list of every vertical's articles, newest first, read a page at a time.
  `
  CREATE INDEX articles_by_date ON articles (date DESC, id DESC);
  `,
  // 14: the nearby map's box is narrowed to a class inside the spatial index. On SQLite the R*Tree
  // takes the course's class as a third dimension (see CLASS_KEY_SCALE) and keeps the course and the
  // exact point beside it, so a box is counted and ranked without reading each address and its
  // course; the triggers follow a course's class as well as its addresses.
  {
    sqlite: `
    DROP TRIGGER course_address_points_insert;
    DROP TRIGGER course_address_points_update;
    DROP TRIGGER course_address_points_delete;
    DROP TABLE course_address_points;
    CREATE VIRTUAL TABLE course_address_points USING rtree (
      id, min_lng, max_lng, min_lat, max_lat, min_class, max_class, +course_id, +lng, +lat
    );
    INSERT INTO course_address_points
      SELECT a.id, a.lng, a.lng, a.lat, a.lat, ${classKey('c')}, ${classKey('c')}, a.course_id, a.lng, a.lat
      FROM course_addresses a JOIN courses c ON c.id = a.course_id;
    CREATE TRIGGER course_address_points_insert AFTER INSERT ON course_addresses BEGIN
      INSERT INTO course_address_points
        SELECT new.id, new.lng, new.lng, new.lat, new.lat, ${classKey('c')}, ${classKey('c')}, new.course_id, new.lng, new.lat
        FROM courses c WHERE c.id = new.course_id;
    END;
    CREATE TRIGGER course_address_points_update AFTER UPDATE OF id, course_id, lat, lng ON course_addresses BEGIN
      DELETE FROM course_address_points WHERE id = old.id;
      INSERT INTO course_address_points
        SELECT new.id, new.lng, new.lng, new.lat, new.lat, ${classKey('c')}, ${classKey('c')}, new.course_id, new.lng, new.lat
        FROM courses c WHERE c.id = new.course_id;
    END;
    CREATE TRIGGER course_address_points_delete AFTER DELETE ON course_addresses BEGIN
      DELETE FROM course_address_points WHERE id = old.id;
    END;
    CREATE TRIGGER course_address_points_class AFTER UPDATE OF id_app, class_code ON courses BEGIN
      UPDATE course_address_points
        SET min_class = ${classKey('new')}, max_class = ${classKey('new')}
        WHERE id IN (SELECT id FROM course_addresses WHERE course_id = new.id);
    END;
    `,
    // PostgreSQL keeps the class key on the address, by triggers too, and reads a class's box by it.
    postgres: `
    ALTER TABLE course_addresses ADD COLUMN class_key BIGINT;
    UPDATE course_addresses a SET class_key = c.id_app * 1000000 + CAST(c.class_code AS BIGINT) FROM courses c WHERE c.id = a.course_id;
    CREATE FUNCTION course_address_class_key() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      NEW.class_key := (SELECT id_app * 1000000 + CAST(class_code AS BIGINT) FROM courses WHERE id = NEW.course_id);
      RETURN NEW;
    END $$;
    CREATE TRIGGER course_addresses_class_key BEFORE INSERT OR UPDATE OF course_id ON course_addresses
      FOR EACH ROW EXECUTE FUNCTION course_address_class_key();
    CREATE FUNCTION course_class_key() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE course_addresses SET class_key = NEW.id_app * 1000000 + CAST(NEW.class_code AS BIGINT) WHERE course_id = NEW.id;
      RETURN NULL;
    END $$;
    CREATE TRIGGER courses_class_key AFTER UPDATE OF id_app, class_code ON courses
      FOR EACH ROW EXECUTE FUNCTION course_class_key();
    CREATE INDEX course_addresses_by_class ON course_addresses (class_key, lat, lng) INCLUDE (course_id);
    `,
  },
  // 15: the search reads a keyword's courses in recommendation order, in all verticals or in one, and
  // stops at the most an answer lists, instead of ranking every course that holds a common word.
  `
  CREATE TABLE course_gram_ranks (
    gram      TEXT NOT NULL,
    course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
    id_app    INTEGER NOT NULL,
    recommend INTEGER NOT NULL,
    field     INTEGER NOT NULL  -- the first text that holds the bigram: 0 names, 1 school, 2 labels, 3 an address
  );
  CREATE INDEX course_gram_ranks_by_rank ON course_gram_ranks (gram, recommend DESC, course_id, field);
  CREATE INDEX course_gram_ranks_by_app ON course_gram_ranks (gram, id_app, recommend DESC, course_id, field);
  CREATE INDEX course_gram_ranks_by_course ON course_gram_ranks (course_id);
  ${rankStatements().join(';\n')};
  `,
  // 16: a message sent again after a dropped connection carries the client id it had the first time,
  // so one sender's client id names one row; a conversation keeps the course it was started from.
  `
  ALTER TABLE messages ADD COLUMN client_id TEXT;
  ALTER TABLE messages ADD COLUMN course_id INTEGER REFERENCES courses (id) ON DELETE SET NULL;
  CREATE UNIQUE INDEX messages_by_client_id ON messages (sender_im, client_id) WHERE client_id IS NOT NULL;
  `,
  // 17: every event belongs to a school now, so a vertical's events are read by the vertical alone. A
  // demo database seeded before takes what the seed gives now: each school its own logo (the rows
  // that still hold the logo the seed gave them, which named another school), and each event the
  // school of its vertical whose name its title begins with.
  `
  DROP INDEX activities_by_app;
  CREATE INDEX activities_by_app_ending ON activities (id_app, expire_date, id);
  UPDATE schools SET
    logo = '/cdn/pics/school/school-' || CASE WHEN id < 10 THEN '0' ELSE '' END || id || '.png',
    activity_logo = CASE WHEN activity_logo = logo
      THEN '/cdn/pics/school/school-' || CASE WHEN id < 10 THEN '0' ELSE '' END || id || '.png' ELSE activity_logo END
  WHERE id BETWEEN 21 AND 55 AND EXISTS (SELECT 1 FROM meta WHERE key = 'seed')
    AND logo = '/cdn/pics/school/school-' || CASE WHEN (id - 1) % 20 + 1 < 10 THEN '0' ELSE '' END || ((id - 1) % 20 + 1) || '.png';
  UPDATE activities SET id_school = (SELECT s.id FROM schools s WHERE s.id_app = activities.id_app
      AND substr(activities.title, 1, length(s.name) + 1) = s.name || ' ' ORDER BY s.id LIMIT 1)
  WHERE id_school IS NULL AND EXISTS (SELECT 1 FROM meta WHERE key = 'seed');
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** A migration as SQLite takes it. */
export function forSqlite(step: Migration): string {
  return typeof step === 'string' ? step : step.sqlite;
}

/**
 * A migration as PostgreSQL takes it. The shared steps are written in the SQLite form; PostgreSQL gets
 * 64-bit integers (times are kept in ms), doubles for REAL, and ids it assigns itself where SQLite's
 * rowid did.
 */
export function forPostgres(step: Migration): string {
  if (typeof step !== 'string') return step.postgres;
  return step
    .replace(/\bid(\s+)INTEGER PRIMARY KEY( AUTOINCREMENT)?/g, 'id$1BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION');
}
