/*
 * Runs the remote source's envelope check and the controller's toast rule against a real local
 * HTTP server. Requests go from TestSource, or in one test from the repository, through the shared
 * client to a path that plays one kind of reply; the resulting exception is caught directly or
 * passed to callDataService, which may add to `toasts`. Log, toasts and config outlive a single
 * test, so beforeEach puts them back. Tests call session() before making requests, and it decides
 * whether code 401 finds a login to end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '../core/navigation';
import { toastService } from '../core/overlay';
import { Get } from '../core/registry';
import { AppRepository } from '../data/repository/app-repository';
import { UserInfo } from '../data/model/user-info';
import { BaseController } from './base-controller';
import { BaseRemoteSource } from './base-remote-source';
import { DioProvider } from './dio-provider';
import { ApiException } from './exceptions/api-exception';
import { AppException } from './exceptions/app-exception';
import { BaseException } from './exceptions/base-exception';
import { NetworkException } from './exceptions/network-exception';
import { NotFoundException } from './exceptions/not-found-exception';
import { ServiceUnavailableException } from './exceptions/service-unavailable-exception';
import { TimeoutException } from './exceptions/timeout-exception';
import { CancelToken, type RequestConfig } from './http-client';
import { registerSession, sendJson, startLocalServer, type LocalServer } from './network-test-kit';
import { logRecords, loggedText, registerTestConfig, testState } from './network-test-state';

/**
 * Short time-outs keep the stalled paths quick: 300 ms instead of the shared client's 60 seconds.
 * `config` is spread last, so a test can override either one.
 */
class TestSource extends BaseRemoteSource {
  call(path: string, config: RequestConfig = {}) {
    return this.callApiWithErrorParser(
      this.dioClient.post(path, { connectTimeout: 300, receiveTimeout: 300, ...config }),
    );
  }
}

class TestController extends BaseController {}

let server: LocalServer;
let closedPort: number;
const toasts: string[] = [];

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    // The status-* paths vary the HTTP status, while the code-* paths keep HTTP 200 and vary the
    // envelope code, so the two failure routes are tested apart.
    switch (req.url) {
      case '/ok-null':
        return sendJson(res, 200, { code: 0, msg: 'ok', data: null });
      case '/code-7':
        return sendJson(res, 200, { code: 7, msg: '今日提问次数已用完' });
      case '/code-no-msg':
        return sendJson(res, 200, { code: 3 });
      case '/code-401':
        return sendJson(res, 200, { code: 401, msg: '登录已失效' });
      case '/status-404':
        return sendJson(res, 404, { code: 404, msg: '没有这个接口' });
      case '/status-404-empty':
        res.writeHead(404);
        return res.end();
      case '/status-500':
        return sendJson(res, 500, { code: 500, msg: 'internal' });
      case '/status-503':
        return sendJson(res, 503, { code: 1, msg: 'ignored text' });
      case '/status-502-html':
        res.writeHead(502, { 'content-type': 'text/html' });
        return res.end('<html>Bad Gateway</html>');
      case '/status-201-text':
        res.writeHead(201, { 'content-type': 'text/plain' });
        return res.end('created');
      case '/list-body':
        return sendJson(res, 200, [1, 2]);
      case '/json-broken':
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end('{"code": 0,');
      // Never answers, so the request hangs until a time-out or a cancellation ends it.
      case '/hang-head':
        return;
      // Sends the head at once and no body, so only the wait for the body can time out.
      case '/hang-body':
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.flushHeaders();
      // Cuts the connection without any reply, which has to surface as a network failure.
      case '/drop':
        return req.socket.destroy();
      default:
        return sendJson(res, 200, { code: 0, data: {} });
    }
  });
  // Starting and closing a server yields a port number that nothing listens on, for the test
  // without a server. The close is awaited so that the port is really shut before it is used.
  const closed = await startLocalServer(() => {});
  closedPort = closed.port;
  await closed.close();
});
afterAll(() => server.close());

beforeEach(async () => {
  Get.reset();
  registerTestConfig();
  toastService.set({ show: (text) => toasts.push(text) });
  Nav.reset();
  DioProvider.reset();
  logRecords.length = 0;
  toasts.length = 0;
  // Points back at the shared server, since some tests swap the base URL and the config outlives a
  // test.
  testState.config = { ...testState.config, baseUrl: server.url };
  Nav.setRoutes([{ name: '/main' }, { name: '/login' }]);
  // Each test starts on /main, so a changed current route means that the login page was opened.
  void Nav.toNamed('/main');
});

/**
 * Registers the session services and, if asked, logs in with a token and a profile; the 401 test
 * later checks which of the two survives.
 */
