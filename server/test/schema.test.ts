/*
 * Takes an empty database through openDatabase, reads the resulting columns back from the engine's
 * own catalogue and compares them with one expected layout. SQLite and PostgreSQL describe columns
 * differently, so each has its own reader, and both reduce what they find to Found records.
 * layoutOf turns those records into the nested table-and-column map that COLUMNS has. On both
 * engines the connection that migrated is destroyed before a second, raw connection reads the
 * catalogue. The PostgreSQL test runs when TEST_DATABASE_URL is set; the SQLite test needs nothing
 * but a temporary directory.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { ColumnType } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import type { Tables } from '../src/db/tables.js';
import { emptyDatabase } from './global-setup.js';

// An empty database taken through every migration has the tables and columns of the Tables type,
// no more and no fewer: the type checker holds COLUMNS to the type, and this test holds the
// database to COLUMNS. A column is written as its kind, with "?" when it may be NULL and "+" when
// the database fills it in (a default, or an id it assigns).

type Kind<T> = [T] extends [string]
  ? 'text'
  : [T] extends [Buffer]
    ? 'blob'
    : [T] extends [number]
      ? 'integer' | 'real'
      : [T] extends [string | null]
        ? 'text?'
        : [T] extends [number | null]
          ? 'integer?' | 'real?'
          : never;
/**
 * A ColumnType wrapper marks a column the database can fill in, so its select type gives the kind
 * and "+" is added: ColumnType<string, ...> becomes 'text+'. The square brackets here and in Kind
 * stop the condition from being applied to each member of a union. Without them string | null
 * would allow both 'text' and 'text?', and a wrong NULL mark would still compile.
 */
type Column<V> = [V] extends [ColumnType<infer Select, unknown, unknown>] ? `${Kind<Select>}+` : Kind<V>;
type Layout = { [T in keyof Tables]: { [C in keyof Tables[T]]-?: Column<Tables[T][C]> } };

/**
 * The mapped type makes optional keys required, so a table or column left out here does not
 * compile, nor does one that Tables lacks. TypeScript has one number type, so for a number the
 * compiler accepts 'integer' and 'real' alike; the comparison with the database settles which is
 * right. A schema change therefore touches the migrations, Tables and this literal together.
 */
