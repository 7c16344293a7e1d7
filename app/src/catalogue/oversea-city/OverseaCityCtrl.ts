// The region picker of overseas study: the current region and the seven regions. Every choice,
// the current region's included, is stored and sent, and the opener is built anew.
import { reactive } from 'vue';

// ---- our modules -----------------------------------------------------------------------------
import type { ScreenContext } from '../../shell/context';
import { config } from '../../shell/config';
import type { JsonKeys } from '../../shell/store';
import { openerOf, postUserInfo, returnToOpener } from '../cityChoice';

export type OverseaRegion = JsonKeys['cityOversea'];

export function OverseaCityCtrl(ctx: ScreenContext) {
  const { local, nav } = ctx;
  const opener = openerOf(ctx);

  // ---- view state ----------------------------------------------------------------------------
  const vm = reactive({
    /** The stored region, or the first one (美国) while none is stored. */
    curCity: local.getJson('cityOversea') ?? config.overseaCity[0],
    overseaCity: config.overseaCity,
  });

  // ---- operations ---------------------------------------------------------------------------
  // The screen stays tappable while it slides away: a second tap must not choose again.
  let chosen = false;

  function selCity(region: OverseaRegion) {
    if (chosen) return;
    chosen = true;
    local.setJson('cityOversea', region);
    postUserInfo(ctx, { oversea_city_code: region.key });
    returnToOpener(ctx, opener);
  }

  const back = () => nav.back();

  return { vm, selCity, back };
}
