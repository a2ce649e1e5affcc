import { platformService } from './service';

/** Device information: the identifier the platform gives this app on this device. */
export interface DeviceInfo {
  /** iOS: identifierForVendor; Android: the Android ID; elsewhere the empty string. */
  identifier(): Promise<string>;
}

export const deviceInfo = platformService<DeviceInfo>('deviceInfo', () => ({ identifier: async () => '' }));
