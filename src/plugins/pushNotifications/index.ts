import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

/** Android: the notification's small icon resource and its colour. */
export interface AndroidPushOptions {
  icon: string
  iconColor: string
}

/** iOS: each switch as the text "true", and the notification categories. */
export interface IosPushOptions {
  alert: 'true'
  badge: 'true'
  sound: 'true'
  clearBadge: 'true'
  categories: Readonly<Record<string, never>>
}

export interface PushInitOptions {
  android?: AndroidPushOptions
  ios?: IosPushOptions
}

/** One delivered push; the app reads only its `additionalData`. */
export interface PushPayload {
  readonly additionalData?: unknown
  readonly [field: string]: unknown
}

export interface PushNotificationsPlugin {
  /** false where the device cannot receive pushes (a browser) */
  isAvailable(): Promise<{ available: boolean }>
  /** registers with the push service; the token comes as a "registration" event */
  init(options: PushInitOptions): Promise<void>
  /** stops the pushes of this app */
  unregister(): Promise<void>
  addListener(eventName: 'registration', listener: (registration: { registrationId: string }) => void): Promise<PluginListenerHandle>
  addListener(eventName: 'notification', listener: (push: PushPayload) => void): Promise<PluginListenerHandle>
  addListener(eventName: 'error', listener: (error: { message: string }) => void): Promise<PluginListenerHandle>
}

export const PushNotifications = registerPlugin<PushNotificationsPlugin>('PushNotifications', {
  web: loadOnce(() => import('./web').then((m) => new m.PushNotificationsWeb())),
})
