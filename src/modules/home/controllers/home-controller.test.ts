/*
 * Exercises the home controller against a booted app whose chat and app repositories, connectivity
 * and toasts are replaced by fakes. Before each test the setup boots the app and then installs the
 * fakes, because the controller looks its services up by type and keeps what it finds. The tests
 * start the controller through the registry, change what the fakes answer or emit a connection
 * type, and check the catalogue, the request counts and the toasts. Several tests delete the
 * controller and start another one, with the database carrying the stored prompts from the first
 * to the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastService } from '../../../core/overlay';
import { Get, type Type } from '../../../core/registry';
import { AppDatabase } from '../../../data/local/db/app-database';
import type { InviteResponse } from '../../../data/model/invite-response';
import type { LoginResp } from '../../../data/model/login-resp';
import { Prompt } from '../../../data/model/prompt';
import { RoleListItem } from '../../../data/model/role-list-item';
import { UserInfo } from '../../../data/model/user-info';
import { AppRepository } from '../../../data/repository/app-repository';
import { ChatRepository } from '../../../data/repository/chat-repository';
import { AuthService } from '../../../data/service/auth-service';
import { AppException } from '../../../network/exceptions/app-exception';
import { connectivity } from '../../../platform/connectivity';
import { nodeConnectivity, type NodeConnectivity } from '../../../platform/node/connectivity';
import { bootNode, resetNodeBoot } from '../../../testing/boot-node';
import { HomeController } from './home-controller';

/**
 * Stands in for the server's catalogue: a test sets roles or fail before a load and reads calls
 * afterwards. The other methods return fixed values, since the home controller calls none of them.
 */
class FakeChatRepository extends ChatRepository {
  /**
   * An empty array is a valid, empty catalogue, while null is a reply without one; the controller
   * treats the two differently.
   */
  roles: RoleListItem[] | null = [];
  fail = false;
  calls = 0;
  async createRole(): Promise<boolean> {
    return true;
  }
  async roleListQuery(): Promise<RoleListItem[] | null> {
    // Counted before the failure is thrown, so calls includes failed attempts.
    this.calls++;
    if (this.fail) throw new AppException('服务繁忙');
    return this.roles;
  }
  async chatQuestion(): Promise<unknown> {
    return null;
  }
}

/**
 * Numbers each profile it returns, so a nickname such as "用户1" shows which fetch reached the auth
 * service.
 */
class FakeAppRepository extends AppRepository {
  profiles = 0;
  async getUserInfo(): Promise<UserInfo | null> {
    this.profiles++;
    return new UserInfo({ nickName: `用户${this.profiles}` });
  }
  async sendCode(): Promise<boolean> {
    return true;
  }
  async login(): Promise<LoginResp | null> {
    return null;
  }
  async deactivate(): Promise<boolean> {
    return true;
  }
  async inviteRecord(): Promise<InviteResponse | null> {
    return null;
  }
}

/**
 * Builds a role from server-style JSON keys; the given fields are spread last, so they override
 * the default name and greeting.
 */
const role = (json: Record<string, unknown>) =>
  RoleListItem.fromJson({ name: '角色', greeting: '你好', ...json });

let chatRepo: FakeChatRepository;
let appRepo: FakeAppRepository;
let network: NodeConnectivity;
let toasts: string[];

/**
 * Removes the present registration first, so that a later Get.find returns the fake. It has to run
 * before the controller's first lookup, because its getters cache the instance.
 */
function replace<T>(type: Type<T>, instance: T): void {
  Get.delete(type, { force: true });
  Get.put(type, instance);
}

/**
 * Registers a new controller and waits for the end of its first load. isLoaded turns true after a
 * failed load as well, so tests of failures can use it too. Delete the previous controller before
 * calling it again.
 */
async function startHome(): Promise<HomeController> {
  const home = Get.put(HomeController, new HomeController());
  await vi.waitFor(() => expect(home.isLoaded).toBe(true));
  return home;
}

