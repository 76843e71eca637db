import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

/** The platform's screen-lock facility (Android). */
export interface ScreenLockPlugin {
  /** keeps the device awake, with the app over the lock screen */
  unlock(): Promise<void>
  /** gives the device back to its lock */
  lock(): Promise<void>
}

export const ScreenLock = registerPlugin<ScreenLockPlugin>('ScreenLock', {
  web: loadOnce(() => import('./web').then((m) => new m.ScreenLockWeb())),
})
