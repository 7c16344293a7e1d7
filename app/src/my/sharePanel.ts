// The share panel of the course and article screens: it slides up from below the screen in 3 px
// steps, offers WeChat (a friend or the moments) and a text message, and any tap closes it.
import { reactive } from 'vue';
import type { ScreenContext } from '../shell/context';
import type { WeChatScene } from '../platform/wechat';
import { sendShareReport, type ShareReport, type ShareRecord } from './share';

export const SHARE_PANEL_HEIGHT = 125;
const STEP_PX = 3;
const STEP_MS = 1;

export interface SharePanel {
  show: boolean;
  /** The panel's offset from the screen's bottom edge; negative while it is (partly) hidden. */
  bottom: number;
  minBottom: number;
  moveIn(): void;
  hide(): void;
  shareToWeChat(scene: WeChatScene): void;
  toContact(): void;
}

/** `shared` names what is shared at the moment of the tap: the report's body and the share record. */
export function createSharePanel(
  ctx: Pick<ScreenContext, 'api' | 'platform' | 'timers' | 'jump' | 'sharing'>,
  shared: () => { report: ShareReport; record: ShareRecord },
): SharePanel {
  const { api, platform } = ctx;
  let stopStep: (() => void) | undefined;
  const panel: SharePanel = reactive({
    show: false,
    bottom: -SHARE_PANEL_HEIGHT,
    minBottom: -SHARE_PANEL_HEIGHT,
    moveIn() {
      stopStep?.();
      panel.show = true;
      panel.minBottom = -SHARE_PANEL_HEIGHT;
      panel.bottom = panel.minBottom;
      const up = () => {
        if (panel.bottom < -STEP_PX) {
          panel.bottom += STEP_PX;
          stopStep = ctx.timers.later(STEP_MS, up);
        } else {
          panel.bottom = 0;
        }
      };
      up();
    },
    hide() {
      stopStep?.();
      panel.show = false;
      panel.bottom = panel.minBottom;
    },
    /** The report goes first; the share does not wait for its answer. */
    shareToWeChat(scene: WeChatScene) {
      const { report, record } = shared();
      sendShareReport(api, report, platform.debug);
      ctx.sharing.shareWeChat(scene, JSON.stringify(record));
    },
    toContact() {
      ctx.jump('contact');
    },
  });
  return panel;
}
