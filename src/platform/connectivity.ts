import type { Unsubscribe } from '../core/rx';
import { platformService } from './service';

/** The kind of network the device is on. */
export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

/** Network-connectivity state and its changes. */
export interface Connectivity {
  current(): Promise<ConnectionType>;
  /** Calls `listener` with the new state each time it changes. */
  onChange(listener: (type: ConnectionType) => void): Unsubscribe;
}

// Until start-up installs its adapter: online, with no changes to report.
export const connectivity = platformService<Connectivity>('connectivity', () => ({
  current: async () => 'wifi',
  onChange: () => () => {},
}));
