import { Agent, ProxyAgent, fetch as undiciFetch, type Dispatcher } from 'undici';
import { ConnectTimeoutError, HeadTimeoutError, type HttpTransport } from '../http-transport';

// One dispatcher per route and time-outs (undici fixes them per dispatcher).
const dispatchers = new Map<string, Dispatcher>();

function proxyUri(value: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `http://${value}`;
}

function dispatcherFor(proxy: string, connectTimeout: number, receiveTimeout: number): Dispatcher {
  const key = `${proxy} ${connectTimeout} ${receiveTimeout}`;
  let agent = dispatchers.get(key);
  if (!agent) {
    // undici's own defaults apply where no limit is set; the body's pace is the client's to time.
    const limits = {
      ...(connectTimeout > 0 ? { connect: { timeout: connectTimeout } } : {}),
      ...(receiveTimeout > 0 ? { headersTimeout: receiveTimeout } : {}),
      bodyTimeout: 0,
    };
    // Plain-HTTP targets are sent to the proxy in absolute form; HTTPS targets are tunnelled
    // with CONNECT and their certificates are verified as on a direct connection.
    agent = proxy
      ? new ProxyAgent({ uri: proxyUri(proxy), proxyTunnel: false, ...limits })
      : new Agent(limits);
    dispatchers.set(key, agent);
  }
  return agent;
}

/** The undici error code in a failed fetch's chain of causes. */
export function undiciCode(error: unknown): string | undefined {
  for (
    let e: unknown = error, depth = 0;
    e && typeof e === 'object' && depth < 5;
    e = (e as { cause?: unknown }).cause, depth++
  ) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('UND_ERR_')) return code;
  }
  return undefined;
}

export const nodeHttpTransport: HttpTransport = {
  fetch: async (url, init, proxy, options) => {
    try {
      const dispatcher = dispatcherFor(proxy, options?.connectTimeout ?? 0, options?.receiveTimeout ?? 0);
      return (await undiciFetch(url, { ...(init as object), dispatcher })) as unknown as Response;
    } catch (error) {
      const code = undiciCode(error);
      if (code === 'UND_ERR_CONNECT_TIMEOUT') throw new ConnectTimeoutError();
      if (code === 'UND_ERR_HEADERS_TIMEOUT') throw new HeadTimeoutError();
      throw error;
    }
  },
  supportsProxy: true,
  supportsConnectTimeout: true,
};
