/*
 * Exercises PersonalController against fakes for the database clearing and the chat, combined with
 * a real AuthService, the real navigation stack and an in-memory preference store. The fakes
 * append to one shared list of steps, which lets a test check the order of the clearing and not
 * just that it happened. A test starts clearCache() without awaiting it, lets pending promises
 * run, answers the dialog through Nav.back() and only then awaits the result. Registry, navigation
 * and timers are reset after each test because they are shared by the whole process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppManager } from '../../../app-state/app-manager';
import { Logger } from '../../../core/logger';
import { Nav } from '../../../core/navigation';
import { toastService } from '../../../core/overlay';
import { Get } from '../../../core/registry';
import { PreferenceManager } from '../../../data/local/preference/preference-manager';
import { UserInfo } from '../../../data/model/user-info';
import { AppRepository } from '../../../data/repository/app-repository';
import { AuthService } from '../../../data/service/auth-service';
import { MemoryPreferenceManager } from '../../../network/network-test-kit';
import { ChatController } from '../../chat/controllers/chat-controller';
import { PersonalController } from './personal-controller';

// The clearing steps as the controller awaits them, with their order recorded.
const steps: string[] = [];
const fakeAppManager = {
  clear: vi.fn(async () => {
    steps.push('clear');
  }),
};
/**
 * Stands in for the chat controller. Reloading empties the list as a cleared database would, and
 * changeConversation() records how many arguments it got, so a call without arguments appears as
 * "changeConversation(0)".
 */
const fakeChat = {
  conversations: [] as unknown[],
  reloadConversations: vi.fn(async () => {
    steps.push('reloadConversations');
    fakeChat.conversations = [];
  }),
  changeConversation: vi.fn(async (...args: unknown[]) => {
    steps.push(`changeConversation(${args.length})`);
    return null;
  }),
};

let prefs: MemoryPreferenceManager;
let toasts: string[];
let auth: AuthService;

beforeEach(async () => {
  // Emptied in place, since the fakes above hold on to this same array.
  steps.length = 0;
  fakeAppManager.clear.mockClear();
  fakeChat.changeConversation.mockClear();
  prefs = new MemoryPreferenceManager();
  // Token and profile must be in the store before AuthService.init() runs below, as that is where
  // the signed-in session of these tests comes from.
  prefs.values.set('token', 'session-1');
  prefs.values.set(
    'user',
    JSON.stringify(new UserInfo({ nickName: '小鹿', headImg: 'http://x/a.png' }).toJson()),
  );
  Get.put(PreferenceManager, prefs);
  // An empty object is enough to fill the registration; no test here gets as far as calling one of
  // its methods.
  Get.put(AppRepository, {} as AppRepository);
  Get.put(AppManager, fakeAppManager as unknown as AppManager);
  Get.put(ChatController, fakeChat as unknown as ChatController);
  auth = Get.put(AuthService, await new AuthService().init());
  toasts = [];
  toastService.set({ show: (t) => toasts.push(t) });
  // A leftover entry, so the empty list expected after clearing can only come from
  // reloadConversations().
  fakeChat.conversations = ['stale'];
  Get.put(Logger, new Logger({ sink: () => {} }));
  Nav.setRoutes(
    ['/main', '/personal', '/webview', '/help', '/about', '/invite', '/deactivate'].map((name) => ({ name })),
  );
  // The main page lies under the personal one, which gives the Nav.back() in logout() a page to
  // land on.
  void Nav.offAllNamed('/main');
  void Nav.toNamed('/personal');
});

afterEach(() => {
  // Restored here and not at the end of the test that fakes them, so a failed expectation cannot
  // leave fake timers behind for the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  Nav.reset();
  Get.reset();
});

const overlayOpen = () => Nav.entries.some((e) => e.kind === 'overlay');

