/*
 * Exercises saving, fetching and destroying records and collections against an IdbKvStore. The
 * record layer writes to whichever store setRecordStore last installed, so each test gets its own
 * store beforehand and the setting is cleared afterwards. A record is stored under its namespace
 * and encoded id; a collection with a list key additionally stores the ordered keys of its
 * members. Fetching a collection reads that list first and then the members it names.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Collection, defineRecord, setRecordStore, type RecordStore } from '@/models/core'
import { IdbKvStore } from '@/services/kvStore'
import { captureLog } from './captureLog'
import { Message, Presence } from './kinds'

/**
 * Covers what storage has to treat differently: a date written as a number, a session field that
 * is not written, and a child written inside its parent.
 */
const Entry = defineRecord({
  name: 'Entry',
  namespace: 'entry',
  props: {
    id: { type: 'string' },
    at: { type: 'date' },
    randomString: { type: 'string', default: '' },
  },
  session: { selected: { type: 'boolean', default: false } },
  children: { presence: Presence },
})

let store: IdbKvStore
/**
 * Gives each test a new database name, so entries left by an earlier test cannot appear in keys().
 */
let databases = 0

beforeEach(() => {
  store = new IdbKvStore(`records-${++databases}`)
  setRecordStore(store)
})

afterEach(() => setRecordStore(null))

/**
 * A collection ordered by sent whose member keys are stored under messages/ann. It is not filled
 * from the store until fetch is called.
 */
function conversation(): Collection<Message> {
  return new Collection(Message, { comparator: 'sent', listKey: 'messages/ann' })
}

