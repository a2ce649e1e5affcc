import { App, type BackButtonListenerEvent } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { AppExit } from '../app-exit';

/** The part of Capacitor App this adapter uses. */
export interface NativeAppCalls {
  exitApp(): Promise<void>;
  addListener(event: 'backButton', fn: (e: BackButtonListenerEvent) => void): Promise<PluginListenerHandle>;
}

/** Android can end the app; iOS apps are never ended by themselves. */
export function nativeAppExit(
  app: NativeAppCalls = App,
  platform: string = Capacitor.getPlatform(),
): AppExit {
  return {
    async exitApp() {
      if (platform !== 'android') return false;
      await app.exitApp();
      return true;
    },
    onBackButton(handler) {
      let removed = false;
      const pending = app.addListener('backButton', () => {
        if (!removed) handler();
      });
      return () => {
        if (removed) return;
        removed = true;
        void pending.then((h) => h.remove());
      };
    },
  };
}
