import type { Unsubscribe } from '../core/rx';
import { platformService } from './service';
import { webConnectivity } from './web/connectivity';

/** The kind of network the device is on. */
export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

/** Network-connectivity state and its changes. */
export interface Connectivity {
  current(): Promise<ConnectionType>;
  /** Calls `listener` with the new state each time it changes. */
  onChange(listener: (type: ConnectionType) => void): Unsubscribe;
}

// The browser's online events also work inside the phones' web view; the native adapter is finer.
export const connectivity = platformService<Connectivity>('connectivity', () => webConnectivity());
