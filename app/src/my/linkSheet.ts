// Our own share sheet for browsers without a system one: it slides up from the bottom with the
// page address and a copy button. It is built on first use, above every screen.
import { createApp } from 'vue';
import type { WeChatScene, WebPageShare } from '../platform/wechat';
import { linkSheet } from './linkSheetState';

let mounted = false;

export function showLinkSheet(page: WebPageShare, scene: WeChatScene): void {
  linkSheet.page = page;
  linkSheet.scene = scene;
  if (mounted) {
    linkSheet.show = true;
    return;
  }
  mounted = true;
  void import('./ShareSheet.vue').then(({ default: ShareSheet }) => {
    const host = document.createElement('div');
    host.className = 'share-sheet-host';
    document.body.appendChild(host);
    createApp(ShareSheet).mount(host);
    linkSheet.show = true;
  });
}
