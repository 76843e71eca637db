/** A signed-in user record on recording fakes and an in-memory device store, for one test. */
import { currentUser } from '@/app/currentUser'
import { mobileBrowserFeatures } from '@/app/browserFeatures'
import { setRecordStore } from '@/models/core'
import { Me, type MeData } from '@/models/me'
import { CallerIdLookup, type CrmLookupSettings } from '@/services/callerIdLookup'
import { MemoryStringStore } from '@/services/stringStore'
import { fakeCallKit, fakeContactSources, fakeLoader, fakeMediaDevices, fakeWakeLock, type ContactSourcesAnswer } from './sessionServices'
import { recordingBus } from './recordingBus'

export interface SessionOptions {
  data?: MeData
  platform?: 'android' | 'ios' | 'web'
  /** the network connection type; "none" is offline */
  connection?: string
  /** what the device store holds before the record is made */
  stored?: Record<string, unknown>
  /** the small string store's keys */
  strings?: Record<string, string>
  /** the local settings store's keys */
  localSettings?: Record<string, unknown>
  crm?: ContactSourcesAnswer
  /** a build without the native call screen, the call history and the voicemail */
  alone?: boolean
}

export const USER_DATA: MeData = {
  fullJid: 'acme-101@pbx.test',
  first_name: 'Mia',
  last_name: 'Berg',
  server_url: 'https://pbx.test',
  server_host: 'pbx.test',
  randomString: 'sip-secret',
  sidKey: 'session-secret',
}

export function startSession(options: SessionOptions = {}) {
  const platform = options.platform ?? 'web'
  const stored = new Map<string, unknown>(Object.entries(options.stored ?? {}))
  setRecordStore({
    get: async (key) => stored.get(key),
    set: async (key, value) => void stored.set(key, structuredClone(value)),
    remove: async (key) => void stored.delete(key),
  })
  const { bus, announced } = recordingBus()
  const strings = new MemoryStringStore()
  for (const [key, value] of Object.entries(options.strings ?? {})) strings.set(key, value)
  const contactSources = fakeContactSources(options.crm)
  const holder: { me?: Me } = {}
  const callerIdLookup = new CallerIdLookup({
    contactSources,
    crmSettings: (): CrmLookupSettings | undefined => holder.me?.app_settings,
  })
  const services = {
    callKit: fakeCallKit(),
    androidWakeLock: fakeWakeLock(),
    callHistory: fakeLoader(),
    voiceMail: fakeLoader(),
    mediaDevices: fakeMediaDevices(),
    contactSources,
  }
  const connection = { type: options.connection }
  const me = new Me(options.data ?? USER_DATA, {
    inAppEvents: bus,
    callerIdLookup,
    ...(options.alone ? {} : { callKit: services.callKit, callHistory: services.callHistory, voiceMail: services.voiceMail }),
    androidWakeLock: platform === 'android' ? services.androidWakeLock : undefined,
    createMediaDevices: () => services.mediaDevices,
    stringStore: strings,
    localSettings: { getItem: async (key) => options.localSettings?.[key] },
    backupState: { takeSnapshot: () => undefined },
    platform: { isAndroid: platform === 'android', isIos: platform === 'ios' },
    browserFeatures: mobileBrowserFeatures,
    connectionType: () => connection.type,
  })
  holder.me = me
  currentUser.set(me)
  /** the names of the announcements so far, in order */
  const names = () => announced.map((event) => event.name)
  return { me, bus, announced, names, stored, strings, callerIdLookup, connection, ...services }
}

export type Session = ReturnType<typeof startSession>
