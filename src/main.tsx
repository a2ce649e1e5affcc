import { Capacitor } from '@capacitor/core';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app/my-app';
import { BuildConfig } from './flavors/build-config';
import { EnvConfig } from './flavors/env-config';
import { splashScreen } from './platform/splash-screen';
import { statusBar } from './platform/status-bar';

async function installPlatform(): Promise<void> {
  if (Capacitor.isNativePlatform()) (await import('./platform/native/install')).installNativePlatform();
  else (await import('./platform/web/install')).installWebPlatform();
}

/** What runs once start-up has finished. */
function renderApp(root: Root): void {
  root.render(<MyApp />);
}

/** Start-up failed (for instance the store is held by another tab): say so instead of a blank page. */
function renderFailure(root: Root, error: unknown): void {
  const text = error instanceof Error && /[\u4e00-\u9fff]/.test(error.message) ? error.message : 'Parlo 启动失败，请刷新页面重试';
  root.render(
    <div role="alert" style={{ padding: 24, fontSize: 16, lineHeight: 1.6 }}>
      {text}
    </div>,
  );
}

function wantsDebugHook(): boolean {
  return import.meta.env.DEV || new URLSearchParams(location.search).has('e2e');
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  try {
    await installPlatform();
    const config = new EnvConfig();
    await statusBar.get().setDarkContent(true).catch((error: unknown) => config.logger.error('Status bar style', error));
    await BuildConfig.instantiate(config);
    if (wantsDebugHook()) (await import('./testing/web-debug-hook')).installDebugHook();
  } catch (error) {
    console.error('Start-up failed', error);
    // the native launch screen would otherwise hide the message
    void splashScreen.get().hide().catch(() => undefined);
    renderFailure(root, error);
    return;
  }
  renderApp(root);
}

void main();
