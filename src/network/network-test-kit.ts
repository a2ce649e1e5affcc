// Shared pieces of the network tests: an in-memory preference store and a local HTTP server
// the test controls.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Get } from '../core/registry';
import { PreferenceManager } from '../data/local/preference/preference-manager';
import { AppRepository } from '../data/repository/app-repository';
import { AppRepositoryImpl } from '../data/repository/app-repository-impl';
import { AuthService } from '../data/service/auth-service';
import { testState } from './network-test-state';

/**
 * Writes land in the map before the returned promise settles, so a test can inspect `values` right
 * after a call.
 */
export class MemoryPreferenceManager extends PreferenceManager {
  readonly values = new Map<string, string | boolean>();

  getString(key: string): string {
    // A missing key and a stored boolean both read as the empty string, so a caller cannot tell
    // absent from empty here.
    const v = this.values.get(key);
    return typeof v === 'string' ? v : '';
  }

  async setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }

  getBool(key: string): boolean {
    // Only a stored boolean true counts; a missing key or the string 'true' reads as false.
    return this.values.get(key) === true;
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    return this.values.delete(key);
  }
}

export type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

export interface LocalServer {
  url: string;
  port: number;
  server: Server;
  /** Requests seen, with their raw header pairs in arrival order. */
  requests: Array<{
    method: string;
    url: string;
    headers: IncomingMessage['headers'];
    rawHeaders: string[];
    body: string;
  }>;
  close(): Promise<void>;
}

export async function startLocalServer(handler: Handler): Promise<LocalServer> {
  const requests: LocalServer['requests'] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The chunks are joined before decoding, so a multi-byte character split between two chunks
      // still decodes correctly.
      const body = Buffer.concat(chunks).toString();
      // Recorded before the handler runs, so the handler finds its own request as the last entry
      // of `requests`.
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body,
      });
      handler(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, which address() reports only once the server listens;
  // hence the wait before the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    server,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections still open, such as one whose request the handler never answered, would hold
        // back the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/** Registers the preference store, the account repository and the session service. */
export async function registerSession(
  prefs = new MemoryPreferenceManager(),
): Promise<{ prefs: MemoryPreferenceManager; auth: AuthService }> {
  Get.put(PreferenceManager, prefs);
  // The logger is looked up when the factory runs, so it comes from the config in place at that
  // moment.
  Get.lazyPut(AppRepository, () => new AppRepositoryImpl(testState.config.logger));
  const auth = await Get.putAsync(AuthService, () => new AuthService().init());
  return { prefs, auth };
}
