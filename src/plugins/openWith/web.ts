import { WebPlugin } from '@capacitor/core'
import type { OpenWithPlugin } from './index'

/** A browser has no share extension: nothing is ever shared into it. */
export class OpenWithWeb extends WebPlugin implements OpenWithPlugin {
  async setVerbosity(): Promise<void> {}

  async init(): Promise<{ container: string }> {
    throw this.unavailable('Sharing into the app is not available in a browser')
  }

  async setLoggedIn(): Promise<void> {}
}
