import { SplashScreen as CapSplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import type { SplashScreen } from '../splash-screen';

export function nativeSplashScreen(plugin: Pick<SplashScreenPlugin, 'hide'> = CapSplashScreen): SplashScreen {
  return {
    async hide() {
      await plugin.hide({ fadeOutDuration: 200 });
    },
  };
}
