/*
 * Checks how the app settles on a city from three sources: the stored choice, the row of the
 * native shell's database and a lookup by network address. Each case calls run(), which builds a
 * fresh fake app, performs one init() and collects what was shown, stored and sent. The stored
 * weight decides which source wins: 4 for a chosen city, 3 for one from the device row, 2 for one
 * from the lookup and 0 for none.
 */
import { describe, expect, it } from 'vitest';
import { createCityResolver, isSameCity } from '../src/catalogue/cityResolver';
import type { CityRecord } from '../src/shell/config';
import type { ShellDbPort, ShellDbRow } from '../src/platform/types';
import { fakeApp, fakeHttp, settle } from './fakes';

const city = (fullname: string, name: string, key: string): CityRecord => ({ fullname, name, key, location: { lat: 1, lng: 2 } });
const SHANGHAI = city('上海市', '上海', '310099');
const BEIJING = city('北京市', '北京', '110099');
const XILIN = city('锡林郭勒盟', '锡林郭勒', '152500');
const CHENGDU = city('成都市', '成都', '510100');
/**
 * A list of just four cities, so a real place such as 喀什地区 counts as unknown here and can test the
 * fallback.
 */
const CITY_ARR = [BEIJING, XILIN, SHANGHAI, CHENGDU];

const row = (over: Partial<ShellDbRow> = {}): ShellDbRow => ({
  push_token: 'push-1',
  city: '',
  address: '某路1号',
  lat: '31.2',
  lng: '121.4',
  ...over,
});
/**
 * An Error makes the read reject, which stands for a database that cannot be read.
 */
const db = (r: ShellDbRow | Error): ShellDbPort => ({
  readUserRow: () => (r instanceof Error ? Promise.reject(r) : Promise.resolve(r)),
});

/** Runs one resolution run and tells what it showed and stored. */
async function run(opts: { weight?: string; stored?: CityRecord; shell?: ShellDbPort; ip?: unknown }) {
  const http = fakeHttp({
    '/all/h5/my-city': opts.ip ?? { res: 1, data: CHENGDU },
    '/all/user/save-location': { res: 1 },
    '/all/user/save-push-token': { res: 1 },
  });
  http.routes.set('/doc/city-arr', CITY_ARR);
  const { ctx, local } = fakeApp({ http, shellDb: opts.shell });
  // A weight left undefined is not written at all, which differs from "0" and has its own case
  // below. The cast lets plain strings past the typed setter.
  if (opts.weight !== undefined) local.set('cityWeight', opts.weight as never);
  if (opts.stored) local.setJson('cityInfo', opts.stored);
  const shown: string[] = [];
  // Collects each city shown, in order, so a run that showed two cities in turn would fail the
  // one-element comparisons.
  const resolver = createCityResolver(ctx, (c) => void shown.push(c.name));
  await resolver.init();
  // Requests started by init but not awaited by it get time to finish before the results are read.
  await settle();
  return {
    shown,
    weight: local.get('cityWeight'),
    stored: local.getJson('cityInfo')?.name,
    position: ctx.root.myPosition,
    pushToken: local.get('push_token'),
    sent: http.sent.map((s) => s.path),
    bodyOf: (path: string) => http.sent.find((s) => s.path === path)?.body,
    rootCity: ctx.root.cityInfo?.name,
  };
}

describe('the same-city rule', () => {
  // Ordinary keys agree on their first four digits: 330100 and 330106 do, 330200 does not. For 上海
  // the first two are enough, as 310000 and 310115 already differ in the fourth digit.
  it.each([
    ['310000', '310115', true],
    ['310099', '310000', true],
    ['110000', '120101', false],
    ['810000', '810001', true],
    ['330100', '330106', true],
    ['330100', '330200', false],
  ])('%s and %s: %s', (a, b, same) => expect(isSameCity(a, b)).toBe(same));
});

