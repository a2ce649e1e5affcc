import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionType, Connectivity } from '../connectivity';

function typeOf(status: ConnectionStatus): ConnectionType {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/** Capacitor Network on the phones. */
export function nativeConnectivity(): Connectivity {
  return {
    current: async () => typeOf(await Network.getStatus()),
    onChange(listener) {
      let removed = false;
      const handle = Network.addListener('networkStatusChange', (status) => listener(typeOf(status)));
      return () => {
        if (removed) return;
        removed = true;
        void handle.then((h) => h.remove());
      };
    },
  };
}
