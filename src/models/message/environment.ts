/**
 * What the message records reach outside themselves: the services they look
 * up by name, set once when the app starts (tests set their own), and the
 * signed-in user, read through `currentUser`.
 */
import type { PlaceholderValues } from '@/services/translate'
import type { EventHandler, EventName, InAppEvents, SubscriptionScope, Unsubscribe } from '@/services/inAppEvents'
import type { FileSystemPlugin } from '@/plugins/fileSystem'
import type { FileTransferPlugin } from '@/plugins/fileTransfer'
import type { FileOpenerPlugin } from '@/plugins/fileOpener'
import type { ClipboardPlugin } from '@/plugins/clipboard'
import type { PlatformTags } from '@/config/buildConfig'
import { currentUser } from '@/app/currentUser'

export interface Toaster {
  showToaster(type: 'success' | 'error', title: string): unknown
}

export interface CallerIdLookup {
  /** The id of the contact owning the number; nothing or false when none does. */
  getUserByNumber(number: string): string | number | false | undefined
}

export interface MessageServices {
  inAppEvents: {
    subscribe<K extends EventName>(name: K, scope: SubscriptionScope, handler: EventHandler<K>): Unsubscribe
    notify<K extends EventName>(name: K, ...args: InAppEvents[K]): void
  }
  gettextCatalog: { getString(key: string, values?: PlaceholderValues): string }
  notifications: Toaster
  callerIdLookup: CallerIdLookup
  kvStore: { set(key: string, value: unknown): Promise<void> }
  fileSystem: Pick<FileSystemPlugin, 'exists'>
  fileTransfer: FileTransferPlugin
  fileOpener: FileOpenerPlugin
  clipboard: ClipboardPlugin
  platform: (typeof PlatformTags)[keyof typeof PlatformTags]
}

let services: MessageServices | null = null

export function setMessageServices(next: MessageServices | null): void {
  services = next
}

export function messageServices(): MessageServices {
  if (!services) throw new Error('The message records have no services set')
  return services
}

export function translate(key: string, values?: PlaceholderValues): string {
  return messageServices().gettextCatalog.getString(key, values)
}

/** A contact as a message shows its sender. */
export interface MessagePerson {
  fullName?: string
  initials?: string
  image_url_abs?: string
}

/** A conversation's unread list: the ids of its unread messages. */
export interface UnreadList {
  readonly unread: readonly string[]
  on(event: 'change:unread', handler: () => void): () => void
}

export interface DateFormats {
  time_format?: string
  day_format?: string
  full_date_format?: string
}

/** What the message records read of the signed-in user. */
export interface MessageUser {
  jid?: { bare: string; full?: string }
  server_url?: string
  fullName?: string
  initials?: string
  image_url_abs?: string
  app_settings?: DateFormats
  unreads?: { get(key: string): UnreadList | undefined }
  getContact?(key: string): MessagePerson | undefined
  getCompanyContact?(key: string): MessagePerson | undefined
}

export function signedInUser(): MessageUser | undefined {
  return currentUser.get()
}

/** The contact of an address: `getContact` of its bare form, else `getCompanyContact`. */
export function contactOf(bare: string): MessagePerson | undefined {
  const me = signedInUser()
  if (!me || !bare) return undefined
  return me.getContact?.(bare) ?? me.getCompanyContact?.(bare)
}
