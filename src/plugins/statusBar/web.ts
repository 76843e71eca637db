import { WebPlugin } from '@capacitor/core'
import type { StatusBarPlugin } from './index'

/** A browser page has no status bar of its own. */
export class StatusBarWeb extends WebPlugin implements StatusBarPlugin {
  async show(): Promise<void> {}

  async hide(): Promise<void> {}

  async setBackgroundColor(): Promise<void> {}
}
