import { confirmDialog, dismiss, loading, showToast } from '../../../core/overlay';
import { delay } from '../../../core/clock';
import { Nav } from '../../../core/navigation';
import type { Rx } from '../../../core/rx';
import type { UserInfo } from '../../../data/model/user-info';
import { AppManager } from '../../../app-state/app-manager';
import { AuthService } from '../../../data/service/auth-service';
import { DeploymentSettings } from '../../../core/deployment-settings';
import { BaseController } from '../../../network/base-controller';
import { AppRoutes } from '../../../routes/app-routes';
import { chatApi } from '../../chat/public/chat-api';

export const privacyAgreementPath = '/chat-static/privacy-agreement.html';
export const userAgreementPath = '/chat-static/user-agreement.html';

/** The personal centre's actions; what it shows comes from the session service. */
export class PersonalController extends BaseController {
  get authService(): AuthService {
    return AuthService.to;
  }

  /** The profile shown in the header; it follows the session service. */
  get userInfo(): Rx<UserInfo> {
    return this.authService.userInfo;
  }

  openHelp(): void {
    void Nav.toNamed(AppRoutes.HELP);
  }

  openAbout(): void {
    void Nav.toNamed(AppRoutes.ABOUT);
  }

  openInvite(): void {
    void Nav.toNamed(AppRoutes.INVITE);
  }

  openDeactivate(): void {
    void Nav.toNamed(AppRoutes.DEACTIVATE);
  }

  openPrivacyAgreement(): void {
    this._openPage(privacyAgreementPath);
  }

  openUserAgreement(): void {
    this._openPage(userAgreementPath);
  }

  private _openPage(path: string): void {
    void Nav.toNamed(AppRoutes.WEBVIEW, {
      arguments: { url: DeploymentSettings.staticBaseUrl + path, showLoading: true },
    });
  }

  /** "清理缓存": empties the chat database and the settings box behind a confirmation. */
  async clearCache(): Promise<void> {
    const confirmed = await confirmDialog({
      content: '清理缓存会导致聊天数据丢失，是否确定？',
      cancelText: '取消',
      confirmText: '确定',
    });
    if (!confirmed) return;
    loading();
    try {
      await AppManager.to.clear();
      const chat = chatApi();
      // The emptied database no longer holds the listed conversations: a fresh default one is made.
      await chat.reloadConversations();
      await chat.changeConversation();
    } catch (error) {
      // The overlay must not stay up over a failure.
      dismiss();
      this.logger.error('Clearing the local data failed', error);
      showToast(describe(error));
      return;
    }
    await delay(500);
    dismiss();
    showToast('清理成功');
  }

  /** The confirmed action of the log-out sheet (the sheet has closed already). */
  logout(): void {
    this.authService.logout();
    Nav.back();
  }
}

function describe(error: unknown): string {
  if (
    error &&
    typeof error === 'object' &&
    'message' in error &&
    typeof error.message === 'string' &&
    error.message
  ) {
    return error.message;
  }
  return String(error);
}
