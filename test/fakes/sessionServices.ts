/** Recording fakes of the services the session records work with. */
import type { AndroidWakeLock } from '@/services/calls/androidWakeLock'
import type { CallHistoryService } from '@/services/callHistory'
import type { IosCallKit } from '@/services/calls/callKit'
import type { CrmPhoneSearch } from '@/services/callerIdLookup'
import type { VoiceMailService } from '@/services/voiceMail'
import type { MediaDevices } from '@/models/mediaDevices'

export interface ContactSourcesAnswer {
  contact?: { readonly id: unknown }
  failure?: Error
}

/** CRM contact sources that record each search and give one fixed answer. */
export function fakeContactSources(answer: ContactSourcesAnswer = {}): CrmPhoneSearch & {
  searches: { phone: string; sourceIds: readonly number[] }[]
} {
  const searches: { phone: string; sourceIds: readonly number[] }[] = []
  return {
    searches,
    async searchOneContactByPhone(phone, sourceIds) {
      searches.push({ phone, sourceIds })
      if (answer.failure) throw answer.failure
      return answer.contact
    },
  }
}

/**
 * The native call screen, recorded: the conference mode's title, or null when it was
 * ended; the native calls ended ("end <uuid>", "clean up").
 */
/** CallKit recording its conference modes and endings; its VoIP registration gives `voip.token` or fails with `voip.failure`. */
export function fakeCallKit(voip: { token?: string; failure?: Error } = {}): IosCallKit & { modes: (string | null)[]; endings: string[] } {
  const modes: (string | null)[] = []
  const endings: string[] = []
  let token = ''
  return {
    platform: 'ios',
    modes,
    endings,
    enableConferenceMode: (title) => void modes.push(title),
    disableConferenceMode: () => void modes.push(null),
    callEnded: (uuid) => void endings.push(`end ${uuid}`),
    cleanUpDanglingCalls: async () => void endings.push('clean up'),
    register: async () => {
      if (voip.failure) throw voip.failure
      token = voip.token ?? 'voip-token'
      return token
    },
    getDeviceToken: () => token,
    unregister: async () => void endings.push('unregister'),
  }
}

export function fakeWakeLock(): AndroidWakeLock & { releases: number } {
  const lock = {
    releases: 0,
    async releaseWakeLock() {
      lock.releases++
    },
  }
  return lock
}

/** A history or voicemail service whose load succeeds or fails as the test sets it. */
export function fakeLoader(): CallHistoryService & VoiceMailService & { loads: number; failure: Error | null } {
  const loader = {
    loads: 0,
    failure: null as Error | null,
    async load(): Promise<unknown> {
      loader.loads++
      if (loader.failure) throw loader.failure
      return { results: [], metadata: {} }
    },
    getCallHistory: () => loader.load(),
    getVoicemail: () => loader.load(),
  }
  return loader
}

export function fakeMediaDevices(): MediaDevices & { updates: number } {
  const devices = {
    updates: 0,
    async updateDevices() {
      devices.updates++
    },
  }
  return devices
}
