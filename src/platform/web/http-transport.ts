import type { HttpTransport } from '../http-transport';

// A page cannot choose its proxy: the setting is kept by the caller and has no effect here.
export const webHttpTransport: HttpTransport = {
  fetch: (url, init) => globalThis.fetch(url, init),
  supportsProxy: false,
};
