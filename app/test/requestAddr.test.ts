/*
 * Checks requestAddr, which fetches the addresses of a course, keeps those of the chosen city,
 * picks the current one and, once the user's position is known, adds distances and sorts by them.
 * The setup fixture supplies the shared course record, the local storage and a fake back end. Most
 * tests call requestAddr, let it settle, and compare the record with the storage. The last group
 * tests the sorting functions alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AddrCtrl } from '../src/booking/address/AddrCtrl';
import { compareDistance, sortByDistance } from '../src/booking/requestAddr';
import type { CourseAddress } from '../src/shell/records';
import { config, setConfig } from '../src/shell/config';
import type { ShellDbPort, ShellDbRow } from '../src/platform/types';
import { fakeHttp, screenOf, settle, type FakeHttp } from './fakes';
import { addr, ids, setup } from './addressFixture';

beforeAll(() => setConfig(config));

/**
 * Longitude comes first in the arguments, and both coordinates are text, as in a row of the device
 * database.
 */
const rowAt = (lng: string, lat: string): ShellDbRow => ({ push_token: '', city: '上海市', address: '', lat, lng });
const dbWith = (row: ShellDbRow): ShellDbPort => ({ readUserRow: async () => row });

describe('requestAddr: the city filter and the districts', () => {
  // The digits of these region codes decide the filter: 440106 and 440104 share 4401, 440305
  // shares only 44 with them, and 110105 and 110108 share 11.
  const gz1 = addr('440106');
  const sz = addr('440305');
  const gz2 = addr('440104');
  const bj1 = addr('110105');
  const bj2 = addr('110108');
  const tj = addr('120101');

  // For 440100 the prefix is 4401, which drops 440305. For 110000 it is 11, which keeps both 1101
  // districts and drops 120101; 110099 behaves the same. If nothing matches, as with 320100, the
  // whole list is offered instead of none. Verticals 1 and 5 skip the filter.
  it.each([
    ['a prefecture city compares four digits', '440100', '2', [gz1, sz, gz2], [gz1, gz2]],
    ['a municipality compares two digits, whatever the district', '110000', '3', [bj1, tj, bj2], [bj1, bj2]],
    ["the list form of a municipality's key compares the same way", '110099', '4', [tj, bj2], [bj2]],
    ["no address in the city: all are offered, in the back end's order", '320100', '2', [sz, gz1, tj], [sz, gz1, tj]],
    ['MBA takes every address, whatever the city', '440100', '1', [sz, bj1, gz1], [sz, bj1, gz1]],
    ['overseas study takes every address, whatever the city', '110000', '5', [gz1, bj1], [gz1, bj1]],
  ])('%s', async (_name, cityKey, idApp, list, taken) => {
    const { course, local, requestAddr, http } = setup({ list: { data: list }, cityKey, idApp });
    requestAddr(null, 9);
    await settle();
    expect(ids(course.curCityAddr)).toEqual(ids(taken));
    // A Set keeps the order of first appearance, so the districts are expected without duplicates
    // and in the order of the addresses taken.
    const regions = [...new Set(taken.map((a) => a.region))];
    expect(local.getJson('districts')).toEqual(regions.map((r) => ({ region_name: `区${r}`, region: r })));
    expect(course.addressRowShown).toBe(true);
    expect(course.curAddr).toBe(taken[0].address);
    // Comparing entries also checks the order of the parameters, and that a user who is not signed
    // in sends an empty token.
    expect([...http.sent[0].query.entries()]).toEqual([
      ['token', ''],
      ['id', '9'],
    ]);
  });

  it('takes the course id and the address flag from a rankings row, with the token', async () => {
    const { local, requestAddr, http } = setup({ list: { data: [addr('310104')] }, cityKey: '310000' });
    local.set('token', 'tok');
    // The row's id 42 wins over the 7 passed as second argument. The address flag is expected
    // before anything settles, so it has to be stored synchronously.
    requestAddr({ data: { id: 42, show_address: 1 } }, 7);
    expect(local.get('showAddress')).toBe('1');
    await settle();
    expect([...http.sent[0].query.entries()]).toEqual([
      ['token', 'tok'],
      ['id', '42'],
    ]);
  });
});

