import './early-start';
import { isNativeShell } from './platform/native-shell';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app/my-app';
import { startDatabaseWorker } from './data/local/db/drivers/web-sqlite-driver';
import { BuildConfig } from './flavors/build-config';
import { AppPages } from './routes/app-pages';
import { EnvConfig } from './flavors/env-config';
import { splashScreen } from './platform/splash-screen';
import { statusBar } from './platform/status-bar';
import { firstScreenDrawn, installWebPlatform, takeWaitingBuild } from './platform/web/install';

// The web platform wants to know when the first screen is up (a new build's reload comes before it).
let onFirstScreen: (() => void) | undefined;

/** Installs the platform's adapters; resolves false when the page reloads into a new build instead. */
async function installPlatform(): Promise<boolean> {
  if (isNativeShell()) {
    (await import('./platform/native/install')).installNativePlatform();
    return true;
  }
  // The web adapters come with this script, so nothing is fetched before a waiting new build
  // takes over (see the service worker); then the database worker starts loading at once.
  if (await takeWaitingBuild()) return false;
  startDatabaseWorker();
  onFirstScreen = firstScreenDrawn;
  installWebPlatform();
  return true;
}

/** What runs once start-up has finished. */
function renderApp(root: Root): void {
  root.render(<MyApp />);
}

/** Start-up failed (for instance the store is held by another tab): say so instead of a blank page. */
function renderFailure(root: Root, error: unknown): void {
  const text =
    error instanceof Error && /[\u4e00-\u9fff]/.test(error.message)
      ? error.message
      : 'Parlo 启动失败，请刷新页面重试';
  // Plain styles: the app's style sheets may not have loaded.
  root.render(
    <div
      style={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        padding: 32,
        boxSizing: 'border-box',
        background: '#fff',
        color: '#191C32',
        fontFamily: 'Roboto, system-ui, sans-serif',
        textAlign: 'center',
      }}
    >
      <div role="alert" style={{ fontSize: 16, lineHeight: 1.6, maxWidth: 320 }}>
        {text}
      </div>
      <button
        type="button"
        onClick={() => location.reload()}
        style={{
          border: 0,
          borderRadius: 999,
          padding: '10px 40px',
          fontSize: 15,
          color: '#fff',
          background: 'rgba(25, 28, 50, 0.6)',
        }}
      >
        重试
      </button>
    </div>,
  );
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  try {
    if (!(await installPlatform())) return;
    const config = new EnvConfig();
    await statusBar
      .get()
      .setDarkContent(true)
      .catch((error: unknown) => config.logger.error('Status bar style', error));
    await BuildConfig.instantiate(config);
    // The browser tests' hook exists only in development and in the test build (mode "e2e"): the
    // condition is written out here so the shipped bundle leaves the hook's code out entirely.
    if (import.meta.env.DEV || import.meta.env.MODE === 'e2e') {
      if (import.meta.env.DEV || new URLSearchParams(location.search).has('e2e')) {
        (await import('./testing/web-debug-hook')).installDebugHook();
      }
    }
  } catch (error) {
    console.error('Start-up failed', error);
    // the native launch screen would otherwise hide the message
    void splashScreen
      .get()
      .hide()
      .catch(() => undefined);
    renderFailure(root, error);
    return;
  }
  renderApp(root);
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      onFirstScreen?.();
      AppPages.preloadFirstTaps();
    }),
  );
}

void main();
