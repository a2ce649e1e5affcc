/*
 * Runs account deactivation: the agreed switch gates next(), which asks twice, calls the
 * repository under a loading overlay and, only on true, logs out and unwinds to the main route.
 * The early returns leave the session and the screen as they were. The instructions link has its
 * own cached tap handler, tied to the controller's lifetime.
 */
import { confirmDialog, dismiss, loading, showToast } from '../../../core/overlay';
import { Nav } from '../../../core/navigation';
import { Get } from '../../../core/registry';
import { Rx } from '../../../core/rx';
import { AppRepository } from '../../../data/repository/app-repository';
import { AuthService } from '../../../data/service/auth-service';
import { BaseController } from '../../../network/base-controller';
import { AppRoutes } from '../../../routes/app-routes';
import { DeploymentSettings } from '../../../core/deployment-settings';

export const deactivateInstructionsPath = '/chat-static/deactivate-instructions.html';

/** The tap handler of the "《账号注销须知》" link; released with the screen. */
export interface LinkTapHandler {
  onTap(): void;
  dispose(): void;
}

/** Account deactivation: the agreement switch, the two confirmations and the server call. */
export class DeactivateController extends BaseController {
  readonly repository: AppRepository;
  /** The agreement radio button. */
  readonly agreed = new Rx(false);
  private _instructions?: LinkTapHandler;

  constructor(repository: AppRepository = Get.find(AppRepository)) {
    super();
    this.repository = repository;
  }

  get instructionsGestureRecognizer(): LinkTapHandler {
    if (!this._instructions) {
      // Both closures share this flag, so a handler still held after dispose() ignores taps.
      // Reading the getter after onClose creates a new, live one.
      let live = true;
      this._instructions = {
        onTap: () => {
          if (live) this.openInstructions();
        },
        dispose: () => {
          live = false;
        },
      };
    }
    return this._instructions;
  }

  toggleAgreed(): void {
    this.agreed.value = !this.agreed.value;
  }

  setAgreed(value: boolean): void {
    this.agreed.value = value;
  }

  openInstructions(): void {
    void Nav.toNamed(AppRoutes.WEBVIEW, {
      arguments: { url: DeploymentSettings.staticBaseUrl + deactivateInstructionsPath, showLoading: true },
    });
  }

  /** "下一步": two confirmations, then the call; on success log out and return to the main screen. */
  async next(): Promise<void> {
    if (!this.agreed.value) return;
    const first = await confirmDialog({
      content: '确定要注销账号吗',
      cancelText: '取消',
      confirmText: '确定',
    });
    // Cancel gives false and a tap outside gives undefined; both stop here.
    if (!first) return;
    const second = await confirmDialog({
      content: '注销后，数据将全部清除且无法找回，请再次确认',
      cancelText: '取消',
      confirmText: '确定',
    });
    if (!second) return;
    const ok = await this.deactivate();
    // The session is given up only after the server has agreed; a refusal or network failure keeps
    // the user logged in and on this screen.
    if (ok !== true) return;
    AuthService.to.logout();
    Nav.until(AppRoutes.MAIN);
    showToast('注销成功');
  }

  async deactivate(): Promise<boolean> {
    loading();
    try {
      // Comparing with true turns any other resolved value into false.
      return (await this.callDataService(this.repository.deactivate())) === true;
    } finally {
      // Runs on success and failure alike, so the overlay is gone before next() navigates.
      dismiss();
    }
  }

  override onClose(): void {
    this._instructions?.dispose();
    this._instructions = undefined;
    super.onClose();
  }
}
