/**
 * The record context: one per session, all that the records reach outside
 * themselves. `me` makes it from the services the registry gives and hands it
 * to what it creates; the record layer carries it on (see core/README.md).
 */
import { recordContext, type Context, type ContextHolder } from '@/models/core'
import type { PlatformTags } from '@/config/buildConfig'
import type { ClipboardPlugin } from '@/plugins/clipboard'
import type { FileOpenerPlugin } from '@/plugins/fileOpener'
import type { FileSystemPlugin } from '@/plugins/fileSystem'
import type { FileTransferPlugin } from '@/plugins/fileTransfer'
import type { EventHandler, EventName, InAppEvents, SubscriptionScope, Unsubscribe } from '@/services/inAppEvents'
import type { CallServices } from './call/services'
import type { CallerIdTable } from './callerIds'
import type { ConferenceServices } from './channelConference'
import type { ConversationSender, MessageHistory, MessageMark, SmsSender } from './conversation/services'
import type { Snapshots } from './featureFlags'
import type { Me } from './me'
import type { MediaDevices } from './mediaDevices'
import type { PlaceholderValues } from './texts'

/** What the running shell offers; fixed values in the mobile build. */
export interface BrowserFeatures {
  isIE: boolean
  isChrome: boolean
  isFirefox: boolean
  hasWebRTC: boolean
  hasWebSockets: boolean
  /** the app runs inside the native shell */
  isNativeShell: boolean
  isMobile: boolean
}

/** The router's current state, as screens outside the router read it. */
export interface CurrentState {
  name: string
  params: Readonly<Record<string, string>>
}

/** The server's lists of past calls and of voicemail, as the records load them. */
export interface CallHistorySource {
  getCallHistory(): Promise<unknown>
}

export interface VoiceMailSource {
  getVoicemail(): Promise<unknown>
}

/** A message this device received, which its delivery receipt names. */
export interface ReceivedChatMessage {
  from: string | { bare: string }
  type?: string
  id?: string
}

export interface Toaster {
  showToaster(type: 'success' | 'error', title: string): unknown
}

/** What the records use of the session's services and of the device. */
export interface RecordServices {
  inAppEvents: {
    subscribe<K extends EventName>(name: K, scope: SubscriptionScope, handler: EventHandler<K>): Unsubscribe
    notify<K extends EventName>(name: K, ...args: InAppEvents[K]): void
  }
  gettextCatalog: { getString(key: string, values?: PlaceholderValues): string }
  notifications: Toaster
  callerIdLookup: CallerIdTable
  kvStore: { set(key: string, value: unknown): Promise<void> }
  stringStore: { get(key: string): string | null }
  localSettings: { getItem(key: string): Promise<unknown> }
  /** takes a snapshot at once, for the feature flags */
  backupState: Snapshots
  fileSystem: Pick<FileSystemPlugin, 'exists'>
  fileTransfer: FileTransferPlugin
  fileOpener: FileOpenerPlugin
  clipboard: ClipboardPlugin
  platform: (typeof PlatformTags)[keyof typeof PlatformTags]
  browserFeatures: Readonly<BrowserFeatures>
  /** the device's network connection type ("none" when offline); nothing where the device tells none */
  connectionType(): string | undefined
  /** absent from a build without the call history, as the one below from a build without voicemail */
  callHistory?: CallHistorySource
  voiceMail?: VoiceMailSource
  /** absent, as `me.media_devices` then, from a build without calls */
  createMediaDevices?(context: RecordContext): MediaDevices
  /** what calls reach outside themselves; absent from a build without calls */
  calls?: CallServices
  /** the router's current state */
  currentState(): CurrentState
  /** a two-button alert; true for the allowing one. Absent where no dialog can be shown */
  confirm?(texts: { title: string; text: string; cancel: string; allow: string }): Promise<boolean>
  /** the conference calls of rooms; absent from a build without them */
  conference?: ConferenceServices
  /** the sending side of the XMPP connection */
  xmpps?: ConversationSender
  /** the SMS sending; absent from a build without SMS */
  xmppsSms?: SmsSender
  /** the one ledger of the delivery receipts this device sends */
  xmppsReceipts?: { sendReceipt(message: ReceivedChatMessage): void }
  /** absent from a build without the message history, as the read marks below */
  messageHistory?: MessageHistory
  messageMark?: MessageMark
}

export interface Clock {
  now(): Date
}

export const systemClock: Clock = { now: () => new Date() }

/** One session's context: its services, its clock and the signed-in user; the lists of its records hear its bus. */
export interface RecordContext extends Context {
  readonly services: RecordServices
  readonly clock: Clock
  /** nothing until `me` is made */
  readonly user: Me | undefined
}

/** The context `me` makes; it names `me` once `me` is made. */
export class SessionContext implements RecordContext {
  user: Me | undefined = undefined

  constructor(
    readonly services: RecordServices,
    readonly clock: Clock,
  ) {}

  listen(event: string, handler: (...args: readonly unknown[]) => void): () => void {
    // The names come from the kinds' `hears`, which `Hearing` keeps to the bus's own.
    return this.services.inAppEvents.subscribe(event as EventName, null, (_event, ...args) => handler(...args))
  }
}

/**
 * What the records of a kind do on the bus's events, as the class's static
 * `hears`: the list holding them hears each event once for all of them.
 */
export type Hearing<M> = { readonly [K in EventName]?: (member: M, ...args: InAppEvents[K]) => void }

/** The context of the session a record or list belongs to; a record outside any session refuses. */
export function contextOf(holder: ContextHolder): RecordContext {
  const context = sessionOf(holder)
  if (context === undefined) throw new Error(`The ${holder.constructor.name} record belongs to no session`)
  return context
}

/** The context of a record's session; nothing outside a session. */
export function sessionOf(holder: ContextHolder): RecordContext | undefined {
  return (recordContext(holder) as RecordContext | null) ?? undefined
}

/** The signed-in user of a record's session; nothing outside a session. */
export function userOf(holder: ContextHolder): Me | undefined {
  return sessionOf(holder)?.user
}
