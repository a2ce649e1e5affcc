/*
 * Tests both repositories in two settings. The first suite boots the app against a reference
 * server and walks through real login, profile, role and deactivation calls. The second swaps in a
 * local server with canned replies, to check how bodies are built and how replies are mapped. The
 * app is booted anew for each test, while the servers and the mobile counter live on across tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, APP_TOKEN, type TestServer } from '../../../server/src/testing/test-server';
import { Nav } from '../../core/navigation';
import { Get } from '../../core/registry';
import { AppException } from '../../network/exceptions/app-exception';
import { DioProvider } from '../../network/dio-provider';
import { BuildConfig } from '../../flavors/build-config';
import { bootNode, resetNodeBoot } from '../../testing/boot-node';
import { LoginResp } from '../model/login-resp';
import { UserInfo } from '../model/user-info';
import { InviteItem } from '../model/invite-response';
import { sendJson, startLocalServer, type LocalServer } from '../../network/network-test-kit';
import { AuthService } from '../service/auth-service';
import { AppRepository } from './app-repository';
import { AppRepositoryImpl } from './app-repository-impl';
import { ChatRepository } from './chat-repository';
import { ChatRepositoryImpl } from './chat-repository-impl';

// A fresh number for each login: the server limits how often one number gets a code.
let mobile = 13800138000;

let server: TestServer;
// Started once for the whole file, so what it remembers about a number outlives a single test; the
// counter above keeps the tests apart.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

beforeEach(async () => {
  // The provider is reset ahead of the boot because the base URL differs between the two suites.
  DioProvider.reset();
  await bootNode({ config: { baseUrl: server.url, appToken: APP_TOKEN, logSink: () => {} } });
  // The rejected-session test needs both routes: it begins on /main and has to end on /login.
  Nav.setRoutes([{ name: '/main' }, { name: '/login' }]);
  void Nav.toNamed('/main');
});
afterEach(() => resetNodeBoot());

/**
 * Logs in a new number the way a user would: ask for a code, read it from the server's SMS record,
 * exchange it for a token. `login` only returns the reply, so without `setToken` the `AuthService`
 * would stay logged out.
 */
async function logIn(app: AppRepository): Promise<AuthService> {
  const number = ++mobile;
  expect(await app.sendCode(number)).toBe(true);
  const resp = await app.login(number, server.sms.last(String(number)));
  expect(resp).toBeInstanceOf(LoginResp);
  const auth = AuthService.to;
  await auth.setToken(resp!.token!);
  return auth;
}

describe('repositories against the reference server', () => {
  it('are registered lazily and built once with the environment logger', () => {
    // The session service looked the account repository up when it was built; nothing asked for the other.
    expect(Get.isLive(AppRepository)).toBe(true);
    // Has to be checked before the first `find`, since the look-up itself builds the instance.
    expect(Get.isLive(ChatRepository)).toBe(false);
    const app = Get.find(AppRepository);
    expect(app).toBeInstanceOf(AppRepositoryImpl);
    expect(AuthService.to.appRepository).toBe(app);
    const chat = Get.find(ChatRepository);
    expect(chat).toBeInstanceOf(ChatRepositoryImpl);
    expect(Get.find(ChatRepository)).toBe(chat);
    expect((chat as ChatRepositoryImpl).logger).toBe(BuildConfig.instance.config.logger);
    expect((app as AppRepositoryImpl).logger).toBe(BuildConfig.instance.config.logger);
  });

  it('log in by SMS code, read the profile and the invitation records, then deactivate', async () => {
    const app = Get.find(AppRepository);
    const auth = await logIn(app);
    const user = await app.getUserInfo();
    expect(user).not.toBeNull();
    expect(typeof user!.code).toBe('string');

    const records = await app.inviteRecord();
    expect(records).not.toBeNull();
    expect(Array.isArray(records!.list)).toBe(true);

    expect(await app.deactivate()).toBe(true);
    // `deactivate` only tells the server; the local session stays until `logout` ends it.
    auth.logout();
  });

  it('a wrong SMS code fails with the server message', async () => {
    const app = Get.find(AppRepository);
    const number = ++mobile;
    await app.sendCode(number);
    // The sent code is not known beforehand, so a fixed guess could happen to be right. If it was
    // '0000' the test sends '1111', otherwise '0000'.
    const wrong = server.sms.last(String(number)) === '0000' ? '1111' : '0000';
    // The catch turns the rejection into a value. Should the login succeed, `error` would hold its
    // result and the instance check below would fail.
    const error = await app.login(number, wrong).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect((error as Error).message).not.toBe('');
  });

  it('a session the server does not know ends it and opens /login, the profile kept', async () => {
    const auth = AuthService.to;
    // `setToken` refuses only an empty string, so this made-up token counts as logged in until a
    // request reaches the server.
    await auth.setToken('not-a-session');
    await auth.setUser(new UserInfo({ nickName: '小明' }));
    const error = await Get.find(AppRepository)
      .getUserInfo()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(auth.isLogin.value).toBe(false);
    // A plain `logout()` would have emptied the profile; this is the outcome of one with
    // `removeUserInfo` false.
    expect(auth.userInfo.value.nickName).toBe('小明');
    expect(Nav.currentRoute).toBe('/login');
  });

  it('role list, assistant questions and the first-question report', async () => {
    const app = Get.find(AppRepository);
    await logIn(app);
    const chat = Get.find(ChatRepository);
    const roles = await chat.roleListQuery();
    expect(roles!.length).toBeGreaterThan(0);
    expect(typeof roles![0].id).toBe('number');
    const questions = await chat.chatQuestion();
    expect(Array.isArray(questions)).toBe(true);
    // The repository hands `data` on unparsed, so the test checks the shape of the entries itself.
    expect((questions as Array<Record<string, unknown>>)[0]).toHaveProperty('k');
    // The two reports cover both `type` values: 9999 sends 4, the id of a listed role sends 2.
    expect(await chat.createRole(9999, '你好')).toBe(true);
    expect(await chat.createRole(roles![0].id!, '你是谁')).toBe(true);
  });
});

