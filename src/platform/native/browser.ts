import type { ExternalBrowser } from '../browser';

/** Capacitor hands a "_system" window to the system browser. */
export function nativeExternalBrowser(): ExternalBrowser {
  return {
    async open(url) {
      window.open(url, '_system');
    },
  };
}