// The address of the other city stands first in the answer, so "the first of the city" cannot be
// confused with the first of the list.
describe('requestAddr: the current address', () => {
  const first = addr('310104');
  const second = addr('310105');
  const elsewhere = addr('320505');

  // An id is matched whether it comes as text or as a number. An id outside the city's addresses
  // is ignored, even if the course has such an address.
  it.each([
    ['no address id: the first of the city', undefined, first],
    ['an address id of the city, given as text', String(second.id), second],
    ['an address id of the city, given as a number', second.id, second],
    ['an address id of another city: the first of the city', elsewhere.id, first],
    ['an unknown address id: the first of the city', 'nope', first],
  ])('%s', async (_name, idAddress, current) => {
    const { course, local, requestAddr } = setup({ list: { data: [elsewhere, first, second] }, cityKey: '310000' });
    requestAddr(null, 1, idAddress);
    // The dots are set before the request is answered, so the address of the previous course does
    // not linger meanwhile.
    expect(course.curAddr).toBe('...');
    await settle();
    // The id stays a number in the course record and becomes text in the storage.
    expect([course.curAddr, course.curAddrId, local.get('curAddrId')]).toEqual([current.address, current.id, String(current.id)]);
  });
});

describe('requestAddr: the city whose addresses are taken', () => {
  const chongqing = addr('500103');
  const shanghai = addr('310104');
  const SHANGHAI = { fullname: '上海市', name: '上海', key: '310099', location: { lat: 31.2, lng: 121.5 } };

  // The stored city decides in every case. In the second one 500099 is still on show, and
  // following it would take the 500103 address instead of the Shanghai one.
  it.each([
    ['opened by a link or a reload, before any city is shown: the stored one', undefined],
    ['a new city stored, the one shown before not yet replaced: the stored one', '500099'],
    ['the stored city shown', '310099'],
  ])('%s', async (_name, shownKey) => {
    const { course, local, requestAddr } = setup({ list: { data: [chongqing, shanghai] }, cityKey: shownKey, idApp: '2' });
    local.setJson('cityInfo', SHANGHAI);
    requestAddr(null, 31);
    await settle();
    expect([ids(course.curCityAddr), course.curAddrId, local.get('curAddrId')]).toEqual([[shanghai.id], shanghai.id, String(shanghai.id)]);
  });
});

describe('requestAddr: answers without places', () => {
  // Gives the record and the storage a recognisable earlier state, with id 1, so that a test can
  // tell "left alone" from "emptied".
  const before = (course: ReturnType<typeof setup>['course'], local: ReturnType<typeof setup>['local']) => {
    course.addressRowShown = true;
    course.curCityAddr = [addr('310104', { id: 1 })];
    course.curAddrId = 1;
    local.set('curAddrId', '1');
  };

  // A single address with both coordinates strictly between -1 and 1 counts as having no place.
  // Text is accepted too, so '0.2' and '-0.3' are read as numbers.
  it.each([
    ['latitude 0.4, longitude 0', { lat: 0.4, lng: 0 }],
    ['both just inside -1 and 1', { lat: -0.99, lng: 0.99 }],
    ['coordinates as text', { lat: '0.2', lng: '-0.3' }],
  ])('a single address at %s hides the row and changes nothing else', async (_name, place) => {
    const { course, local, requestAddr } = setup({ list: { data: [addr('310104', { id: 2, ...place })] }, cityKey: '310000' });
    before(course, local);
    requestAddr(null, 5);
    await settle();
    // Only the row's visibility and the dots differ from the earlier state; the former id and list
    // survive, in the record and in the storage.
    expect([course.addressRowShown, course.curAddr, course.curAddrId, local.get('curAddrId')]).toEqual([false, '...', 1, '1']);
    expect(ids(course.curCityAddr)).toEqual([1]);
  });

  // The limits of that rule: one coordinate beyond 1 is enough to show the address, and with two
  // addresses the coordinates are not looked at.
  it.each([
    ['a single address at latitude 1.2', [addr('310104', { lat: 1.2, lng: 0 })]],
    ['two addresses at 0, 0', [addr('310104', { lat: 0, lng: 0 }), addr('310105', { lat: 0, lng: 0 })]],
  ])('%s is shown', async (_name, list) => {
    const { course, requestAddr } = setup({ list: { data: list }, cityKey: '310000' });
    requestAddr(null, 5);
    await settle();
    expect(course.addressRowShown).toBe(true);
    expect(course.curAddr).toBe(list[0].address);
  });

  // Unlike the single address without a place, these answers also empty the list of the city's
  // addresses.
  it.each([
    ['an empty list', { res: 1, data: [] }],
    ['no list at all', { res: 1, data: null }],
    ['a failure envelope', { res: 0, data: { msg: '课程不存在' } }],
  ])('%s hides the row, keeps "..." and writes no address id', async (_name, answer) => {
    const { course, local, requestAddr } = setup({ list: answer, cityKey: '310000' });
    course.addressRowShown = true;
    course.curCityAddr = [addr('310104')];
    requestAddr(null, 5);
    await settle();
    expect([course.addressRowShown, course.curAddr, course.curAddrId, local.get('curAddrId')]).toEqual([false, '...', undefined, null]);
    expect(course.curCityAddr).toEqual([]);
  });

  // The row stays visible with the old list and id, because a lost connection says nothing about
  // whether the course has addresses.
  it('a transport failure changes nothing but the "..."', async () => {
    const { course, local, requestAddr } = setup({ list: new Error('down'), cityKey: '310000' });
    before(course, local);
    course.curAddr = '旧地址';
    requestAddr(null, 5);
    await settle();
    expect([course.addressRowShown, course.curAddr, course.curAddrId, ids(course.curCityAddr)]).toEqual([true, '...', 1, [1]]);
  });
});

