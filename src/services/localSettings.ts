import { IdbKvStore, type KvStore } from './kvStore'

/** Keys of the local settings store, named once. */
export const LocalSettingsKeys = {
  /** the server address of the last successful full sign-in */
  serverUrl: 'server_url',
  /** use the phone's native call screen */
  callkitIntegration: 'callkit_integration',
  /** the chosen audio input, audio output and video source */
  mediaDeviceSettings: 'media_device_settings',
  /** "1" once the permission explanation has been shown */
  permissionsPopupShown: 'permissionsPopupShown',
} as const

export type LocalSettingsKey = (typeof LocalSettingsKeys)[keyof typeof LocalSettingsKeys]

/** What each key holds when written. */
export interface LocalSettingsValues {
  server_url: string
  callkit_integration: boolean
  media_device_settings: {
    audioInputSource?: string
    audioOutputDestination?: string
    notificationsAudioOutputDestination?: string
    videoSource?: string
  }
  permissionsPopupShown: '1'
}

/**
 * Device settings that outlive a sign-out: a database of their own, which
 * clearing the main key-value store does not touch. A read gives the value as
 * stored, unchecked; callers test it and supply their default.
 */
export class LocalSettingsService {
  private readonly store: KvStore = new IdbKvStore('LocalSettings', 'localsettings')

  getItem(key: LocalSettingsKey): Promise<unknown> {
    return this.store.get(key)
  }

  setItem<K extends LocalSettingsKey>(key: K, value: LocalSettingsValues[K]): Promise<void> {
    return this.store.set(key, value)
  }

  removeItem(key: LocalSettingsKey): Promise<void> {
    return this.store.remove(key)
  }

  clear(): Promise<void> {
    return this.store.clear()
  }
}
