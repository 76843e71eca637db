import { registerPlugin } from '@capacitor/core'

export interface DevicePlugin {
  /** resolves once the native side is ready to take calls */
  ready(): Promise<void>
}

export const Device = registerPlugin<DevicePlugin>('Device', {
  web: () => import('./web').then((m) => new m.DeviceWeb()),
})