async function session(loggedIn: boolean) {
  const { prefs, auth } = await registerSession();
  if (loggedIn) {
    await auth.setToken('session-1');
    await auth.setUser(new UserInfo({ nickName: '小明', code: 'ABC' }));
  }
  return { prefs, auth };
}

/**
 * Makes the same call twice: first directly, to catch the exception itself, then through
 * callDataService, to see the toast and the null result. Only the second pass can add a toast, so
 * one failure gives at most one entry although the server gets two requests.
 */
async function outcome(path: string, config?: RequestConfig) {
  const source = new TestSource(testState.config.logger);
  let error: unknown;
  try {
    await source.call(path, config);
  } catch (e) {
    error = e;
  }
  const shown = await new TestController().callDataService(source.call(path, config));
  return { error, shown };
}

describe('envelope check and failure kinds', () => {
  // Success depends on HTTP 200 and code 0 alone; null data is left to the caller.
  it('accepts HTTP 200 with code 0, even with null data', async () => {
    await session(false);
    const r = await new TestSource(testState.config.logger).call('/ok-null');
    expect(r.data).toEqual({ code: 0, msg: 'ok', data: null });
  });

  // [case, path, exception kind, message, toast shown]
  const matrix: Array<[string, string, abstract new (...a: never[]) => Error, string, boolean]> = [
    ['code other than 0 and 401', '/code-7', AppException, '今日提问次数已用完', true],
    ['code without msg', '/code-no-msg', AppException, 'null', true],
    ['404 with a JSON msg', '/status-404', NotFoundException, '没有这个接口', true],
    ['404 without a body', '/status-404-empty', NotFoundException, '请求异常，请重试。', true],
    ['500 with a JSON body', '/status-500', ApiException, 'internal', false],
    [
      '503 whatever the body',
      '/status-503',
      ServiceUnavailableException,
      'Service Temporarily Unavailable',
      true,
    ],
    ['502 with a body that is not JSON', '/status-502-html', ApiException, '请求异常，请重试。', false],
    // The server accepted the connection and then stalled: the receive time-out, with its own text.
    [
      'no answer head in time',
      '/hang-head',
      TimeoutException,
      'Receive timeout in connection with API server',
      true,
    ],
    [
      'no body within the receive time-out',
      '/hang-body',
      TimeoutException,
      'Receive timeout in connection with API server',
      true,
    ],
    ['dropped connection', '/drop', NetworkException, '无法连接网络，请查看网络设置', true],
  ];

  // The code-7 reply, for example, becomes an AppException carrying its msg and is shown, while
  // the 500 reply becomes an ApiException, which callDataService swallows. In both cases the
  // controller call resolves to null.
  it.each(matrix)('%s', async (_name, path, kind, message, toast) => {
    await session(false);
    const { error, shown } = await outcome(path);
    expect(error).toBeInstanceOf(kind);
    // The time-out kind stays outside the family and is still shown.
    if (kind === TimeoutException) expect(error).not.toBeInstanceOf(BaseException);
    expect((error as Error).message).toBe(message);
    expect(shown).toBeNull();
    // Comparing the whole list also catches a toast shown twice, or one that should not have
    // appeared.
    expect(toasts).toEqual(toast ? [message] : []);
  });

  // The text body and the list both fail isJsonObject, which rejects arrays too. The source then
  // raises a ResponseFormatError, whose toString() gives the 'FormatException: ' prefix, and
  // handleError turns that text into the message of an AppException.
  it.each([
    ['HTTP 201 with a text body', '/status-201-text'],
    ['a JSON list instead of an object', '/list-body'],
    ['a JSON reply that is cut short', '/json-broken'],
  ])('%s: AppException describing the bad reply, shown', async (_name, path) => {
    await session(false);
    const { error, shown } = await outcome(path);
    expect(error).toBeInstanceOf(AppException);
    expect((error as Error).message).toMatch(
      /^FormatException: The reply of the API server is not a JSON object/,
    );
    expect(shown).toBeNull();
    expect(toasts).toEqual([(error as Error).message]);
  });

  it('no server to connect to: the network message', async () => {
    await session(false);
    // The base URL changes after session() and before the first call, so both requests of
    // outcome() go to the closed port.
    testState.config = { ...testState.config, baseUrl: `http://127.0.0.1:${closedPort}` };
    const { error } = await outcome('/anything');
    expect(error).toBeInstanceOf(NetworkException);
    expect(toasts).toEqual(['无法连接网络，请查看网络设置']);
  });

  it('cancellation gives "Request to API server was cancelled"', async () => {
    await session(false);
    const token = new CancelToken();
    const source = new TestSource(testState.config.logger);
    const pending = new TestController().callDataService(
      source.call('/hang-head', { cancelToken: token, connectTimeout: 0 }),
    );
    // Cancelling after 20 ms comes well before the 300 ms receive time-out that still applies, so
    // the cancellation decides the outcome. The reason passed here is not what the user sees; the
    // toast has a fixed text.
    setTimeout(() => token.cancel('请求已经被停止'), 20);
    expect(await pending).toBeNull();
    expect(toasts).toEqual(['Request to API server was cancelled']);
    // The text appears twice because the log line joins the exception's toString() and its
    // message.
    expect(loggedText()).toContain(
      'Throwing error from repository: >>>>>>> AppException: Request to API server was cancelled : Request to API server was cancelled',
    );
  });

  it('logs envelope failures and converted client failures at error level', async () => {
    await session(false);
    await outcome('/code-7');
    await outcome('/status-500');
    const errors = logRecords.filter((r) => r.level === 'error').map((r) => r.message);
    // The envelope failure is logged with its bare msg before the exception is built; the HTTP 500
    // takes the HttpError branch and is logged after conversion.
    expect(errors).toContain('Generic error: >>>>>>> 今日提问次数已用完');
    expect(errors).toContain('Generic exception: 今日提问次数已用完');
    expect(errors).toContain('Throwing error from repository: >>>>>>> ApiException: internal : internal');
  });
});

