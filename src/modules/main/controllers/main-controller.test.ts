import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Controller } from '../../../core/controller';
import { Nav } from '../../../core/navigation';
import { Get } from '../../../core/registry';
import { Rx } from '../../../core/rx';
import { AuthService } from '../../../data/service/auth-service';
import { CHAT_TAB, HOME_TAB, MainController } from './main-controller';

class TabPageController extends Controller {}

let isLogin: Rx<boolean>;

beforeEach(() => {
  isLogin = new Rx(true);
  Get.put(AuthService, { isLogin } as unknown as AuthService);
  // The main route's registrations as its binding makes them: recreating main, a page controller put at once.
  Nav.setRoutes([
    {
      name: '/main',
      binding: () => {
        Get.lazyPut(MainController, () => new MainController(), { fenix: true });
        Get.put(TabPageController, new TabPageController());
      },
    },
    { name: '/other' },
  ]);
  void Nav.offAllNamed('/main');
});

afterEach(() => {
  Nav.reset();
  Get.reset();
});

describe('MainController', () => {
  it('starts on the home tab and switches tabs', () => {
    const c = Get.find(MainController);
    expect(c.currentTab.value).toBe(HOME_TAB);
    expect(c.tabs.map((t) => t.label)).toEqual(['数字角色', '轻松聊天']);
    c.onTabChange(CHAT_TAB);
    expect(c.currentTab.value).toBe(CHAT_TAB);
  });

  it('returns to the home tab on log-out, and stays put on log-in', () => {
    const c = Get.find(MainController);
    c.onTabChange(CHAT_TAB);
    isLogin.value = false;
    expect(c.currentTab.value).toBe(HOME_TAB);
    c.onTabChange(CHAT_TAB);
    isLogin.value = true;
    expect(c.currentTab.value).toBe(CHAT_TAB);
  });

  it('stops watching the session once closed', () => {
    const c = Get.find(MainController);
    const before = isLogin.listenerCount;
    Get.delete(MainController);
    expect(isLogin.listenerCount).toBe(before - 1);
    // Recreated on the next look-up, again on the home tab.
    expect(Get.find(MainController)).not.toBe(c);
  });

  it('gets fresh, live controllers when the whole stack is replaced by the main screen again', () => {
    const first = Get.find(TabPageController);
    Get.find(MainController).onTabChange(CHAT_TAB);
    void Nav.toNamed('/other');
    void Nav.offAllNamed('/main');
    expect(Get.isRegistered(TabPageController)).toBe(true);
    expect(Get.find(TabPageController)).not.toBe(first);
    expect(first.isClosed).toBe(true);
    expect(Get.find(MainController).currentTab.value).toBe(HOME_TAB);
  });
});
