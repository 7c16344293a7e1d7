// 地址管理: the form's checks, 定位 and a moved pin filling the city and district, what a save sends
// and what it keeps when refused; the list's filter in the address and 删除 asked first.
import { describe, expect, it, vi } from 'vitest';
import type { SchoolAddress } from '@telvora/contract';
import { createApi } from '../src/shell/api';
import { addressProblems, type AddressDraft, FORM_MESSAGES, useAddressForm } from '../src/addresses/useAddressForm';
import { filterOf, queryOf, useAddresses } from '../src/addresses/useAddresses';
import { fakeFetch, ok, refused, type Answer } from './fakes';

/**
 * A saved address with id 5 and version 2, the values an edit is expected to send back. `over` is
 * spread last, so a test's own fields win over these defaults.
 */
const record = (over: Partial<SchoolAddress> = {}): SchoolAddress => ({
  id: 5,
  school_id: 3,
  school_name: '启明教育',
  address: '上海市徐汇区漕溪北路88号',
  region: '310104',
  region_name: '徐汇区',
  city: '上海市',
  lat: 31.1885,
  lng: 121.4365,
  version: 2,
  updated: '2027-01-03 14:05',
  courses: 1,
  ...over,
});
/**
 * Two answers for the same city. They differ in point and district, so a test can tell which one
 * was applied from `region_name`, while `city` alone would not show it.
 */
const XUHUI = { lat: 31.1885, lng: 121.4365, region: '310104', region_name: '徐汇区', city: '上海市' };
const PUDONG = { lat: 31.2215, lng: 121.5447, region: '310115', region_name: '浦东新区', city: '上海市' };

/**
 * Answers are listed in the order the requests are expected, and `sent` records what went out. A
 * test must therefore queue one answer for each request and none for a call that should stop
 * before sending.
 */
function apiWith(...answers: Answer[]) {
  const fetch = fakeFetch(...answers);
  const api = createApi({ fetch });
  api.setCsrf('csrf-1');
  return { api, sent: fetch.sent };
}

describe('the form’s checks', () => {
  // Complete except for `school_id`, which is null. It passes when no school is asked for, so each
  // row below overrides only what it is about.
  const draft = (over: Partial<AddressDraft> = {}): AddressDraft => ({
    school_id: null,
    address: '上海市徐汇区漕溪北路88号',
    point: { lat: 31.1, lng: 121.4 },
    city: '上海市',
    region_name: '徐汇区',
    ...over,
  });
  // The third column says whether a school must be chosen: a null `school_id` passes the first row
  // with false and fails the fifth with true. Blanks alone count as no text, and 101 characters
  // are already too many.
  it.each<[string, Partial<AddressDraft>, boolean, object]>([
    ['a placed address', {}, false, {}],
    ['no text', { address: '   ' }, false, { address: FORM_MESSAGES.address }],
    ['a text too long', { address: '路'.repeat(101) }, false, { address: FORM_MESSAGES.tooLong }],
    ['no point yet', { point: null }, false, { point: FORM_MESSAGES.point }],
    ['an admin’s new address without its school', {}, true, { school_id: FORM_MESSAGES.school }],
    ['an admin’s new address with its school', { school_id: 9 }, true, {}],
  ])('finds %s', (_name, over, asksSchool, problems) => {
    // The whole result is compared, so a check that also reported a second field would fail the
    // row.
    expect(addressProblems(draft(over), asksSchool)).toEqual(problems);
  });
});

