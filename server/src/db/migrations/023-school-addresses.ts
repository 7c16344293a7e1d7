import { LINK_COURSE_ADDRESSES } from '../address-places.js';

// 地址管理: a school's addresses become records of the school (text, district, city and point, with
// a version a stale save is checked against). Each course address keeps its row, which the app and
// the nearby index read as before, and is linked to its record, so a record's change reaches the
// copies of every course taught there.
export default `
CREATE TABLE school_addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  address TEXT NOT NULL,
  region TEXT NOT NULL,
  region_name TEXT NOT NULL,
  city_prefix TEXT NOT NULL,
  city TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  updated_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX school_addresses_by_school ON school_addresses (school_id, address);
ALTER TABLE course_addresses ADD COLUMN place_id INTEGER REFERENCES school_addresses(id);
CREATE INDEX course_addresses_by_place ON course_addresses (place_id);
${LINK_COURSE_ADDRESSES.map((statement) => `${statement};`).join('\n')}
`;
