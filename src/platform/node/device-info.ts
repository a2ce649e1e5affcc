import type { DeviceInfo } from '../device-info';

export const nodeDeviceInfo: DeviceInfo = { identifier: async () => '' };
