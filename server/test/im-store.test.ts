/*
 * Runs the message store against a real server's database and checks it through what each insert
 * or ack promise returns and what the messages table then holds. One server and its twenty
 * signed-in users serve the whole suite, so rows left by one test are still there for the next.
 * Each test therefore gives its texts a prefix of its own and reads back only that prefix. Failure
 * cases build their store on a wrapped database, while the read-back goes through the plain one.
 */
import type { FastifyInstance } from 'fastify';
import { InsertQueryNode, type KyselyPlugin } from 'kysely';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from '../src/db/database.js';
import { MAX_GROUP, createMessageStore, type NewMessage } from '../src/features/messaging/im/store-repository.js';
import { column, makeServer, signIn } from './helpers.js';

// The relay's writes of chat messages: those sent at the same moment share one transaction, each
// resolves only after that commit, and a failed write resolves none of its messages.

let app: FastifyInstance;
let users: number[];
beforeAll(async () => {
  app = await makeServer();
  users = [];
  // Signing in one at a time keeps users in step with n, from 13600000000 to 13600000019.
  for (let n = 0; n < 20; n++) users.push((await signIn(app, String(13600000000 + n))).userId);
});
afterAll(() => app.close());

const ACCOUNT = 'adv-007';
const TEACHER = 7;
const fromUser = (userId: number, text: string): NewMessage => ({
  userId,
  teacherId: TEACHER,
  account: ACCOUNT,
  direction: 1,
  sender: `u-${userId}`,
  target: ACCOUNT,
  text,
  at: 1,
});
const toUser = (userId: number, text: string): NewMessage => ({
  userId,
  teacherId: TEACHER,
  account: ACCOUNT,
  direction: 2,
  sender: ACCOUNT,
  target: `u-${userId}`,
  text,
  at: 1,
});
/**
 * Ordering by id gives the order in which rows were stored, which the tests compare with the order
 * of sending.
 */
const storedTexts = (prefix: string) => column<string>(app, sql`SELECT text FROM messages WHERE text LIKE ${`${prefix}%`} ORDER BY id`);

/** The database with inserts into messages failing: all of them, or those that carry the given text. */
function failingInserts(db: Db, text?: string): Db {
  const plugin: KyselyPlugin = {
    transformQuery(args) {
      // The serialized node tree includes the bound values, so a message's text can be found in
      // it.
      const query = JSON.stringify(args.node);
      // An insert written as raw sql is not an insert node, so its SQL fragment is matched
      // instead.
      const insert = InsertQueryNode.is(args.node) || /INSERT INTO messages/i.test(query);
      if (insert && (text === undefined || query.includes(text))) {
        // Throwing here, while the query is still being transformed, means the statement never
        // reaches the database.
        throw new Error('disk I/O error');
      }
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  // withPlugin returns a new instance, so app.ctx.db itself keeps working for the read-back.
  return db.withPlugin(plugin);
}

describe('grouped writes of chat messages', () => {
  it('store every message of a burst, in far fewer transactions than messages', async () => {
    const store = createMessageStore(app.ctx.db);
    const transactions = vi.spyOn(app.ctx.db, 'transaction');
    try {
      const burst = Array.from({ length: 3 * MAX_GROUP }, (_, n) => fromUser(users[n % users.length]!, `burst ${n}`));
      const rows = await Promise.all(burst.map((message) => store.insert(message, 1000)));
      expect(rows.map((row) => row?.text)).toEqual(burst.map((message) => message.text));
      expect(new Set(rows.map((row) => row!.uid)).size).toBe(burst.length);
      expect(await storedTexts('burst ')).toEqual(burst.map((message) => message.text));
      // Full groups of MAX_GROUP need three transactions for this burst; the upper bound leaves
      // room for one partly filled group.
      expect(transactions.mock.calls.length).toBeGreaterThanOrEqual(3);
      expect(transactions.mock.calls.length).toBeLessThanOrEqual(4);
    } finally {
      // The spy sits on the database object shared by the whole suite, so it must come off even
      // when an expectation fails.
      transactions.mockRestore();
    }
  });

  it('keep the order of a conversation in which both sides write at once', async () => {
    const store = createMessageStore(app.ctx.db);
    const userId = users[0]!;
    const sends = Array.from({ length: 40 }, (_, n) => (n % 3 === 0 ? toUser(userId, `order ${n}`) : fromUser(userId, `order ${n}`)));
    const rows = await Promise.all(sends.map((message) => store.insert(message, 1000)));
    const ids = rows.map((row) => row!.id);
    // The copy matters because sort works in place and would otherwise compare ids with itself;
    // the comparator matters because the default sort puts 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(await storedTexts('order ')).toEqual(sends.map((message) => message.text));
  });

  it('apply the cap on waiting messages within a group', async () => {
    const store = createMessageStore(app.ctx.db);
    // A fresh user has no waiting messages from earlier tests that would count towards the cap of
    // 3.
    const { userId } = await signIn(app, '13600000099');
    const rows = await Promise.all(Array.from({ length: 5 }, (_, n) => store.insert(fromUser(userId, `cap ${n}`), 3)));
    // Messages over the cap resolve without a row instead of rejecting, and those sent in the same
    // burst count towards it.
    expect(rows.map((row) => row?.text ?? null)).toEqual(['cap 0', 'cap 1', 'cap 2', null, null]);
  });

  it('mark each acked message once, and only for its own receiver', async () => {
    const store = createMessageStore(app.ctx.db);
    const sent = await Promise.all(users.slice(0, 5).map((userId, n) => store.insert(fromUser(userId, `ack ${n}`), 1000)));
    const [first, second, third] = sent.map((row) => row!.uid);
    const acks = await Promise.all([
      store.ack(first!, ACCOUNT, 5),
      store.ack(first!, ACCOUNT, 6),
      store.ack(second!, 'adv-999', 5),
      store.ack(third!, ACCOUNT, 7),
    ]);
    expect(acks).toEqual([true, false, false, true]);
    // The repeated ack leaves the first time, 5, in place, and the ack from another account leaves
    // the second row null.
    expect(await column(app, sql`SELECT acked_at FROM messages WHERE text LIKE 'ack %' ORDER BY id`)).toEqual([5, null, 7, null, null]);
  });

  it('fail every message of a group whose write fails, and store none of them', async () => {
    const store = createMessageStore(failingInserts(app.ctx.db));
    // allSettled waits for every outcome, where Promise.all would stop at the first rejection.
    const results = await Promise.allSettled(users.map((userId, n) => store.insert(fromUser(userId, `lost ${n}`), 1000)));
    expect(results.map((result) => result.status)).toEqual(users.map(() => 'rejected'));
    expect(await storedTexts('lost ')).toEqual([]);
  });

  it('fail only the message at fault and store the rest of its group', async () => {
    const store = createMessageStore(failingInserts(app.ctx.db, 'mixed 3'));
    const sends = users.slice(0, 6).map((userId, n) => fromUser(userId, `mixed ${n}`));
    const results = await Promise.allSettled(sends.map((message) => store.insert(message, 1000)));
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(await storedTexts('mixed ')).toEqual(['mixed 0', 'mixed 1', 'mixed 2', 'mixed 4', 'mixed 5']);
  });
});