describe('requestAddr: distances from the user', () => {
  // Due north of the user: 0.01° of latitude is 1.11 km on the sphere.
  const here = rowAt('121.40', '31.20');
  // The answer lists them as 0.03°, 0.01° and 0.02° away, so neither the original nor the reversed
  // order passes for the sorted one.
  const far = addr('310104', { lat: 31.23, lng: 121.4 });
  const near = addr('310105', { lat: 31.21, lng: 121.4 });
  const mid = addr('310106', { lat: 31.22, lng: 121.4 });

  it("puts a distance on every address and orders them, while the current one stays the back end's first", async () => {
    const { course, requestAddr } = setup({ list: { data: [far, near, mid] }, cityKey: '310000', shellDb: dbWith(here) });
    requestAddr(null, 1);
    await settle();
    expect(course.curCityAddr.map((a) => [a.id, a.distance])).toEqual([
      [near.id, '1.11km'],
      [mid.id, '2.22km'],
      [far.id, '3.34km'],
    ]);
    // The current address is picked from the filtered list in its original order. Picking after
    // the sort would select the nearest one and change the user's address unasked.
    expect(course.curAddr).toBe(far.address);
  });

  // Both coordinates are needed for a distance, so half a position counts as none. A rejected
  // database read must not spoil the addresses, which are shown without distances.
  it.each([
    ['no device database and no position', undefined, undefined],
    ['a database row without a position', dbWith(rowAt('', '')), undefined],
    ['a database row with one coordinate only', dbWith(rowAt('121.4', '')), undefined],
    ['an unreadable database', { readUserRow: () => Promise.reject(new Error('locked')) }, undefined],
  ])('%s: no distances, the filtered order stays', async (_name, shellDb, myPosition) => {
    const { course, requestAddr } = setup({ list: { data: [far, near] }, cityKey: '310000', shellDb, myPosition });
    requestAddr(null, 1);
    await settle();
    expect(course.curCityAddr.map((a) => [a.id, a.distance])).toEqual([
      [far.id, undefined],
      [near.id, undefined],
    ]);
  });

  it('falls back on the position read at start-up when the database gives none now', async () => {
    // The start-up position is one text with longitude first, the opposite of the usual
    // latitude-first notation.
    const { course, requestAddr } = setup({ list: { data: [far, near] }, cityKey: '310000', myPosition: '121.40,31.20' });
    requestAddr(null, 1);
    await settle();
    expect(course.curCityAddr.map((a) => a.distance)).toEqual(['1.11km', '3.34km']);
  });

  it('an open address list shows the new order once the position arrives', async () => {
    let release: (row: ShellDbRow) => void = () => undefined;
    // The row is held back until release is called, so the addresses are on show before the
    // position is known.
    const shellDb = { readUserRow: () => new Promise<ShellDbRow>((r) => (release = r)) };
    const { ctx, course, requestAddr } = setup({ list: { data: [far, near] }, cityKey: '310000', idApp: '2', shellDb });
    requestAddr(null, 1);
    await settle();
    ctx.nav.go('address');
    AddrCtrl(screenOf(ctx));
    expect(ids(course.viewAddr)).toEqual([far.id, near.id]);
    release(here);
    // The open list must follow the re-sorted addresses: far, near at first, then near, far after
    // the release, without the screen being opened again.
    await settle();
    expect(ids(course.viewAddr)).toEqual([near.id, far.id]);
  });
});

