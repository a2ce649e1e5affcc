/*
 * Checks the shared HTTP client: how it is built, which headers its interceptor chain adds, what
 * reaches the log, and whether the stored proxy is used. Calls go through DioProvider's getter to
 * a real local server, and headers are read both at the end of the chain and as received. The
 * platform parts (system name, device query, transport) are replaced through their setters, and
 * beforeEach restores the defaults, so a test has to change them before it sends its call.
 */
import { request as httpRequest, createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../core/registry';
import { deviceInfo } from '../platform/device-info';
import { httpTransport } from '../platform/http-transport';
import { nodeHttpTransport } from '../platform/node/http-transport';
import { operatingSystem, type OperatingSystem } from '../platform/os';
import { webHttpTransport } from '../platform/web/http-transport';
import { AuthService } from '../data/service/auth-service';
import { DioProvider } from './dio-provider';
import type { Interceptor, RequestOptions } from './http-client';
import { PrettyDioLogger } from './pretty-dio-logger';
import { RequestHeaderInterceptor } from './request-header-interceptor';
import {
  MemoryPreferenceManager,
  registerSession,
  sendJson,
  startLocalServer,
  type LocalServer,
} from './network-test-kit';
import { logRecords, loggedText, registerTestConfig, testState } from './network-test-state';

/**
 * One server for the whole file. Its list of received requests is not cleared between tests, so
 * the checks read the last entry with at(-1).
 */
let api: LocalServer;
beforeAll(async () => {
  api = await startLocalServer((_req, res) => sendJson(res, 200, { code: 0, data: null }));
});
afterAll(() => api.close());

let prefs: MemoryPreferenceManager;
let auth: AuthService;
beforeEach(async () => {
  Get.reset();
  registerTestConfig();
  DioProvider.reset();
  logRecords.length = 0;
  operatingSystem.set('node');
  deviceInfo.set({ identifier: async () => 'device-1' });
  httpTransport.set(webHttpTransport);
  testState.config = { ...testState.config, baseUrl: api.url };
  ({ prefs, auth } = await registerSession());
});

/** Sends one call through the shared client and returns the headers as the chain left them. */
async function sentHeaders(headers?: Record<string, string>): Promise<Record<string, string>> {
  const client = DioProvider.dioWithHeaderToken;
  let seen: RequestOptions | undefined;
  const capture: Interceptor = { onRequest: (o) => void (seen = o) };
  // Added after the getter has rebuilt the chain, so it runs last and sees the headers that the
  // earlier interceptors set. The next read of the getter drops it again.
  client.interceptors.push(capture);
  await client.post('/zivra/v2/talkora/user_account/userinfo', { headers });
  return { ...seen!.headers };
}

describe('shared client', () => {
  it('is created once with the base URL and fixed time-outs, the chain rebuilt for every call', async () => {
    const first = DioProvider.dioWithHeaderToken;
    const second = DioProvider.dioWithHeaderToken;
    expect(second).toBe(first);
    expect(first.options).toMatchObject({
      baseUrl: api.url,
      connectTimeout: 60000,
      receiveTimeout: 60000,
      responseType: 'json',
    });
    expect(first.options.sendTimeout).toBeUndefined();
    // Two reads of the getter still leave two interceptors: the chain is replaced on each read,
    // not extended.
    expect(first.interceptors).toHaveLength(2);
    expect(first.interceptors[0]).toBeInstanceOf(RequestHeaderInterceptor);
    expect((first.interceptors[0] as RequestHeaderInterceptor).authService).toBe(auth);
    expect(first.interceptors[1]).toBeInstanceOf(PrettyDioLogger);
    expect(first.interceptors[1]).toBe(second.interceptors[1]);
  });
});

describe('request headers', () => {
  const five = ['content-type', 'token', 'appName', 'version', 'sm-deviceid'];

  it('sends the five headers in order, the app token in every state, the bearer only while logged in', async () => {
    const out = await sentHeaders();
    // Object.keys keeps insertion order, so this checks the sequence as well as the names; toEqual
    // on the object alone would ignore order.
    expect(Object.keys(out)).toEqual(five);
    expect(out).toEqual({
      'content-type': 'application/json',
      token: testState.config.appToken,
      appName: 'Quillora',
      version: '1.0.6',
      'sm-deviceid': '',
    });

    await auth.setToken('session-abc');
    const inSession = await sentHeaders();
    expect(Object.keys(inSession)).toEqual([...five, 'Authorization']);
    expect(inSession.token).toBe(testState.config.appToken);
    expect(inSession.Authorization).toBe('Bearer session-abc');
    // Node lower-cases the names of received headers, hence `authorization` here.
    expect(api.requests.at(-1)!.headers.authorization).toBe('Bearer session-abc');
    expect(api.requests.at(-1)!.headers.token).toBe(testState.config.appToken);

    // The bearer must follow the session state on each call and not linger on the shared client
    // from the one before.
    auth.logout();
    const after = await sentHeaders();
    expect(Object.keys(after)).toEqual(five);
    expect(after.token).toBe(testState.config.appToken);
    expect(api.requests.at(-1)!.headers.authorization).toBeUndefined();
  });

  it("replaces a caller's own content-type and token, whatever their case, and keeps its other headers", async () => {
    const out = await sentHeaders({ 'Content-Type': 'text/plain', token: 'forged', 'X-Trace': 't1' });
    expect(out).toEqual({
      'content-type': 'application/json',
      token: testState.config.appToken,
      'X-Trace': 't1',
      appName: 'Quillora',
      version: '1.0.6',
      'sm-deviceid': '',
    });
    // Checked on the wire too: a `token` sent twice would arrive joined by a comma, so an exact
    // match shows that 'forged' is gone.
    const wire = api.requests.at(-1)!.headers;
    expect(wire['content-type']).toBe('application/json');
    expect(wire.token).toBe(testState.config.appToken);
  });

  // iOS sends the identifier in either login state, Android only once logged in, and the web sends
  // an empty string even then.
  it.each<[OperatingSystem, boolean, string]>([
    ['ios', false, 'device-1'],
    ['ios', true, 'device-1'],
    ['android', false, ''],
    ['android', true, 'device-1'],
    ['web', true, ''],
  ])('device identifier on %s (logged in: %s) is %j', async (os, loggedIn, expected) => {
    operatingSystem.set(os);
    const query = vi.fn(async () => 'device-1');
    deviceInfo.set({ identifier: query });
    if (loggedIn) await auth.setToken('s');
    expect((await sentHeaders())['sm-deviceid']).toBe(expected);
    // The device must not even be asked where the header stays empty; querying it and dropping the
    // value afterwards would fail here.
    expect(query).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it('asks the device afresh for every request, and a failing query sends the empty string', async () => {
    operatingSystem.set('ios');
    // The counter makes a cached identifier visible: the second request would send id-1 again.
    let n = 0;
    deviceInfo.set({ identifier: async () => `id-${++n}` });
    expect((await sentHeaders())['sm-deviceid']).toBe('id-1');
    expect((await sentHeaders())['sm-deviceid']).toBe('id-2');
    deviceInfo.set({ identifier: () => Promise.reject(new Error('no device')) });
    expect((await sentHeaders())['sm-deviceid']).toBe('');
  });

  it('a device query that never answers does not hold the request up', async () => {
    // Only the two timeout functions are faked, so promises and other timers work as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      operatingSystem.set('ios');
      deviceInfo.set({ identifier: () => new Promise<string>(() => {}) });
      // The call starts before the clock moves, and getCustomHeaders is used directly so that no
      // network traffic depends on the fake timers. The query never settles, so an empty
      // identifier within the simulated 1000 ms can only come from a time limit.
      const headers = new RequestHeaderInterceptor(auth).getCustomHeaders();
      await vi.advanceTimersByTimeAsync(1000);
      expect((await headers)['sm-deviceid']).toBe('');
    } finally {
      // Runs even when the test fails, or later tests would inherit the fake timers.
      vi.useRealTimers();
    }
  });

  it('never writes the app token or the session token to the log', async () => {
    await auth.setToken('session-secret-xyz');
    await sentHeaders();
    const text = loggedText();
    // The masked lines prove that the headers were logged at all; without them the two checks
    // below would also pass on an empty log.
    expect(text).toContain('╟ "token": ******');
    expect(text).toContain('╟ "Authorization": ******');
    expect(text).not.toContain(testState.config.appToken);
    expect(text).not.toContain('session-secret-xyz');
  });
});

describe('proxy preference', () => {
  let proxy: Server;
  let proxied: string[] = [];

  beforeAll(async () => {
    // A forward proxy: takes absolute-form requests and relays them to their target.
    proxy = createServer((req, res) => {
      // Through a proxy the request line holds the full URL, which tells the proxy where to go and
      // lets the test see the target.
      proxied.push(`${req.method} ${req.url}`);
      const target = new URL(req.url!);
      const upstream = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname + target.search,
          method: req.method,
          headers: req.headers,
        },
        (up) => {
          // The added via header marks replies that came through here.
          res.writeHead(up.statusCode ?? 502, { ...up.headers, via: '1.1 test-proxy' });
          up.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    });
    // Port 0 lets the system pick a free port, so the tests read the number from proxy.address().
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, so they are cut first.
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  );

  it('routes through the stored proxy in Node, and directly once it is removed', async () => {
    httpTransport.set(nodeHttpTransport);
    proxied = [];
    await prefs.setString('proxy', `127.0.0.1:${(proxy.address() as AddressInfo).port}`);
    const viaProxy = await DioProvider.dioWithHeaderToken.post('/zivra/v2/talkora/user_account/userinfo');
    expect(proxied).toEqual([`POST ${api.url}/zivra/v2/talkora/user_account/userinfo`]);
    expect(viaProxy.headers.get('via')).toBe('1.1 test-proxy');
    expect(api.requests.at(-1)!.headers.token).toBe(testState.config.appToken);

    // The getter applies the preference afresh on each read, so the removal takes effect without
    // resetting the client, and `proxied` stays at its one earlier entry.
    await prefs.remove('proxy');
    const direct = await DioProvider.dioWithHeaderToken.post('/zivra/v2/talkora/user_account/userinfo');
    expect(proxied).toHaveLength(1);
    expect(direct.headers.get('via')).toBeNull();
    expect(direct.statusCode).toBe(200);
  });

  it('keeps the setting in the browser transport without changing the route', async () => {
    httpTransport.set(webHttpTransport);
    proxied = [];
    await prefs.setString('proxy', `127.0.0.1:${(proxy.address() as AddressInfo).port}`);
    const client = DioProvider.dioWithHeaderToken;
    // The client holds the setting, yet the browser transport sends directly, so the proxy sees no
    // request.
    expect(client.proxy).toBe(`127.0.0.1:${(proxy.address() as AddressInfo).port}`);
    await client.post('/zivra/v2/talkora/user_account/userinfo');
    expect(proxied).toEqual([]);
  });
});
