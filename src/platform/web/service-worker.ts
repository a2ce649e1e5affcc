// The service worker of the installable web app: it keeps the app shell, every screen's code,
// the SQLite WebAssembly and the artwork, so the app opens without a network. A new build's
// worker waits while the page runs; the next start takes it and reloads once, so a start never
// runs an old shell against the new build's files.

const SCRIPT = `${import.meta.env.BASE_URL}sw.js`;
// How long a start waits for a new build's worker to take over before it starts the current one.
const TAKE_OVER_WAIT_MS = 1500;

function supported(): boolean {
  return !import.meta.env.DEV && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/**
 * At start-up: when a new build's worker is waiting, activates it and reloads the page (resolves
 * true; the caller starts nothing then). Resolves false at once in every other case, and after
 * a short wait when the worker does not take over.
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
  // Chromium sometimes leaves the waiting worker waiting for the whole life of the page: start
  // the current build then rather than a blank page, and try again at the next start.
  const switched = await new Promise<boolean>((resolve) => {
    const done = (value: boolean) => {
      clearTimeout(timer);
      navigator.serviceWorker.removeEventListener('controllerchange', onChange);
      resolve(value);
    };
    const onChange = () => done(true);
    const timer = setTimeout(() => done(false), TAKE_OVER_WAIT_MS);
    navigator.serviceWorker.addEventListener('controllerchange', onChange);
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
  if (!switched) return false;
  location.reload();
  return true;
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
