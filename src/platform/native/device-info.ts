import { Device, type DevicePlugin } from '@capacitor/device';
import type { DeviceInfo } from '../device-info';

// Device.getId gives identifierForVendor on iOS and the Android ID on Android.
export function nativeDeviceInfo(device: Pick<DevicePlugin, 'getId'> = Device): DeviceInfo {
  return { identifier: async () => (await device.getId()).identifier ?? '' };
}
