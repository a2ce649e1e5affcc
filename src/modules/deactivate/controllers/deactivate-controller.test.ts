/*
 * Drives DeactivateController through the Nav stack, the Get registry and AuthService, with a fake
 * repository, in-memory preferences and a toast recorder at the edges. Tests start from a stored
 * session with the deactivation screen on top. Dialogs are answered by popping them with a result,
 * and the outcome is read from the navigation entries, the preferences, the repository's call
 * count and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '../../../core/navigation';
import { toastService, type OverlayPayload } from '../../../core/overlay';
import { Get } from '../../../core/registry';
import { PreferenceManager } from '../../../data/local/preference/preference-manager';
import { UserInfo } from '../../../data/model/user-info';
import { AppRepository } from '../../../data/repository/app-repository';
import { AuthService } from '../../../data/service/auth-service';
import { AppException } from '../../../network/exceptions/app-exception';
import { NetworkException } from '../../../network/exceptions/network-exception';
import { MemoryPreferenceManager } from '../../../network/network-test-kit';
import { DeactivateController } from './deactivate-controller';

/**
 * Counts the deactivate() calls and leaves the answer to reply, which a test replaces to refuse,
 * fail or observe the moment of the call.
 */
class FakeAppRepository extends AppRepository {
  calls = 0;
  reply: () => Promise<boolean> = async () => true;
  getUserInfo = async () => null;
  sendCode = async () => true;
  login = async () => null;
  inviteRecord = async () => null;
  deactivate(): Promise<boolean> {
    this.calls++;
    return this.reply();
  }
}

let prefs: MemoryPreferenceManager;
let repo: FakeAppRepository;
let toasts: string[];
let auth: AuthService;

/**
 * setImmediate fires after the pending promise callbacks, so awaiting this lets next() advance to
 * its following dialog or to its end.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

// Order matters: the session is stored and the preferences are registered before
// AuthService.init() runs, so that it starts out logged in.
beforeEach(async () => {
  prefs = new MemoryPreferenceManager();
  prefs.values.set('token', 'session-1');
  prefs.values.set('user', JSON.stringify(new UserInfo({ nickName: '小鹿' }).toJson()));
  prefs.values.set('agreement', true);
  repo = new FakeAppRepository();
  Get.put(PreferenceManager, prefs);
  Get.put(AppRepository, repo);
  auth = Get.put(AuthService, await new AuthService().init());
  toasts = [];
  toastService.set({ show: (t) => toasts.push(t) });
  Nav.setRoutes(['/main', '/personal', '/deactivate', '/webview'].map((name) => ({ name })));
  // Builds the stack that a cancelled or failed run must leave untouched and a successful one must
  // unwind to "/main".
  void Nav.offAllNamed('/main');
  void Nav.toNamed('/personal');
  void Nav.toNamed('/deactivate');
});

// Routes and registered objects are shared between tests, so both are cleared.
afterEach(() => {
  Nav.reset();
  Get.reset();
});

function topDialog(): string | undefined {
  const top = Nav.top;
  if (top?.kind !== 'dialog') return undefined;
  return (top.payload as Extract<OverlayPayload, { type: 'notification' }>).content;
}

/** Answers the dialog on top: true confirm, false cancel, undefined a tap outside. */
async function answer(result: boolean | undefined): Promise<void> {
  // Nav.back acts on whatever is on top, so next() first gets time to put its dialog there; the
  // second flush lets it act on the answer.
  await flush();
  Nav.back(result);
  await flush();
}

