import { AndroidPushNotifications, type PushServices } from './android'
import { IosPushNotifications, type IosPushEnvironment } from './ios'

export { AndroidPushNotifications, type LastPush } from './android'
export { IosPushNotifications } from './ios'

export type PushNotificationsService = AndroidPushNotifications | IosPushNotifications

/** The build's variant: iOS when the build says so, else Android, which a browser also runs (its bridge reports no push service). */
export function createPushNotifications(isIos: boolean, services: PushServices, env: IosPushEnvironment): PushNotificationsService {
  return isIos ? new IosPushNotifications(services, env) : new AndroidPushNotifications(services, env)
}
