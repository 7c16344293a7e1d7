import type { ScreenContext } from '../../shell/context';

export const WELCOME_SLIDES = [
  'img/welcome/youth.jpg',
  'img/welcome/offer.jpg',
  'img/welcome/liu.jpg',
  'img/welcome/vyr.jpg',
  'img/welcome/mba.jpg',
];

/** The landing screen of the first start: its only way forward is "立即进入". */
export function LandingCtrl(ctx: ScreenContext) {
  function enter() {
    ctx.local.set('landingPage', '1');
    ctx.nav.go('tab.main');
  }
  return { slides: WELCOME_SLIDES, enter };
}
