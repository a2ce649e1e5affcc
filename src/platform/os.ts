import { platformService } from './service';

export type OperatingSystem = 'android' | 'ios' | 'web' | 'node';

/** Which system the app runs on; decided once at start-up. */
export const operatingSystem = platformService<OperatingSystem>('operatingSystem', () =>
  typeof window === 'undefined' ? 'node' : 'web',
);
