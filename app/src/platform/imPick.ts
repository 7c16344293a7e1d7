// Chooses the IM adapter: the vendor's SDK inside the native shell, our relay client anywhere else.
import type { ImClient } from './im';
import { relayIm, relayUrl } from './imRelay';
import { vendorIm, type VendorImLib } from './imVendor';

export interface ImWindow {
  telvoraShell?: unknown;
  /** The vendor's web SDK, which only the native shell provides. */
  RongIMLib?: VendorImLib;
}

/** Inside the native shell the vendor's client; anywhere else our relay client. */
export function pickIm(win: ImWindow, opts: { apiHost: string; debug(...parts: unknown[]): void }): ImClient {
  if (win.telvoraShell) return vendorIm(() => win.RongIMLib, opts.debug);
  return relayIm({ url: relayUrl(opts.apiHost), debug: opts.debug });
}