describe('requestAddr: overlapping calls', () => {
  it('the course requested last wins, whichever answer comes last', async () => {
    // Gates are kept by course id, so the answers can be let through in a different order from the
    // requests.
    const gates = new Map<string, () => void>();
    const lists: Record<string, CourseAddress[]> = { '1': [addr('310104')], '2': [addr('310105')] };
    const http = fakeHttp({ '/all/course/list-address': (_req: unknown, url: URL) => ({ data: lists[url.searchParams.get('id')!] }) });
    const gated = Object.assign(
      async (req: Parameters<FakeHttp>[0]) => {
        const id = new URL(req.url).searchParams.get('id')!;
        // The gate is registered before the inner fake is reached, so both requests are pending
        // when the first gate opens.
        await new Promise<void>((open) => gates.set(id, open));
        return http(req);
      },
      { sent: http.sent, routes: http.routes },
    ) as FakeHttp;
    const { course, local, requestAddr } = setup({ http: gated, cityKey: '310000' });
    requestAddr(null, 1);
    requestAddr(null, 2);
    // Course 2 is answered first and shown; the answer for course 1 then comes last and must
    // change neither the record nor the stored id.
    gates.get('2')!();
    await settle();
    gates.get('1')!();
    await settle();
    expect([course.curAddr, local.get('curAddrId'), ids(course.curCityAddr)]).toEqual([
      lists['2'][0].address,
      String(lists['2'][0].id),
      [lists['2'][0].id],
    ]);
  });
});

describe('the distance order', () => {
  const d = (id: number, distance?: string) => addr('310104', { id, distance });

  // Expected orders are ids, numbered from 1 in input order. Compared as text, '10.00km' would
  // come before '9.50km', which is why the first case mixes one and two digits before the point.
  // Both undefined and 'abc' count as no distance and go to the end.
  it.each([
    ['nearer first, compared as numbers', ['10.00km', '9.50km', '0.80km'], [3, 2, 1]],
    ['equal distances keep their order', ['1.50km', '0.20km', '1.50km', '1.50km'], [2, 1, 3, 4]],
    ['addresses without a distance go last, in their order', [undefined, '2.00km', undefined, '1.00km'], [4, 2, 1, 3]],
    ['an unreadable distance counts as none', ['abc', '3.00km'], [2, 1]],
  ])('%s', (_name, distances, order) => {
    const list = distances.map((x, i) => d(i + 1, x));
    expect(ids(sortByDistance(list))).toEqual(order);
  });

  it.each([
    ['1.00km', '2.00km', -1],
    ['2.00km', '1.00km', 1],
    ['1.00km', '1.00km', 0],
    [undefined, '1.00km', 1],
    ['1.00km', undefined, -1],
    [undefined, undefined, 0],
  ])('compares %s with %s as %i, and the other way round as its opposite', (a, b, sign) => {
    expect(Math.sign(compareDistance(d(1, a), d(2, b)))).toBe(sign);
    // The "|| 0" on both sides turns -0 into 0: negating a sign of 0 gives -0, and toBe tells the
    // two apart.
    expect(Math.sign(compareDistance(d(2, b), d(1, a))) || 0).toBe(-sign || 0);
  });
});