describe('定位 and the pin', () => {
  it('places the typed text within the city shown, and fills the point, city and district', async () => {
    const { api, sent } = apiWith(ok(XUHUI), ok(PUDONG));
    const form = useAddressForm({ api, asksSchool: false });
    // The blanks around the text are deliberate: the request expected below carries it without
    // them.
    form.vm.draft.address = ' 上海市徐汇区漕溪北路88号 ';
    await form.locate();
    // The exact address also proves that no `city` is sent the first time, because the draft has
    // none until an answer fills it.
    expect(sent[0]!.url).toBe(`/console/api/addresses/locate?address=${encodeURIComponent('上海市徐汇区漕溪北路88号')}`);
    expect(form.vm.draft).toMatchObject({ point: { lat: 31.1885, lng: 121.4365 }, city: '上海市', region_name: '徐汇区' });
    // The text is the same, but the first answer has set `city` to 上海市, so this request is
    // narrowed to that city.
    await form.locate();
    // The recorded address is only a path, and `URL` needs an absolute one to parse. The host is a
    // filler and plays no part in the check.
    expect(new URL(sent[1]!.url, 'http://x').searchParams.get('city')).toBe('上海市');
    expect(form.vm.draft.region_name).toBe('浦东新区');
  });

  it('shows a text the server cannot place beside the address, and asks nothing for an empty one', async () => {
    // Null with a success means that the text was understood but no place was found. Only one
    // answer is queued, because the first 定位 must stop before sending.
    const { api, sent } = apiWith(ok(null));
    const form = useAddressForm({ api, asksSchool: false });
    await form.locate();
    expect(sent).toHaveLength(0);
    expect(form.vm.problems.address).toBe(FORM_MESSAGES.address);
    form.vm.draft.address = '某某某';
    // The earlier message for an empty text has to give way to the one for an unplaced text, and
    // the point stays null, so the draft still cannot pass the check for a point.
    await form.locate();
    expect(form.vm.problems.address).toBe(FORM_MESSAGES.unplaced);
    expect(form.vm.draft.point).toBeNull();
  });

  it('keeps a dragged pin’s point, rounded, and takes the city and district the server names for it', async () => {
    const { api, sent } = apiWith(ok({ ...PUDONG, lat: 31.221501, lng: 121.544702 }));
    const form = useAddressForm({ api, asksSchool: false });
    form.start(record());
    // The map gives more digits than are kept. Both the request and the draft hold six decimals:
    // 31.2215014999 becomes 31.221501 and 121.5447021111 becomes 121.544702.
    await form.moved({ lat: 31.2215014999, lng: 121.5447021111 });
    expect(sent[0]!.url).toBe('/console/api/addresses/place?lat=31.221501&lng=121.544702');
    expect(form.vm.draft).toMatchObject({ point: { lat: 31.221501, lng: 121.544702 }, city: '上海市', region_name: '浦东新区' });
    // The form was started from the record, so a moved pin counts as an unsaved change although
    // the address text is untouched.
    expect(form.changed.value).toBe(true);
  });

  it('says so beside the map when the pin stands far from every city served, keeping the pin where it was put', async () => {
    const { api } = apiWith(ok(null));
    const form = useAddressForm({ api, asksSchool: false });
    form.start(record());
    // The record's own city and district are emptied here. Left in place, they would name 徐汇区 for
    // a pin that no longer stands there.
    await form.moved({ lat: 10, lng: 150 });
    expect(form.vm.problems.point).toBe(FORM_MESSAGES.outside);
    expect(form.vm.draft).toMatchObject({ point: { lat: 10, lng: 150 }, city: '', region_name: '' });
  });

  it('drops the answer of a 定位 overtaken by a pin moved meanwhile', async () => {
    // Assigned inside the promise's executor, which runs only when the 定位 request is made. The `!`
    // tells TypeScript that it will be set before use.
    let answerLocate!: (response: Response) => void;
    // A 定位 request hangs until the test answers it, while the lookup for the pin is answered at
    // once. This is what lets the later request finish first.
    const fetch = vi.fn((url: string) =>
      url.includes('/locate')
        ? new Promise<Response>((resolve) => (answerLocate = resolve))
        : Promise.resolve(new Response(JSON.stringify({ res: 1, data: PUDONG }), { status: 200 })),
    );
    const form = useAddressForm({ api: createApi({ fetch }), asksSchool: false });
    form.vm.draft.address = '上海市徐汇区漕溪北路88号';
    // Not awaited, since it cannot finish before `answerLocate` is called. It has to start before
    // the pin moves, or nothing would be overtaken.
    const locating = form.locate();
    await form.moved({ lat: PUDONG.lat, lng: PUDONG.lng });
    // The late answer is a good one for 徐汇区. If the form applied it, the pin would jump away from
    // where the user had just put it.
    answerLocate(new Response(JSON.stringify({ res: 1, data: XUHUI }), { status: 200 }));
    await locating;
    expect(form.vm.draft).toMatchObject({ point: { lat: PUDONG.lat, lng: PUDONG.lng }, region_name: '浦东新区' });
    // Dropping the answer must still end the waiting state, or the form would show 定位 as running
    // for good.
    expect(form.vm.locating).toBe(false);
  });
});