const COLUMNS: Layout = {
  meta: { key: 'text', value: 'text' },
  class_types: { code: 'text', title: 'text', id_app: 'integer' },
  regions: { code: 'text', name: 'text', city_key: 'text', city_name: 'text', lat: 'real', lng: 'real' },
  schools: {
    id: 'integer+',
    id_app: 'integer',
    name: 'text',
    short_name: 'text',
    logo: 'text',
    activity_logo: 'text+',
    intro: 'text+',
    suspended: 'integer+',
    updated_at: 'integer+',
  },
  courses: {
    id: 'integer+',
    id_app: 'integer',
    class_code: 'text',
    id_school: 'integer',
    name: 'text',
    short_name: 'text',
    tips: 'text+',
    image: 'text',
    package: 'text+',
    tags: 'text+',
    final_star_score: 'real+',
    content: 'text+',
    condition: 'text+',
    is_online: 'integer+',
    show_address: 'integer+',
    oversea_region: 'text?',
    recommend: 'integer+',
    popularity: 'integer+',
    created_at: 'text',
    state: 'text+',
    version: 'integer+',
    updated_at: 'integer+',
    score_base: 'real+',
    score_carry: 'real+',
  },
  course_addresses: {
    id: 'integer+',
    course_id: 'integer',
    address: 'text',
    region: 'text',
    region_name: 'text',
    city_prefix: 'text',
    lat: 'real',
    lng: 'real',
    sort: 'integer+',
    place_id: 'integer?',
  },
  school_addresses: {
    id: 'integer+',
    school_id: 'integer',
    address: 'text',
    region: 'text',
    region_name: 'text',
    city_prefix: 'text',
    city: 'text',
    lat: 'real',
    lng: 'real',
    version: 'integer+',
    updated_at: 'integer+',
  },
  teachers: {
    id: 'integer+',
    id_school: 'integer',
    name: 'text',
    image: 'text',
    tag: 'text+',
    work_time: 'text+',
    chat_id: 'text',
    operator_id: 'integer?',
    version: 'integer+',
  },
  course_teachers: { course_id: 'integer', teacher_id: 'integer', sort: 'integer+' },
  course_images: { id: 'integer+', course_id: 'integer', image: 'text', sort: 'integer+' },
  users: {
    id: 'integer+',
    mobile: 'text',
    name: 'text+',
    gender: 'text+',
    company: 'text+',
    city_code: 'text?',
    oversea_city_code: 'text?',
    created_at: 'integer',
  },
  sessions: { token_hash: 'text', user_id: 'integer', created_at: 'integer', expires_at: 'integer' },
  user_locations: { user_id: 'integer', lat: 'real?', lng: 'real?', city: 'text+', addr: 'text+', updated_at: 'integer' },
  comments: {
    id: 'integer+',
    course_id: 'integer',
    user_id: 'integer?',
    username: 'text',
    stars: 'integer?',
    content: 'text',
    created_at: 'text',
    state: 'text+',
    reason: 'text+',
    moderated_by: 'text?',
    moderated_at: 'integer?',
  },
  comment_blocked_words: { word: 'text', added_by: 'text', added_at: 'integer' },
  banners: {
    id: 'integer+',
    type: 'text',
    uri: 'text',
    jump_uri: 'text+',
    city_key: 'text?',
    city_prefix: 'text?',
    sort: 'integer+',
    start_at: 'text+',
    end_at: 'text?',
    version: 'integer+',
    updated_at: 'integer+',
  },
  banner_previews: { token_hash: 'text', banners: 'text', expires_at: 'integer' },
  articles: {
    id: 'integer+',
    id_app: 'integer',
    title: 'text',
    author: 'text+',
    source: 'text+',
    date: 'text',
    open_times: 'integer+',
    image: 'text',
    content: 'text',
    home_rank: 'integer?',
    state: 'text+',
    publish_at: 'text?',
    version: 'integer+',
    updated_at: 'integer+',
  },
  article_previews: { token_hash: 'text', article: 'text', expires_at: 'integer' },
  activities: {
    id: 'integer+',
    id_app: 'integer',
    id_school: 'integer?',
    title: 'text',
    time: 'text',
    img: 'text',
    address: 'text+',
    lecturer: 'text+',
    detail: 'text+',
    expire_date: 'text',
    ticker_rank: 'integer?',
    capacity: 'integer?',
    signup_deadline: 'text?',
    offline: 'integer+',
    version: 'integer+',
    updated_at: 'integer+',
  },
  hot_words: { id_app: 'integer', word: 'text', sort: 'integer+' },
  hot_word_lists: { id_app: 'integer', version: 'integer' },
  error_reports: { id: 'integer+', created_at: 'integer', report: 'text' },
  favourites: { user_id: 'integer', course_id: 'integer', created_at: 'integer' },
  trial_requests: {
    id: 'integer+',
    user_id: 'integer',
    name: 'text',
    gender: 'text',
    company: 'text+',
    address_id: 'integer?',
    fingerprint: 'text',
    created_at: 'integer',
  },
  trial_request_courses: { request_id: 'integer', course_id: 'integer' },
  activity_bookings: {
    id: 'integer+',
    user_id: 'integer',
    activity_id: 'integer',
    name: 'text',
    gender: 'text',
    company: 'text+',
    created_at: 'integer',
  },
  share_counts: { kind: 'text', target_id: 'integer+', day: 'text', signed_in: 'integer+', anonymous: 'integer+' },
  invitations: { id: 'integer+', user_id: 'integer', recipient_hash: 'text', day: 'text', created_at: 'integer' },
  sms_codes: { purpose: 'text', mobile: 'text', code_hash: 'text', created_at: 'integer', expires_at: 'integer', tries: 'integer+' },
  sms_sends: { id: 'integer+', purpose: 'text', mobile: 'text', client: 'text', day: 'text', created_at: 'integer' },
  im_tokens: { token_hash: 'text', im_id: 'text', created_at: 'integer', expires_at: 'integer' },
  messages: {
    id: 'integer+',
    uid: 'text?',
    source: 'text',
    user_id: 'integer',
    teacher_id: 'integer',
    account: 'text',
    direction: 'integer',
    sender_im: 'text',
    target_im: 'text',
    text: 'text',
    sent_at: 'integer',
    acked_at: 'integer?',
    reported: 'integer+',
    client_id: 'text?',
    course_id: 'integer?',
  },
  push_tokens: { push_token: 'text', user_id: 'integer', updated_at: 'integer' },
  course_search: { course_id: 'integer', names: 'text', school: 'text', labels: 'text' },
  course_grams: { gram: 'text', course_id: 'integer' },
  wechat_accounts: {
    id: 'integer+',
    id_app: 'integer',
    name: 'text',
    account: 'text',
    images: 'text',
    active: 'integer+',
    sort: 'integer+',
    version: 'integer+',
  },
  business_forms: { id: 'integer+', name: 'text', mobile: 'text', created_at: 'integer' },
  operators: {
    id: 'integer+',
    account: 'text',
    password_hash: 'text',
    role: 'text',
    school_id: 'integer?',
    must_change: 'integer+',
    disabled: 'integer+',
    created_at: 'integer',
    updated_at: 'integer',
    mobile: 'text?',
    lead_sms: 'integer+',
  },
  operator_sessions: {
    token_hash: 'text',
    operator_id: 'integer',
    csrf: 'text',
    began_with_one_time: 'integer',
    created_at: 'integer',
    last_seen_at: 'integer',
  },
  operator_failures: { scope: 'text', subject: 'text', count: 'integer', since: 'integer', locked_until: 'integer' },
  lead_states: {
    source: 'text',
    lead_id: 'integer',
    school_id: 'integer',
    status: 'text',
    updated_at: 'integer',
    operator_id: 'integer?',
  },
  lead_notes: {
    id: 'integer+',
    source: 'text',
    lead_id: 'integer',
    school_id: 'integer',
    text: 'text',
    operator_id: 'integer?',
    account: 'text',
    at: 'integer',
  },
  audit_log: {
    id: 'integer+',
    at: 'integer',
    operator_id: 'integer?',
    account: 'text',
    school_id: 'integer?',
    action: 'text',
    record_type: 'text',
    record_id: 'text',
    before: 'text?',
    after: 'text?',
  },
  course_gram_ranks: { gram: 'text', course_id: 'integer', id_app: 'integer', recommend: 'integer', field: 'integer' },
  picture_files: { key: 'text', content_type: 'text', size: 'integer', bytes: 'blob', created_at: 'integer' },
};