describe('code 401', () => {
  // The first 401 ends the session and opens /login before the exception is thrown, so the failure
  // still reaches the caller with the server's message.
  it('while logged in: logs out keeping the profile, opens /login, shows the message', async () => {
    const { prefs, auth } = await session(true);
    const { shown } = await outcome('/code-401');
    expect(shown).toBeNull();
    expect(auth.isLogin.value).toBe(false);
    expect(auth.token.value).toBe('');
    expect(auth.userInfo.value.nickName).toBe('小明');
    // Only the token leaves the stored preferences; the profile stays because logout is called
    // with removeUserInfo false.
    expect(prefs.values.has('token')).toBe(false);
    expect(prefs.getString('user')).toContain('小明');
    expect(Nav.currentRoute).toBe('/login');
    // Two 401 answers (outcome calls twice) open the login page once: the second finds nobody logged in.
    expect(Nav.entries.filter((e) => e.name === '/login')).toHaveLength(1);
    // One toast for two calls, because the first one bypasses the controller.
    expect(toasts).toEqual(['登录已失效']);
  });

  it('while logged out: only the message', async () => {
    // With nobody logged in, endRejectedSession returns early: no logout and no navigation.
    await session(false);
    await new TestController().callDataService(new TestSource(testState.config.logger).call('/code-401'));
    expect(Nav.currentRoute).toBe('/main');
    expect(toasts).toEqual(['登录已失效']);
  });
});

describe('callDataService', () => {
  it('hands a non-null result to onSuccess and returns it', async () => {
    const c = new TestController();
    const seen: unknown[] = [];
    // onSuccess gets 5 but is skipped for null, which is still returned, so `seen` ends as [5].
    expect(await c.callDataService(Promise.resolve(5), { onSuccess: (v) => seen.push(v) })).toBe(5);
    expect(await c.callDataService(Promise.resolve(null), { onSuccess: (v) => seen.push(v) })).toBeNull();
    expect(seen).toEqual([5]);
  });

  it('swallows a failure outside the family with an error log and no toast', async () => {
    await session(false);
    const c = new TestController();
    // A TypeError matches none of the exception kinds, so it reaches the last branch, which logs a
    // prefix and the error's own toString().
    expect(await c.callDataService(Promise.reject(new TypeError('bad field')))).toBeNull();
    expect(toasts).toEqual([]);
    expect(
      logRecords.some(
        (r) => r.level === 'error' && r.message === 'Controller>>>>>> error TypeError: bad field',
      ),
    ).toBe(true);
  });

  it('a malformed profile is an unexpected failure: logged, nothing shown, profile kept', async () => {
    const { auth } = await session(true);
    // The envelope is valid, so the check passes and the failure comes later, when the number in
    // nick_name is read as profile data. The profile already held must not be overwritten by it.
    const local = await startLocalServer((_req, res) =>
      sendJson(res, 200, { code: 0, data: { nick_name: 42 } }),
    );
    testState.config = { ...testState.config, baseUrl: local.url };
    const c = new TestController();
    expect(await c.callDataService(Get.find(AppRepository).getUserInfo())).toBeNull();
    expect(toasts).toEqual([]);
    expect(auth.userInfo.value.nickName).toBe('小明');
    await local.close();
  });
});

describe('skeleton flag', () => {
  it('shows and hides', () => {
    const c = new TestController();
    // Despite its name, skeletonDisable reads the same flag as skeleton.value, so it is true while
    // the skeleton is shown.
    expect(c.skeletonDisable).toBe(false);
    c.showSkeleton();
    expect(c.skeletonDisable).toBe(true);
    c.hideSkeleton();
    expect(c.skeleton.value).toBe(false);
  });
});
