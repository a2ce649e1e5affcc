/*
 * Runs the splash flow on in-memory preferences and the node versions of app exit and launch
 * screen, which count their calls. Opening the splash route creates the controller through the
 * route's binding, and its decision is made only once the faked timers are run. That gap lets a
 * test set the stored agreement first or look at the state before the decision.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../../core/navigation';
import { Get } from '../../../core/registry';
import { PreferenceManager } from '../../../data/local/preference/preference-manager';
import { appExit } from '../../../platform/app-exit';
import { splashScreen } from '../../../platform/splash-screen';
import { nodeAppExit } from '../../../platform/node/app-exit';
import { nodeSplashScreen } from '../../../platform/node/splash-screen';
import { AGREEMENT_KEY, SplashController } from './splash-controller';

class MemoryPreferences extends PreferenceManager {
  readonly values = new Map<string, string | boolean>();
  /**
   * Logs the keys passed to setBool() only, which is the call that records the agreement.
   */
  writes: string[] = [];
  getString(key: string) {
    return (this.values.get(key) as string) ?? '';
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
    return true;
  }
  getBool(key: string) {
    // Only a stored true counts; a missing key reads as false, the same as on a first start.
    return this.values.get(key) === true;
  }
  async setBool(key: string, value: boolean) {
    this.writes.push(key);
    this.values.set(key, value);
    return true;
  }
  async remove(key: string) {
    return this.values.delete(key);
  }
}

let prefs: MemoryPreferences;
let exit: ReturnType<typeof nodeAppExit>;
let launch: ReturnType<typeof nodeSplashScreen>;

beforeEach(() => {
  vi.useFakeTimers();
  prefs = new MemoryPreferences();
  exit = nodeAppExit();
  launch = nodeSplashScreen();
  appExit.set(exit);
  splashScreen.set(launch);
  Nav.setRoutes([
    { name: '/splash', binding: () => Get.put(SplashController, new SplashController(prefs)) },
    { name: '/main' },
  ]);
  // Comes last, since opening the route builds the controller and it needs the preferences, exit
  // and launch screen set above.
  void Nav.offAllNamed('/splash');
});

afterEach(() => {
  Nav.reset();
  Get.reset();
  vi.useRealTimers();
});

/**
 * Leaves out dialogs and other overlays, so the tests compare the page stack alone.
 */
const pages = () => Nav.entries.filter((e) => e.kind === 'page').map((e) => e.name);

describe('SplashController', () => {
  it('goes straight on to the main screen once agreed, then hides the launch screen', async () => {
    // Setting this after the page was opened is early enough, because the controller reads the key
    // in init() and not in its constructor.
    prefs.values.set(AGREEMENT_KEY, true);
    await vi.runAllTimersAsync();
    expect(pages()).toEqual(['/main']);
    expect(launch.hidden).toBe(1);
  });

  it('asks for the agreement on first start; the launch screen goes once the splash has decided', async () => {
    const c = Get.find(SplashController);
    expect(launch.hidden).toBe(0);
    await vi.runAllTimersAsync();
    expect(c.phase.value).toBe('agreement');
    expect(pages()).toEqual(['/splash']);
    expect(launch.hidden).toBe(1);
  });

  it('records the agreement and replaces the whole stack by the main screen', async () => {
    await vi.runAllTimersAsync();
    Get.find(SplashController).onAgree();
    // Checked without awaiting anything: onAgree() does not wait for the write, and this store
    // notes the key before setBool() returns its promise.
    expect(prefs.writes).toEqual([AGREEMENT_KEY]);
    expect(prefs.getBool(AGREEMENT_KEY)).toBe(true);
    expect(pages()).toEqual(['/main']);
  });

  it('ends the app on "不同意" where the platform can', async () => {
    await vi.runAllTimersAsync();
    // A plain function and not an arrow, so that "this" is the exit object and its counter goes
    // up.
    exit.exitApp = async function () {
      this.exitCalls++;
      return true;
    };
    const c = Get.find(SplashController);
    await c.onDisagree();
    expect(exit.exitCalls).toBe(1);
    // The phase changes only if the exit fails, so after a successful one it stays where it was.
    expect(c.phase.value).toBe('agreement');
    expect(prefs.getBool(AGREEMENT_KEY)).toBe(false);
  });

  it('shows the refusal page where the app cannot end itself, with a way back to the dialog', async () => {
    await vi.runAllTimersAsync();
    const c = Get.find(SplashController);
    // The unchanged node exit counts the call but does not report success, which leads to the
    // refusal page.
    await c.onDisagree();
    expect(exit.exitCalls).toBe(1);
    expect(c.phase.value).toBe('refused');
    expect(pages()).toEqual(['/splash']);
    c.reconsider();
    expect(c.phase.value).toBe('agreement');
    // Asks for the key itself, as getBool() could not tell a stored false from no entry; refusing
    // must write nothing.
    expect(prefs.values.has(AGREEMENT_KEY)).toBe(false);
  });
});
