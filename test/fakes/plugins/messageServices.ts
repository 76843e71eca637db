/**
 * A signed-in user, a real bus and recording fakes for everything the
 * message records reach: the record context of one test's session.
 */
import { SessionContext, systemClock } from '@/models/context'
import { setRecordStore } from '@/models/core'
import { Jid } from '@/models/jid'
import type { Me } from '@/models/me'
import type { MessagePerson, MessageUser, UnreadList } from '@/models/message/environment'
import { fakeRecordServices } from '../recordServices'

export const SERVER_URL = 'https://pbx.test'

/** An unread list whose ids the test sets. */
export function fakeUnreadList(ids: string[] = []): UnreadList & { set(ids: string[]): void } {
  // Each watch is an object of its own, so two watches with the same id and callback both fire,
  // and ending one leaves the other.
  const watchers = new Set<{ id: string; turned: () => void }>()
  const list = {
    unread: ids,
    watchRead(id: string, turned: () => void) {
      const watcher = { id, turned }
      watchers.add(watcher)
      return () => void watchers.delete(watcher)
    },
    set(next: string[]) {
      const before = new Set(list.unread)
      list.unread = next
      const now = new Set(next)
      // Only ids whose state changed are told: from ['a', 'b'] to ['b', 'c'], the watchers of 'a'
      // and 'c' fire and those of 'b' do not. `unread` is already the new list by then, and the
      // copy lets a callback end its own watch.
      for (const { id, turned } of [...watchers]) if (before.has(id) !== now.has(id)) turned()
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

/**
 * Builds a new user, context and store on each call, so a test starts without contacts, unread
 * lists or stored records.
 */
export function setUpMessageServices(options: { platform?: 'android' | 'ios' | 'web' } = {}) {
  const stored = new Map<string, unknown>()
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
    // Looks in the map at call time, so a test can add contacts after the setup.
    getContact: (key) => me.contacts.get(key),
    getCompanyContact: (key) => me.companyContacts.get(key),
  }
  const fakes = fakeRecordServices({ platform: options.platform })
  const context = new SessionContext(fakes.services, systemClock)
  // The records read only what MessageUser names of the user.
  context.user = me as unknown as Me
  // Backs the record store with the `stored` map that is returned below, where a test can seed
  // values beforehand or check what was written.
  setRecordStore({
    get: async (key) => stored.get(key),
    set: async (key, value) => void stored.set(key, value),
    remove: async (key) => void stored.delete(key),
  })
  return { ...fakes, me, context, /** the record store */ stored }
}

export type MessageWorld = ReturnType<typeof setUpMessageServices>
