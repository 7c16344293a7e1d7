import type { Migration } from '../migration.js';

// The console opens with operator accounts now: the school keys and the count of wrong keys per
// address have nothing left to guard.
const migration: Migration = `
DROP TABLE school_console_keys;
DROP TABLE key_failures;
`;

export default migration;
