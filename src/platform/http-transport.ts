import { platformService } from './service';

/** Per-request limits of a transport that times the connection itself. */
export interface TransportOptions {
  /** Limit in ms for establishing the connection (0: none). */
  connectTimeout?: number;
  /** Limit in ms for the response head once the request was sent (0: none). */
  receiveTimeout?: number;
}

/** Connecting took longer than the connect time-out (the request was never sent). */
export class ConnectTimeoutError extends Error {
  constructor(message = 'Connecting to the server timed out') {
    super(message);
    this.name = 'ConnectTimeoutError';
  }
}

/** Connected, but the response head did not come within the receive time-out. */
export class HeadTimeoutError extends Error {
  constructor(message = 'The response head did not arrive in time') {
    super(message);
    this.name = 'HeadTimeoutError';
  }
}

/** How one request leaves the app: plain fetch, or fetch routed through an HTTP proxy. */
export interface HttpTransport {
  /**
   * Sends one request. `proxy` is a "host:port" address (or empty for a direct connection);
   * platforms that give a page no way to pick a proxy ignore it. A transport that
   * `supportsConnectTimeout` times the two waits before the response head itself: it fails with
   * `ConnectTimeoutError` when connecting takes longer than `options.connectTimeout`, and with
   * `HeadTimeoutError` when the head takes longer than `options.receiveTimeout` after that.
   */
  fetch(url: string, init: RequestInit, proxy: string, options?: TransportOptions): Promise<Response>;
  /** Whether `proxy` changes the route on this platform. */
  readonly supportsProxy: boolean;
  /**
   * Whether the transport times connecting and the wait for the head itself. A page's fetch
   * cannot tell connecting from waiting for the reply; there the client's receive time-out
   * covers both.
   */
  readonly supportsConnectTimeout?: boolean;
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
