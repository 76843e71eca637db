/** A signed-in user record on recording fakes and an in-memory device store, for one test. */
import { currentUser } from '@/app/currentUser'
import { systemClock, type Clock } from '@/models/context'
import { setRecordStore } from '@/models/core'
import { Me, type MeData } from '@/models/me'
import { fakeRecordServices, type RecordServicesOptions } from './recordServices'

export interface SessionOptions extends RecordServicesOptions {
  data?: MeData
  /** what the device store holds before the record is made */
  stored?: Record<string, unknown>
  clock?: Clock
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
  const stored = new Map<string, unknown>(Object.entries(options.stored ?? {}))
  setRecordStore({
    get: async (key) => stored.get(key),
    set: async (key, value) => void stored.set(key, structuredClone(value)),
    remove: async (key) => void stored.delete(key),
  })
  const fakes = fakeRecordServices(options)
  const me = new Me(options.data ?? USER_DATA, { services: fakes.services, clock: options.clock ?? systemClock })
  fakes.crm.user = me
  currentUser.set(me)
  /** the names of the announcements so far, in order */
  const names = () => fakes.announced.map((event) => event.name)
  return { me, names, stored, ...fakes }
}

export type Session = ReturnType<typeof startSession>
