import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppExit } from '../app-exit';

/** Android can end the app; iOS apps are never ended by themselves. */
export function nativeAppExit(): AppExit {
  return {
    async exitApp() {
      if (Capacitor.getPlatform() !== 'android') return false;
      await App.exitApp();
      return true;
    },
    onBackButton(handler) {
      const pending = App.addListener('backButton', () => handler());
      return () => {
        void pending.then((h) => h.remove());
      };
    },
  };
}
