import type { ReactElement } from 'react';
import { Nav } from '../core/navigation';
import { AppConfig } from '../core/app-config';
import { appExit } from '../platform/app-exit';
import { AppPages } from '../routes/app-pages';
import { AppToast } from '../widgets/app-toast';
import { installKeyboardInset } from '../widgets/base-view';
import { applyStartLocale } from './app-localizations';
import { followInitialLink, startHistorySync } from './history-sync';
import { Navigator } from './navigator';
import { OverlayHost } from './overlay-host';
import '../theme/theme.css';

let started = false;

/** Runs once: routes, toasts, back buttons, and the first route. */
function start(): void {
  if (started) return;
  started = true;
  document.title = tryAppName();
  applyStartLocale();
  AppToast.install();
  installKeyboardInset();
  Nav.setRoutes(AppPages.routes);
  const initialPath = location.pathname;
  if (Nav.entries.length === 0) void Nav.offAllNamed(AppPages.initial);
  startHistorySync();
  followInitialLink(initialPath);
  // Android's back button closes the top entry; on the bottom page it leaves the app.
  appExit.get().onBackButton(() => {
    const top = Nav.top;
    if (top && top.kind !== 'page' && !top.dismissible) return;
    if (!Nav.back()) void appExit.get().exitApp();
  });
}

function tryAppName(): string {
  try {
    return AppConfig.instance.appName;
  } catch {
    return 'Parlo';
  }
}

/** The app object: the navigator and the overlay host in a phone-width column. */
export function MyApp(): ReactElement {
  start();
  return (
    <div className="app-frame">
      <Navigator />
      <OverlayHost />
    </div>
  );
}
