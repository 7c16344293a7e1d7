import type { Migration } from '../migration.js';

// The list of every vertical's articles, newest first, read a page at a time.
const migration: Migration = `
CREATE INDEX articles_by_date ON articles (date DESC, id DESC);
`;

export default migration;
