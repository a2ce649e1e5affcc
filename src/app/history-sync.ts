import { Nav, type NavigationService, type StackEntry } from '../core/navigation';

/** Routes that stand for the app itself in the address bar. */
const ROOT_ROUTES = new Set(['/splash', '/main']);
/** Routes that cannot be opened from an address: they need arguments or are reached only in-app. */
const NOT_LINKABLE = new Set(['/splash', '/main', '/home', '/chat', '/face2face', '/chatselect', '/webview']);

interface HistoryState {
  parlo: number;
}

function urlFor(entries: readonly StackEntry[]): string {
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i];
    if (e.kind === 'page') return ROOT_ROUTES.has(e.name) ? '/' : e.name;
  }
  return '/';
}

function indexOf(state: unknown): number {
  const n = (state as HistoryState | null)?.parlo;
  return typeof n === 'number' && n >= 0 ? n : 0;
}

/**
 * Mirrors the navigation stack in the browser history: every stack entry is one history
 * entry, so the browser's back button closes the top entry through `Nav.back()`. Entries that
 * may not be closed (the agreement dialog, the loading overlay) keep their history entry.
 */
export function startHistorySync(nav: NavigationService = Nav, win: Window = window): () => void {
  const history = win.history;
  let index = 0;
  /** Set while our own history.go is in flight; its popstate only updates the index. */
  let ownPop = false;
  history.replaceState({ parlo: 0 } satisfies HistoryState, '', urlFor(nav.entries));

  const sync = () => {
    if (ownPop) return;
    const entries = nav.entries;
    const target = Math.max(0, entries.length - 1);
    const url = urlFor(entries);
    if (target > index) {
      while (index < target) {
        index++;
        history.pushState({ parlo: index } satisfies HistoryState, '', url);
      }
    } else if (target < index) {
      ownPop = true;
      history.go(target - index);
    } else {
      history.replaceState({ parlo: index } satisfies HistoryState, '', url);
    }
  };

  const onPop = (event: PopStateEvent) => {
    const to = indexOf(event.state);
    if (ownPop) {
      ownPop = false;
      index = to;
      sync();
      return;
    }
    if (to > index) {
      // Forward: the stack cannot be rebuilt, so undo the step.
      ownPop = true;
      history.go(index - to);
      return;
    }
    let steps = index - to;
    index = to;
    while (steps-- > 0) {
      const top = nav.top;
      if (!top || (top.kind !== 'page' && !top.dismissible) || !nav.back()) break;
    }
    sync();
  };

  const offNav = nav.subscribe(sync);
  win.addEventListener('popstate', onPop);
  return () => {
    offNav();
    win.removeEventListener('popstate', onPop);
  };
}

/**
 * An address that names a route (e.g. "/personal") opens that route once the app has reached
 * its main screen; the guards apply as for any navigation.
 */
export function followInitialLink(path: string, nav: NavigationService = Nav): () => void {
  if (!nav.hasRoute(path) || NOT_LINKABLE.has(path)) return () => {};
  const off = nav.subscribe(() => {
    const pages = nav.entries.filter((e) => e.kind === 'page');
    if (pages.length === 1 && pages[0].name === '/main' && nav.entries.length === 1) {
      off();
      void nav.toNamed(path);
    }
  });
  return off;
}
