import { platformService } from './service';

/** How one request leaves the app: plain fetch, or fetch routed through an HTTP proxy. */
export interface HttpTransport {
  /**
   * Sends one request. `proxy` is a "host:port" address (or empty for a direct connection);
   * platforms that give a page no way to pick a proxy ignore it.
   */
  fetch(url: string, init: RequestInit, proxy: string): Promise<Response>;
  /** Whether `proxy` changes the route on this platform. */
  readonly supportsProxy: boolean;
}

// Until start-up installs its adapter: the plain fetch of the browser and of Node.
export const httpTransport = platformService<HttpTransport>('httpTransport', () => ({
  fetch: (url, init) => globalThis.fetch(url, init),
  supportsProxy: false,
}));

/**
 * The route of the speech gateway's calls. A browser may not set "Host" or "content-length" and
 * the gateway sends no CORS headers, so the phones send these through their native HTTP stack.
 */
export const gatewayTransport = platformService<HttpTransport>('gatewayTransport', () => httpTransport.get());
