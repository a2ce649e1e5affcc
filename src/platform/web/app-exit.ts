import type { AppExit } from '../app-exit';

/** A browser tab cannot be ended by the page; the back button is the browser's own. */
export function webAppExit(): AppExit {
  return { exitApp: async () => false, onBackButton: () => () => {} };
}
