// 首页轮播: 添加 from the activities that may go on it, 上移/下移 and 移除, the whole order saved
// over the version it was opened at, and a stale save kept on screen with the server's reason.
import { describe, expect, it, vi } from 'vitest';
import type { ConsoleActivityRow } from '@telvora/contract';
import { createApi } from '../src/shell/api';
import { useTicker } from '../src/activities/useTicker';
import { type Answer, fakeFetch, ok, refused } from './fakes';

/**
 * An online activity by default, its title made from the id so that rows can be told apart.
 */
const row = (id: number, over: Partial<ConsoleActivityRow> = {}): ConsoleActivityRow => ({
  id,
  id_app: 3,
  school_id: null,
  school_name: null,
  title: `活动 ${id}`,
  time: '周六 10:00',
  address: '杭州',
  img: '',
  ends: '2027-02-01 16:00',
  signup_deadline: null,
  capacity: null,
  booked: 0,
  offline: false,
  version: 1,
  ...over,
});

/**
 * The first answer is always the ticker itself at version v1, and load has used it by the time
 * this returns. A test's own answers therefore begin with the request at index 1 of sent. order is
 * a function because the rows change after opening.
 */
async function opened(ids: number[], ...answers: Answer[]) {
  const fetch = fakeFetch(ok({ rows: ids.map((id) => row(id)), version: 'v1' }), ...answers);
  const notify = { success: vi.fn(), error: vi.fn() };
  const ticker = useTicker(createApi({ fetch }), notify);
  await ticker.load();
  return { ticker, fetch, notify, order: () => ticker.vm.rows.map((r) => r.id) };
}

describe('changing the order', () => {
  // by is -1 for up and 1 for down. At either end the move does nothing and doesn't wrap round.
  it.each([
    ['up', 2, -1, [2, 1, 3]],
    ['down', 2, 1, [1, 3, 2]],
    ['up from the top, staying', 1, -1, [1, 2, 3]],
    ['down from the bottom, staying', 3, 1, [1, 2, 3]],
  ] as const)('moves one %s', async (_name, id, by, order) => {
    const t = await opened([1, 2, 3]);
    t.ticker.move(id, by);
    expect(t.order()).toEqual(order);
    // changed compares with the saved order, so a move that had no effect leaves nothing to save.
    expect(t.ticker.changed.value).toBe(order.join() !== '1,2,3');
  });

  it('offers to add only online activities not on it yet, each once, and takes one off with 移除', async () => {
    // Activity 2 is already on the ticker and 6 is offline, which leaves 5 and 7 to choose from.
    const found = { rows: [row(2), row(5), row(6, { offline: true }), row(7)], total: 4, next: null };
    const t = await opened([1, 2], ok(found));
    await t.ticker.search(' 编程 ');
    // The search is trimmed before it is encoded, so the spaces around 编程 don't reach the server.
    expect(t.fetch.sent[1].url).toBe('/console/api/activities?phase=upcoming&size=20&q=%E7%BC%96%E7%A8%8B');
    expect(t.ticker.vm.choices.map((r) => r.id)).toEqual([5, 7]);
    t.ticker.add(7);
    // The second call must find 7 already taken and add nothing.
    t.ticker.add(7);
    t.ticker.remove(1);
    expect([t.order(), t.ticker.vm.choices.map((r) => r.id)]).toEqual([[2, 7], [5]]);
  });

  // The ticker opens with ten rows, so full is true from the start and add has to refuse 11 even
  // though it was found.
  it('adds nothing past the ticker’s ten', async () => {
    const t = await opened([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], ok({ rows: [row(11)], total: 1, next: null }));
    await t.ticker.search('');
    t.ticker.add(11);
    expect([t.ticker.full.value, t.order().length]).toEqual([true, 10]);
  });
});

describe('saving the order', () => {
  it('sends the whole order over the version it was opened at, then holds the new one', async () => {
    const t = await opened([1, 2], ok({ rows: [row(2), row(1)], version: 'v2' }));
    t.ticker.move(2, -1);
    expect(await t.ticker.save()).toBe(true);
    expect(t.fetch.sent[1]).toMatchObject({ url: '/console/api/ticker', method: 'POST', body: { ids: [2, 1], version: 'v1' } });
    // The answer's version and order become the new baseline, which is why changed falls back to
    // false without a reload.
    expect([t.ticker.vm.version, t.ticker.changed.value]).toEqual(['v2', false]);
    expect(t.notify.success).toHaveBeenCalledWith('保存成功');
  });

  it('keeps the order on screen with the reason when the save is stale, until 刷新 reads the newer one', async () => {
    const t = await opened([1, 2], refused(409, '内容已被他人修改，请刷新后再试'), ok({ rows: [row(3)], version: 'v9' }));
    t.ticker.remove(1);
    expect(await t.ticker.save()).toBe(false);
    // changed stays true because the failed save must not move the baseline: the order on screen
    // is still unsaved.
    expect([t.order(), t.ticker.vm.failure, t.ticker.changed.value]).toEqual([[2], '内容已被他人修改，请刷新后再试', true]);
    // Loading again gives up the local order for the server's rows and version, and clears the
    // reason with it.
    await t.ticker.load();
    expect([t.order(), t.ticker.vm.version, t.ticker.vm.failure]).toEqual([[3], 'v9', '']);
  });

  it('sends nothing while the order is as saved', async () => {
    const t = await opened([1]);
    // save gives false here as it does for a refusal, but failure is not involved: the one request
    // counted below is the opening load.
    expect(await t.ticker.save()).toBe(false);
    expect(t.fetch.sent).toHaveLength(1);
  });
});
