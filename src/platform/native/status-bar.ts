import { Capacitor } from '@capacitor/core';
import { StatusBar as CapStatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { StatusBar } from '../status-bar';

export function nativeStatusBar(
  plugin: Pick<StatusBarPlugin, 'setStyle' | 'setOverlaysWebView'> = CapStatusBar,
  platform: string = Capacitor.getPlatform(),
): StatusBar {
  return {
    async setDarkContent(dark) {
      // Style.Light means dark icons for a light background.
      await plugin.setStyle({ style: dark ? Style.Light : Style.Dark });
      if (platform === 'android') {
        await plugin.setOverlaysWebView({ overlay: true });
      }
    },
  };
}
