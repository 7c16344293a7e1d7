/*
 * Drives the address screen's controller over a fake app and checks what a tap or a chosen
 * district does to the shared course state. Every test builds its own screen from the same four
 * addresses, so an effect can be read from the order of the ids. A district choice touches two
 * lists, the one on view and the city list behind it, and the tests compare both.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AddrCtrl } from '../src/booking/address/AddrCtrl';
import { config, setConfig } from '../src/shell/config';
import { screenOf } from './fakes';
import { addr, ids, setup } from './addressFixture';

beforeAll(() => setConfig(config));

describe('the address screen', () => {
  // A function, not a constant: selDistrict reorders the list in place, and a shared array would
  // carry one test's order into the next. Address 4 has no distance on purpose, to show where such
  // a row lands when sorting.
  const list = () => [
    addr('310104', { id: 1, distance: '3.00km' }),
    addr('310105', { id: 2, distance: '1.00km' }),
    addr('310104', { id: 3, distance: '2.00km' }),
    addr('310106', { id: 4 }),
  ];

  function screen(opts: { reserving: boolean; idApp: string }) {
    const { ctx, course, local } = setup({ idApp: opts.idApp });
    course.curCityAddr = list();
    course.isReserving = opts.reserving;
    local.setJson('districts', [
      { region_name: '徐汇区', region: '310104' },
      { region_name: '长宁区', region: '310105' },
    ]);
    // The form goes into the history under the address screen, because a tap in picking mode has
    // to come back to it.
    ctx.nav.go('stuInfo');
    ctx.nav.go('address', { address: '课程地址' });
    const c = AddrCtrl(screenOf(ctx));
    return { c, ctx, course, local };
  }

  it.each([
    ['2', true],
    ['3', true],
    ['4', true],
    ['1', false],
    ['5', false],
  ])('vertical %s shows the district selector: %s', (idApp, shown) => {
    const { c } = screen({ reserving: false, idApp });
    expect(c.vm.addrCtrlShow).toBe(shown);
    expect(c.vm.districts.map((x) => x.region_name)).toEqual(['徐汇区', '长宁区']);
    expect(c.vm.activeRegion).toBeNull();
  });

  // With the selector shown the list starts 2px below it: 40 + 90 + 2 = 132. Without one the top
  // is used as it is, 40px.
  it.each([
    ['2', 40, 90, '132px'],
    ['1', 40, 0, '40px'],
  ])('vertical %s places the list under the selector', (idApp, top, height, listTop) => {
    const { c } = screen({ reserving: false, idApp });
    c.finishRenderDistricts(top, height);
    expect(c.vm.listStyle.top).toBe(listTop);
  });

  it('picking mode: the title, and a tap returns to the form with that address chosen', () => {
    const { c, ctx, course, local } = screen({ reserving: true, idApp: '2' });
    expect(c.vm.title).toBe('预约地址');
    c.addrClick(course.viewAddr[2]);
    // The state keeps the id as the number 3, while local storage gives it back as the text '3'.
    expect([course.curAddr, course.curAddrId, local.get('curAddrId')]).toEqual([list()[2].address, 3, '3']);
    expect(ctx.nav.current?.state).toBe('stuInfo');
  });

  it('browsing mode: the title, and a tap opens the map of that address', () => {
    const { c, ctx, course } = screen({ reserving: false, idApp: '2' });
    expect(c.vm.title).toBe('更多地址');
    const chosen = course.curAddr;
    c.addrClick(course.viewAddr[1]);
    expect(ctx.nav.current?.state).toBe('map');
    expect(ctx.nav.current?.params).toEqual({ id_address: '2' });
    expect(course.curAddr).toBe(chosen);
  });

  it('a district shows only its addresses and brings them to the front; "全部地址" shows all by distance', () => {
    const { c, course } = screen({ reserving: false, idApp: '2' });
    const held = course.curCityAddr;
    c.selDistrict({ region_name: '长宁区', region: '310105' });
    // The matching address moves to the front and the others keep their order, so [1, 2, 3, 4]
    // becomes [2, 1, 3, 4]. The next choice starts from that order: 1 and 3 move forward, leaving
    // 2 and 4 behind them.
    expect([c.vm.activeRegion, ids(course.viewAddr), ids(course.curCityAddr)]).toEqual(['310105', [2], [2, 1, 3, 4]]);
    c.selDistrict({ region_name: '徐汇区', region: '310104' });
    expect([ids(course.viewAddr), ids(course.curCityAddr)]).toEqual([
      [1, 3],
      [1, 3, 2, 4],
    ]);
    c.selDistrict(null);
    // By distance: 1.00km, 2.00km, 3.00km, then address 4, which has none.
    expect([c.vm.activeRegion, ids(course.viewAddr), ids(course.curCityAddr)]).toEqual([null, [2, 3, 1, 4], [2, 3, 1, 4]]);
    // Still the same list: the course detail and the trial form see the new order too.
    expect(course.curCityAddr).toBe(held);
  });
});
