import { Agent, ProxyAgent, fetch as undiciFetch, type Dispatcher } from 'undici';
import type { HttpTransport } from '../http-transport';

const direct = new Agent();
const proxies = new Map<string, ProxyAgent>();

function proxyUri(value: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `http://${value}`;
}

function dispatcherFor(proxy: string): Dispatcher {
  if (!proxy) return direct;
  let agent = proxies.get(proxy);
  if (!agent) {
    // Plain-HTTP targets are sent to the proxy in absolute form; HTTPS targets are tunnelled
    // with CONNECT and their certificates are verified as on a direct connection.
    agent = new ProxyAgent({ uri: proxyUri(proxy), proxyTunnel: false });
    proxies.set(proxy, agent);
  }
  return agent;
}

export const nodeHttpTransport: HttpTransport = {
  fetch: (url, init, proxy) =>
    undiciFetch(url, { ...(init as object), dispatcher: dispatcherFor(proxy) }) as unknown as Promise<Response>,
  supportsProxy: true,
};
