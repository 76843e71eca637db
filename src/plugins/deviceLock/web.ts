import { WebPlugin } from '@capacitor/core'
import type { DeviceLockPlugin } from './index'

/** A browser page cannot be seen over a lock screen: it is never locked. */
export class DeviceLockWeb extends WebPlugin implements DeviceLockPlugin {
  async isLocked(): Promise<{ locked: boolean }> {
    return { locked: false }
  }
}
