import type { Migration } from '../migration.js';

// The home lists read one page in recommendation order, per vertical and per overseas region.
const migration: Migration = `
CREATE INDEX courses_by_app_recommend ON courses (id_app, recommend DESC, id);
CREATE INDEX courses_by_region ON courses (id_app, oversea_region, recommend DESC, id);
`;

export default migration;
