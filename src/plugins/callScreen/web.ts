import { WebPlugin } from '@capacitor/core'
import type { CallScreenPlugin } from './index'

/** A browser shows calls in its own page: nothing to grant, nothing to open, no system call to end. */
export class CallScreenWeb extends WebPlugin implements CallScreenPlugin {
  async checkOverlayPermission(): Promise<{ granted: boolean }> {
    return { granted: true }
  }

  async requestOverlayPermission(): Promise<void> {}

  async hasPhoneAccount(): Promise<{ enabled: boolean }> {
    return { enabled: true }
  }

  async openPhoneAccounts(): Promise<void> {}

  async endCall(): Promise<void> {}
}
