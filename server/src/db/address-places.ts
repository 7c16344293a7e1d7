// The school's addresses are records of their own; a course keeps a copy of each it is taught at,
// linked to its record. Rows written without a link (older databases, the demo catalogue) are
// given one: one record per distinct place (same text at the same point) of each school, made from
// the place's first row, its city taken from the district, else from any district of its city.

/** Links every unlinked course address to its school's record of the place, making the records first: two statements. */
export const LINK_COURSE_ADDRESSES = [
  `INSERT INTO school_addresses (school_id, address, region, region_name, city_prefix, city, lat, lng)
  SELECT c.id_school, a.address, a.region, a.region_name, a.city_prefix,
    COALESCE(
      (SELECT r.city_name FROM regions r WHERE r.code = a.region),
      (SELECT MIN(r.city_name) FROM regions r WHERE substr(r.code, 1, length(a.city_prefix)) = a.city_prefix),
      ''),
    a.lat, a.lng
  FROM course_addresses a JOIN courses c ON c.id = a.course_id
  WHERE a.id IN (
    SELECT MIN(f.id) FROM course_addresses f JOIN courses fc ON fc.id = f.course_id
    WHERE f.place_id IS NULL
    GROUP BY fc.id_school, f.address, f.lat, f.lng)
  AND NOT EXISTS (
    SELECT 1 FROM school_addresses p
    WHERE p.school_id = c.id_school AND p.address = a.address AND p.lat = a.lat AND p.lng = a.lng)
  ORDER BY a.id`,
  `UPDATE course_addresses SET place_id = (
    SELECT MIN(p.id) FROM school_addresses p JOIN courses c ON c.id_school = p.school_id
    WHERE c.id = course_addresses.course_id
      AND p.address = course_addresses.address AND p.lat = course_addresses.lat AND p.lng = course_addresses.lng)
  WHERE place_id IS NULL`,
];
