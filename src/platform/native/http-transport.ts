import type { HttpTransport } from '../http-transport';

// The web view's fetch; Capacitor's HTTP bridge (when enabled in the app config) patches it for
// other origins. The system proxy of the phone applies; the app setting has no effect on routing.
export const nativeHttpTransport: HttpTransport = {
  fetch: (url, init) => globalThis.fetch(url, init),
  supportsProxy: false,
};
