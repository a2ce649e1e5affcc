import type { DeviceInfo } from '../device-info';

// A browser has no stable device identifier to offer.
export const webDeviceInfo: DeviceInfo = { identifier: async () => '' };
