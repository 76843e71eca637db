/**
 * A 2,000-message conversation as the device keeps it: read from the device
 * store into a fresh conversation's list, as after a restart, and the heap
 * the conversation then holds against the same stored data as plain objects.
 */
import 'fake-indexeddb/auto'
import { SUBTYPES } from '@/const/messageTypes'
import { setRecordStore, type RecordStore } from '@/models/core'
import type { Contact } from '@/models/contact'
import type { MessageData } from '@/models/message'
import { IdbKvStore } from '@/services/kvStore'
import { startSession, USER_DATA } from '../test/fakes/me'
import { collectGarbage, rounds, warmUps } from './harness'
import { median } from './signIn'

export const CONVERSATION_SIZE = 2_000
const ROUNDS = rounds(15)
const WARM_UP = warmUps(3)
const SETTLE_MS = 100

const own = USER_DATA.fullJid ?? 'acme-101@pbx.test'
const peer = 'acme-102@pbx.test'
const peerContact = { id: 'acme-102', first_name: 'Bruno', last_name: 'Bell', company: '', contact_type: 'personal', fullJid: peer }
const start = Date.UTC(2026, 11, 1, 9)

/** Both sides writing, a text of a few words to a few lines, one in twenty a file, some sent while offline. */
function conversationData(): MessageData[] {
  return Array.from({ length: CONVERSATION_SIZE }, (_, at) => {
    const mine = at % 3 !== 0
    const file = at % 20 === 7
    const text = `Message ${at}: ${'a few words of what was said '.repeat(1 + (at % 6))}`.trim()
    return {
      mid: `stored-${at}`,
      from: mine ? `${own}/phone` : `${peer}/desk`,
      to: mine ? peer : own,
      type: 'chat',
      subtype: file ? SUBTYPES.FILE : '',
      body: file ? JSON.stringify({ name: `file-${at}.pdf`, path: `/files/file-${at}.pdf`, size: 1000 + at, type: 'application/pdf' }) : text,
      body_type: file ? 'JSON' : undefined,
      createdTime: new Date(start + at * 60_000),
      delayedTime: at % 50 === 0 ? new Date(start + at * 60_000 - 5_000) : undefined,
      deliveryStatus: mine ? 'delivered' : '',
    }
  })
}

function conversation(): Contact {
  return startSession().me.personal_contacts.add(peerContact)
}

/** The conversation's keys as the app writes them, in the device store. */
async function fillDeviceStore(device: IdbKvStore): Promise<void> {
  // The records write one by one; here each key is kept once, then copied in.
  const written = new Map<string, unknown>()
  const collecting: RecordStore = {
    get: async (key) => written.get(key),
    set: async (key, value) => void written.set(key, value),
    remove: async (key) => void written.delete(key),
  }
  const source = conversation()
  setRecordStore(collecting)
  source.messages.add(conversationData())
  await new Promise((resolve) => setTimeout(resolve, 0))
  await Promise.all([...written].map(([key, value]) => device.set(key, value)))
}

/** The device store, adding up the milliseconds while any of its reads is under way. */
function timedReads(device: IdbKvStore): RecordStore & { waited: number } {
  let reading = 0
  let since = 0
  const timed = async <T>(read: () => Promise<T>): Promise<T> => {
    if (reading++ === 0) since = performance.now()
    try {
      return await read()
    } finally {
      if (--reading === 0) store.waited += performance.now() - since
    }
  }
  const store = {
    waited: 0,
    get: (key: string) => timed(() => device.get(key)),
    getMany: (keys: readonly string[]) => timed(() => device.getMany(keys)),
    set: (key: string, value: unknown) => device.set(key, value),
    remove: (key: string) => device.remove(key),
  }
  return store
}

/** A fresh conversation, as after a restart, reading from the device store; its read gives the store's share. */
function readerOn(device: IdbKvStore) {
  const contact = conversation()
  const store = timedReads(device)
  setRecordStore(store)
  return async (): Promise<{ contact: Contact; waited: number }> => {
    await contact.loadStored()
    if (contact.messages.length !== CONVERSATION_SIZE) throw new Error(`read ${contact.messages.length} of ${CONVERSATION_SIZE} messages`)
    return { contact, waited: store.waited }
  }
}

/** Heap bytes per message that `build` keeps alive, between forced collections. */
async function heldPerMessage(build: () => Promise<unknown>): Promise<number> {
  collectGarbage()
  const before = process.memoryUsage().heapUsed
  const held = await build()
  // The store's own tasks still hold what they read until they end.
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
  collectGarbage()
  const after = process.memoryUsage().heapUsed
  if (held === undefined) throw new Error('nothing was built')
  return (after - before) / CONVERSATION_SIZE
}

export interface StoredFigures {
  /** milliseconds, median of the rounds */
  read: number
  /** milliseconds of the read not spent waiting for the store, median of the rounds */
  collection: number
  heldByConversation: number
  heldAsPlain: number
}

export async function measureStoredConversation(): Promise<StoredFigures> {
  const device = new IdbKvStore(`parlo-bench-${crypto.randomUUID()}`)
  await fillDeviceStore(device)
  const keys = (await device.keys()).filter((key) => key.startsWith('message/'))
  if (keys.length !== CONVERSATION_SIZE) throw new Error(`the store holds ${keys.length} messages`)

  const heldByConversation = await heldPerMessage(readerOn(device))
  const heldAsPlain = await heldPerMessage(() => Promise.all(keys.map((key) => device.get(key))))

  const times: number[] = []
  const ours: number[] = []
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    const read = readerOn(device)
    collectGarbage()
    const begin = performance.now()
    const { waited } = await read()
    const time = performance.now() - begin
    if (round < WARM_UP) continue
    times.push(time)
    ours.push(time - waited)
  }
  return { read: median(times), collection: median(ours), heldByConversation, heldAsPlain }
}