/**
 * What a database holds beside the tables the query builder reads: its own bookkeeping, and the
 * spatial indexes that triggers keep (read by hand-written SQL only).
 */
const BESIDE = {
  sqlite: [
    'sqlite_sequence',
    'course_address_points',
    'course_address_points_node',
    'course_address_points_parent',
    'course_address_points_rowid',
  ],
  postgres: ['schema_version', 'course_addresses.class_key'],
};

/**
 * One column in terms common to both engines. The two flags are kept apart here because a column
 * can be nullable and have a default at once; layoutOf decides which mark is written.
 */
interface Found {
  table: string;
  column: string;
  kind: string;
  nullable: boolean;
  filled: boolean;
}

/**
 * Folds the flat list into the shape of COLUMNS. A NOT NULL text column tips of courses with a
 * default arrives as kind 'text', nullable false, filled true, and ends as layout.courses.tips =
 * 'text+'. An entry of beside names either a whole table or one column as "table.column".
 */
function layoutOf(found: Found[], beside: string[]): Record<string, Record<string, string>> {
  const layout: Record<string, Record<string, string>> = {};
  for (const { table, column, kind, nullable, filled } of found) {
    // Skipping comes before the table's object is made, so an ignored table leaves no empty entry
    // behind, which toEqual would report as a difference.
    if (beside.includes(table) || beside.includes(`${table}.${column}`)) continue;
    // The table's object is created at its first column, so the records may come in any order. "+"
    // wins over "?": a nullable column with a default is written as filled.
    (layout[table] ??= {})[column] = `${kind}${filled ? '+' : nullable ? '?' : ''}`;
  }
  return layout;
}

/**
 * Uses a file and not ':memory:', because an in-memory SQLite database belongs to the connection
 * that made it and the second connection would find nothing.
 */
