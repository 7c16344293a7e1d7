/*
 * Adds the storage for signing in by SMS code and for the chat between users and advisors.
 * sms_codes has one row per purpose and number, so a new code must replace the old row, while
 * sms_sends gains a row for each code sent and can be counted per day. Messages from both sources
 * share one table: uid is UNIQUE but may be NULL, and since NULLs do not conflict, many rows
 * without a uid can stand side by side.
 */
import type { Migration } from '../migration.js';

// SMS codes, IM tokens and chat messages.
const migration: Migration = `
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
`;

/**
 * Needs users and teachers to exist already, because messages references both. messages_waiting
 * indexes only the rows whose acked_at is NULL: with 10000 messages of which 3 wait, it holds 3
 * entries, and setting acked_at takes a row out of it. A query must itself ask for acked_at IS
 * NULL to be served by that index. AUTOINCREMENT keeps SQLite from giving a deleted message's id
 * to a new one, so a position remembered as an id never comes to mean another message.
 */
export default migration;