describe('how the weight moves in one run', () => {
  // A row city found in the list beats weights 0, 2 and 3 and leaves 3. Without one, 3 and 4 keep
  // the stored city, while 0 and 2 ask the lookup and end at 2. A weight of 4 stays in every case.
  it.each([
    // stored weight, stored city, device row city → shown, weight after, IP lookup made
    ['0', undefined, '上海市', '上海', '3', false],
    ['2', CHENGDU, '上海市', '上海', '3', false],
    ['3', CHENGDU, '上海市', '上海', '3', false],
    ['4', BEIJING, '上海市', '北京', '4', false],
    ['0', undefined, '', '成都', '2', true],
    ['2', SHANGHAI, '', '成都', '2', true],
    ['3', SHANGHAI, '', '上海', '3', false],
    ['4', BEIJING, '', '北京', '4', false],
    ['0', undefined, '喀什地区', '成都', '2', true],
    ['3', SHANGHAI, '喀什地区', '上海', '3', false],
  ] as const)('weight %s (%o) with row city %j shows %s at weight %s', async (w, stored, rowCity, shown, after, ip) => {
    const r = await run({ weight: w, stored, shell: db(row({ city: rowCity })) });
    expect(r.shown).toEqual([shown]);
    expect(r.rootCity).toBe(shown);
    expect(r.weight).toBe(after);
    expect(r.sent.includes('/all/h5/my-city')).toBe(ip);
  });

  it.each([
    ['0', undefined, '成都', '2'],
    ['2', SHANGHAI, '成都', '2'],
    ['3', SHANGHAI, '上海', '3'],
    ['4', BEIJING, '北京', '4'],
  ] as const)('without the native shell, weight %s shows %s', async (w, stored, shown, after) => {
    // With no shell passed, the results equal those of a row with an empty city.
    const r = await run({ weight: w, stored });
    expect(r.shown).toEqual([shown]);
    expect(r.weight).toBe(after);
  });
});

describe('the database step', () => {
  it('strips 市 and 盟, stores the city at weight 3 and sets the position', async () => {
    const r = await run({ shell: db(row({ city: '锡林郭勒盟', lat: '43.9', lng: '116.0' })) });
    expect(r.stored).toBe('锡林郭勒');
    // The position is written longitude first, the reverse of the order in the row.
    expect(r.position).toBe('116.0,43.9');
    expect(r.pushToken).toBe('push-1');
  });

  it('a missing weight is written back as 0, and a weight without a stored city counts as 0', async () => {
    const r = await run({ ip: { res: 0 } });
    expect(r.weight).toBe('0');
    // Had the 3 counted, no lookup would have been made; ending at 2 with the looked-up city shows
    // it was treated as 0.
    const again = await run({ weight: '3', ip: { res: 1, data: SHANGHAI } });
    expect(again.shown).toEqual(['上海']);
    expect(again.weight).toBe('2');
  });

  it('a chosen city clears the position of another city, and keeps that of its own', async () => {
    const other = await run({ weight: '4', stored: BEIJING, shell: db(row({ city: '上海市' })) });
    expect(other.position).toBeUndefined();
    // The device's own location is still reported, with 上海 from the row and not the chosen 北京.
    expect(other.bodyOf('/all/user/save-location')).toMatchObject({ city: '上海', lat: '31.2', lng: '121.4', addr: '某路1号' });
    const same = await run({ weight: '4', stored: BEIJING, shell: db(row({ city: '北京市' })) });
    expect(same.position).toBe('121.4,31.2');
  });

  it('a row without a city reports the push token but stores it not, and sends no location', async () => {
    const r = await run({ weight: '3', stored: SHANGHAI, shell: db(row({ city: '' })) });
    expect(r.sent).toContain('/all/user/save-push-token');
    expect(r.sent).not.toContain('/all/user/save-location');
    expect(r.pushToken).toBeNull();
  });

  it('an unreadable database leads to the IP lookup', async () => {
    const r = await run({ shell: db(new Error('no such table')) });
    expect(r.shown).toEqual(['成都']);
    // The exact list shows that neither a push token nor a location is sent when the row cannot be
    // read.
    expect(r.sent).toEqual(['/all/h5/my-city']);
  });

  it('a failed IP lookup shows nothing in this run', async () => {
    const refused = await run({ ip: { res: 0, data: { msg: 'x' } } });
    // The two ways to fail, an answer with res 0 and a request that throws, must end alike.
    const down = await run({ ip: new Error('down') });
    expect(refused.shown).toEqual([]);
    expect(down.shown).toEqual([]);
    expect(down.rootCity).toBeUndefined();
  });
});
