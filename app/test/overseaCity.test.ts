/*
 * Drives the region picker over fake storage, network and navigation, and checks what a choice
 * leaves behind in each. The picker helper builds the history first, the course list and then the
 * picker on top, and hands back the list's own history item so that a test can see it return and
 * be rebuilt. A choice is stored, sent to the server and closes the screen; going back just closes
 * it.
 */
import { describe, expect, it } from 'vitest';
import { OverseaCityCtrl } from '../src/catalogue/oversea-city/OverseaCityCtrl';
import { config } from '../src/shell/config';
import { isTabsEntry } from '../src/shell/nav/stack';
import { fakeApp, fakeHttp, screenOf, settle } from './fakes';

const region = (name: string) => config.overseaCity.find((r) => r.name === name)!;

/** The region picker opened from vertical 5's course list, with a region stored or not. */
function picker(stored?: { name: string; key: string }) {
  const http = fakeHttp({ '/all/user/info': { res: 1 } });
  const { ctx, local } = fakeApp({ http });
  if (stored) local.setJson('cityOversea', stored);
  ctx.jump('course', { id_app: '5' });
  const opener = ctx.nav.current!;
  // Copied as a number, because the rebuild raises the counter on the same item.
  const openerBuild = opener.build;
  ctx.jump('oversea-city');
  const c = OverseaCityCtrl(screenOf(ctx));
  // Turns the stack into short names, a tabs entry as its active tab, so one comparison covers
  // depth and order.
  const history = () => ctx.nav.stack.state.stack.map((e) => (isTabsEntry(e) ? `tab(${e.active})` : e.state));
  return { c, ctx, local, http, opener, openerBuild, history };
}

describe('the region picker', () => {
  it('lists the seven regions in their order', () => {
    expect(picker().c.vm.overseaCity.map((r) => [r.name, r.key])).toEqual([
      ['美国', 'america'],
      ['欧洲', 'europe'],
      ['亚洲', 'asia'],
      ['英国', 'english'],
      ['澳洲', 'oceania'],
      ['加拿大', 'canada'],
      ['其他', 'others'],
    ]);
  });

  it.each([
    ['nothing stored: 美国', undefined, '美国'],
    ['the stored region', region('英国'), '英国'],
  ])('marks as current %s', (_case, stored, name) => {
    expect(picker(stored).c.vm.curCity.name).toBe(name);
  });

  it.each([
    ['the current region (美国 while none is stored)', undefined, '美国'],
    ['another region', region('美国'), '澳洲'],
  ])('stores and sends %s, and rebuilds the course list of vertical 5', async (_case, stored, name) => {
    const { c, ctx, local, http, opener, openerBuild, history } = picker(stored);
    local.set('token', 'tok');
    c.selCity(region(name));
    await settle();
    expect(local.getJson('cityOversea')).toEqual(region(name));
    expect(http.sent.map((s) => [s.path, s.query.get('token'), s.body])).toEqual([
      ['/all/user/info', 'tok', { oversea_city_code: region(name).key }],
    ]);
    // The same item must be current again, with its parameters kept and its build counter up by
    // one: the list is rebuilt in place, not opened a second time.
    expect([history(), ctx.nav.current, opener.params, opener.build]).toEqual([
      ['tab(tab.main)', 'course'],
      opener,
      { id_app: '5' },
      openerBuild + 1,
    ]);
  });

  it('chooses once however often the leaving screen is tapped', async () => {
    const { c, local, http } = picker();
    c.selCity(region('亚洲'));
    // Comes before anything has settled, so the first choice, 'asia', must already block it.
    c.selCity(region('其他'));
    await settle();
    expect([local.getJson('cityOversea')?.key, http.sent.map((s) => s.body)]).toEqual(['asia', [{ oversea_city_code: 'asia' }]]);
  });

  it('keeps the choice when the notice fails', async () => {
    const { c, ctx, local, http } = picker();
    // Replaced after the picker is built; an Error as the answer makes the request fail.
    http.routes.set('/all/user/info', new Error('offline'));
    c.selCity(region('欧洲'));
    await settle();
    expect([local.getJson('cityOversea')?.key, ctx.nav.current?.state]).toEqual(['europe', 'course']);
  });

  it('goes back from the current region item, storing and sending nothing', () => {
    const { c, local, http, history } = picker();
    c.back();
    expect([history(), local.getJson('cityOversea'), http.sent]).toEqual([['tab(tab.main)', 'course'], null, []]);
  });
});
