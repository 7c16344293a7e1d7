// 活动管理: the filters the address holds, booked/capacity, the checks and the body of the form,
// where a refusal shows, what was typed kept on a network failure, and 下线 only once confirmed.
import { describe, expect, it, vi } from 'vitest';
import type { ConsoleActivity } from '@telvora/contract';
import { createApi } from '../src/shell/api';
import { bodyOf, draftOf, draftProblems, emptyDraft, filtersOf, placesText, queryOf } from '../src/activities/rules';
import { useActivities } from '../src/activities/useActivities';
import { useActivityForm } from '../src/activities/useActivityForm';
import { type Answer, fakeFetch, ok, refused } from './fakes';

/**
 * A school's activity with 12 of 30 places booked, at version 3; several tests below count on
 * those numbers. `ends` is a plain text time to the minute, the form the drafts use as well.
 */
const activity = (over: Partial<ConsoleActivity> = {}): ConsoleActivity => ({
  id: 41,
  id_app: 1,
  school_id: 3,
  school_name: '启明教育',
  title: '提前面试说明会',
  time: '每周六 14:00',
  address: '北京',
  img: '/cdn/up/a.jpg',
  ends: '2027-02-01 16:00',
  signup_deadline: null,
  capacity: 30,
  booked: 12,
  offline: false,
  version: 3,
  lecturer: '王老师',
  detail: '第一节',
  rich: false,
  ...over,
});

/**
 * Answers go out in request order, as in `fetch.sent`; a test that opens an activity first
 * therefore finds its save at index 1.
 */
const apiWith = (...answers: Answer[]) => {
  const fetch = fakeFetch(...answers);
  return { api: createApi({ fetch }), fetch };
};

describe('the filters in the address', () => {
  // The address can be typed by hand, so a value that is not known reads as no filter: '9' and
  // 'soon' both become null. A known vertical turns from the text '2' into the number 2.
  it.each([
    ['none', {}, { q: '', id_app: null, phase: null }],
    ['all three', { q: '说明会', id_app: '2', phase: 'ended' }, { q: '说明会', id_app: 2, phase: 'ended' }],
    ['a vertical that is none of ours and a made-up phase', { id_app: '9', phase: 'soon' }, { q: '', id_app: null, phase: null }],
    ['a repeated key, by its first value', { q: ['a', 'b'] }, { q: 'a', id_app: null, phase: null }],
  ])('reads %s', (_name, query, filters) => {
    expect(filtersOf(query)).toEqual(filters);
  });

  // Null filters get no key and the number goes out as text. The round trip changes one thing
  // only: ' 说明会 ' comes back without its blanks.
  it('writes back only what is set, so the address reads the same again', () => {
    const filters = { q: ' 说明会 ', id_app: 1, phase: null };
    expect(queryOf(filters)).toEqual({ q: '说明会', id_app: '1' });
    expect(filtersOf(queryOf(filters))).toEqual({ ...filters, q: '说明会' });
  });

  // A null capacity means no limit, which is not the same as a capacity of 0.
  it.each([
    [12, 30, '12/30'],
    [0, null, '0/不限'],
  ])('shows %i booked of %s as %s', (booked, capacity, text) => expect(placesText(booked, capacity)).toBe(text));
});

