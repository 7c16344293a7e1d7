/*
 * Gives the query builder the shape of each table, so that a wrong table, column or value type
 * fails at compile time. It holds types alone and checks nothing while the server runs: a row is
 * taken to have the shape written here. The state types narrow text columns to the words the code
 * may use. Other features read and write through these shapes, so a course's visibility, an
 * activity's free places and the deletion of an account all rest on the flags and nullable columns
 * below.
 */
import type { Generated } from 'kysely';

// The rows of every table as the query builder sees them. Ids the database assigns are Generated;
// integers are numbers on both databases (the PostgreSQL set-up parses its 64-bit integers). A
// migration that changes a table changes it here too: test/schema.test.ts holds the migrated
// databases to this type.

/** Where a course stands: only one on sale (of a school not suspended) reaches the app. */
export type CourseState = 'draft' | 'on_sale' | 'off_sale';
/**
 * The compiler holds written values to these words, but a row read back is not checked, so a new
 * state has to be added here and to the code that tests for it.
 */
export type ArticleState = 'draft' | 'published' | 'withdrawn';
export type CommentState = 'shown' | 'hidden' | 'held';

/**
 * A plain column must be given on insert; a Generated or nullable one may be left out. A new
 * course therefore needs id_app, class_code, id_school, name, short_name, image and created_at,
 * and the database fills the rest. On reading, Generated<number> is simply a number.
 */
