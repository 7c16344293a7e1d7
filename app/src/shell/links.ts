import type { Nav } from './nav';
import { parseAddress } from './nav/states';
import type { Platform } from '../platform/types';

/**
 * Follows a link the back end sent: an address of one of the app's screens opens it, an http(s)
 * address opens outside the app, and anything else (javascript:, data:, intent: ...) is dropped.
 */
export function followLink(uri: string | null | undefined, nav: Nav, platform: Platform): void {
  const text = (uri ?? '').trim();
  if (!text) return;
  const hashAt = text.indexOf('#/');
  const opens = (address: string) => parseAddress(address) !== null && (nav.open(address), true);
  if (text.startsWith('/') || hashAt === 0) {
    if (opens(text.replace(/^#/, ''))) return;
  } else if (/^https?:\/\//i.test(text)) {
    // Our own share pages point into the app: open them in place.
    const own = hashAt > 0 && text.startsWith(location.origin);
    if (own && opens(text.slice(hashAt + 1))) return;
    platform.openExternal(text);
    return;
  }
  platform.debug('link dropped');
}
