import type { SplashScreen } from '../splash-screen';

/** The browser has no native launch screen. */
export function webSplashScreen(): SplashScreen {
  return { hide: async () => {} };
}
