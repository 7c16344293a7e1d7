import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { forPostgres, forSqlite, MIGRATIONS, SCHEMA_VERSION } from '../src/db/schema.js';
import advisorAccounts from '../src/db/migrations/024-advisor-accounts.js';
import { createNearby } from '../src/features/nearby/repository.js';
import { rescore } from '../src/features/comments/moderation-repository.js';
import commentModeration from '../src/db/migrations/027-comment-moderation.js';
import { emptyDatabase } from './global-setup.js';

// A database file of an earlier version keeps its rows through the later migrations, and the indexes
// built on them.

describe('the migration files', () => {
  it('are numbered from 1 without a gap, and run in the order of their numbers', async () => {
    const folder = new URL('../src/db/migrations/', import.meta.url);
    const files = readdirSync(folder).sort();
    expect(files.map((file) => /^(\d{3})-[a-z0-9-]+\.ts$/.exec(file)?.[1])).toEqual(
      MIGRATIONS.map((_, n) => String(n + 1).padStart(3, '0')),
    );
    for (const [n, file] of files.entries()) {
      expect(((await import(new URL(file, folder).href)) as { default: unknown }).default, file).toBe(MIGRATIONS[n]);
    }
  });
});

describe('a database file of schema 3', () => {
  it('keeps its users’ push tokens, one binding per user, and takes the later steps', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'telvora-migrate-')), 'telvora.db');
    const old = new Database(path);
    for (const step of MIGRATIONS.slice(0, 3)) old.exec(forSqlite(step));
    old.pragma('user_version = 3');
    old.exec("INSERT INTO users (id, mobile, created_at) VALUES (1, '13800000001', 0), (2, '13800000002', 0)");
    old.exec("INSERT INTO push_tokens (push_token, user_id, updated_at) VALUES ('device-a', 1, 10), ('device-b', 2, 20)");
    old.close();

    const db = await openDatabase({ database: path, databaseUrl: null });
    try {
      expect(await db.selectFrom('push_tokens').selectAll().orderBy('push_token').execute()).toEqual([
        { push_token: 'device-a', user_id: 1, updated_at: 10 },
        { push_token: 'device-b', user_id: 2, updated_at: 20 },
      ]);
      // The same device reported by the other user is a second binding now, not a takeover.
      await db.insertInto('push_tokens').values({ push_token: 'device-a', user_id: 2, updated_at: 30 }).execute();
      expect(
        await db.selectFrom('push_tokens').select('user_id').where('push_token', '=', 'device-a').orderBy('user_id').execute(),
      ).toEqual([{ user_id: 1 }, { user_id: 2 }]);
    } finally {
      await db.destroy();
    }
    const reopened = new Database(path, { readonly: true });
    expect(reopened.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    reopened.close();
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('a PostgreSQL database of schema 3', () => {
  it('takes the later migrations from the version it records, and keeps its rows', async () => {
    const { url, drop } = await emptyDatabase(process.env.TEST_DATABASE_URL!, `telvora_schema3_${process.pid}`);
    try {
      const old = new pg.Client({ connectionString: url });
      await old.connect();
      try {
        for (const step of MIGRATIONS.slice(0, 3)) await old.query(forPostgres(step));
        await old.query('CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version (version) VALUES (3)');
        await old.query("INSERT INTO users (id, mobile, created_at) VALUES (1, '13800000001', 0), (2, '13800000002', 0)");
        await old.query("INSERT INTO push_tokens (push_token, user_id, updated_at) VALUES ('device-a', 1, 10), ('device-b', 2, 20)");
      } finally {
        await old.end();
      }
      const db = await openDatabase({ database: ':memory:', databaseUrl: url });
      try {
        await db.insertInto('push_tokens').values({ push_token: 'device-a', user_id: 2, updated_at: 30 }).execute();
        expect(await db.selectFrom('push_tokens').selectAll().orderBy('push_token').orderBy('user_id').execute()).toEqual([
          { push_token: 'device-a', user_id: 1, updated_at: 10 },
          { push_token: 'device-a', user_id: 2, updated_at: 30 },
          { push_token: 'device-b', user_id: 2, updated_at: 20 },
        ]);
        expect((await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db)).rows).toEqual([
          { version: SCHEMA_VERSION },
        ]);
      } finally {
        await db.destroy();
      }
    } finally {
      await drop();
    }
  });
});