describe('the form', () => {
  // The end is the last minute allowed for closing the bookings: with `ends` at 16:00, 16:01 is
  // refused and 16:00 passes. The second row has no school and passes because it has a vertical.
  it.each([
    ['nothing typed', emptyDraft(), { title: '请填写活动标题', time: '请填写活动时间', ends: '请选择结束时间', id_app: '请选择方向' }],
    ['a platform activity with its vertical', { ...draftOf(activity({ school_id: null, school_name: null, id_app: 3 })) }, {}],
    [
      'a close of booking after the end',
      { ...draftOf(activity()), signup_deadline: '2027-02-01 16:01' },
      { signup_deadline: '报名截止时间不能晚于活动结束时间' },
    ],
    ['a close of booking at the end', { ...draftOf(activity()), signup_deadline: '2027-02-01 16:00' }, {}],
  ])('checks %s before sending', (_name, draft, problems) => {
    expect(draftProblems(draft)).toEqual(problems);
  });

  // The draft marks "none" by null for the capacity and by an empty text for the deadline; the
  // body has neither key in that case.
  it('leaves out an empty capacity and close of booking: none of either', () => {
    const body = bodyOf({ ...draftOf(activity()), capacity: null, signup_deadline: '' });
    expect(body).not.toHaveProperty('capacity');
    expect(body).not.toHaveProperty('signup_deadline');
    expect(bodyOf(draftOf(activity({ signup_deadline: '2027-01-31 18:00' })))).toMatchObject({
      capacity: 30,
      signup_deadline: '2027-01-31 18:00',
    });
  });

  it.each([
    ['a school’s activity, without the vertical the form held before the school was chosen', { school_id: 8, id_app: 1 }, { school_id: 8 }],
    ['a platform activity, with its vertical', { school_id: null, id_app: 3 }, { id_app: 3 }],
  ])('sends for %s', (_name, place, sent) => {
    const body = bodyOf({ ...draftOf(activity()), ...place });
    // The two undefined keys come first so that a row lists only what is sent: for school 8 the
    // expected object is `school_id` 8 with `id_app` undefined, though the draft still held
    // vertical 1.
    expect({ school_id: body.school_id, id_app: body.id_app }).toEqual({ school_id: undefined, id_app: undefined, ...sent });
  });

  it('sends an edit with the version it was opened with, and is no longer changed once saved', async () => {
    // The first answer is the read by open(41), the second the save, which returns version 4.
    const { api, fetch } = apiWith(ok(activity()), ok(activity({ capacity: 40, version: 4 })));
    const form = useActivityForm(api);
    await form.open(41);
    expect(form.changed.value).toBe(false);
    form.vm.draft.capacity = 40;
    expect(form.changed.value).toBe(true);
    expect(await form.save()).toMatchObject({ version: 4 });
    expect(fetch.sent[1]).toMatchObject({ url: '/console/api/activities/41', method: 'POST', body: { capacity: 40, version: 3 } });
    // The saved copy becomes the new point of comparison, so `changed` falls back to false, and
    // the form now holds the version the server returned.
    expect([form.changed.value, form.vm.version]).toEqual([false, 4]);
  });

  // The two 400s name a field and show beside it; the 409 and the lost connection concern no
  // single field, so they go to `failure` and leave `problems` empty.
  it.each([
    ['a capacity below the bookings, beside 名额', refused(400, '名额不能少于已报名人数'), { capacity: '名额不能少于已报名人数' }, ''],
    [
      'a close of booking, beside 报名截止',
      refused(400, '报名截止时间不能晚于活动结束时间'),
      { signup_deadline: '报名截止时间不能晚于活动结束时间' },
      '',
    ],
    ['a stale copy, above the form', refused(409, '内容已被他人修改，请刷新后再试'), {}, '内容已被他人修改，请刷新后再试'],
    ['a network failure, above the form', new Error('offline'), {}, '网络错误，请检查网络后重试'],
  ])('shows a refusal of %s and keeps what was typed', async (_name, answer, problems, failure) => {
    const { api } = apiWith(ok(activity()), answer);
    const form = useActivityForm(api);
    await form.open(41);
    form.vm.draft.title = '改过的标题';
    expect(await form.save()).toBeNull();
    // `changed` stays true because the typed title still differs from the copy that was read.
    expect([form.vm.problems, form.vm.failure, form.vm.draft.title, form.changed.value]).toEqual([problems, failure, '改过的标题', true]);
  });

  it('uploads the picture as an activity’s and takes its address', async () => {
    const { api, fetch } = apiWith(ok({ url: '/cdn/up/k.jpg', variants: [] }));
    const form = useActivityForm(api);
    // open(null) starts a new activity without a request, so the only answer is left for the
    // upload, at `fetch.sent[0]`.
    await form.open(null);
    await form.upload(new File(['x'], 'a.jpg', { type: 'image/jpeg' }));
    const sent = fetch.sent[0].body as FormData;
    // Content-Type must stay unset for a FormData body: fetch writes the multipart header itself,
    // with the boundary that separates the parts.
    expect([sent.get('use'), fetch.sent[0].headers['Content-Type'], form.vm.draft.img]).toEqual(['activity', undefined, '/cdn/up/k.jpg']);
  });
});

describe('the table', () => {
  // Here the cursor is a text and the list is `rows`; `total` is the count over all pages, so
  // paging tests pass it themselves.
  const page = (rows: ConsoleActivity[], next: string | null, total = rows.length) => ok({ rows, total, next });
  const notify = () => ({ success: vi.fn(), error: vi.fn() });

  it('reads the filters’ first page, then the next by its cursor', async () => {
    const { api, fetch } = apiWith(page([activity()], '2027-02-01 16:00:00.41', 2), page([activity({ id: 40 })], null, 2));
    const list = useActivities({ api, notify: notify(), setQuery: vi.fn(), confirm: vi.fn() });
    await list.load({ q: '说明会', id_app: 1, phase: 'upcoming' });
    await list.more();
    // The second request repeats the same filters and adds the cursor, encoded as a query value:
    // the space becomes + and each colon %3A.
    expect(fetch.sent.map((s) => s.url)).toEqual([
      '/console/api/activities?q=%E8%AF%B4%E6%98%8E%E4%BC%9A&id_app=1&phase=upcoming&size=20',
      '/console/api/activities?q=%E8%AF%B4%E6%98%8E%E4%BC%9A&id_app=1&phase=upcoming&size=20&cursor=2027-02-01+16%3A00%3A00.41',
    ]);
    expect([list.vm.rows.map((r) => r.id), list.vm.total, list.vm.next]).toEqual([[41, 40], 2, null]);
  });

  it('takes a row off line only once confirmed, saying what it does', async () => {
    const { api, fetch } = apiWith(page([activity()], null), ok(activity({ offline: true, version: 4 })));
    // Declines the first question and accepts the second, so one row shows both outcomes.
    const confirm = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const list = useActivities({ api, notify: notify(), setQuery: vi.fn(), confirm });
    await list.load({ q: '', id_app: null, phase: null });
    await list.switchOffline(list.vm.rows[0]);
    expect(fetch.sent).toHaveLength(1);
    await list.switchOffline(list.vm.rows[0]);
    // The 12 is the row's `booked`, and the version sent next is the 3 the row was read with; the
    // answer then replaces the row with version 4.
    expect(confirm.mock.calls[0][0]).toContain('不再在 App 中显示，已有的 12 个报名保留');
    expect(fetch.sent[1]).toMatchObject({ url: '/console/api/activities/41/offline', body: { offline: true, version: 3 } });
    expect(list.vm.rows[0]).toMatchObject({ offline: true, version: 4 });
  });
});
