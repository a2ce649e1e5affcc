import { SplashScreen as CapSplashScreen } from '@capacitor/splash-screen';
import type { SplashScreen } from '../splash-screen';

export function nativeSplashScreen(): SplashScreen {
  return {
    async hide() {
      await CapSplashScreen.hide({ fadeOutDuration: 200 });
    },
  };
}