async function sqliteColumns(): Promise<Found[]> {
  const path = join(mkdtempSync(join(tmpdir(), 'telvora-layout-')), 'telvora.db');
  // Opening is done for its effect on the file alone. Destroying the handle at once lets the
  // reader below open the file by itself.
  await (await openDatabase({ database: path, databaseUrl: null })).destroy();
  const file = new Database(path, { readonly: true });
  try {
    // sqlite_master lists virtual tables and the tables that back them as type 'table' too, which
    // is why BESIDE.sqlite has to name the point index and its node, parent and rowid tables.
    // pluck returns the bare names instead of row objects.
    const tables = file.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    return tables.flatMap((table) =>
      (
        file.pragma(`table_info(${table})`) as Array<{
          name: string;
          type: string;
          notnull: number;
          /**
           * The default as SQL text, or null when there is none. DEFAULT '' therefore arrives as
           * two quote characters, not as an empty value, and counts as filled.
           */
          dflt_value: string | null;
          /**
           * 0 for a column outside the primary key, otherwise its place in the key counted from 1.
           * SQLite can report notnull as 0 for a key column, so nullable has to look at this as
           * well.
           */
          pk: number;
        }>
      ).map((c) => ({
        table,
        column: c.name,
        kind: c.type.toLowerCase(),
        // A key is never NULL here; an INTEGER PRIMARY KEY named id is the rowid, which SQLite assigns.
        nullable: !c.notnull && !c.pk,
        filled: c.dflt_value !== null || (c.name === 'id' && c.pk === 1 && c.type === 'INTEGER'),
      })),
    );
  } finally {
    file.close();
  }
}

/**
 * Translates PostgreSQL's type names into the words of COLUMNS. bigint and integer fold into one
 * kind because COLUMNS does not tell integer widths apart. A type missing here passes through
 * under its own name, so a boolean column would show up as 'boolean' in the failed comparison.
 */
const PG_KINDS: Record<string, string> = { text: 'text', bigint: 'integer', integer: 'integer', 'double precision': 'real', bytea: 'blob' };

describe('an empty database taken through every migration', () => {
  it('on SQLite has the columns of the Tables type', async () => {
    // toEqual ignores the order of keys, so the order in which the catalogue lists tables and
    // columns does not matter, but a missing or extra one fails.
    expect(layoutOf(await sqliteColumns(), BESIDE.sqlite)).toEqual(COLUMNS);
  });

  // Skipped when the variable is unset or empty, which is what makes the non-null assertion in the
  // body hold.
  it.runIf(process.env.TEST_DATABASE_URL)('on PostgreSQL has the columns of the Tables type', async () => {
    // The process id in the name keeps runs that share one server from using the same database.
    const { url, drop } = await emptyDatabase(process.env.TEST_DATABASE_URL!, `telvora_layout_${process.pid}`);
    try {
      // The url decides where the migrations go: the columns are read back from that same url
      // below, and ':memory:' plays no part in it.
      await (await openDatabase({ database: ':memory:', databaseUrl: url })).destroy();
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const { rows } = await client.query<{
          table_name: string;
          column_name: string;
          data_type: string;
          is_nullable: string;
          column_default: string | null;
          /**
           * An identity column has no column_default, so this has to be read as well, or ids that
           * PostgreSQL assigns would lose their "+".
           */
          is_identity: string;
        }>("SELECT * FROM information_schema.columns WHERE table_schema = 'public'");
        // Keys need no exception here as they do for SQLite, since PostgreSQL reports the columns
        // of a primary key as not nullable.
        const found = rows.map((c) => ({
          table: c.table_name,
          column: c.column_name,
          kind: PG_KINDS[c.data_type] ?? c.data_type,
          nullable: c.is_nullable === 'YES',
          filled: c.column_default !== null || c.is_identity === 'YES',
        }));
        expect(layoutOf(found, BESIDE.postgres)).toEqual(COLUMNS);
      } finally {
        // Has to come before drop: PostgreSQL refuses to drop a database that still has other
        // sessions, unless forced. The nested try blocks keep this order when the comparison
        // fails.
        await client.end();
      }
    } finally {
      // Also reached when the migrations or the connection fail, so a failed run does not leave
      // its database on the server.
      await drop();
    }
  });
});
