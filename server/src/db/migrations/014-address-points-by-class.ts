import { classKey } from '../class-key.js';
import type { Migration } from '../migration.js';

// The nearby map's box is narrowed to a class inside the spatial index. On SQLite the R*Tree
// takes the course's class as a third dimension (see CLASS_KEY_SCALE) and keeps the course and the
// exact point beside it, so a box is counted and ranked without reading each address and its
// course; the triggers follow a course's class as well as its addresses.
const migration: Migration = {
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
};

export default migration;
