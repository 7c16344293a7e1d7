import type { Migration } from '../migration.js';

// Course addresses by their point through a spatial index, for the nearby map's box: an R*Tree
// on SQLite, kept in step with the addresses by triggers (whoever writes addresses need not know
// it), and a GiST index on the point on PostgreSQL; the online courses in recommendation order.
const migration: Migration = {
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
};

export default migration;
