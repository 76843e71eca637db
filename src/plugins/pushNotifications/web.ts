import { WebPlugin } from '@capacitor/core'
import type { PushNotificationsPlugin } from './index'

/**
 * A browser has no push channel the PBX can reach: the service is reported
 * unavailable, so no token of a browser ever reaches a server.
 */
export class PushNotificationsWeb extends WebPlugin implements PushNotificationsPlugin {
  async isAvailable(): Promise<{ available: boolean }> {
    return { available: false }
  }

  async init(): Promise<void> {
    throw this.unavailable('Push notifications are not available in a browser')
  }

  async unregister(): Promise<void> {
    throw this.unavailable('Push notifications are not available in a browser')
  }
}
