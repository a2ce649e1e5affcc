// The service worker of the installable web app: it keeps the app shell, every screen's code,
// the SQLite WebAssembly and the artwork, so the app opens without a network. A new build's
// worker waits while the page runs; the next start asks it to take over and reloads once when
// it does so before the first screen is up, so a start does not run an old shell against the
// new build's files. It never holds the start up: Chromium at times keeps a waiting worker
// waiting for a page's whole life, and that start then runs the current build.

const SCRIPT = `${import.meta.env.BASE_URL}sw.js`;

let firstScreenUp = false;

function supported(): boolean {
  return !import.meta.env.DEV && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/** Start-up tells when the first screen is drawn: from then on a take-over no longer reloads. */
export function firstScreenDrawn(): void {
  firstScreenUp = true;
}

/**
 * At start-up: when a new build's worker is waiting, asks it to take over, and reloads the page
 * when it does so before the first screen is drawn. The start goes on meanwhile (resolves false:
 * true would tell the caller to start nothing).
 */
export async function takeWaitingBuild(): Promise<boolean> {
  if (!supported() || !navigator.serviceWorker.controller) return false;
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await navigator.serviceWorker.getRegistration(import.meta.env.BASE_URL);
  } catch {
    return false;
  }
  const waiting = registration?.waiting;
  if (!waiting) return false;
  const onChange = () => {
    navigator.serviceWorker.removeEventListener('controllerchange', onChange);
    // too late once the first screen is up: this session keeps its build, the next start has the new one
    if (!firstScreenUp) location.reload();
  };
  navigator.serviceWorker.addEventListener('controllerchange', onChange);
  waiting.postMessage({ type: 'SKIP_WAITING' });
  return false;
}

// The page's load event comes long before the first screen is up (start-up opens the database
// and asks the server for the roles first), so the worker's downloads wait a little longer.
const REGISTER_DELAY_MS = 3000;

/** Registers the worker once the first screen is up and the page is idle, so its downloads never compete with it. */
export function registerServiceWorker(onError: (error: unknown) => void): void {
  if (!supported()) return;
  const register = () => {
    navigator.serviceWorker.register(SCRIPT, { scope: import.meta.env.BASE_URL }).catch(onError);
  };
  const later = () =>
    window.setTimeout(() => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(register, { timeout: 5000 });
      else register();
    }, REGISTER_DELAY_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