/**
 * Lets up to twenty chained promise steps run. It uses no timer, so it also works while timers are
 * faked and does not move the 500 ms pause forward.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('PersonalController: clearing the local data', () => {
  it('asks first; confirmed it clears, reopens the default conversation and says "清理成功" 500 ms later', async () => {
    // Faked before clearCache() starts, so that its pause is scheduled on the clock the test
    // controls.
    vi.useFakeTimers();
    const c = new PersonalController();
    const done = c.clearCache();
    await settle();
    const dialog = Nav.top!;
    expect(dialog.kind).toBe('dialog');
    expect(dialog.payload).toMatchObject({
      content: '清理缓存会导致聊天数据丢失，是否确定？',
      cancelText: '取消',
      confirmText: '确定',
    });
    expect((dialog.payload as { title?: string }).title).toBeUndefined();
    Nav.back(true);
    await settle();
    expect(steps).toEqual(['clear', 'reloadConversations', 'changeConversation(0)']);
    expect(fakeChat.conversations).toEqual([]);
    // The work is finished, but the loading overlay stays up during the pause that follows.
    expect(overlayOpen()).toBe(true);
    // 499 ms must change nothing; the one further millisecond below completes the 500 and brings
    // the toast.
    vi.advanceTimersByTime(499);
    await settle();
    expect(overlayOpen()).toBe(true);
    expect(toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    await done;
    expect(overlayOpen()).toBe(false);
    expect(toasts).toEqual(['清理成功']);
    // The session is the preference store's and stays.
    expect(auth.isLogin.value).toBe(true);
    expect(prefs.values.get('token')).toBe('session-1');
  });

  // The dialog yields false for the cancel button and undefined when it is dismissed; both have to
  // stop clearCache() before its first step.
  it.each([
    ['cancelled', false],
    ['closed by a tap outside', undefined],
  ])('%s: nothing is cleared', async (_name, result) => {
    const c = new PersonalController();
    const done = c.clearCache();
    await settle();
    Nav.back(result);
    await done;
    expect(steps).toEqual([]);
    expect(overlayOpen()).toBe(false);
    expect(toasts).toEqual([]);
  });

  // The two cases fail at the first and at the last awaited step. In the second one the clearing
  // and the reload have already run, yet the user must still see the error and not the success
  // text. Each rejection is armed for one call only.
  it.each([
    ['the database', () => fakeAppManager.clear.mockRejectedValueOnce(new Error('disk I/O error'))],
    [
      'reopening the conversation',
      () => fakeChat.changeConversation.mockRejectedValueOnce(new Error('no such table')),
    ],
  ])('a failure of %s closes the overlay and shows its text', async (_name, fail) => {
    fail();
    const c = new PersonalController();
    const done = c.clearCache();
    await settle();
    Nav.back(true);
    // Real timers suffice here, since the failure path returns before the 500 ms pause.
    await done;
    expect(overlayOpen()).toBe(false);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/disk I\/O error|no such table/);
  });
});

describe('PersonalController: session and navigation', () => {
  it('follows the session profile', async () => {
    const c = new PersonalController();
    expect(c.userInfo.value.nickName).toBe('小鹿');
    // The profile is changed through the service, not the controller, which shows that the
    // controller reads the service's value and keeps no copy.
    await auth.setUser(new UserInfo({ nickName: '阿星' }));
    expect(c.userInfo.value.nickName).toBe('阿星');
  });

  it('log-out removes token and profile and leaves the personal centre', () => {
    const c = new PersonalController();
    c.logout();
    expect(auth.isLogin.value).toBe(false);
    expect(auth.userInfo.value.isEmpty).toBe(true);
    expect(prefs.values.has('token')).toBe(false);
    expect(prefs.values.has('user')).toBe(false);
    // logout() goes back exactly one entry, from the personal page to the main one.
    expect(Nav.currentRoute).toBe('/main');
  });

  it('opens the agreement pages with the loading overlay and the other rows by route', () => {
    const c = new PersonalController();
    const opened: unknown[] = [];
    // Notes the route and arguments right after opening, then goes back, so each row starts from
    // the personal page again.
    const go = (f: () => void) => {
      f();
      opened.push([Nav.currentRoute, Nav.currentArguments]);
      Nav.back();
    };
    go(() => c.openPrivacyAgreement());
    go(() => c.openUserAgreement());
    go(() => c.openHelp());
    go(() => c.openAbout());
    go(() => c.openInvite());
    go(() => c.openDeactivate());
    // The agreement addresses are matched by their ending only, because the part before it comes
    // from the deployment settings.
    expect(opened).toEqual([
      [
        '/webview',
        { url: expect.stringMatching(/\/chat-static\/privacy-agreement\.html$/), showLoading: true },
      ],
      ['/webview', { url: expect.stringMatching(/\/chat-static\/user-agreement\.html$/), showLoading: true }],
      ['/help', undefined],
      ['/about', undefined],
      ['/invite', undefined],
      ['/deactivate', undefined],
    ]);
  });
});
