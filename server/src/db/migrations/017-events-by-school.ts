import type { Migration } from '../migration.js';

// Every event belongs to a school now, so a vertical's events are read by the vertical alone. A
// demo database seeded before takes what the seed gives now: each school its own logo (the rows
// that still hold the logo the seed gave them, which named another school), and each event the
// school of its vertical whose name its title begins with.
const migration: Migration = `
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
`;

export default migration;
