/*
 * Registers a plugin that answers one question about the lock screen; the browser side always
 * answers unlocked.
 */
import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

export interface DeviceLockPlugin {
  /** whether the lock screen is showing */
  isLocked(): Promise<{ locked: boolean }>
}

export const DeviceLock = registerPlugin<DeviceLockPlugin>('DeviceLock', {
  web: loadOnce(() => import('./web').then((m) => new m.DeviceLockWeb())),
})
