// The service worker of the installable web app: it keeps the app shell, every screen's code,
// the SQLite WebAssembly and the artwork, so the app opens without a network. A new build's
// worker waits while the page runs; the next start asks it to take over and reloads once it
// has, before starting anything, so a start does not run an old shell against the new build's
// files. The start holds still meanwhile: a request through the old worker while the new one
// is taking over (the database worker's script) can stall in Chromium and keep the new worker
// waiting, the page blank. Taking over is quick; if it does not happen within a bound, the
// start runs the current build, and a take-over before its first screen still reloads.

import { earlyDatabaseStart } from '../../data/local/db/drivers/web-sqlite-protocol';

const SCRIPT = `${import.meta.env.BASE_URL}sw.js`;

let firstScreenUp = false;

// Taking over takes well under a second even on a loaded machine.
const TAKE_OVER_WAIT_MS = 3000;

function supported(): boolean {
  return !import.meta.env.DEV && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/**
 * Gives the page its icon. Chromium lets a new worker take over only once the old one has no
 * request to answer, and a request in that moment (the browser fetches the icon right after the
 * page has loaded) restarts the old worker and holds the new one back until the old one idles
 * out, half a minute later; the page's own requests meanwhile stall. So the shell names no icon
 * until the start has passed the take-over.
 */
function showIcon(): void {
  const link = document.querySelector<HTMLLinkElement>('link[rel="icon"][data-href]');
  if (link?.dataset.href) link.href = link.dataset.href;
}

/** Start-up tells when the first screen is drawn: from then on a take-over no longer reloads. */
export function firstScreenDrawn(): void {
  firstScreenUp = true;
}

/**
 * At start-up: when a new build's worker is waiting, asks it to take over and resolves true
 * (start nothing) once it has and the page reloads into it; false when there is none, or it
 * has not taken over within TAKE_OVER_WAIT_MS and the start goes on.
 */
export async function takeWaitingBuild(): Promise<boolean> {
  const taken = await takeOver();
  if (!taken) showIcon();
  return taken;
}

/**
 * The new build's worker waiting to take over, if any. Looked up once per start, by the page's
 * early script if it ran first: the database worker it started on "none" is never caught in a
 * take-over.
 */
function waitingBuild(): Promise<ServiceWorker | null> {
  if (!supported() || !navigator.serviceWorker.controller) return Promise.resolve(null);
  const early = earlyDatabaseStart();
  early.waiting ??= navigator.serviceWorker.getRegistration(import.meta.env.BASE_URL).then(
    (registration) => registration?.waiting ?? null,
    () => null,
  );
  return early.waiting;
}

async function takeOver(): Promise<boolean> {
  const waiting = await waitingBuild();
  if (!waiting) return false;
  return new Promise<boolean>((resolve) => {
    const timer = window.setTimeout(() => resolve(false), TAKE_OVER_WAIT_MS);
    const onChange = () => {
      navigator.serviceWorker.removeEventListener('controllerchange', onChange);
      window.clearTimeout(timer);
      // too late once the first screen is up: this session keeps its build, the next start has the new one
      if (firstScreenUp) return;
      location.reload();
      resolve(true);
    };
    navigator.serviceWorker.addEventListener('controllerchange', onChange);
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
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
      if (typeof window.requestIdleCallback === 'function')
        window.requestIdleCallback(register, { timeout: 5000 });
      else register();
    }, REGISTER_DELAY_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
