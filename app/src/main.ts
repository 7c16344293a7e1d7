// The start page, in order: the platform, the Android flag, the configuration (built-in record,
// setConfig, then the remote document from the image host), and then the app itself.
import './styles.css';
import { browserPlatform } from './platform/browser';
import { nativeShellPlatform, type ShellBridge } from './platform/nativeShell';
import { pickIm, type ImWindow } from './platform/imPick';
import { applyRemoteConfig, config, setConfig } from './shell/config';
import { settings } from './shell/settings';
import { parseAddress } from './shell/nav/states';
import './states';

const appCode = import('./start');
/** What the requests find about the network, once the offline notice is in to hear it. */
let reached: ((answered: boolean) => void) | undefined;
const browser = browserPlatform({
  requestTimeoutMs: settings.requestTimeoutMs,
  reached: (answered) => reached?.(answered),
  deviceProfileBase: `${location.origin}/dev/devices`,
  // The alert comes with the app's code, which is asked for at once: a failure that it shows,
  // such as a send without a network, never waits for code of its own.
  alert: (text) => void appCode.then((m) => m.systemAlert(text)),
});
// Inside the native shell its bridge provides the device; in a browser there is none.
const bridge = (window as { telvoraShell?: ShellBridge }).telvoraShell;
const platform = bridge ? nativeShellPlatform(bridge, browser) : browser;
// The IM client: the vendor's SDK inside the shell, our relay's WebSocket in a browser.
const im = pickIm(window as object as ImWindow, { apiHost: settings.apiHost, debug: platform.debug });

if (/android/i.test(platform.userAgent)) platform.local.set('isAndroid', '1');

setConfig(config);

// A start on another screen than the home tab (a shared course, a reload) fetches that screen's
// code now, beside the app's, rather than once the app has started and shown it.
const firstScreen = parseAddress(location.hash)?.state;
void firstScreen?.template?.().catch(() => undefined);
void firstScreen?.controller?.().catch(() => undefined);

/** The remote configuration, or nothing when it does not come in time: start-up goes on without it. */
async function remoteConfig(): Promise<unknown> {
  const wait = new Promise((resolve) => setTimeout(resolve, settings.remoteConfigWaitMs, null));
  const fetchDoc = platform
    .http({ method: 'GET', url: `${settings.imageHost}/config.json` })
    .catch((err) => (platform.debug('remote configuration unavailable', err), null));
  return Promise.race([fetchDoc, wait]);
}

// The app's code comes in while the configuration is on its way (the built page preloads it);
// it starts only once the configuration is applied.
void Promise.all([remoteConfig(), appCode]).then(([doc, { startApp }]) => {
  applyRemoteConfig(doc, config);
  startApp(platform, im);
});

// Offline: the notice follows the network from the start, as the requests and the worker find
// it; the service worker, in a built app only, is registered once the first screen is up.
void import('./shell/offline').then((offline) => {
  offline.watchNetwork(window);
  reached = (answered) => offline.pageRequest(window, answered);
  if (import.meta.env.PROD) offline.registerWorker(window, platform.debug);
});