describe('a database file of schema 13', () => {
  it('finds the addresses it holds on the nearby map by their course’s class', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'telvora-migrate-')), 'telvora.db');
    const old = new Database(path);
    for (const step of MIGRATIONS.slice(0, 13)) old.exec(forSqlite(step));
    old.pragma('user_version = 13');
    old.exec(`INSERT INTO class_types (code, title, id_app) VALUES ('200000', '英语', 2), ('203000', '出国考试', 2), ('203001', '雅思', 2),
        ('300000', '少儿', 3);
      INSERT INTO schools (id, id_app, name, short_name, logo) VALUES (1, 2, '旧城英语', '旧城', '/cdn/pics/school/school-01.png');
      INSERT INTO courses (id, id_app, class_code, id_school, name, short_name, image, tags, created_at)
        VALUES (7, 2, '203001', 1, '旧城英语 IELTS冲刺', '旧城·IELTS', '/cdn/pics/course/course-09.jpg', '小班，外教', '2024-01-01 00:00:00');
      INSERT INTO course_addresses (id, course_id, address, region, region_name, city_prefix, lat, lng)
        VALUES (70, 7, '杭州市西湖区文三路8号', '330106', '西湖区', '3301', 30.26, 120.13);`);
    old.close();

    const db = await openDatabase({ database: path, databaseUrl: null });
    try {
      const near = async (code: string | null) =>
        (await createNearby(db).search({ point: { lng: 120.131, lat: 30.261 }, words: '', code })).offline.map((entry) => entry.id);
      for (const code of [null, '200000', '203000', '203001']) expect(await near(code), String(code)).toEqual([70]);
      expect(await near('300000')).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});

describe('a demo database seeded at schema 15', () => {
  it("takes each school's own logo and each event's school, leaving what it does not recognise", async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'telvora-migrate-')), 'telvora.db');
    const old = new Database(path);
    for (const step of MIGRATIONS.slice(0, 15)) old.exec(forSqlite(step));
    old.pragma('user_version = 15');
    const logo = (n: number) => `/cdn/pics/school/school-${String(n).padStart(2, '0')}.png`;
    old.exec(`INSERT INTO meta (key, value) VALUES ('seed', '1');
      INSERT INTO schools (id, id_app, name, short_name, logo, activity_logo) VALUES
        (1, 1, '知澜商学院', '知澜', '${logo(1)}', '/cdn/pics/school/card-01.png'),
        (7, 2, '澄言英语', '澄言', '${logo(7)}', '${logo(7)}'),
        (31, 1, '砺行商学院', '砺行', '${logo(11)}', '/cdn/pics/school/card-07.png'),
        (36, 2, '青橙英语', '青橙', '${logo(16)}', '${logo(16)}'),
        (37, 2, '博言外语', '博言', '/cdn/pics/school/own.png', '/cdn/pics/school/own.png');
      INSERT INTO activities (id, id_app, id_school, title, time, img, address, lecturer, detail, expire_date) VALUES
        (1, 1, 1, '知澜商学院 在职MBA开放日', '', '', '', '', '', '2030-12-31 23:59:59'),
        (6, 2, NULL, '澄言英语 外教口语体验课', '', '', '', '', '', '2030-12-31 23:59:59'),
        (7, 2, NULL, '英语角 开放日', '', '', '', '', '', '2030-12-31 23:59:59'),
        (8, 3, NULL, '澄言英语 不在本类', '', '', '', '', '', '2030-12-31 23:59:59');`);
    old.close();

    const db = await openDatabase({ database: path, databaseUrl: null });
    try {
      expect(await db.selectFrom('schools').select(['id', 'logo', 'activity_logo']).orderBy('id').execute()).toEqual([
        { id: 1, logo: logo(1), activity_logo: '/cdn/pics/school/card-01.png' },
        { id: 7, logo: logo(7), activity_logo: logo(7) },
        { id: 31, logo: logo(31), activity_logo: '/cdn/pics/school/card-07.png' },
        { id: 36, logo: logo(36), activity_logo: logo(36) },
        { id: 37, logo: '/cdn/pics/school/own.png', activity_logo: '/cdn/pics/school/own.png' },
      ]);
      expect(await db.selectFrom('activities').select(['id', 'id_school']).orderBy('id').execute()).toEqual([
        { id: 1, id_school: 1 },
        { id: 6, id_school: 7 },
        { id: 7, id_school: null },
        { id: 8, id_school: null },
      ]);
    } finally {
      await db.destroy();
    }
  });
});