describe('DeactivateController', () => {
  // With the switch off next() returns before the first dialog, so awaiting it ends without an
  // answer.
  it('does nothing while the agreement is off; the switch toggles both ways', async () => {
    const c = new DeactivateController();
    expect(c.agreed.value).toBe(false);
    await c.next();
    expect(Nav.top?.name).toBe('/deactivate');
    c.toggleAgreed();
    expect(c.agreed.value).toBe(true);
    c.toggleAgreed();
    expect(c.agreed.value).toBe(false);
  });

  // Each row lists the answers in order, the last one stopping the flow. Both false and undefined
  // are falsy, so a tap outside counts as a cancel.
  it.each([
    ['first dialog cancelled', [false]],
    ['first dialog closed by a tap outside', [undefined]],
    ['second dialog cancelled', [true, false]],
  ] as const)('%s: no call, the session stays', async (_name, answers) => {
    const c = new DeactivateController();
    c.setAgreed(true);
    const done = c.next();
    for (const a of answers) await answer(a);
    await done;
    expect(repo.calls).toBe(0);
    expect(auth.isLogin.value).toBe(true);
    expect(Nav.entries.map((e) => e.name)).toEqual(['/main', '/personal', '/deactivate']);
  });

  it('both confirmations, then the call under the overlay, log-out, back to "/main" and "注销成功"', async () => {
    const c = new DeactivateController();
    c.setAgreed(true);
    let overlayDuringCall = false;
    // The overlay is visible only while the call is running, so the reply itself has to look for
    // it.
    repo.reply = async () => {
      overlayDuringCall = Nav.entries.some((e) => e.kind === 'overlay');
      return true;
    };
    const done = c.next();
    await flush();
    expect(topDialog()).toBe('确定要注销账号吗');
    await answer(true);
    expect(topDialog()).toBe('注销后，数据将全部清除且无法找回，请再次确认');
    await answer(true);
    await done;
    expect(repo.calls).toBe(1);
    expect(overlayDuringCall).toBe(true);
    expect(auth.isLogin.value).toBe(false);
    expect(auth.userInfo.value.isEmpty).toBe(true);
    expect(prefs.values.has('token')).toBe(false);
    expect(prefs.values.has('user')).toBe(false);
    // Logging out removes the session's keys but not this one, which is separate from the
    // controller's in-memory agreed switch.
    expect(prefs.values.get('agreement')).toBe(true);
    // Comparing the whole stack also catches a dialog or overlay entry left open.
    expect(Nav.entries.map((e) => e.name)).toEqual(['/main']);
    expect(toasts).toEqual(['注销成功']);
  });

  // A rejection has its message shown as a toast, while a plain false is silent, hence the empty
  // list in the last row.
  it.each([
    [
      'the server refuses ("code" other than 0)',
      () => Promise.reject(new AppException('账号状态异常')),
      ['账号状态异常'],
    ],
    [
      'no network',
      () => Promise.reject(new NetworkException('无法连接网络，请查看网络设置')),
      ['无法连接网络，请查看网络设置'],
    ],
    ['the server answers false', () => Promise.resolve(false), []],
  ] as const)(
    '%s: the message is shown, the overlay closes, the session and the screen stay',
    async (_n, reply, shown) => {
      const c = new DeactivateController();
      c.setAgreed(true);
      repo.reply = reply;
      const done = c.next();
      await answer(true);
      await answer(true);
      await done;
      expect(toasts).toEqual(shown);
      expect(auth.isLogin.value).toBe(true);
      expect(Nav.entries.map((e) => e.name)).toEqual(['/main', '/personal', '/deactivate']);
    },
  );

  it('the instructions link opens the notes page with the overlay until it is released', () => {
    const c = new DeactivateController();
    const link = c.instructionsGestureRecognizer;
    expect(c.instructionsGestureRecognizer).toBe(link);
    link.onTap();
    expect(Nav.top?.name).toBe('/webview');
    const args = Nav.top?.arguments as { url: string; showLoading: boolean };
    // The base URL comes from the deployment settings, so only the path is compared.
    expect(args.url.endsWith('/chat-static/deactivate-instructions.html')).toBe(true);
    expect(args.showLoading).toBe(true);
    Nav.back();
    // Closing disposes the handler, so a tap through the reference kept from before opens nothing.
    c.onClose();
    link.onTap();
    expect(Nav.top?.name).toBe('/deactivate');
  });
});
