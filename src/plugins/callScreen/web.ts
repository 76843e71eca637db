import { WebPlugin } from '@capacitor/core'
import type { CallScreenPlugin } from './index'

/**
 * A browser shows calls in its own page: no phone account, so calls ring in
 * the app; nothing to grant or open; the screen is never locked; no system
 * call to show or end; no events.
 */
export class CallScreenWeb extends WebPlugin implements CallScreenPlugin {
  async checkOverlayPermission(): Promise<{ granted: boolean }> {
    return { granted: true }
  }

  async requestOverlayPermission(): Promise<void> {}

  async hasPhoneAccount(): Promise<{ enabled: boolean }> {
    return { enabled: false }
  }

  async openPhoneAccounts(): Promise<void> {}

  async setAppName(): Promise<void> {}

  async setIcon(): Promise<void> {}

  async receiveCall(): Promise<void> {}

  async sendCall(): Promise<void> {}

  async connectCall(): Promise<void> {}

  async endCall(): Promise<void> {}

  async mute(): Promise<void> {}

  async unmute(): Promise<void> {}

  async speakerOn(): Promise<void> {}

  async speakerOff(): Promise<void> {}

  async focusMainActivity(): Promise<void> {}

  async isDeviceLocked(): Promise<{ locked: boolean }> {
    return { locked: false }
  }

  async callNumber(): Promise<void> {}

  async requestNotificationsPermission(): Promise<void> {}

  async getEmergencyNumbers(): Promise<{ numbers: string[] }> {
    return { numbers: [] }
  }

  async enableConferenceMode(): Promise<void> {}

  async disableConferenceMode(): Promise<void> {}
}
