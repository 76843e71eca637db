/** Everything the records reach, as one session's services: a real bus and caller-ID table, recording fakes for the rest. */
import { mobileBrowserFeatures } from '@/app/browserFeatures'
import type { CurrentState } from '@/app/rootScope'
import type { CallServices } from '@/models/call'
import type { ConferenceServices } from '@/models/channelConference'
import type { RecordServices } from '@/models/context'
import { CallerIdLookup, type CrmLookupSettings } from '@/services/callerIdLookup'
import { MemoryStringStore } from '@/services/stringStore'
import { translate } from '@/services/translate'
import { fakeClipboard } from './plugins/clipboard'
import { fakeFileOpener } from './plugins/fileOpener'
import { fakeFileSystem } from './plugins/fileSystem'
import { fakeFileTransfer } from './plugins/fileTransfer'
import { recordingBus } from './recordingBus'
import { fakeContactSources, fakeLoader, fakeMediaDevices, type ContactSourcesAnswer } from './sessionServices'

export interface RecordServicesOptions {
  platform?: 'android' | 'ios' | 'web'
  /** the network connection type; "none" is offline */
  connection?: string
  /** the small string store's keys */
  strings?: Record<string, string>
  /** the local settings store's keys */
  localSettings?: Record<string, unknown>
  crm?: ContactSourcesAnswer
  /** a build without the call history and the voicemail */
  alone?: boolean
  /** what calls reach; none: a build without calls */
  calls?: CallServices
  /** what the rooms' conference calls reach; none: a build without them */
  conference?: ConferenceServices
}

export function fakeRecordServices(options: RecordServicesOptions = {}) {
  const platform = options.platform ?? 'web'
  const { bus, announced } = recordingBus()
  const toasts: { type: string; title: string }[] = []
  /** the key-value entries the records write themselves */
  const kv = new Map<string, unknown>()
  const strings = new MemoryStringStore()
  for (const [key, value] of Object.entries(options.strings ?? {})) strings.set(key, value)
  const contactSources = fakeContactSources(options.crm)
  /** whose settings the CRM look-up reads: the test names the signed-in user */
  const crm: { user?: { readonly app_settings?: CrmLookupSettings } } = {}
  const callerIdLookup = new CallerIdLookup({ contactSources, crmSettings: () => crm.user?.app_settings })
  const connection = { type: options.connection }
  /** the router's current state, as the test sets it */
  const route: { state: CurrentState } = { state: { name: '', params: {} } }
  const fakes = {
    callHistory: fakeLoader(),
    voiceMail: fakeLoader(),
    mediaDevices: fakeMediaDevices(),
    contactSources,
    fileSystem: fakeFileSystem(),
    fileTransfer: fakeFileTransfer(),
    fileOpener: fakeFileOpener(),
    clipboard: fakeClipboard(),
  }
  const services: RecordServices = {
    inAppEvents: bus,
    gettextCatalog: { getString: (key, values) => translate(undefined, key, values) },
    notifications: { showToaster: (type, title) => void toasts.push({ type, title }) },
    callerIdLookup,
    kvStore: { set: async (key, value) => void kv.set(key, value) },
    stringStore: strings,
    localSettings: { getItem: async (key) => options.localSettings?.[key] },
    backupState: { takeSnapshot: () => undefined },
    fileSystem: fakes.fileSystem,
    fileTransfer: fakes.fileTransfer,
    fileOpener: fakes.fileOpener,
    clipboard: fakes.clipboard,
    platform,
    browserFeatures: mobileBrowserFeatures,
    connectionType: () => connection.type,
    ...(options.alone ? {} : { callHistory: fakes.callHistory, voiceMail: fakes.voiceMail }),
    createMediaDevices: () => fakes.mediaDevices,
    ...(options.calls ? { calls: options.calls } : {}),
    ...(options.conference ? { conference: options.conference } : {}),
    currentState: () => route.state,
  }
  return { services, bus, announced, toasts, kv, strings, callerIdLookup, crm, connection, route, ...fakes }
}
