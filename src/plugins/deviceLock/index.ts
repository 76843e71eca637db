import { registerPlugin } from '@capacitor/core'

export interface DeviceLockPlugin {
  /** whether the lock screen is showing */
  isLocked(): Promise<{ locked: boolean }>
}

export const DeviceLock = registerPlugin<DeviceLockPlugin>('DeviceLock', {
  web: () => import('./web').then((m) => new m.DeviceLockWeb()),
})