describe('保存', () => {
  it('sends a new address of the session’s school, then holds the saved copy as unchanged', async () => {
    // The first answer is for 定位 and the second for the save. The saved copy comes back with id 9,
    // which the form could not have known before.
    const { api, sent } = apiWith(ok(XUHUI), ok(record({ id: 9, version: 1 })));
    const form = useAddressForm({ api, asksSchool: false });
    form.start(null);
    form.vm.draft.address = '上海市徐汇区漕溪北路88号';
    await form.locate();
    expect(form.changed.value).toBe(true);
    const saved = await form.save();
    // `toMatchObject` allows further fields in the body. What is fixed is the nesting under
    // `address` and that the point goes as separate `lat` and `lng`.
    expect(sent[1]).toMatchObject({
      url: '/console/api/addresses',
      method: 'POST',
      body: { address: { address: '上海市徐汇区漕溪北路88号', lat: 31.1885, lng: 121.4365 } },
    });
    expect(saved?.id).toBe(9);
    // `changed` was true just before the save. It is false now because the comparison is made with
    // the saved copy and no longer with the empty start.
    expect(form.changed.value).toBe(false);
  });

  it('names the school an admin chose, and sends nothing until it is chosen', async () => {
    const { api, sent } = apiWith(ok(record()));
    const form = useAddressForm({ api, asksSchool: true });
    // A school passed to `start` belongs to the starting state. Choosing it beforehand therefore
    // fills the draft without counting as a change.
    form.start(null, 4);
    expect(form.vm.draft.school_id).toBe(4);
    expect(form.changed.value).toBe(false);
    // Starting again without a school drops the 4 given above; otherwise the save below would pass
    // its check instead of being held back.
    form.start(null);
    Object.assign(form.vm.draft, { address: '上海市徐汇区漕溪北路88号', point: { lat: 31.1, lng: 121.4 } });
    expect(await form.save()).toBeNull();
    expect(form.vm.problems.school_id).toBe(FORM_MESSAGES.school);
    form.vm.draft.school_id = 3;
    await form.save();
    // Two saves but one request: the first was stopped by the missing school, and the only queued
    // answer was still there for the second.
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toMatchObject({ school_id: 3 });
  });

  it('saves an edit with the version it was read at, and keeps what was typed when the copy is stale', async () => {
    const { api, sent } = apiWith(refused(409, '内容已被他人修改，请刷新后再试'));
    const form = useAddressForm({ api, asksSchool: true });
    form.start(record());
    form.vm.draft.address = '上海市徐汇区漕溪北路99号';
    // Null stands both for a save stopped by the form's checks and for one the server refused, so
    // the caller learns the reason from `problems` or `failure`.
    expect(await form.save()).toBeNull();
    // Version 2 comes from the record given to `start`. It lets the server notice that someone
    // else saved in between.
    expect(sent[0]).toMatchObject({
      url: '/console/api/addresses/5',
      body: { version: 2, address: { address: '上海市徐汇区漕溪北路99号' } },
    });
    expect(form.vm.failure).toBe('内容已被他人修改，请刷新后再试');
    expect(form.vm.draft.address).toBe('上海市徐汇区漕溪北路99号');
    expect(form.changed.value).toBe(true);
  });

  it('shows a point the server will not take beside the map', async () => {
    const { api } = apiWith(refused(400, '该位置不在已开通的城市范围内，请在地图上重新选点'));
    const form = useAddressForm({ api, asksSchool: false });
    form.start(record());
    // Set straight on the draft and not through `moved`, so no lookup is sent and the queued
    // refusal goes to the save. The point passes the form's own check, which leaves the decision
    // to the server.
    form.vm.draft.point = { lat: 0, lng: -150 };
    await form.save();
    // The refusal's text is put beside the map and the general notice stays empty, so the same
    // message is not shown twice.
    expect(form.vm.problems.point).toBe('该位置不在已开通的城市范围内，请在地图上重新选点');
    expect(form.vm.failure).toBe('');
  });
});

