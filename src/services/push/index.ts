/*
 * Single import point for the push classes, with a union type covering either platform.
 */
import type { AndroidPushNotifications } from './android'
import type { IosPushNotifications } from './ios'

export { AndroidPushNotifications, type LastPush } from './android'
export { IosPushNotifications } from './ios'

export type PushNotificationsService = AndroidPushNotifications | IosPushNotifications
