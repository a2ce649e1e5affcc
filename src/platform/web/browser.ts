import type { ExternalBrowser } from '../browser';

export function webExternalBrowser(): ExternalBrowser {
  return {
    async open(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