describe('persistence of a record', () => {
  it('writes the stored fields and children under namespace/id, and reads them back', async () => {
    const entry = new Entry({ id: 'e1', at: 86_400_000, selected: true, presence: { show: 'away' } })
    await entry.save()
    expect(await store.get('entry/e1')).toEqual({ id: 'e1', at: 86_400_000, randomString: '', presence: { show: 'away' } })
    // Only the id is given, so anything else found after the fetch came from the store. selected
    // falls back to its default because it was never written.
    const copy = new Entry({ id: 'e1' })
    expect(await copy.fetch()).toBe(true)
    expect([copy.at?.getTime(), copy.presence.show, copy.selected]).toEqual([86_400_000, 'away', false])
  })

  it('gives a record without an id a UUID-form id before saving it', async () => {
    const entry = new Entry()
    await entry.save()
    // The pattern checks the 8-4-4-4-12 hexadecimal layout, not a particular UUID version.
    expect(entry.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    expect(await store.keys()).toEqual([`entry/${entry.id}`])
  })

  it('keeps an id with "/" inside its own namespace', async () => {
    const entry = new Entry({ id: '../contact/x' })
    await entry.save()
    // The slashes are encoded as %2F, so the only real slash is the one after the namespace.
    // Unencoded, the key would be entry/../contact/x.
    expect(await store.keys()).toEqual(['entry/..%2Fcontact%2Fx'])
    expect(await new Entry({ id: '../contact/x' }).fetch()).toBe(true)
  })

  it('deletes the stored copy on destroy', async () => {
    const entry = new Entry({ id: 'e1' })
    await entry.save()
    await entry.destroy()
    expect(await store.keys()).toEqual([])
    // Fetching something that is not stored resolves to false rather than rejecting.
    expect(await new Entry({ id: 'e1' }).fetch()).toBe(false)
  })

  it('leaves out the fields a serialisation excludes', () => {
    const entry = new Entry({ id: 'e1', randomString: 'secret' })
    expect(entry.serialize({ exclude: ['randomString'] })).toEqual({ id: 'e1', presence: { show: 'offline' } })
  })

  it('refuses to save without a store, or a kind without a namespace', async () => {
    // save reports these failures through its promise, so they are awaited with rejects.
    await expect(new Presence().save()).rejects.toThrow('Presence: id has no namespace to be saved in')
    setRecordStore(null)
    await expect(new Entry().save()).rejects.toThrow('No record store is set')
  })
})

describe('persistence of a collection', () => {
  it('rewrites the list key with every member key when a member is saved', async () => {
    const messages = conversation()
    // The third message has no mid and therefore no key, so the list written below leaves it out.
    // The second is listed although only the first is saved.
    const [first] = messages.add([{ mid: 'a', sent: 1 }, { mid: 'b/c', sent: 2 }, { sent: 3 }])
    await first.save()
    expect(await store.get('messages/ann')).toEqual(['message/a', 'message/b%2Fc'])
    expect(await store.get('message/a')).toEqual({ mid: 'a', body: '', sent: 1 })
  })

  it('writes the list once for the saves of one burst, with the members the last save saw', async () => {
    const messages = conversation()
    const writes: [string, unknown][] = []
    // Writes are recorded and not passed on to the real store, so the test can count how often the
    // list key is written.
    setRecordStore({ get: (key) => store.get(key), remove: (key) => store.remove(key), set: async (key, value) => void writes.push([key, value]) })
    const saved = messages.add([{ mid: 'a', sent: 1 }, { mid: 'b', sent: 2 }]).map((message) => message.save())
    // Joins after both saves were called but before they finish. It must not be listed, because no
    // save of its own has been asked for and the list reflects the members at the last save.
    messages.add({ mid: 'late', sent: 3 })
    await Promise.all(saved)
    expect(writes.filter(([key]) => key === 'messages/ann')).toEqual([['messages/ann', ['message/a', 'message/b']]])
  })

  it('uses its member namespace for the member keys', async () => {
    const unreads = new Collection(Message, { listKey: 'unreads', memberNamespace: 'unreadItem' })
    // The collection's memberNamespace replaces the kind's own, so the key starts with unreadItem
    // instead of message.
    await unreads.add({ mid: 'x' }).save()
    expect((await store.keys()).sort()).toEqual(['unreadItem/x', 'unreads'])
  })

  it('drops a removed member from the list key when it is deleted', async () => {
    const messages = conversation()
    messages.add([{ mid: 'a', sent: 1 }, { mid: 'b', sent: 2 }])
    await Promise.all(messages.map((message) => message.save()))
    // Collects the promises of the deletions started inside the listener, so that the test can
    // wait for them before reading the store.
    const deleted: Array<Promise<void>> = []
    messages.on('remove', (message) => deleted.push(message.destroy()))
    // By the time destroy runs the message has already left the collection, yet the stored list
    // must still be rewritten without it.
    messages.remove('a')
    await Promise.all(deleted)
    expect((await store.keys()).sort()).toEqual(['message/b', 'messages/ann'])
    expect(await store.get('messages/ann')).toEqual(['message/b'])
  })

  // Reading key by key takes five gets: the list, then b, gone, bad and a. The foreign entry/e1
  // and the number 7 are dropped without a read. With getMany the list is the only single get.
  it.each([
    { reading: 'in one read', oneRead: true, singleReads: 1 },
    { reading: 'key by key', oneRead: false, singleReads: 5 },
  ])('fetches the list, then the members $reading, skipping what is missing, foreign or malformed', async ({ oneRead, singleReads }) => {
    const log = captureLog()
    // b is listed before a, while a has the lower sent, so the result also shows that the
    // comparator decides the order and not the stored list.
    await store.set('messages/ann', ['message/b', 'message/gone', 'entry/e1', 'message/bad', 'message/a', 7])
    await store.set('message/a', { mid: 'a', body: 'first', sent: 1 })
    await store.set('message/b', { mid: 'b', body: 'second', sent: 2 })
    await store.set('message/bad', { mid: 'bad', sent: 'soon' })
    await store.set('entry/e1', { mid: 'e1' })
    const reads: string[] = []
    const counted: RecordStore = {
      get: (key) => {
        reads.push(key)
        return store.get(key)
      },
      set: (key, value) => store.set(key, value),
      remove: (key) => store.remove(key),
      ...(oneRead ? { getMany: (keys: readonly string[]) => store.getMany(keys) } : {}),
    }
    setRecordStore(counted)
    const messages = conversation()
    // A member from before the fetch, which must be gone afterwards.
    messages.add({ mid: 'old' })
    const resets: unknown[] = []
    messages.on('reset', () => resets.push(messages.length))
    await messages.fetch()
    expect(messages.map((message) => [message.mid, message.body])).toEqual([
      ['a', 'first'],
      ['b', 'second'],
    ])
    // One reset is announced, and the two valid members are already in place when it is.
    expect(resets).toEqual([2])
    expect(reads.length).toBe(singleReads)
    // Only the malformed record is logged; a missing member and a foreign key are skipped
    // silently.
    expect(log).toEqual([['Message Model', 'ERROR', 'Skipped a malformed record:']])
  })

  it('fetches an empty content when nothing was stored', async () => {
    const messages = conversation()
    messages.add({ mid: 'old' })
    await messages.fetch()
    expect(messages.length).toBe(0)
  })
})
