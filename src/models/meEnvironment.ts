/** What `me` is given at its creation, and what it reads of the device. */
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import type { Clock, RecordServices } from './context'

const log = getLogger('me Model')

/** What `me` is made with: the session's services and clock (the registry supplies them; tests pass fakes). */
export interface MeEnvironment {
  services: RecordServices
  clock: Clock
}

/** The note that a step was skipped because its service is not in this build. */
export async function notInThisBuild(what: string): Promise<void> {
  log.debug(`The ${what} is not part of this build`)
}

export function isOnline(services: Pick<RecordServices, 'connectionType'>): boolean {
  return services.connectionType() !== 'none'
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
export function readMediaSettings(stringStore: Pick<RecordServices['stringStore'], 'get'>): MediaSettings {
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
