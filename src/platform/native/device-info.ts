import { Device } from '@capacitor/device';
import type { DeviceInfo } from '../device-info';

// Device.getId gives identifierForVendor on iOS and the Android ID on Android.
export const nativeDeviceInfo: DeviceInfo = {
  identifier: async () => (await Device.getId()).identifier ?? '',
};
