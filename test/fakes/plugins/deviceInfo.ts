import type { DeviceDetails, DeviceInfoPlugin } from '@/plugins/deviceInfo'

/** A device of the given model with a fixed id. */
export function fakeDeviceInfo(details: Partial<DeviceDetails> = {}): DeviceInfoPlugin {
  const info: DeviceDetails = { model: 'Pixel 8', platform: 'android', ...details }
  return { getInfo: async () => info, getId: async () => ({ identifier: 'device-1' }) }
}
