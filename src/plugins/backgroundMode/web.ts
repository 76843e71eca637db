import { WebPlugin } from '@capacitor/core'
import type { BackgroundModePlugin } from './index'

/** A browser page has no background mode, cannot send itself home nor wake the screen: every action does nothing. */
export class BackgroundModeWeb extends WebPlugin implements BackgroundModePlugin {
  async enable(): Promise<void> {}

  async disable(): Promise<void> {}

  async isEnabled(): Promise<{ enabled: boolean }> {
    return { enabled: false }
  }

  async moveToBackground(): Promise<void> {}

  async wakeUp(): Promise<void> {}
}
