import type { Migration } from '../migration.js';

// Comments are moderated: each is shown, hidden by an editor, or held for review because it holds
// a word of the blocklist; the reason and the operator and time of the last change are kept. The
// course's score is computed from its shown ratings from now on, so each course keeps what it showed:
// score_base is the score while no shown comment carries a rating, and score_carry the rating
// points the stored score carried beyond its comments' own stars (a score set before the comments
// were kept here). Then (score_carry + the shown stars) / the shown ratings gives the stored score
// back with every comment shown, and moves as the old running average moved with a new rating.
const steps = `
ALTER TABLE comments ADD COLUMN state TEXT NOT NULL DEFAULT 'shown' CHECK (state IN ('shown', 'hidden', 'held'));
ALTER TABLE comments ADD COLUMN reason TEXT NOT NULL DEFAULT '';
ALTER TABLE comments ADD COLUMN moderated_by TEXT;
ALTER TABLE comments ADD COLUMN moderated_at INTEGER;
CREATE INDEX comments_newest ON comments (created_at DESC, id DESC);
CREATE INDEX comments_by_state ON comments (state, created_at DESC, id DESC);

ALTER TABLE courses ADD COLUMN score_base REAL NOT NULL DEFAULT 0;
ALTER TABLE courses ADD COLUMN score_carry REAL NOT NULL DEFAULT 0;
UPDATE courses SET
  score_base = final_star_score,
  score_carry = final_star_score * (SELECT COUNT(*) FROM comments m WHERE m.course_id = courses.id AND m.stars BETWEEN 1 AND 5)
    - (SELECT COALESCE(SUM(m.stars), 0) FROM comments m WHERE m.course_id = courses.id AND m.stars BETWEEN 1 AND 5);

CREATE TABLE comment_blocked_words (
  word     TEXT PRIMARY KEY,
  added_by TEXT NOT NULL,
  added_at INTEGER NOT NULL
);
`;

const migration: Migration = steps;

export default migration;
