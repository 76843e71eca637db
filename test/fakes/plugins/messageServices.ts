/**
 * A signed-in user, a real bus and recording fakes for everything the
 * message records reach, installed for one test.
 */
import { currentUser, type SignedInUser } from '@/app/currentUser'
import { setRecordStore } from '@/models/core'
import { Jid } from '@/models/jid'
import { setMessageServices, type MessagePerson, type MessageUser, type UnreadList } from '@/models/message/environment'
import { InAppEventsService } from '@/services/inAppEvents'
import { translate } from '@/services/translate'
import { fakeClipboard } from './clipboard'
import { fakeFileOpener } from './fileOpener'
import { fakeFileSystem } from './fileSystem'
import { fakeFileTransfer } from './fileTransfer'

export const SERVER_URL = 'https://pbx.test'

/** An unread list whose ids the test sets. */
export function fakeUnreadList(ids: string[] = []): UnreadList & { set(ids: string[]): void } {
  const handlers = new Set<() => void>()
  const list = {
    unread: ids,
    on(_event: 'change:unread', handler: () => void) {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
    set(next: string[]) {
      list.unread = next
      handlers.forEach((handler) => handler())
    },
  }
  return list
}

export interface FakeMe extends MessageUser {
  jid: Jid
  contacts: Map<string, MessagePerson>
  companyContacts: Map<string, MessagePerson>
  unreadLists: Map<string, UnreadList>
}

export function setUpMessageServices(options: { platform?: 'android' | 'ios' | 'web' } = {}) {
  const toasts: { type: string; title: string }[] = []
  const stored = new Map<string, unknown>()
  const kv = new Map<string, unknown>()
  const numbers = new Map<string, string>()
  const me: FakeMe = {
    jid: new Jid('mia@pbx.test/phone'),
    server_url: SERVER_URL,
    fullName: 'Mia Berg',
    initials: 'MB',
    image_url_abs: `${SERVER_URL}/avatars/mia.png`,
    app_settings: { time_format: 'h:mm A', day_format: 'MM/DD/YYYY', full_date_format: 'YYYY-MM-DD H:mm' },
    contacts: new Map(),
    companyContacts: new Map(),
    unreadLists: new Map(),
    unreads: { get: (key) => me.unreadLists.get(key) },
    getContact: (key) => me.contacts.get(key),
    getCompanyContact: (key) => me.companyContacts.get(key),
  }
  const world = {
    me,
    bus: new InAppEventsService(),
    toasts,
    /** the record store */
    stored,
    /** the key-value entries the records write themselves */
    kv,
    /** caller-ID table: number to contact id */
    numbers,
    fileSystem: fakeFileSystem(),
    fileTransfer: fakeFileTransfer(),
    fileOpener: fakeFileOpener(),
    clipboard: fakeClipboard(),
  }
  setMessageServices({
    inAppEvents: world.bus,
    gettextCatalog: { getString: (key, values) => translate(undefined, key, values) },
    notifications: { showToaster: (type, title) => void toasts.push({ type, title }) },
    callerIdLookup: { getUserByNumber: (number) => numbers.get(number) },
    kvStore: { set: async (key, value) => void kv.set(key, value) },
    fileSystem: world.fileSystem,
    fileTransfer: world.fileTransfer,
    fileOpener: world.fileOpener,
    clipboard: world.clipboard,
    platform: options.platform ?? 'web',
  })
  setRecordStore({
    get: async (key) => stored.get(key),
    set: async (key, value) => void stored.set(key, value),
    remove: async (key) => void stored.delete(key),
  })
  // The records read only what MessageUser names of the user.
  currentUser.set(me as unknown as SignedInUser)
  return world
}

export type MessageWorld = ReturnType<typeof setUpMessageServices>