describe('a database file of schema 22', () => {
  it('makes one address record per place of each school, links every course address to it, and keeps the rows', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'telvora-migrate-')), 'telvora.db');
    const old = new Database(path);
    for (const step of MIGRATIONS.slice(0, 22)) old.exec(forSqlite(step));
    old.pragma('user_version = 22');
    old.exec(`INSERT INTO class_types (code, title, id_app) VALUES ('200000', '英语', 2), ('203001', '雅思', 2);
      INSERT INTO regions (code, name, city_key, city_name, lat, lng) VALUES ('330106', '西湖区', '330100', '杭州市', 30.26, 120.13);
      INSERT INTO schools (id, id_app, name, short_name, logo) VALUES (1, 2, '旧城英语', '旧城', '/s.png'), (2, 2, '新城英语', '新城', '/s.png');
      INSERT INTO courses (id, id_app, class_code, id_school, name, short_name, image, created_at) VALUES
        (7, 2, '203001', 1, '旧城雅思', '旧城', '/c.jpg', '2024-01-01 00:00:00'),
        (8, 2, '203001', 1, '旧城口语', '旧城', '/c.jpg', '2024-01-01 00:00:00'),
        (9, 2, '203001', 2, '新城雅思', '新城', '/c.jpg', '2024-01-01 00:00:00');
      INSERT INTO course_addresses (id, course_id, address, region, region_name, city_prefix, lat, lng, sort) VALUES
        (70, 7, '杭州市西湖区文三路8号', '330106', '西湖区', '3301', 30.26, 120.13, 0),
        (71, 7, '杭州市西湖区文三路9号', '330106', '西湖区', '3301', 30.27, 120.14, 1),
        (80, 8, '杭州市西湖区文三路8号', '330106', '西湖区', '3301', 30.26, 120.13, 0),
        (90, 9, '杭州市西湖区文三路8号', '330106', '西湖区', '3301', 30.26, 120.13, 0),
        (91, 9, '杭州市余杭区某路1号', '330110', '余杭区', '3301', 30.4, 120.3, 1);`);
    const before = old.prepare('SELECT * FROM course_addresses ORDER BY id').all();
    old.close();

    const db = await openDatabase({ database: path, databaseUrl: null });
    try {
      const records = await db.selectFrom('school_addresses').selectAll().orderBy('id').execute();
      expect(records.map(({ school_id, address, region_name, city, lat }) => ({ school_id, address, region_name, city, lat }))).toEqual([
        { school_id: 1, address: '杭州市西湖区文三路8号', region_name: '西湖区', city: '杭州市', lat: 30.26 },
        { school_id: 1, address: '杭州市西湖区文三路9号', region_name: '西湖区', city: '杭州市', lat: 30.27 },
        { school_id: 2, address: '杭州市西湖区文三路8号', region_name: '西湖区', city: '杭州市', lat: 30.26 },
        // A district the regions do not hold takes the city of its city's districts.
        { school_id: 2, address: '杭州市余杭区某路1号', region_name: '余杭区', city: '杭州市', lat: 30.4 },
      ]);
      const [a, b, c, d] = records.map((r) => r.id);
      const after = await db.selectFrom('course_addresses').selectAll().orderBy('id').execute();
      expect(after.map((row) => row.place_id)).toEqual([a, b, a, c, d]);
      expect(after.map(({ place_id: _, ...row }) => row)).toEqual(before);
    } finally {
      await db.destroy();
    }
  });
});

