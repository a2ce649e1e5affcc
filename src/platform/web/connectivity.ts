import type { ConnectionType, Connectivity } from '../connectivity';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function connection(): NetworkInformationLike | undefined {
  return typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

function currentType(): ConnectionType {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none';
  switch (connection()?.type) {
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    case 'wifi':
      return 'wifi';
    default:
      // Most browsers cannot tell the kind of an online connection; count it as Wi-Fi so that
      // regaining the network is noticed everywhere.
      return 'wifi';
  }
}

/** The browser's online and offline events (and the Network Information API where there is one). */
export function webConnectivity(): Connectivity {
  return {
    current: async () => currentType(),
    onChange(listener) {
      if (typeof window === 'undefined') return () => {};
      let last = currentType();
      const check = () => {
        const next = currentType();
        if (next === last) return;
        last = next;
        listener(next);
      };
      window.addEventListener('online', check);
      window.addEventListener('offline', check);
      const info = connection();
      info?.addEventListener('change', check);
      return () => {
        window.removeEventListener('online', check);
        window.removeEventListener('offline', check);
        info?.removeEventListener('change', check);
      };
    },
  };
}