describe('reply mapping', () => {
  // Canned reply bodies by request path, emptied before each test.
  let replies: Record<string, unknown>;
  let fake: LocalServer;
  beforeAll(async () => {
    // The reply is looked up when the request arrives, so a test can fill `replies` after the
    // server is up. A path without an entry gets code 0 with null data, a success that carries
    // nothing.
    fake = await startLocalServer((req, res) =>
      sendJson(res, 200, replies[req.url ?? ''] ?? { code: 0, data: null }),
    );
  });
  afterAll(() => fake.close());
  // Runs after the file-level hook, which has already booted against the reference server; the
  // second boot points the app at the local one.
  beforeEach(async () => {
    replies = {};
    DioProvider.reset();
    await bootNode({ config: { baseUrl: fake.url, logSink: () => {} } });
  });

  // `replies` stays empty here, so each call meets the default body: null is no profile and no
  // login, and a missing `list` is no catalogue.
  it('empty or missing payloads give the empty results', async () => {
    const app = Get.find(AppRepository);
    const chat = Get.find(ChatRepository);
    expect(await app.getUserInfo()).toBeNull();
    expect(await app.login(13900000000, '1234')).toBeNull();
    expect(await chat.roleListQuery()).toBeNull();
    expect(await chat.chatQuestion()).toBeNull();
  });

  it('sends the request bodies the server expects', async () => {
    // The server's request log spans the whole suite, so the count taken here lets `slice` leave
    // only what this test sent.
    const before = fake.requests.length;
    await Get.find(AppRepository).sendCode(13900000001);
    await Get.find(AppRepository).login(13900000001, '0042');
    await Get.find(ChatRepository).createRole(7, '第一问');
    await Get.find(ChatRepository).createRole(9999, '你好');
    // An empty body is read as 'null', because `JSON.parse('')` would throw.
    const bodies = fake.requests
      .slice(before)
      .map((r) => [r.url.replace('/zivra/v2/talkora/', ''), JSON.parse(r.body || 'null')]);
    // The order matters as well as the content. The code '0042' must arrive as a text, and the
    // share code that was not given as an explicit null.
    expect(bodies).toEqual([
      ['user_account/send_vcode', { mobile: 13900000001 }],
      [
        'user_account/code_login',
        { mobile: 13900000001, sms_code: '0042', share_code: null, platform: 'app' },
      ],
      ['role/create', { role_id: 7, first_question: '第一问', type: 2, platform: 'app' }],
      ['role/create', { role_id: 9999, first_question: '你好', type: 4, platform: 'app' }],
    ]);
    expect(fake.requests.slice(before).every((r) => r.method === 'POST')).toBe(true);
  });

  it('reads the roles and the invitation records from the top level', async () => {
    replies['/zivra/v2/talkora/user_account/role/list'] = {
      code: 0,
      msg: 'ok',
      list: [{ id: 3, name: '诗人', is_voice: 1 }],
    };
    // `person`, `total_times` and `list` stand next to `code`, so a repository that passed only
    // `data` on would find nothing.
    replies['/zivra/v2/talkora/user_account/sharerecord'] = {
      code: 0,
      person: 2,
      total_times: 30,
      list: [{ mobile: '139****0001' }],
    };
    const roles = await Get.find(ChatRepository).roleListQuery();
    expect(roles).toHaveLength(1);
    expect(roles![0]).toMatchObject({ id: 3, name: '诗人', isVoice: 1 });
    const invites = await Get.find(AppRepository).inviteRecord();
    expect(invites).toMatchObject({ person: 2, totalTimes: 30 });
    expect(invites!.list).toEqual([new InviteItem('139****0001')]);
    // The reply's entry holds a mobile and nothing else, so the status and the reward come from
    // the client's own model.
    expect(invites!.list![0]).toMatchObject({ status: '邀请成功', reward: 15 });
  });
});