describe('the address list', () => {
  const notify = { success: vi.fn(), error: vi.fn() };

  // Each row holds the query, the filter read from it and the query written back. `school_id` '3'
  // becomes the number 3 and then '3' again, while '3 OR 1' becomes null and is left out, as is a
  // key given twice.
  it.each([
    ['nothing', {}, { q: '', city: '', school: null }, {}],
    [
      'a search, a city and a school',
      { q: '漕溪', city: '上海市', school_id: '3' },
      { q: '漕溪', city: '上海市', school: 3 },
      { q: '漕溪', city: '上海市', school_id: '3' },
    ],
    ['a repeated key', { q: ['a', 'b'] }, { q: '', city: '', school: null }, {}],
    ['a school that is no id', { school_id: '3 OR 1' }, { q: '', city: '', school: null }, {}],
  ])('reads %s from the address', (_name, query, filter, back) => {
    expect(filterOf(query)).toEqual(filter);
    // Writing back what was read shows that empty and null filters leave no keys behind in the
    // address.
    expect(queryOf(filterOf(query))).toEqual(back);
  });

  it('asks for the filter, then deletes only once confirmed, and shows the server’s refusal as it stands', async () => {
    const page = ok({ items: [record({ id: 5 }), record({ id: 4 })], total: 2, next: null, cities: ['上海市'] });
    // The answers serve the list, the refused 删除 and the accepted one. The 删除 that is not
    // confirmed takes none.
    const { api, sent } = apiWith(page, refused(400, '该地址正被 1 门课程使用，请先在课程中移除后再删除'), ok(null));
    // The first question is answered no and every later one yes, so the same row can be tried
    // twice with different outcomes.
    const confirm = vi.fn().mockResolvedValueOnce(false).mockResolvedValue(true);
    const { vm, load, remove } = useAddresses({ api, notify, confirm });
    // The blanks around 漕溪 are missing from the address expected below, so the search text is
    // trimmed before it is sent.
    await load({ q: ' 漕溪 ', city: '上海市', school: 3 });
    expect(sent[0]!.url).toBe(
      `/console/api/addresses?size=20&q=${encodeURIComponent('漕溪')}&city=${encodeURIComponent('上海市')}&school_id=3`,
    );
    expect(vm.cities).toEqual(['上海市']);
    await remove(vm.items[0]!);
    // Still only the list's request: saying no must leave the server unasked.
    expect(sent).toHaveLength(1);
    await remove(vm.items[0]!);
    expect(notify.error).toHaveBeenCalledWith('该地址正被 1 门课程使用，请先在课程中移除后再删除');
    // A row goes only after the server agrees. Removing it on confirmation would hide an address
    // that still exists.
    expect(vm.items).toHaveLength(2);
    // The refusal left both rows in place, so index 1 is still the record with id 4.
    await remove(vm.items[1]!);
    expect(sent[2]).toMatchObject({ url: '/console/api/addresses/4', method: 'DELETE' });
    expect(vm.items.map((a) => a.id)).toEqual([5]);
    // The total follows the removed row, from 2 to 1, and the remaining row is the one whose 删除
    // was refused.
    expect(vm.total).toBe(1);
  });
});