beforeEach(async () => {
  // Booting comes first; the replacements below would otherwise have no running app to act on.
  await bootNode();
  chatRepo = new FakeChatRepository();
  appRepo = new FakeAppRepository();
  replace(ChatRepository, chatRepo);
  replace(AppRepository, appRepo);
  // Set before any controller exists, because onInit subscribes to whichever connectivity is
  // current at that moment.
  network = nodeConnectivity('none');
  connectivity.set(network);
  toasts = [];
  toastService.set({ show: (t) => toasts.push(t) });
});

afterEach(async () => {
  vi.useRealTimers();
  await resetNodeBoot();
});

describe('HomeController', () => {
  it('stores every listed role as a prompt, keeping the voice background only for voice roles', async () => {
    chatRepo.roles = [
      role({
        id: 7,
        is_voice: 0,
        bg_img: 'https://x/bg.png',
        context: '你是猫',
        head_img: 'h.png',
        description: 'd',
        question: '[]',
      }),
      role({ id: 8, is_voice: 1, bg_img: 'https://x/bg8.png' }),
    ];
    const home = Get.put(HomeController, new HomeController());
    // Checked without an await after the put, while the load is still pending.
    expect(home.skeletonDisable).toBe(true);
    await vi.waitFor(() => expect(home.isLoaded).toBe(true));
    expect(home.skeletonDisable).toBe(false);
    expect(home.data.map((r) => r.id)).toEqual([7, 8]);
    // isLoaded turns true before the prompt write has settled. This read still finds the row
    // because the write was issued earlier and the database keeps that order.
    const seven = await AppDatabase.instance.promptDao.get('prompt-7');
    expect(seven?.toJson()).toEqual({
      id: 'prompt-7',
      title: '角色',
      content: '你是猫',
      avatar: 'h.png',
      desc: 'd',
      hello: '你好',
      question: '[]',
      bgImg: '',
    });
    // Role 7 also came with a background but has is_voice 0, so its bgImg was stored as an empty
    // string; role 8 has is_voice 1 and keeps its address.
    expect((await AppDatabase.instance.promptDao.get('prompt-8'))?.bgImg).toBe('https://x/bg8.png');
    // Fields absent from the input come out as null, not undefined, which toEqual would tell
    // apart.
    expect(role({ id: 7 }).toJson()).toEqual({
      id: 7,
      name: '角色',
      description: null,
      context: null,
      head_img: null,
      greeting: '你好',
      question: null,
      is_voice: null,
      bg_img: null,
    });
  });

  it('keeps the catalogue when a load fails, showing the error', async () => {
    chatRepo.roles = [role({ id: 1 })];
    const home = await startHome();
    chatRepo.fail = true;
    // Called directly to repeat the catalogue step without the profile step that _getData runs
    // first.
    await home._getRoleData();
    expect(home.data.map((r) => r.id)).toEqual([1]);
    expect(toasts).toEqual(['服务繁忙']);
    chatRepo.fail = false;
    // With null there is no exception and no new list; as data already holds role 1, the stored
    // roles are not read either.
    chatRepo.roles = null;
    await home._getRoleData();
    expect(home.data.map((r) => r.id)).toEqual([1]);
  });

  it('loads again when a mobile or Wi-Fi connection returns while the catalogue is empty', async () => {
    // The failed first load finds no stored prompts, so the catalogue is empty and the controller
    // stays ready to reload.
    chatRepo.fail = true;
    const home = await startHome();
    expect(chatRepo.calls).toBe(1);
    chatRepo.fail = false;
    network.emit('none');
    network.emit('ethernet');
    expect(chatRepo.calls).toBe(1);
    chatRepo.roles = [role({ id: 3 })];
    network.emit('mobile');
    await vi.waitFor(() => expect(home.data).toHaveLength(1));
    // The catalogue now holds role 3 from the server, so a further connection event leaves the
    // count at 2.
    network.emit('wifi');
    expect(chatRepo.calls).toBe(2);
    // Deleting the controller runs onClose, which drops the connectivity subscription.
    Get.delete(HomeController);
    chatRepo.roles = [];
    network.emit('wifi');
    expect(chatRepo.calls).toBe(2);
  });

  it('without a network shows the roles of the last catalogue from the database, and loads the catalogue when a connection returns', async () => {
    chatRepo.roles = [
      role({
        id: 7,
        name: '猫',
        context: '你是猫',
        head_img: 'h7.png',
        description: 'd7',
        question: '["q"]',
      }),
      role({ id: 8, name: '狗', is_voice: 1, bg_img: 'https://x/bg8.png' }),
    ];
    await startHome();
    // the default assistant's prompt is no catalogue role
    await AppDatabase.instance.promptDao.create(new Prompt({ id: 'prompt-ai', title: 'AI 助手' }));
    // The next start builds a controller with empty data, so whatever it shows must come from the
    // database.
    Get.delete(HomeController);

    chatRepo.fail = true;
    const offline = await startHome();
    // A stored prompt has no is_voice field, yet the flag returns as 0 for role 7, which has no
    // background, and 1 for role 8, which has one.
    expect(offline.data.map((r) => r.toJson())).toEqual([
      {
        id: 7,
        name: '猫',
        description: 'd7',
        context: '你是猫',
        head_img: 'h7.png',
        greeting: '你好',
        question: '["q"]',
        is_voice: 0,
        bg_img: null,
      },
      {
        id: 8,
        name: '狗',
        description: null,
        context: null,
        head_img: null,
        greeting: '你好',
        question: null,
        is_voice: 1,
        bg_img: 'https://x/bg8.png',
      },
    ]);
    expect(toasts).toEqual(['服务繁忙']);

    chatRepo.fail = false;
    chatRepo.roles = [role({ id: 9 })];
    // The roles on show came from the store, so this event triggers a load although the list is
    // not empty.
    network.emit('wifi');
    await vi.waitFor(() => expect(offline.data.map((r) => r.id)).toEqual([9]));
    network.emit('none');
    network.emit('mobile');
    // The three calls are the first start, the failed offline start and the Wi-Fi reload.
    expect(chatRepo.calls).toBe(3); // the fresh catalogue is not loaded again
  });

  it('refreshes the profile once when the user logs in, and with each load while logged in', async () => {
    const home = await startHome();
    expect(appRepo.profiles).toBe(0);
    const auth = Get.find(AuthService);
    // Setting a token flips isLogin, and the controller's login worker fetches the profile without
    // a catalogue load.
    await auth.setToken('session');
    await vi.waitFor(() => expect(auth.userInfo.value.nickName).toBe('用户1'));
    expect(appRepo.profiles).toBe(1);
    await home._getData();
    expect(appRepo.profiles).toBe(2);
  });

  it('pull-to-refresh completes after the load, never sooner than 1 s', async () => {
    const home = await startHome();
    // Switched on after startHome, so the first load runs on real timers; just the two timeout
    // functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    home.refreshController.requestRefresh();
    let done = false;
    // Not awaited, because the promise can settle only once the test moves the fake clock.
    void home.onRefresh().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    expect(home.refreshController.headerStatus.value).toBe('refreshing');
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(home.refreshController.headerStatus.value).toBe('completed');
  });

  it('uses the same six skeleton sizes in 0..99 every time', async () => {
    const a = await startHome();
    Get.delete(HomeController);
    // A second instance computes the sizes afresh from the seeds 0 to 5, so equal arrays show that
    // no run-dependent randomness is involved.
    const b = await startHome();
    expect(a.random).toHaveLength(6);
    expect(a.random.every((n) => Number.isInteger(n) && n >= 0 && n < 100)).toBe(true);
    expect(b.random).toEqual(a.random);
  });
});
