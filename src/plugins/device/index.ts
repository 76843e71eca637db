import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

export interface DevicePlugin {
  /** resolves once the native side is ready to take calls */
  ready(): Promise<void>
}

export const Device = registerPlugin<DevicePlugin>('Device', {
  web: loadOnce(() => import('./web').then((m) => new m.DeviceWeb())),
})