describe('a database file from before the advisor accounts', () => {
  it('gives each 顾问 account an advisor of its own school on an IM account of its own, and keeps the advisors and their messages', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'telvora-migrate-')), 'telvora.db');
    const old = new Database(path);
    const before = MIGRATIONS.indexOf(advisorAccounts);
    for (const step of MIGRATIONS.slice(0, before)) old.exec(forSqlite(step));
    old.pragma(`user_version = ${before}`);
    old.exec(`INSERT INTO schools (id, id_app, name, short_name, logo) VALUES (1, 2, '旧城英语', '旧城', ''), (2, 2, '新桥英语', '新桥', '');
      INSERT INTO teachers (id, id_school, name, image, chat_id) VALUES (1, 1, '林老师', '/cdn/pics/t.png', 'adv-001'), (2, 2, '周老师', '', 'svc-2');
      INSERT INTO users (id, mobile, created_at) VALUES (1, '13800000001', 0);
      INSERT INTO messages (uid, source, user_id, teacher_id, account, direction, sender_im, target_im, text, sent_at)
        VALUES ('U1', 'im', 1, 2, 'svc-2', 1, 'u-1', 'svc-2', '之前的咨询', 1);
      INSERT INTO operators (id, account, password_hash, role, school_id, created_at, updated_at) VALUES
        (1, 'boss', 'x', 'admin', NULL, 0, 0), (2, 'li.na', 'x', 'advisor', 2, 0, 0), (3, 'staff', 'x', 'school', 1, 0, 0);`);
    old.close();

    const db = await openDatabase({ database: path, databaseUrl: null });
    try {
      const rows = await db
        .selectFrom('teachers')
        .select(['id', 'id_school', 'name', 'chat_id', 'operator_id', 'version'])
        .orderBy('id')
        .execute();
      expect(rows).toEqual([
        { id: 1, id_school: 1, name: '林老师', chat_id: 'adv-001', operator_id: null, version: 1 },
        { id: 2, id_school: 2, name: '周老师', chat_id: 'svc-2', operator_id: null, version: 1 },
        { id: 3, id_school: 2, name: 'li.na', chat_id: 'adv-003', operator_id: 2, version: 1 },
      ]);
      expect(await db.selectFrom('messages').select(['teacher_id', 'account']).execute()).toEqual([{ teacher_id: 2, account: 'svc-2' }]);
    } finally {
      await db.destroy();
    }
  });
});

describe('a database file from before comments were moderated', () => {
  it('shows every comment it holds and keeps each course’s score, which then follows what is shown', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'telvora-migrate-')), 'telvora.db');
    const old = new Database(path);
    const before = MIGRATIONS.indexOf(commentModeration);
    for (const step of MIGRATIONS.slice(0, before)) old.exec(forSqlite(step));
    old.pragma(`user_version = ${before}`);
    // Course 1's 4.2 is not its comments' average (a score set before they were kept); course 2 has none.
    old.exec(`INSERT INTO class_types (code, title, id_app) VALUES ('100000', 'MBA', 1);
      INSERT INTO schools (id, id_app, name, short_name, logo) VALUES (1, 1, '知澜商学院', '知澜', '/cdn/pics/school/school-01.png');
      INSERT INTO courses (id, id_app, class_code, id_school, name, short_name, image, final_star_score, created_at) VALUES
        (1, 1, '100000', 1, '知澜 在职MBA', '知澜·MBA', '/cdn/pics/course/course-01.jpg', 4.2, '2024-01-01 00:00:00'),
        (2, 1, '100000', 1, '知澜 EMBA', '知澜·EMBA', '/cdn/pics/course/course-02.jpg', 3.9, '2024-01-01 00:00:00');
      INSERT INTO comments (id, course_id, username, stars, content, created_at) VALUES
        (1, 1, '王', 5, '好', '2024-09-01 09:00:00'),
        (2, 1, '李', 4, '不错', '2024-09-02 09:00:00'),
        (3, 1, '张', NULL, '一般', '2024-09-03 09:00:00');`);
    old.close();

    const db = await openDatabase({ database: path, databaseUrl: null });
    try {
      const scores = () => db.selectFrom('courses').select(['id', 'final_star_score']).orderBy('id').execute();
      expect(await scores()).toEqual([
        { id: 1, final_star_score: 4.2 },
        { id: 2, final_star_score: 3.9 },
      ]);
      expect(await db.selectFrom('comments').select('state').distinct().execute()).toEqual([{ state: 'shown' }]);
      // Recomputed with all shown, the score stays; with a rating hidden it moves as the old average would have.
      await db.transaction().execute(async (trx) => {
        expect(await rescore(trx, 1)).toBe(4.2);
        expect(await rescore(trx, 2)).toBe(3.9);
        await trx.updateTable('comments').set({ state: 'hidden' }).where('id', '=', 2).execute();
        expect(await rescore(trx, 1)).toBe(Math.round((4.2 * 2 - 4) * 100) / 100);
      });
    } finally {
      await db.destroy();
    }
  });
});
