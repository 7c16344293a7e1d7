import type { Migration } from '../migration.js';

// The places a keyword names are found through the spatial index too, so the B-tree on
// (lat, lng), which narrows a box by its latitude only, goes.
const migration: Migration = `
DROP INDEX course_addresses_by_point;
`;

export default migration;
