/*
 * Runs a table of sample errors through `isStoreOutage`, checking that it tells a store that is
 * away from a fault in the query or the program, judging by error codes from PostgreSQL, Node and
 * SQLite or by message text.
 */
import { describe, expect, it } from 'vitest';
import { isStoreOutage } from '../src/db/database.js';

function pgError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('a database error that means the store is away for now', () => {
  // State 55000 appears with both answers, so the code alone cannot settle it: the refusal of new
  // connections gives true, the `currval` fault false. The dropped socket has no code at all.
  it.each([
    ['a terminated backend', pgError('57P01', 'terminating connection due to administrator command'), true],
    ['a database closed to new connections', pgError('55000', 'database "telvora" is not currently accepting connections'), true],
    ['a dropped socket', new Error('Connection terminated unexpectedly'), true],
    ['a refused connection', pgError('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), true],
    ['a busy SQLite file', pgError('SQLITE_BUSY', 'database is locked'), true],
    ['a statement over its time limit', pgError('57014', 'canceling statement due to statement timeout'), true],
    ['a query this process gave up waiting for', pgError('QUERY_TIMEOUT', 'the database did not answer within 5000 ms'), true],
    ['the same state code for a fault of the query', pgError('55000', 'currval of sequence "x" is not yet defined in this session'), false],
    ['a broken constraint', pgError('23505', 'duplicate key value violates unique constraint'), false],
    ['a plain programming error', new TypeError('x is not a function'), false],
  ])('%s', (_name, error, outage) => {
    expect(isStoreOutage(error)).toBe(outage);
  });
});
