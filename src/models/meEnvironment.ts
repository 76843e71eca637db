/** What `me` is given at its creation, and what it reads of the device. */
import type { BrowserFeatures } from '@/app/browserFeatures'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { CallerIdLookup } from '@/services/callerIdLookup'
import type { CallKit } from '@/services/callKit'
import type { AndroidWakeLock } from '@/services/androidWakeLock'
import type { CallHistoryService } from '@/services/callHistory'
import type { VoiceMailService } from '@/services/voiceMail'
import type { LocalSettingsService } from '@/services/localSettings'
import type { StringStore } from '@/services/stringStore'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import type { Snapshots } from './featureFlags'
import type { MediaDevices } from './mediaDevices'

const log = getLogger('me Model')

/** What `me` works with, given at its creation (the registry supplies it; tests pass fakes). */
export interface MeEnvironment {
  inAppEvents: Pick<InAppEventsService, 'subscribe' | 'notify'>
  callerIdLookup: CallerIdLookup
  /** the conference mode of the native call screen; this and the two loaders are absent from a build without them */
  callKit?: CallKit
  /** Android builds only */
  androidWakeLock?: AndroidWakeLock
  callHistory?: CallHistoryService
  voiceMail?: VoiceMailService
  /** absent, as `media_devices` then, from a build without calls */
  createMediaDevices?(): MediaDevices
  stringStore: Pick<StringStore, 'get'>
  localSettings: Pick<LocalSettingsService, 'getItem'>
  /** takes a snapshot at once, for the feature flags */
  backupState: Snapshots
  platform: { readonly isAndroid: boolean; readonly isIos: boolean }
  browserFeatures: Readonly<BrowserFeatures>
  /** the device's network connection type ("none" when offline); nothing where the device tells none */
  connectionType(): string | undefined
}

const environments = new WeakMap<object, MeEnvironment>()

export function setEnvironment(me: object, environment: MeEnvironment): void {
  environments.set(me, environment)
}

/** The environment of a record made as `me`; derived fields read the device through it. */
export function environmentOf(me: object): MeEnvironment {
  const environment = environments.get(me)
  if (!environment) throw new Error('me has no environment')
  return environment
}

/** The note that a step was skipped because its service is not in this build. */
export async function notInThisBuild(what: string): Promise<void> {
  log.debug(`The ${what} is not part of this build`)
}

export function isOnline(environment: MeEnvironment): boolean {
  return environment.connectionType() !== 'none'
}

/** The stored choice of media devices. */
export type MediaSettings = {
  audioInputSource?: string
  audioOutputDestination?: string
  notificationsAudioOutputDestination?: string
  videoSource?: string
}

const MEDIA_DEVICE_SETTINGS_KEY = 'media_device_settings'

export const defaultMediaSettings = (): MediaSettings => ({ audioInputSource: 'default', audioOutputDestination: 'default', videoSource: undefined })

/** The choice kept in the small string store; the defaults when there is none or it cannot be read. */
export function readMediaSettings(stringStore: Pick<StringStore, 'get'>): MediaSettings {
  const stored = stringStore.get(MEDIA_DEVICE_SETTINGS_KEY)
  if (!stored) return defaultMediaSettings()
  try {
    const parsed: unknown = JSON.parse(stored)
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as MediaSettings
  } catch (error) {
    log.warn('Stored media device choice unreadable:', errorText(error))
  }
  return defaultMediaSettings()
}
