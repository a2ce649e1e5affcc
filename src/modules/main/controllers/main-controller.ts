import { Get } from '../../../core/registry';
import { ever, Rx, type Worker } from '../../../core/rx';
import { AuthService } from '../../../data/service/auth-service';
import { BaseController } from '../../../network/base-controller';
import type { BottomNavInfo } from '../model/bottom-nav-info';

export const HOME_TAB = 0;
export const CHAT_TAB = 1;

/** The main screen: which of the two tabs is visible. */
export class MainController extends BaseController {
  readonly authService: AuthService = Get.find(AuthService);
  readonly tabs: readonly BottomNavInfo[] = [
    { label: '数字角色', icon: 'icon_nav_home.png', selectedIcon: 'icon_nav_home_selected.png' },
    { label: '轻松聊天', icon: 'icon_nav_chat.png', selectedIcon: 'icon_nav_chat_selected.png' },
  ];
  readonly currentTab = new Rx<number>(HOME_TAB);
  private loginWorker: Worker | undefined;

  override onInit(): void {
    // Logging out (by the user or a rejected session) always returns to the home tab.
    this.loginWorker = ever(this.authService.isLogin, (isLogin) => {
      if (isLogin !== true) this.currentTab.value = HOME_TAB;
    });
    super.onInit();
  }

  onTabChange(index: number): void {
    this.currentTab.value = index;
  }

  override onClose(): void {
    this.loginWorker?.dispose();
    this.loginWorker = undefined;
    super.onClose();
  }
}
