import { Nav } from '../../../core/navigation';
import { DeploymentSettings } from '../../../core/deployment-settings';
import { AppRoutes } from '../../../routes/app-routes';

export interface WebViewArgs {
  url: string;
  /** Cover the page with the loading overlay while it loads. */
  showLoading?: boolean;
}

/** The static pages, under the static pages' base address. */
export const StaticPages = {
  get userAgreement(): string {
    return staticPage('/chat-static/user-agreement.html');
  },
  get privacyAgreement(): string {
    return staticPage('/chat-static/privacy-agreement.html');
  },
  get deactivateInstructions(): string {
    return staticPage('/chat-static/deactivate-instructions.html');
  },
};

function staticPage(path: string): string {
  return DeploymentSettings.staticBaseUrl.replace(/\/+$/, '') + path;
}

/** Opens `url` in the in-app page (`WebViewPage`). */
export function openWebView(url: string, showLoading = false): Promise<unknown> {
  return Nav.toNamed(AppRoutes.WEBVIEW, { arguments: { url, showLoading } satisfies WebViewArgs });
}
