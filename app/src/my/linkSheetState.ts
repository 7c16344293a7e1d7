// What the copy-link sheet shows, shared by the sheet and the code that opens it.
import { reactive } from 'vue';
import type { WeChatScene, WebPageShare } from '../platform/wechat';

export interface LinkSheetState {
  show: boolean;
  page: WebPageShare | null;
  scene: WeChatScene;
}

/** What the sheet shows; the sheet itself closes it. */
export const linkSheet = reactive<LinkSheetState>({ show: false, page: null, scene: 'SESSION' });
