import { Capacitor } from '@capacitor/core';
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import type { StatusBar } from '../status-bar';

export function nativeStatusBar(): StatusBar {
  return {
    async setDarkContent(dark) {
      // Style.Light means dark icons for a light background.
      await CapStatusBar.setStyle({ style: dark ? Style.Light : Style.Dark });
      if (Capacitor.getPlatform() === 'android') {
        await CapStatusBar.setOverlaysWebView({ overlay: true });
      }
    },
  };
}
