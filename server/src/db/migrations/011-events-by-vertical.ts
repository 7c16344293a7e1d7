import type { Migration } from '../migration.js';

// Each vertical's events in the order the activities tab lists them.
const migration: Migration = `
CREATE INDEX activities_by_app ON activities (id_app, id_school, expire_date, id);
`;

export default migration;
