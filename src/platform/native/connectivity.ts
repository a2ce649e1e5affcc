import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network';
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
export function nativeConnectivity(
  network: Pick<NetworkPlugin, 'getStatus' | 'addListener'> = Network,
): Connectivity {
  return {
    current: async () => typeOf(await network.getStatus()),
    onChange(listener) {
      let removed = false;
      // the plugin's handle arrives later than an unsubscribe may come: events after it are dropped here
      const handle = network.addListener('networkStatusChange', (status) => {
        if (!removed) listener(typeOf(status));
      });
      return () => {
        if (removed) return;
        removed = true;
        void handle.then((h) => h.remove());
      };
    },
  };
}
