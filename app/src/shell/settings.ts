// Addresses are settings, never configuration: the remote document cannot move them.
// Empty values mean "the origin that served the app", which is how `npm start` runs it.
const env = import.meta.env;
const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';

export const settings = {
  apiHost: (env.VITE_API_HOST as string | undefined) || origin,
  imageHost: (env.VITE_IMAGE_HOST as string | undefined) || `${origin}/cdn`,
  imAppKey: (env.VITE_IM_APP_KEY as string | undefined) || 'tlvdev0im2key',
  /** How long start-up waits for the remote configuration before going on without it. */
  remoteConfigWaitMs: 1500,
  /** Every request gets a finite time-out so the transport-error paths really run. */
  requestTimeoutMs: 15000,
  /** How many messages a stored chat log keeps; older ones are dropped first. */
  chatLogCap: 200,
};