export interface Tables {
  meta: { key: string; value: string };
  class_types: { code: string; title: string; id_app: number };
  regions: { code: string; name: string; city_key: string; city_name: string; lat: number; lng: number };
  schools: {
    id: Generated<number>;
    id_app: number;
    name: string;
    short_name: string;
    logo: string;
    activity_logo: Generated<string>;
    intro: Generated<string>;
    /**
     * A number used as a flag: 0 is active. Any other value hides all the school's courses and
     * activities from the app through the visibility conditions, without a change to their own
     * rows.
     */
    suspended: Generated<number>;
    updated_at: Generated<number>;
  };
  courses: {
    id: Generated<number>;
    id_app: number;
    class_code: string;
    id_school: number;
    name: string;
    short_name: string;
    tips: Generated<string>;
    image: string;
    package: Generated<string>;
    tags: Generated<string>;
    final_star_score: Generated<number>;
    content: Generated<string>;
    condition: Generated<string>;
    is_online: Generated<number>;
    show_address: Generated<number>;
    oversea_region: string | null;
    recommend: Generated<number>;
    popularity: Generated<number>;
    /**
     * Text, while updated_at below is a number, so the two cannot be compared or sorted against
     * each other.
     */
    created_at: string;
    state: Generated<CourseState>;
    version: Generated<number>;
    updated_at: Generated<number>;
    score_base: Generated<number>;
    score_carry: Generated<number>;
  };
  course_addresses: {
    id: Generated<number>;
    course_id: number;
    address: string;
    region: string;
    region_name: string;
    city_prefix: string;
    lat: number;
    lng: number;
    sort: Generated<number>;
    /** The school's address this is the course's copy of. */
    place_id: number | null;
  };
  school_addresses: {
    id: Generated<number>;
    school_id: number;
    address: string;
    region: string;
    region_name: string;
    city_prefix: string;
    city: string;
    lat: number;
    lng: number;
    version: Generated<number>;
    updated_at: Generated<number>;
  };
  teachers: {
    id: Generated<number>;
    id_school: number;
    name: string;
    image: string;
    tag: Generated<string>;
    work_time: Generated<string>;
    chat_id: string;
    /** The 顾问 account that is this advisor; null for one no account holds. */
    operator_id: number | null;
    version: Generated<number>;
  };
  course_search: { course_id: number; names: string; school: string; labels: string };
  course_grams: { gram: string; course_id: number };
  course_gram_ranks: { gram: string; course_id: number; id_app: number; recommend: number; field: number };
  course_teachers: { course_id: number; teacher_id: number; sort: Generated<number> };
  course_images: { id: Generated<number>; course_id: number; image: string; sort: Generated<number> };
  users: {
    id: Generated<number>;
    /**
     * Not proof of a live account: after a deletion the row stays with a masked number here, and
     * the real one can be used by a new row.
     */
    mobile: string;
    name: Generated<string>;
    gender: Generated<string>;
    company: Generated<string>;
    city_code: string | null;
    oversea_city_code: string | null;
    created_at: number;
  };
  sessions: { token_hash: string; user_id: number; created_at: number; expires_at: number };
  user_locations: {
    user_id: number;
    /**
     * Null on its own is possible: a row may hold a city and address without coordinates, which is
     * different from having no row.
     */
    lat: number | null;
    lng: number | null;
    city: Generated<string>;
    addr: Generated<string>;
    updated_at: number;
  };
  push_tokens: { push_token: string; user_id: number; updated_at: number };
  comments: {
    id: Generated<number>;
    course_id: number;
    /**
     * Null once the author's account is deleted. The comment itself stays with its stars and
     * content, so readers must take the name from username and not from a join to users.
     */
    user_id: number | null;
    username: string;
    stars: number | null;
    content: string;
    created_at: string;
    state: Generated<CommentState>;
    reason: Generated<string>;
    moderated_by: string | null;
    moderated_at: number | null;
  };
  comment_blocked_words: { word: string; added_by: string; added_at: number };
  banners: {
    id: Generated<number>;
    type: string;
    uri: string;
    jump_uri: Generated<string>;
    city_key: string | null;
    city_prefix: string | null;
    sort: Generated<number>;
    start_at: Generated<string>;
    end_at: string | null;
    version: Generated<number>;
    updated_at: Generated<number>;
  };
  banner_previews: { token_hash: string; banners: string; expires_at: number };
  articles: {
    id: Generated<number>;
    id_app: number;
    title: string;
    author: Generated<string>;
    source: Generated<string>;
    date: string;
    open_times: Generated<number>;
    image: string;
    content: string;
    home_rank: number | null;
    state: Generated<ArticleState>;
    /** "YYYY-MM-DD HH:MM:SS" China time; null for a draft never published. */
    publish_at: string | null;
    version: Generated<number>;
    updated_at: Generated<number>;
  };
  article_previews: { token_hash: string; article: string; expires_at: number };
  activities: {
    id: Generated<number>;
    id_app: number;
    /**
     * Null for an event without a school. The visibility condition then finds no school, turns the
     * missing value into 0 and lets the event through.
     */
    id_school: number | null;
    title: string;
    time: string;
    img: string;
    address: Generated<string>;
    lecturer: Generated<string>;
    detail: Generated<string>;
    /**
     * Compared and sorted as text against the current China time, so it must be in that same
     * fixed-width form. Unpadded hours would break it: "9:00" sorts after "18:00".
     */
    expire_date: string;
    ticker_rank: number | null;
    /**
     * Null means no limit. Otherwise the activity is full once its bookings reach this number:
     * with 30, the 29th booking leaves a place and the 30th takes the last. A capacity of 0 is
     * full from the start.
     */
    capacity: number | null;
    signup_deadline: string | null;
    /**
     * Anything but 0 takes the activity out of the app's lists and details. Its bookings stay, and
     * a user's list of booked ids still includes it.
     */
    offline: Generated<number>;
    version: Generated<number>;
    updated_at: Generated<number>;
  };
  hot_words: { id_app: number; word: string; sort: Generated<number> };
  hot_word_lists: { id_app: number; version: number };
  error_reports: { id: Generated<number>; created_at: number; report: string };
  favourites: { user_id: number; course_id: number; created_at: number };
  trial_requests: {
    id: Generated<number>;
    user_id: number;
    name: string;
    gender: string;
    company: Generated<string>;
    address_id: number | null;
    fingerprint: string;
    created_at: number;
  };
  /**
   * One row for each course of a request, so a request for three courses has three rows here and
   * one in trial_requests.
   */
  trial_request_courses: { request_id: number; course_id: number };
  activity_bookings: {
    id: Generated<number>;
    user_id: number;
    activity_id: number;
    name: string;
    gender: string;
    company: Generated<string>;
    created_at: number;
  };
  share_counts: {
    kind: string;
    target_id: Generated<number>;
    day: string;
    signed_in: Generated<number>;
    anonymous: Generated<number>;
  };
  invitations: { id: Generated<number>; user_id: number; recipient_hash: string; day: string; created_at: number };
  sms_codes: {
    purpose: string;
    mobile: string;
    code_hash: string;
    created_at: number;
    expires_at: number;
    tries: Generated<number>;
  };
  sms_sends: { id: Generated<number>; purpose: string; mobile: string; client: string; day: string; created_at: number };
  /**
   * Tied to a chat identity in text form, not to users.id, so finding a user's tokens means
   * deriving that identity first.
   */
  im_tokens: { token_hash: string; im_id: string; created_at: number; expires_at: number };
  wechat_accounts: {
    id: Generated<number>;
    id_app: number;
    name: string;
    account: string;
    images: string;
    active: Generated<number>;
    sort: Generated<number>;
    version: Generated<number>;
  };
  business_forms: { id: Generated<number>; name: string; mobile: string; created_at: number };
  operators: {
    id: Generated<number>;
    account: string;
    password_hash: string;
    role: string;
    school_id: number | null;
    must_change: Generated<number>;
    disabled: Generated<number>;
    created_at: number;
    updated_at: number;
    mobile: string | null;
    lead_sms: Generated<number>;
  };
  operator_sessions: {
    token_hash: string;
    operator_id: number;
    csrf: string;
    began_with_one_time: number;
    created_at: number;
    last_seen_at: number;
  };
  operator_failures: { scope: string; subject: string; count: number; since: number; locked_until: number };
  lead_states: {
    source: string;
    lead_id: number;
    school_id: number;
    status: string;
    updated_at: number;
    operator_id: number | null;
  };
  lead_notes: {
    id: Generated<number>;
    source: string;
    lead_id: number;
    school_id: number;
    text: string;
    operator_id: number | null;
    account: string;
    at: number;
  };
  audit_log: {
    id: Generated<number>;
    at: number;
    operator_id: number | null;
    account: string;
    school_id: number | null;
    action: string;
    record_type: string;
    record_id: string;
    before: string | null;
    after: string | null;
  };
  messages: {
    id: Generated<number>;
    uid: string | null;
    source: string;
    user_id: number;
    teacher_id: number;
    account: string;
    direction: number;
    sender_im: string;
    target_im: string;
    text: string;
    /**
     * Two messages can share a time, so a stable order needs id as a second sort key.
     */
    sent_at: number;
    acked_at: number | null;
    reported: Generated<number>;
    client_id: string | null;
    course_id: number | null;
  };
  picture_files: {
    key: string;
    content_type: string;
    size: number;
    /**
     * The whole picture sits in the row, so a query that only lists pictures should name its
     * columns and leave this one out.
     */
    bytes: Buffer;
    created_at: number;
  };
}
