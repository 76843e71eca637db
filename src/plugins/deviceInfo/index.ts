import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

export interface DeviceDetails {
  /** the device's model name, such as "iPhone" */
  model: string
  platform: 'android' | 'ios' | 'web'
}

export interface DeviceInfoPlugin {
  getInfo(): Promise<DeviceDetails>
  /** an id of this device that stays the same across starts */
  getId(): Promise<{ identifier: string }>
}

export const DeviceInfo = registerPlugin<DeviceInfoPlugin>('DeviceInfo', {
  web: loadOnce(() => import('./web').then((m) => new m.DeviceInfoWeb())),
})
