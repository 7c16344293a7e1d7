// The address screen: the course's addresses in the user's city, browsed by district (opening
// the map) or picked for the trial form (returning to it with the address chosen).
import { reactive } from 'vue';

// ---- our modules -----------------------------------------------------------------------------
import type { ScreenContext } from '../../shell/context';
import { config, isNormal } from '../../shell/config';
import { sortByDistance, type District } from '../requestAddr';
import type { CourseAddress } from '../../shell/records';

/** The chip that shows every address again. */
export const ALL_ADDRESSES = '全部地址';

export function AddrCtrl(ctx: ScreenContext) {
  const { local, nav } = ctx;
  const idApp = local.get('courseDetailIdApp') ?? '';
  const reserving = ctx.course.state.isReserving === true;

  // ---- view state ----------------------------------------------------------------------------
  const vm = reactive({
    title: reserving ? '预约地址' : '更多地址',
    /** The district selector is offered for the trial-lesson verticals only. */
    addrCtrlShow: config.addrShow[idApp]?.subTitle === true,
    districts: local.getJson('districts') ?? ([] as District[]),
    /** The active chip: a district's region code, or null for "全部地址". */
    activeRegion: null as string | null,
    listStyle: { top: '0px' },
  });
  ctx.course.state.viewAddr = ctx.course.state.curCityAddr;

  // ---- the list's place under the selector ------------------------------------------------------
  /** Called once the chips are laid out, with the selector area's top and height in pixels. */
  function finishRenderDistricts(selectorTop: number, selectorHeight: number) {
    const top = isNormal(idApp) ? selectorTop + selectorHeight + 2 : selectorTop;
    vm.listStyle = { top: `${top}px` };
  }

  // ---- district selection ------------------------------------------------------------------------
  function selDistrict(district: District | null) {
    vm.activeRegion = district ? district.region : null;
    const list = ctx.course.state.curCityAddr;
    if (!district) {
      sortByDistance(list);
      ctx.course.state.viewAddr = list;
      return;
    }
    const inDistrict = list.filter((a) => a.region === district.region);
    const rest = list.filter((a) => a.region !== district.region);
    // In place, so that the shared list keeps its identity for every screen that holds it.
    list.splice(0, list.length, ...inDistrict, ...rest);
    ctx.course.state.viewAddr = inDistrict;
  }

  // ---- a tapped address ------------------------------------------------------------------------------
  function addrClick(address: CourseAddress) {
    if (reserving) {
      ctx.course.state.curAddr = address.address;
      ctx.course.state.curAddrId = address.id;
      local.set('curAddrId', String(address.id));
      nav.back();
    } else {
      nav.go('map', { id_address: String(address.id) });
    }
  }

  return { vm, course: ctx.course.state, ALL_ADDRESSES, finishRenderDistricts, selDistrict, addrClick };
}
