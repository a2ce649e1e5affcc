import type { ExternalBrowser } from '../browser';

/** Records the addresses that would open outside the app. */
export function nodeExternalBrowser(): ExternalBrowser & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async open(url) {
      opened.push(url);
    },
  };
}
