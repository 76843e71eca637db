import { WebPlugin } from '@capacitor/core'
import { DeviceInfo } from '@/plugins/deviceInfo'
import type { PushNotificationsPlugin, PushPayload } from './index'

/** Set to "1" before the app loads, a test arms the stand-in; nothing in the app sets it. */
export const PUSH_STAND_IN_KEY = 'parlo.pushStandIn'
/** The page event whose `detail` the armed stand-in delivers as a push. */
export const STAND_IN_PUSH_EVENT = 'parlo-stand-in-push'

/**
 * A browser has no push channel the PBX can reach: the service is reported
 * unavailable, so no token of a browser ever reaches a server. Armed by a
 * test, it reports "web-standin-<device id>" and delivers the pushes the test
 * dispatches on the page.
 */
export class PushNotificationsWeb extends WebPlugin implements PushNotificationsPlugin {
  private readonly armed: boolean
  private relaying = false

  constructor(
    storage: Pick<Storage, 'getItem'> = localStorage,
    private readonly page: Pick<Window, 'addEventListener'> = window,
  ) {
    super()
    this.armed = storage.getItem(PUSH_STAND_IN_KEY) === '1'
  }

  async isAvailable(): Promise<{ available: boolean }> {
    return { available: this.armed }
  }

  async init(): Promise<void> {
    if (!this.armed) throw this.unavailable('Push notifications are not available in a browser')
    if (!this.relaying) {
      this.relaying = true
      this.page.addEventListener(STAND_IN_PUSH_EVENT, (event) => this.notifyListeners('notification', (event as CustomEvent<PushPayload>).detail))
    }
    const { identifier } = await DeviceInfo.getId()
    // After the start completes, as a device reports its token.
    setTimeout(() => this.notifyListeners('registration', { registrationId: `web-standin-${identifier}` }), 0)
  }

  async unregister(): Promise<void> {
    if (!this.armed) throw this.unavailable('Push notifications are not available in a browser')
  }
}
